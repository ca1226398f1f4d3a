/*
 * Keeps the connection kinds in memory and passes them to its listeners whenever they are set.
 */
import type { ConnectionKind, Connectivity } from './types';

export class FakeConnectivity implements Connectivity {
  #kinds: ConnectionKind[];
  #listeners = new Set<(k: ConnectionKind[]) => void>();
  constructor(online = true) {
    this.#kinds = online ? ['wifi'] : ['none'];
  }
  set(online: boolean | ConnectionKind[]) {
    this.#kinds = Array.isArray(online) ? online : online ? ['wifi'] : ['none'];
    // Listeners run before `set` returns, even when the kinds are unchanged.
    this.#listeners.forEach((l) => l(this.#kinds));
  }
  async check() {
    // A copy, so a caller's edits leave the stored kinds alone.
    return [...this.#kinds];
  }
  subscribe(listener: (k: ConnectionKind[]) => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}
