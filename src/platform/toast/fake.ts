import type { ToastHost, ToastTone } from './types';

/** Records every toast instead of showing it. */
export class FakeToast implements ToastHost {
  readonly shown: { message: string; tone: ToastTone }[] = [];
  show(message: string, options: { tone?: ToastTone } = {}) {
    this.shown.push({ message, tone: options.tone ?? 'normal' });
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
