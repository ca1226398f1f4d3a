import type { ReactNode } from 'react';
import { createDialogHandle } from './handle';
import type { ConfirmOptions, DialogHandle, DialogOptions, DialogService } from './types';

/** Records dialogs instead of drawing them; `confirmAnswers` are given to `confirm` in order (false when used up). */
export class FakeDialogs implements DialogService {
  readonly shown: { content: ReactNode; options: DialogOptions; handle: DialogHandle }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  confirmAnswers: boolean[] = [];

  showDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
    const handle = createDialogHandle(() => {});
    this.shown.push({ content: render(handle), options, handle });
    return handle;
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswers.shift() ?? false;
  }
  /** Dialogs not yet closed. */
  get open(): DialogHandle[] {
    return this.shown.map((d) => d.handle).filter((h) => h.isOpen);
  }
}
