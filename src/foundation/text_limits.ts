// How long a typed text may be, by what it holds, and the search text as it is
// handed to SQLite. A field stops taking characters at its limit; a value the
// server already holds that is longer is shown whole and never cut.

export const TEXT_LIMITS = {
  /** Search fields: longer texts match nothing and make SQLite's patterns too complex. */
  search: 200,
  /** Notes, descriptions, addresses written as text. */
  note: 1000,
  /** Names, user names, single-line fields (a server keeps them in 255-character columns). */
  name: 255,
  /** Amounts and quantities. */
  number: 30,
} as const;

// C0 and C1 controls and DEL: a NUL ends SQLite's full-text query early
// ("unterminated string"), and none of them is part of anything sought.
// eslint-disable-next-line no-control-regex -- the control characters are what it takes out
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

/** A search text fit for the catalogue queries: no control characters, at most `TEXT_LIMITS.search` characters. */
export function searchQueryText(text: string): string {
  const plain = text.replace(CONTROLS, '');
  if (plain.length <= TEXT_LIMITS.search) return plain;
  // Never half a surrogate pair at the cut.
  return plain.slice(0, TEXT_LIMITS.search).replace(/[\uD800-\uDBFF]$/, '');
}
