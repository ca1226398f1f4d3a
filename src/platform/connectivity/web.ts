import type { ConnectionKind, Connectivity } from './types';

// A browser knows only whether it is online, not over which link: online counts as Wi-Fi.
const kinds = (): ConnectionKind[] => (navigator.onLine ? ['wifi'] : ['none']);

export class WebConnectivity implements Connectivity {
  async check() {
    return kinds();
  }
  subscribe(listener: (k: ConnectionKind[]) => void) {
    const on = () => listener(kinds());
    window.addEventListener('online', on);
    window.addEventListener('offline', on);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', on);
    };
  }
}
