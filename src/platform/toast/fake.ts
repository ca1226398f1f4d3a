import type { ToastHost, ToastLength, ToastOptions, ToastTone } from './types';

/** Records every toast instead of showing it. */
export class FakeToast implements ToastHost {
  /** `length` as the caller gave it (undefined is short). */
  readonly shown: { message: string; tone: ToastTone; length?: ToastLength }[] = [];
  show(message: string, options: ToastOptions = {}) {
    this.shown.push({ message, tone: options.tone ?? 'normal', length: options.length });
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
