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
