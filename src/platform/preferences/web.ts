import { StorageUnavailableError, type PreferenceStore } from './types';

// Values are kept in localStorage under a prefix, typed by a one-letter tag so an
// integer and a text under one key never read as each other. A browser that
// blocks storage (private windows, some policies) refuses even to hand
// localStorage out; every operation then fails with StorageUnavailableError.
const PREFIX = 'quorvane.pref.';

export class WebPreferences implements PreferenceStore {
  constructor(private readonly given?: Storage) {}

  #use<T>(work: (storage: Storage) => T): T {
    try {
      return work(this.given ?? globalThis.localStorage);
    } catch (e) {
      throw new StorageUnavailableError(e);
    }
  }
  #read(key: string): { t: 'i' | 's'; v: string } | null {
    const raw = this.#use((s) => s.getItem(PREFIX + key));
    if (raw === null || raw.length < 2 || raw[1] !== ':') return null;
    return { t: raw[0] as 'i' | 's', v: raw.slice(2) };
  }
  async getInt(key: string) {
    const r = this.#read(key);
    if (!r || r.t !== 'i') return null;
    const n = Number.parseInt(r.v, 10);
    return Number.isFinite(n) ? n : null;
  }
  async setInt(key: string, value: number) {
    this.#use((s) => s.setItem(PREFIX + key, `i:${Math.trunc(value)}`));
  }
  async getString(key: string) {
    const r = this.#read(key);
    return r && r.t === 's' ? r.v : null;
  }
  async setString(key: string, value: string) {
    this.#use((s) => s.setItem(PREFIX + key, `s:${value}`));
  }
  async remove(key: string) {
    this.#use((s) => s.removeItem(PREFIX + key));
  }
}
