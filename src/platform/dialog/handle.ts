import type { DialogHandle } from './types';

/** A handle whose `close` runs `onClose` once and settles `closed`. */
export function createDialogHandle(onClose: () => void): DialogHandle {
  let open = true;
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  return {
    get isOpen() {
      return open;
    },
    closed,
    close() {
      if (!open) return;
      open = false;
      onClose();
      settle();
    },
  };
}
