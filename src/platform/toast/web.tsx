// The app-wide toast: any code calls `show` through `platform('toast')`; the one
// `ToastHost` view that the root mounts shows the messages one at a time, above
// whatever the screen on top marked to be kept clear (`keepClearOfToasts`). A
// toast belongs to the screen on top when it was raised and goes, shown or
// waiting, when that screen leaves the stack: a refused sign-in's message must
// not stand over the home screen of the next, successful one. A screen opened
// over its owner keeps it (an "added to cart" carries on into the cart), so the
// place is measured again while a toast is up.
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useLayoutEffect, useState } from 'react';
import { Store } from '../store';
import type { AppNavigator } from '../navigator/navigator';
import type { ToastHost as ToastService, ToastOptions, ToastTone } from './types';
import { useStore } from '../use_store';

interface Toast {
  id: number;
  message: string;
  tone: ToastTone;
  durationMs: number;
  /** The key of the screen it belongs to; null when raised with no screen open. */
  owner: number | null;
}

const SHORT_MS = 2500;
const LONG_MS = 4500;

export class ToastQueue extends Store implements ToastService {
  #queue: Toast[] = [];
  #nextId = 1;
  #navigator: AppNavigator | null = null;

  show(message: string, options: ToastOptions = {}): void {
    const durationMs = options.durationMs ?? (options.length === 'long' ? LONG_MS : SHORT_MS);
    const owner = this.#navigator?.top?.key ?? null;
    this.#queue = [...this.#queue, { id: this.#nextId++, message, tone: options.tone ?? 'normal', durationMs, owner }];
    this.notify();
  }

  /** Ties each toast raised from now on to the screen on top, and drops it when that screen closes. */
  bindNavigator(navigator: AppNavigator): () => void {
    this.#navigator = navigator;
    const unsubscribe = navigator.subscribe(() => this.#dropOrphans(navigator));
    return () => {
      unsubscribe();
      if (this.#navigator === navigator) this.#navigator = null;
    };
  }

  #dropOrphans(navigator: AppNavigator): void {
    const live = new Set(navigator.stack.map((e) => e.key));
    const kept = this.#queue.filter((t) => t.owner === null || live.has(t.owner));
    if (kept.length === this.#queue.length) return;
    this.#queue = kept;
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

const GAP_PX = 8;
const MIN_BOTTOM_PX = 24;

/**
 * How far above the bottom edge of the window a toast must sit to leave every
 * marked element on screen uncovered. Elements of screens below the top one are
 * not laid out (no boxes) and do not count; nor does anything scrolled out of view.
 */
export function toastClearance(root: ParentNode = document, viewportHeight = window.innerHeight): number {
  let top = viewportHeight;
  for (const element of root.querySelectorAll('[data-keep-clear]')) {
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= 0 || box.top >= viewportHeight) continue;
    top = Math.min(top, box.top);
  }
  return Math.max(MIN_BOTTOM_PX, viewportHeight - top + GAP_PX);
}

function useToastClearance(active: boolean): number {
  const [bottom, setBottom] = useState(MIN_BOTTOM_PX);
  useLayoutEffect(() => {
    if (!active) return;
    const measure = () => setBottom(toastClearance());
    measure();
    const observer = new MutationObserver(measure);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [active]);
  return bottom;
}

export function ToastHost({ queue }: { queue: ToastQueue }) {
  const toast = useStore(queue).current();
  const bottom = useToastClearance(toast !== undefined);
  return (
    <Snackbar
      key={toast?.id}
      open={toast !== undefined}
      autoHideDuration={toast?.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && toast) queue.dismiss(toast.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // The same at every width: the component's own rule for wider screens would move it down on a tablet.
      sx={{ bottom: { xs: bottom, sm: bottom } }}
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
