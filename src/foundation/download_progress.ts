// What the long downloads (the reference data, the customers, the catalogue)
// are reading now, for a dialog that waits on them to tell the user. The
// downloads report to the one shared instance; nothing here changes what they
// read or store.
import { Store } from '../platform/store';

export interface DownloadStep {
  /** A reference download's name ("business", "contacts" …) or "catalogue". */
  part: string;
  /** The page being stored, from 1; null before the first page or for a download of one answer. */
  page: number | null;
  /** How many pages the server said there are; null when it did not say. */
  pages: number | null;
}

export class DownloadProgress extends Store {
  #step: DownloadStep | null = null;

  get step(): DownloadStep | null {
    return this.#step;
  }

  reading(part: string, page: number | null = null, pages: number | null = null): void {
    this.#step = { part, page, pages: pages !== null && page !== null && pages >= page ? pages : null };
    this.notify();
  }

  clear(): void {
    if (this.#step === null) return;
    this.#step = null;
    this.notify();
  }
}

export const downloadProgress = new DownloadProgress();
