/**
 * What a date-and-time picker is opened with: the moment it starts at and the
 * earliest and latest it offers. A start outside `first`..`last` is brought to
 * the nearer bound, so a stale value never opens the picker on a moment that
 * cannot be confirmed.
 */
export interface DateTimePickOptions {
  initial: Date;
  first: Date;
  last: Date;
  /** A day alone: no hour or minute is offered, and the day comes back at its start (00:00, or `first` on the first day). */
  dateOnly?: boolean;
  /** Hours shown on the 12-hour clock with a morning/afternoon mark; the 24-hour clock when absent. */
  hour12?: boolean;
}

/** A date-and-time picker dialog. */
export interface DateTimePicker {
  /** The moment picked, never outside `first`..`last`; null when the user dismissed the picker. */
  pick(options: DateTimePickOptions): Promise<Date | null>;
}
