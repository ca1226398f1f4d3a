import type { CameraPicker, Photo } from './types';

/** Answers each photo with the next of `answers` (null, a cancel, when they are used up); an Error fails that one. */
export class FakeCamera implements CameraPicker {
  readonly answers: (Photo | null | Error)[] = [];
  calls = 0;

  async takePhoto(): Promise<Photo | null> {
    this.calls++;
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
