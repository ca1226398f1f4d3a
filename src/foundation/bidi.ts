// Keeping a value in its own direction beside text of the other one. Where a
// name in Arabic script meets a phone number, or an Arabic label an invoice
// number, the bidirectional algorithm lets the neighbours reorder the value's
// digits and signs ("+1 555 3532" read as "3532 555 1+"). Markup isolates with
// <bdi>; plain text (a field's value, a PDF line) with the Unicode isolates.

/** First strong isolate: the text takes the direction of its first strong character. */
export const FSI = '\u2068';
/** Left-to-right isolate: numbers, phones, dates, amounts and codes. */
export const LRI = '\u2066';
/** Pop directional isolate: ends either of the above. */
export const PDI = '\u2069';

const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/** Whether the text holds a character of a right-to-left script. */
export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

/** A name or label in whatever direction it is written, kept apart from its neighbours. */
export function isolated(text: string): string {
  return FSI + text + PDI;
}

/** A number, phone, date, amount or code, always left to right and kept apart from its neighbours. */
export function isolatedLtr(text: string): string {
  return LRI + text + PDI;
}

// Embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069). In a
// server's text they only serve to disguise it: an override turns
// "\u202Efdp.exe" into "exe.pdf" on screen, on the receipt and in the PDF,
// and reaches past any isolate the app draws around the value. They are taken
// out where server text is stored or listed; the app adds its own isolates
// when it draws. Half a surrogate pair becomes U+FFFD there too, once, where
// the database's UTF-8 would otherwise turn it into three.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// JSON.stringify writes direction controls as they are and escapes only lone
// surrogates, so in its output every surrogate escape (after an even run of
// backslashes) is a lone one.
const ESCAPED_SURROGATE = /(?<!\\)((?:\\\\)*)\\u[dD][89a-fA-F][0-9a-fA-F]{2}/g;

/** A server text as it is kept and shown: no direction controls, no half surrogate pairs. */
export function plainText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '').replace(LONE_SURROGATE, '\uFFFD');
}

/** A copy of a JSON value (a server record) whose texts, keys included, are `plainText`. */
export function plainTextIn<T>(value: T): T {
  if (typeof value === 'string') return plainText(value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => plainTextIn(v)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [plainText(k), plainTextIn(v)])) as T;
  }
  return value;
}

/** The output of JSON.stringify with every text in it `plainText`, without parsing it again. */
export function plainJsonText(json: string): string {
  return json.replace(DIRECTION_CONTROLS, '').replace(ESCAPED_SURROGATE, '$1\\ufffd');
}
