import type { PrintService } from './types';

/** Records the print jobs; `failWith` makes the next jobs fail. */
export class FakePrintService implements PrintService {
  readonly jobs: { html: string; jobName: string }[] = [];
  failWith: Error | null = null;

  async printHtml(html: string, options: { jobName: string }): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.jobs.push({ html, jobName: options.jobName });
  }
}
