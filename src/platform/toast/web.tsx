// The app-wide toast: any code calls `show` through `platform('toast')`; the one
// `ToastHost` view that the root mounts shows the messages one at a time.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { Store } from '../../helpers/store';
import type { ToastHost as ToastService, ToastTone } from './types';
import { useStore } from '../../helpers/use_store';

interface Toast {
  id: number;
  message: string;
  tone: ToastTone;
  durationMs: number;
}

const SHORT_MS = 2500;

export class ToastQueue extends Store implements ToastService {
  #queue: Toast[] = [];
  #nextId = 1;

  show(message: string, options: { tone?: ToastTone; durationMs?: number } = {}): void {
    this.#queue = [...this.#queue, { id: this.#nextId++, message, tone: options.tone ?? 'normal', durationMs: options.durationMs ?? SHORT_MS }];
    this.notify();
  }
  /** The toast on screen now, if any. */
  current = (): Toast | undefined => this.#queue[0];
  dismiss(id: number): void {
    if (this.#queue[0]?.id !== id) return;
    this.#queue = this.#queue.slice(1);
    this.notify();
  }
}

export function ToastHost({ queue }: { queue: ToastQueue }) {
  const toast = useStore(queue).current();
  return (
    <Snackbar
      key={toast?.id}
      open={toast !== undefined}
      autoHideDuration={toast?.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && toast) queue.dismiss(toast.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))' }}
    >
      <SnackbarContent
        role="status"
        message={toast?.message}
        sx={{
          minWidth: 0,
          justifyContent: 'center',
          borderRadius: toast?.tone === 'error' ? 1 : 6,
          bgcolor: toast?.tone === 'error' ? 'error.main' : 'rgba(60, 60, 60, 0.92)',
          color: '#FFFFFF',
          px: 2,
        }}
      />
    </Snackbar>
  );
}
