export type ToastTone = 'normal' | 'error';
/** Short messages over the app, one at a time, gone after a few seconds. */
export interface ToastHost {
  show(message: string, options?: { tone?: ToastTone; durationMs?: number }): void;
}

/**
 * Spread on an element that toasts must leave uncovered: a bottom bar, a
 * screen's main action, the figures a step ends with. A toast sits just above
 * the highest such element on screen.
 */
export const keepClearOfToasts = { 'data-keep-clear': '' } as const;
