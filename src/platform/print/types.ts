/** The system print dialog. */
export interface PrintService {
  /**
   * Opens the print dialog for an HTML document and settles once the job has
   * started; no script of the document runs.
   */
  printHtml(html: string, options: { jobName: string }): Promise<void>;
}
