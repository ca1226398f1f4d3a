import type { BarcodeScanner } from './types';

/** Answers each scan with the next of `answers` (null when they are used up); an Error answer fails that scan. */
export class FakeScanner implements BarcodeScanner {
  readonly answers: (string | null | Error)[] = [];
  scans = 0;

  async scan(): Promise<string | null> {
    this.scans++;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
