// Whether a network action is worth trying: the platform reports the kinds of
// connection the device has, and only mobile data or Wi-Fi count.
import { platform } from '../platform';

/** True when the device has a mobile-data or Wi-Fi connection. */
export async function deviceIsOnline(): Promise<boolean> {
  const kinds = await platform('connectivity').check();
  return kinds.includes('mobile') || kinds.includes('wifi');
}
