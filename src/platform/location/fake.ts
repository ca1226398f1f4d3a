import type { LocationService, Position } from './types';

/**
 * Answers from a queue: each entry is a position or an Error to reject with;
 * when the queue is empty, `fallback` answers (a failure unless set).
 */
export class FakeLocation implements LocationService {
  readonly answers: (Position | Error)[] = [];
  fallback: Position | Error = new Error('No position');
  calls = 0;

  async currentPosition(): Promise<Position> {
    this.calls++;
    const next = this.answers.length > 0 ? this.answers.shift()! : this.fallback;
    if (next instanceof Error) throw next;
    return { ...next };
  }
}
