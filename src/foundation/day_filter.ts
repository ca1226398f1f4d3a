// The day ranges of the follow-ups and field-visits lists: today, tomorrow or
// every day, as the "yyyy-MM-dd" text both date keys of the request carry.
import { addDays, format } from 'date-fns';

/** 0 today, 1 tomorrow, 2 every day. */
export type DayFilter = 0 | 1 | 2;

/**
 * The local day of the range, or null for every day. Tomorrow is the next
 * calendar day, not 24 hours on: on a day that gains or loses an hour the two differ.
 */
export function dayFilterText(filter: DayFilter, now: Date = new Date()): string | null {
  if (filter === 2) return null;
  return format(filter === 1 ? addDays(now, 1) : now, 'yyyy-MM-dd');
}
