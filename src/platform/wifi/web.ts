// A browser cannot read the device's address on its network, so there is never one to give.
import type { WifiInfo } from './types';

export class WebWifi implements WifiInfo {
  async ipAddress(): Promise<string | null> {
    return null;
  }
}
