// Local date-and-time texts as the app stores and sends them, written and read
// here only: "yyyy-MM-dd HH:mm:ss" (a sale's transaction_date, visit, payment,
// expense and attendance times) and the stamp of a catalogue download, which
// adds milliseconds (written in local_stamp.ts, re-exported here). Both are local time without a zone, so they compare as
// text in the order they happened: the stock queries rely on that.
import { format, isValid, parse } from 'date-fns';

/** The pattern of a local time, as date-fns reads it. */
export const LOCAL_TIME_FORMAT = 'yyyy-MM-dd HH:mm:ss';

/** `date` as a local time: "2024-03-05 14:07:09". */
export function localTimeText(date: Date): string {
  return format(date, LOCAL_TIME_FORMAT);
}

/** The moment a "yyyy-MM-dd HH:mm:ss" text names in local time; null for any other text (one with milliseconds included). */
export function readLocalTime(text: string): Date | null {
  const date = parse(text, LOCAL_TIME_FORMAT, new Date());
  return isValid(date) ? date : null;
}

export { localStampText, readLocalStamp } from './local_stamp';
