export type ToastTone = 'normal' | 'error';
/** 'short' for results and "no connection"; 'long' for a failure the user must read to act on. */
export type ToastLength = 'short' | 'long';
export interface ToastOptions {
  /** 'error' is the red snack bar. */
  tone?: ToastTone;
  length?: ToastLength;
  /** An exact time on screen, over `length`. */
  durationMs?: number;
}
/** Short messages over the app, one at a time, gone after a few seconds. */
export interface ToastHost {
  show(message: string, options?: ToastOptions): void;
}

/**
 * Spread on an element that toasts must leave uncovered: a bottom bar, a
 * screen's main action, the figures a step ends with. A toast sits just above
 * the highest such element on screen.
 */
export const keepClearOfToasts = { 'data-keep-clear': '' } as const;
