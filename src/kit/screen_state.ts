// The house pattern for a screen: a plain state class holding the screen's
// fields and operations, and a React view that renders from it. Nothing here
// imports React, so a state class runs under Vitest as it is.
//
// A subclass names itself as the type argument (`class CartState extends
// ScreenState<CartState>`), so `setState` takes that class's own fields.
import type { AppNavigator, RouteEntry } from '../platform/navigator/navigator';
import { Store } from '../platform/store';

/**
 * What every screen's state is made with: the navigator and the screen's own
 * route entry, whose `args` are the arguments it was opened with. The view
 * passes its route as it is; a test builds one with `screenRoute`.
 */
export interface ScreenRoute {
  readonly navigator: AppNavigator;
  readonly entry: Pick<RouteEntry, 'key' | 'args'>;
}

/** A route for a state made outside the navigator's view: the navigator's top entry, or one holding `args`. */
export function screenRoute(navigator: AppNavigator, args?: unknown): ScreenRoute {
  const top = navigator.top;
  return { navigator, entry: args === undefined && top ? top : { key: top?.key ?? 0, args } };
}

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

  #holds = 0;
  #redrawHeld = false;

  /** Applies `patch` (when given) and redraws; does nothing once the screen has closed. */
  protected setState(patch?: Partial<Self>): void {
    if (this.#closed) return;
    if (patch) Object.assign(this, patch);
    if (this.#holds > 0) this.#redrawHeld = true;
    else this.notify();
  }

  /**
   * Runs `work` with the redraws it asks for (and any other asked for
   * meanwhile) held back, and redraws once when it has settled: a screen
   * whose first show fills several fields from reads that land one after
   * another is drawn once for all of them, not once for each.
   */
  protected async redrawOnce<T>(work: Promise<T>): Promise<T> {
    this.#holds++;
    try {
      return await work;
    } finally {
      if (--this.#holds === 0 && this.#redrawHeld) {
        this.#redrawHeld = false;
        if (!this.#closed) this.notify();
      }
    }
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
