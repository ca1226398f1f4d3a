// One value of a screen that only a part of its view shows (a side menu
// open or closed, the cart button's count): a store of its own, so a change
// redraws that part alone and not the whole screen.
import { Store } from '../platform/store';

export class PartValue<T> extends Store {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    this.notify();
  }
}
