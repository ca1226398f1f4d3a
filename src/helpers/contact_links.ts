// The addresses opened from the records the server sends: a number to dial, a
// chat with a number, a web map search for an address or a recorded position.
// Every piece taken from a record is percent-encoded, so a number or an
// address can never add a query key, a path or a scheme of its own; the
// launcher then accepts only its allowed schemes.

/** The chat page of the messaging app, followed by the number. */
const CHAT_LINK_PREFIX = 'https://wa.me/';
/** The public web map search; its "q" parameter carries the search text. */
const MAP_SEARCH_PREFIX = 'https://maps.google.com/maps?q=';

/** The address a call-menu entry opens ("call" dials, "whatsApp" opens a chat), or null for another kind. */
export function contactLink(kind: string, number: string): string | null {
  // A leading "+" is part of a global number in a "tel:" address and stays as it is.
  if (kind === 'call') return 'tel:' + encodeURIComponent(number).replace(/%2B/gi, '+');
  if (kind === 'whatsApp') return CHAT_LINK_PREFIX + encodeURIComponent(number);
  return null;
}

/** The map search for an address text (line breaks and all). */
export function mapSearchLink(text: string): string {
  return MAP_SEARCH_PREFIX + encodeURIComponent(text);
}

/** The map search for a recorded position: "loc:" latitude "+" longitude, each value encoded. */
export function mapPositionLink(latitude: unknown, longitude: unknown): string {
  return MAP_SEARCH_PREFIX + 'loc:' + encodeURIComponent(String(latitude)) + '+' + encodeURIComponent(String(longitude));
}
