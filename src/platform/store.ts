// The one observable base of the app: screens' state classes, the navigator,
// the language, the toast queue, the dialog stack, the previous-price provider
// and the small widget states all tell their views of a change through it.
// Views read a store through `useStore` (src/platform/use_store.ts), which
// redraws on every `notify`.

export class Store {
  #listeners = new Set<() => void>();
  #version = 0;

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** A number that grows at every change: the snapshot a view compares. */
  version = (): number => this.#version;

  /** Tells every listener of a change. A listener that unsubscribes another meanwhile does not stop the round. */
  protected notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Forgets every listener: nobody hears of later changes. */
  protected dropListeners(): void {
    this.#listeners.clear();
  }
}
