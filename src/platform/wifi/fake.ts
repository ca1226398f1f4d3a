import type { WifiInfo } from './types';

/** Gives `address`; rejects instead when `failing` is set. */
export class FakeWifi implements WifiInfo {
  address: string | null = null;
  failing = false;

  async ipAddress(): Promise<string | null> {
    if (this.failing) throw new Error('Wi-Fi information unavailable');
    return this.address;
  }
}
