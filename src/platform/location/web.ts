// The browser's geolocation. Every call asks for a new reading (maximumAge 0),
// so an attendance record never carries a position kept from earlier.
import type { LocationService, Position } from './types';

/** How long one reading may take before it counts as failed. */
const READING_TIMEOUT_MS = 30_000;

export class WebLocation implements LocationService {
  currentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        reject(new Error('This browser has no location service'));
        return;
      }
      // Settled on a later task: a new request started while the browser is still
      // inside the previous one's callback can go unanswered until its timeout.
      navigator.geolocation.getCurrentPosition(
        (p) => setTimeout(() => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }), 0),
        (e) => setTimeout(() => reject(new Error(`No position: ${e.message || `error ${e.code}`}`)), 0),
        { maximumAge: 0, timeout: READING_TIMEOUT_MS, enableHighAccuracy: true },
      );
    });
  }
}
