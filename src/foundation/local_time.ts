// Local date-and-time texts as the app stores and sends them, written and read
// here only: "yyyy-MM-dd HH:mm:ss" (a sale's transaction_date, visit, payment,
// expense and attendance times) and the stamp of a catalogue download, which
// adds milliseconds. Both are local time without a zone, so they compare as
// text in the order they happened: the stock queries rely on that.
import { format, isValid, parse } from 'date-fns';

/** The pattern of a local time, as date-fns reads it. */
export const LOCAL_TIME_FORMAT = 'yyyy-MM-dd HH:mm:ss';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `date` as a local time: "2024-03-05 14:07:09". */
export function localTimeText(date: Date): string {
  return format(date, LOCAL_TIME_FORMAT);
}

/** The moment a "yyyy-MM-dd HH:mm:ss" text names in local time; null for any other text (one with milliseconds included). */
export function readLocalTime(text: string): Date | null {
  const date = parse(text, LOCAL_TIME_FORMAT, new Date());
  return isValid(date) ? date : null;
}

/** `date` as a stamp, a local time with milliseconds: "2024-03-05 14:07:09.123". */
export function localStampText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/**
 * The moment of a stamp, read in local time: "yyyy-MM-dd HH:mm:ss" with up to
 * three digits of a second after a point (".5" is half a second), a "T" taken
 * for the blank, surrounding blanks ignored; null for any other text.
 */
export function readLocalStamp(text: string): Date | null {
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms = '0'] = m;
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
  return Number.isNaN(date.getTime()) ? null : date;
}
