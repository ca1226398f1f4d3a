// Which addresses the app may hand to the device: the dialler, the messaging
// and mail apps, and web pages. Anything else (script: and data: addresses,
// intent schemes, relative paths) is refused before it reaches the platform,
// since the numbers and addresses opened come from records the server sent.

const ALLOWED_SCHEMES = new Set(['tel:', 'sms:', 'mailto:', 'http:', 'https:']);

/** The address as the platform should open it, or null when it must not be opened. */
export function allowedUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host === '') return null;
  return url;
}
