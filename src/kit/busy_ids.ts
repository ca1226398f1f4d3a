// The ids of rows whose long action (print, share, delete) is under way. A
// screen state holds one set per action so the rows, drawn anew from the state
// on every change, show a spinner for a busy id and refuse a second press.
import { Store } from '../platform/store';

export class BusyIds<Id = number> extends Store {
  #ids = new Set<Id>();

  has(id: Id): boolean {
    return this.#ids.has(id);
  }

  get size(): number {
    return this.#ids.size;
  }

  /**
   * Runs `action` with `id` marked busy, and clears the mark when it ends,
   * also after a failure (which reaches the caller). A run for an id already
   * busy does nothing and answers undefined.
   */
  async run<T>(id: Id, action: () => Promise<T> | T): Promise<T | undefined> {
    if (this.#ids.has(id)) return undefined;
    this.#ids.add(id);
    this.notify();
    try {
      return await action();
    } finally {
      this.#ids.delete(id);
      this.notify();
    }
  }
}
