// Utilities every screen uses. A `Helper` holds only the application's theme, so
// screens make one wherever they need it. Later parts of the app add their
// utilities here (permission names, number formats, route arguments, views).
import type { Theme } from '@mui/material/styles';
import { platform } from '../platform';
import { AppTheme } from './AppTheme';

export class Helper {
  constructor(readonly themeData: Theme = AppTheme.lightTheme) {}

  /** True when the device has a mobile-data or Wi-Fi connection. Callers test it before every network action. */
  async checkConnectivity(): Promise<boolean> {
    const kinds = await platform('connectivity').check();
    return kinds.includes('mobile') || kinds.includes('wifi');
  }

  /** Asks for location, storage and camera in one request and waits for the answers, which nobody reads. */
  async requestAppPermission(): Promise<void> {
    await platform('permissions').request(['location', 'storage', 'camera']);
  }

  /** A hook for background jobs: with the configuration's switch off there are none. */
  jobScheduler(): void {}

  /** Reads the phone permission's status without asking; call-log synchronisation itself is switched off. */
  async syncCallLogs(): Promise<void> {
    await platform('permissions').status('phone');
  }
}
