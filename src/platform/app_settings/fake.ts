/*
 * Counts the requests to open the settings page and shows nothing.
 */
import type { AppSettingsOpener } from './types';

export class FakeAppSettings implements AppSettingsOpener {
  opened = 0;
  async open(): Promise<void> {
    this.opened++;
  }
}
