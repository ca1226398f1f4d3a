import type { TempFile } from '../files/types';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers one file with a text; settles when the sheet has closed, whatever the
   * user chose there. Fails when the file could not be offered at all.
   */
  shareFile(file: TempFile, text: string): Promise<void>;
}
