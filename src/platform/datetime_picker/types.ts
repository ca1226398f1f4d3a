/** What a date-and-time picker is opened with: the moment it starts at and the earliest and latest it offers. */
export interface DateTimePickOptions {
  initial: Date;
  first: Date;
  last: Date;
}

/** A 24-hour date-and-time picker dialog. */
export interface DateTimePicker {
  /** The moment picked, never outside `first`..`last`; null when the user dismissed the picker. */
  pick(options: DateTimePickOptions): Promise<Date | null>;
}
