/*
 * Integers and texts share one map, so setting a key replaces a value of either kind, and a getter
 * of the other kind then answers null.
 */
import type { PreferenceStore } from './types';

/** An in-memory store for tests; `writes` records every change in order. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, number | string>();
  readonly writes: [op: 'set' | 'remove', key: string, value?: number | string][] = [];
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setInt(key: string, value: number) {
    // Fractions are cut toward zero: 2.9 is kept and logged as 2.
    this.values.set(key, Math.trunc(value));
    this.writes.push(['set', key, Math.trunc(value)]);
  }
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    this.writes.push(['set', key, value]);
  }
  async remove(key: string) {
    this.values.delete(key);
    // Logged even when the key held nothing.
    this.writes.push(['remove', key]);
  }
}
