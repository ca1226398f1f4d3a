// The route stack. Screens are named; each entry carries the arguments value it
// was opened with. Entries below the top stay alive (their views stay mounted,
// hidden) and are told when they are covered and uncovered. `pop` is the back
// action (the browser's and the app bar's): what lies over the screens, such as
// an open dialog, may take it first.
import { Store } from '../store';

/**
 * The names screens are opened by, one key each. The route table
 * (app/routes.ts) fills this in, so a name it lacks fails the type check
 * without this module knowing any screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteNames {}

/** A name of the route table; any text while nothing has filled `RouteNames` in. */
export type RouteName = keyof RouteNames extends never ? string : keyof RouteNames & string;

export interface RouteEntry {
  readonly key: number;
  readonly name: RouteName;
  readonly args: unknown;
}

export class AppNavigator extends Store {
  #stack: RouteEntry[] = [];
  #nextKey = 1;
  #results = new Map<number, (value: unknown) => void>();
  #popGuards = new Map<number, () => boolean>();
  #backHandlers: (() => boolean)[] = [];

  constructor(
    private readonly known: (name: string) => boolean,
    initial?: RouteName,
  ) {
    super();
    if (initial) this.#stack = [this.#entry(initial, undefined)];
  }

  get stack(): readonly RouteEntry[] {
    return this.#stack;
  }
  get top(): RouteEntry | undefined {
    return this.#stack[this.#stack.length - 1];
  }
  canPop(): boolean {
    return this.#stack.length > 1;
  }

  snapshot = () => this.#stack;

  #entry(name: RouteName, args: unknown): RouteEntry {
    if (!this.known(name)) throw new Error(`Unknown route ${name}`);
    return { key: this.#nextKey++, name, args };
  }
  #set(stack: RouteEntry[], removed: RouteEntry[]) {
    this.#stack = stack;
    for (const r of removed) {
      this.#popGuards.delete(r.key);
      const resolve = this.#results.get(r.key);
      this.#results.delete(r.key);
      resolve?.(undefined);
    }
    this.notify();
  }
  #wait(entry: RouteEntry): Promise<unknown> {
    return new Promise((resolve) => this.#results.set(entry.key, resolve));
  }

  /** Opens `name` over the current screen; resolves with the value it is popped with. */
  push<T = unknown>(name: RouteName, args?: unknown): Promise<T | undefined> {
    const e = this.#entry(name, args);
    const done = this.#wait(e);
    this.#set([...this.#stack, e], []);
    return done as Promise<T | undefined>;
  }

  /** Replaces the current screen, which is closed. */
  pushReplacement(name: RouteName, args?: unknown): void {
    const e = this.#entry(name, args);
    const removed = this.#stack.slice(-1);
    this.#set([...this.#stack.slice(0, -1), e], removed);
  }

  /** Opens `name` after removing every screen above the last one that `keep` accepts (all when none does). */
  pushNamedAndRemoveUntil(name: RouteName, keep: (entry: RouteEntry) => boolean, args?: unknown): void {
    const e = this.#entry(name, args);
    let i = this.#stack.length - 1;
    while (i >= 0 && !keep(this.#stack[i])) i--;
    const kept = this.#stack.slice(0, i + 1);
    this.#set([...kept, e], this.#stack.slice(i + 1));
  }

  /** Closes screens until the top is one that `keep` accepts (never the last screen). */
  popUntil(keep: (entry: RouteEntry) => boolean): void {
    let i = this.#stack.length - 1;
    while (i > 0 && !keep(this.#stack[i])) i--;
    if (i === this.#stack.length - 1) return;
    this.#set(this.#stack.slice(0, i + 1), this.#stack.slice(i + 1));
  }

  /**
   * While set, a back action on the screen of `entryKey` asks `guard` first: a
   * guard that answers true has dealt with it (it may have opened another
   * screen) and nothing is closed. Returns the function that removes the guard.
   */
  guardPop(entryKey: number, guard: () => boolean): () => void {
    this.#popGuards.set(entryKey, guard);
    return () => {
      if (this.#popGuards.get(entryKey) === guard) this.#popGuards.delete(entryKey);
    };
  }

  /**
   * While set, the back action asks `handler` before the top screen's guard:
   * one that answers true has dealt with it and no screen is closed (the
   * dialogs over the screens close first). The handler set last is asked
   * first. Returns the function that removes it.
   */
  interceptBack(handler: () => boolean): () => void {
    this.#backHandlers = [...this.#backHandlers, handler];
    return () => {
      this.#backHandlers = this.#backHandlers.filter((h) => h !== handler);
    };
  }

  /** The back action: closes the top screen unless something over it or its guard deals with it; the last screen is never closed. Returns whether one was, or the back action was dealt with. */
  pop(result?: unknown): boolean {
    for (const handler of [...this.#backHandlers].reverse()) if (handler()) return true;
    const top = this.#stack[this.#stack.length - 1];
    const guard = top && this.#popGuards.get(top.key);
    if (guard && guard()) return true;
    if (!this.canPop()) return false;
    const resolve = this.#results.get(top.key);
    this.#results.delete(top.key);
    this.#popGuards.delete(top.key);
    this.#set(this.#stack.slice(0, -1), []);
    resolve?.(result);
    return true;
  }
}

/** Keeps only the route named `name`: `popUntil(withName("/home"))`. */
export const withName = (name: RouteName) => (entry: RouteEntry) => entry.name === name;
