import { clampMoment, startMoment } from './bounds';
import type { DateTimePicker, DateTimePickOptions } from './types';

/**
 * Answers each pick with the next of `answers` (null, a dismissal, when they
 * are used up), kept inside the bounds; `started` holds the moment each pick
 * opened on, as the real picker would show it.
 */
export class FakeDateTimePicker implements DateTimePicker {
  readonly opened: DateTimePickOptions[] = [];
  readonly started: Date[] = [];
  readonly answers: (Date | null)[] = [];

  async pick(options: DateTimePickOptions): Promise<Date | null> {
    this.opened.push(options);
    this.started.push(startMoment(options));
    const answer = this.answers.shift() ?? null;
    return answer === null ? null : clampMoment(answer, options.first, options.last);
  }
}
