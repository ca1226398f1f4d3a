// The addresses opened from the records the server sends: a number to dial, a
// chat with a number, a web map search for an address or a recorded position.
// Every card builds them here. A number keeps only what a dialler takes
// (digits, one leading "+", the separators - . ( )): "#" would end the
// address and "*" or letters could dial a service code; an address text is
// percent-encoded, so it can never add a query key, a path or a scheme of its
// own. The launcher then accepts only its allowed schemes.

/** The chat page of the messaging app, followed by the number. */
const CHAT_LINK_PREFIX = 'https://wa.me/';
/** The public web map search; its "q" parameter carries the search text. */
const MAP_SEARCH_PREFIX = 'https://maps.google.com/maps?q=';

/** The number as a dialler takes it: digits, one leading "+" when it starts with one, and - . ( ) between; "" when it holds no digit. */
export function dialableNumber(number: string): string {
  const trimmed = number.trim();
  const kept = trimmed.replace(/[^\d\-.()]/g, '');
  if (!/\d/.test(kept)) return '';
  return (trimmed.startsWith('+') ? '+' : '') + kept;
}

/** The "tel:" address of a number, or null when it holds no digit. */
export function phoneLink(number: string): string | null {
  const dialable = dialableNumber(number);
  return dialable === '' ? null : 'tel:' + dialable;
}

/** The chat with a number; the messaging app takes the international number as digits alone. */
export function chatLink(number: string): string | null {
  const digits = dialableNumber(number).replace(/\D/g, '');
  return digits === '' ? null : CHAT_LINK_PREFIX + digits;
}

/** The address a call-menu entry opens ("call" dials, "whatsApp" opens a chat), or null for another kind or no number. */
export function contactLink(kind: string, number: string): string | null {
  if (kind === 'call') return phoneLink(number);
  if (kind === 'whatsApp') return chatLink(number);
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
