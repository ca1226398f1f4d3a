// The house pattern for a screen: a plain state class holding the screen's
// fields and operations, and a React view that renders from it. Nothing here
// imports React, so a state class runs under Vitest as it is.
//
// A subclass names itself as the type argument (`class CartState extends
// ScreenState<CartState>`), so `setState` takes that class's own fields.
import { Store } from './store';

export abstract class ScreenState<Self extends object = object> extends Store {
  #shown = false;
  #closed = false;
  #covered = false;

  /** The screen is still shown: answers arriving after it closed are dropped. */
  get mounted(): boolean {
    return this.#shown && !this.#closed;
  }
  get covered(): boolean {
    return this.#covered;
  }

  /** Applies `patch` (when given) and redraws; does nothing once the screen has closed. */
  protected setState(patch?: Partial<Self>): void {
    if (this.#closed) return;
    if (patch) Object.assign(this, patch);
    this.notify();
  }

  /** Runs once, when the screen is first shown. */
  protected firstShown(): void | Promise<void> {}
  /** Another screen now covers this one. */
  protected onCovered(): void {}
  /** The screen is on top again after the one above it closed. */
  protected onUncovered(): void {}
  /** The screen left the stack; release timers and controllers here. */
  protected onClosed(): void {}

  show(): void | Promise<void> {
    if (this.#shown || this.#closed) return;
    this.#shown = true;
    return this.firstShown();
  }
  setCovered(covered: boolean): void {
    if (covered === this.#covered || this.#closed) return;
    this.#covered = covered;
    if (covered) this.onCovered();
    else this.onUncovered();
  }
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onClosed();
  }
}
