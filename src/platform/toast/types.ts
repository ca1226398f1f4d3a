export type ToastTone = 'normal' | 'error';
/** Short messages over the app, one at a time, gone after a few seconds. */
export interface ToastHost {
  show(message: string, options?: { tone?: ToastTone; durationMs?: number }): void;
}
