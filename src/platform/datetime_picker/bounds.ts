// The picker's rules on its bounds, apart from any view: which days, hours and
// minutes it offers, and the moment a choice stands for.

/** `moment` brought inside `first`..`last`. */
export function clampMoment(moment: Date, first: Date, last: Date): Date {
  const t = Math.min(Math.max(moment.getTime(), first.getTime()), last.getTime());
  return new Date(t);
}

/** The moment a picker opens on: its `initial` inside the bounds. */
export function startMoment(options: { initial: Date; first: Date; last: Date }): Date {
  return clampMoment(options.initial, options.first, options.last);
}

/** An hour of the day (0 to 23) as the 12-hour clock writes it: 0 is 12 am, 13 is 1 pm. */
export function twelveHour(hour: number): { hour: number; pm: boolean } {
  return { hour: hour % 12 === 0 ? 12 : hour % 12, pm: hour >= 12 };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of `d` as a date input writes it: "yyyy-MM-dd". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local day "yyyy-MM-dd" at `hour`:`minute`; null when the text is no day. */
export function momentOf(day: string, hour: number, minute: number): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], hour, minute, 0, 0);
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d : null;
}

/**
 * Whether the minute `hour`:`minute` of `day` holds a moment inside the bounds
 * (the first minute counts when it starts before `first` and ends after it).
 */
export function minuteOffered(day: string, hour: number, minute: number, first: Date, last: Date): boolean {
  const start = momentOf(day, hour, minute);
  if (start === null) return false;
  const end = start.getTime() + 59_999;
  return end >= first.getTime() && start.getTime() <= last.getTime();
}

/** Whether any minute of the hour is offered. */
export function hourOffered(day: string, hour: number, first: Date, last: Date): boolean {
  const start = momentOf(day, hour, 0);
  if (start === null) return false;
  return start.getTime() + 3_599_999 >= first.getTime() && start.getTime() <= last.getTime();
}
