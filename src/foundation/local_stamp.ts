// The stamp of a catalogue download, a local time with milliseconds, kept
// apart from local_time.ts (which re-exports it) so that the system store, in
// the app's first script, carries no date library with it.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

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
