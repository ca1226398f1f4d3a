// A yes-or-no of a screen that only a part of its view shows (a side menu
// open or closed): a store of its own, so a change redraws that part alone
// and not the whole screen.
import { Store } from '../platform/store';

export class Flag extends Store {
  #on: boolean;

  constructor(on = false) {
    super();
    this.#on = on;
  }

  get on(): boolean {
    return this.#on;
  }

  set(on: boolean): void {
    if (on === this.#on) return;
    this.#on = on;
    this.notify();
  }
}
