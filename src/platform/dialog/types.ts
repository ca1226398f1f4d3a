/**
 * What a dialog draws: a view made by the view that opens it. The contract
 * hands it to the implementation unopened, so it names no view library; the
 * browser implementation draws it as a React node.
 */
export type DialogContent = unknown;

export interface DialogHandle {
  /** Closes the dialog; closing twice does nothing. */
  close(): void;
  readonly isOpen: boolean;
  /** Settles when the dialog has closed, by `close` or by the user dismissing it. */
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  /** Whether a tap outside or the Escape key closes it; true unless told otherwise. */
  dismissible?: boolean;
  /** Covers the whole screen, for a page of its own (a form) rather than a question. */
  fullScreen?: boolean;
}

export interface ConfirmOptions extends DialogOptions {
  title?: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** An icon in place of (or above) the title: a red warning sign for a question about losing something. */
  icon?: 'warning';
  /** 'danger' paints the confirming button red: the answer removes or cannot be undone. */
  tone?: 'normal' | 'danger';
}

/** A line under a progress dialog's message that changes while the dialog is up (what is being read now). */
export interface ProgressDetail {
  subscribe(listener: () => void): () => void;
  /** The text now; null shows none. */
  text(): string | null;
}

export interface ProgressOptions extends DialogOptions {
  /** When given, a button of this label closes the dialog (a wait that hangs never holds the screen). */
  hideLabel?: string;
  detail?: ProgressDetail;
}

/**
 * Modal dialogs opened from code without React (state classes), shown over
 * every screen. Each belongs to the screen on top when it opens: the back action
 * closes the topmost dialog before any screen, and a dialog closes when its
 * screen leaves the route stack (a question then answers no).
 */
export interface DialogService {
  /** A spinner beside `message` until the handle is closed. */
  progress(message: string, options?: ProgressOptions): DialogHandle;
  showDialog(render: (handle: DialogHandle) => DialogContent, options?: DialogOptions): DialogHandle;
  /** True when the user confirms; false when they cancel or dismiss. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * A page of its own over the whole screen (a picker, a form) that hands a
   * result back: `finish(result)` closes it with that result; the back action,
   * its close button or its screen leaving settle it with undefined.
   */
  page<T>(render: (finish: (result: T) => void, handle: DialogHandle) => DialogContent): Promise<T | undefined>;
}
