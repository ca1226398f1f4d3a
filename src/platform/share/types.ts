import type { TempFile } from '../files/types';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers one file with a text; settles when the sheet has closed, whatever the
   * user chose there. Fails when the file could not be offered at all.
   */
  shareFile(file: TempFile, text: string): Promise<void>;
  /** Offers a text (an address) with a subject; settles when the sheet has closed. Fails when nothing could be offered. */
  shareText(text: string, subject: string): Promise<void>;
}
