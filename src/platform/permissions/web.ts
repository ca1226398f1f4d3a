// Runtime permissions as a browser has them. The Permissions API says "denied"
// only once the user has refused for good (the browser will not ask again), so
// that maps to permanentlyDenied; "prompt" is a plain denied that may be asked again.
import type { PermissionName, Permissions, PermissionStatus } from './types';

type Query = 'geolocation' | 'camera';

async function queryState(name: Query): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as globalThis.PermissionName })).state;
  } catch {
    return null; // not queryable in this browser
  }
}

const fromState = (s: PermissionState | null): PermissionStatus =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'permanentlyDenied' : 'denied';

async function askLocation(): Promise<void> {
  if (!('geolocation' in navigator)) return;
  await new Promise<void>((resolve) =>
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { maximumAge: Infinity, timeout: 30_000 },
    ),
  );
}

async function askCamera(): Promise<void> {
  if (!navigator.mediaDevices?.getUserMedia) return;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
  } catch {
    // refused, or no camera: the status read afterwards tells which
  }
}

export class WebPermissions implements Permissions {
  async status(name: PermissionName): Promise<PermissionStatus> {
    switch (name) {
      case 'location':
        return fromState(await queryState('geolocation'));
      case 'camera':
        return fromState(await queryState('camera'));
      case 'storage':
        return (await navigator.storage?.persisted?.()) ? 'granted' : 'denied';
      case 'phone':
        return 'denied'; // a browser has no telephony permission
    }
  }

  /** Asks one after another: a browser shows one prompt at a time. */
  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    const result = {} as Record<PermissionName, PermissionStatus>;
    for (const name of names) {
      const before = await this.status(name);
      if (before === 'denied') {
        if (name === 'location') await askLocation();
        else if (name === 'camera') await askCamera();
        else if (name === 'storage') await navigator.storage?.persist?.().catch(() => false);
      }
      result[name] = before === 'denied' ? await this.status(name) : before;
    }
    return result;
  }
}
