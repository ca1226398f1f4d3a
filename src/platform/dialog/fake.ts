import { createDialogHandle } from './handle';
import type { ConfirmOptions, DialogContent, DialogHandle, DialogOptions, DialogService, ProgressOptions } from './types';

/** Records dialogs instead of drawing them; `confirmAnswers` are given to `confirm` in order (false when used up). */
export class FakeDialogs implements DialogService {
  readonly shown: { content: DialogContent; options: DialogOptions; handle: DialogHandle }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  confirmAnswers: boolean[] = [];

  showDialog(render: (handle: DialogHandle) => DialogContent, options: DialogOptions = {}): DialogHandle {
    const handle = createDialogHandle(() => {});
    this.shown.push({ content: render(handle), options, handle });
    return handle;
  }
  /** Recorded as a dialog whose content is its message; its options as `{ dismissible }` only. */
  progress(message: string, options: ProgressOptions = {}): DialogHandle {
    const handle = createDialogHandle(() => {});
    this.shown.push({ content: message, options: options.dismissible === undefined ? {} : { dismissible: options.dismissible }, handle });
    this.progressShown.push({ message, hideLabel: options.hideLabel ?? null });
    return handle;
  }
  readonly progressShown: { message: string; hideLabel: string | null }[] = [];
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswers.shift() ?? false;
  }
  readonly pages: { content: DialogContent; finish: (result: unknown) => void; handle: DialogHandle }[] = [];
  /** Records the page; a test answers it through `pages[i].finish` or closes it through its handle. */
  page<T>(render: (finish: (result: T) => void, handle: DialogHandle) => DialogContent): Promise<T | undefined> {
    let result: T | undefined;
    const handle = createDialogHandle(() => {});
    const finish = (value: T) => {
      if (!handle.isOpen) return;
      result = value;
      handle.close();
    };
    this.pages.push({ content: render(finish, handle), finish: finish as (result: unknown) => void, handle });
    return handle.closed.then(() => result);
  }
  /** Dialogs not yet closed. */
  get open(): DialogHandle[] {
    return this.shown.map((d) => d.handle).filter((h) => h.isOpen);
  }
}
