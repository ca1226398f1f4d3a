// Whether a text is an address a browser page may be opened on: http or https
// with a host. Invoice addresses from the server and the server's own base go
// through it before anything is fetched, opened or shared.
import { getInstallationSettings } from './installation';

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

/**
 * Whether an address the server sent (an invoice) lies on the server's own
 * origin. Only those are fetched, opened or shared: an invoice address on any
 * other host would carry the user, and the customer it is shared with, to a
 * page the business does not run.
 */
export function isOnServerOrigin(url: string, baseUrl: string = getInstallationSettings().baseUrl): boolean {
  if (!isWebAddress(url)) return false;
  return new URL(url).origin === new URL(baseUrl).origin;
}
