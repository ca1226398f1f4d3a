// The dialogs of the whole app, shown by the one `DialogHost` that the root mounts,
// so they get the root's theme, direction and language.
//
// Bound to the route stack, every dialog knows the screen it was opened on, so
// nothing a dialog answers can act on a screen that is gone: the back action
// closes dialogs before screens, and a screen that leaves the stack takes its
// dialogs with it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Store } from '../store';
import { createDialogHandle } from './handle';
import type { ConfirmOptions, DialogHandle, DialogOptions, DialogService, ProgressDetail, ProgressOptions } from './types';
import { useStore } from '../use_store';
import type { AppNavigator } from '../navigator/navigator';

interface OpenDialog {
  id: number;
  handle: DialogHandle;
  render: (handle: DialogHandle) => ReactNode;
  dismissible: boolean;
  fullScreen: boolean;
  /** The route entry of the screen it was opened on; null while no navigator is bound. */
  owner: number | null;
}

export class DialogStack extends Store implements DialogService {
  #open: OpenDialog[] = [];
  #nextId = 1;
  #navigator: AppNavigator | null = null;

  /**
   * Ties the dialogs to `navigator`'s screens (see the module's note); returns
   * the function that unties them.
   */
  bindNavigator(navigator: AppNavigator): () => void {
    this.#navigator = navigator;
    const unsubscribe = navigator.subscribe(() => this.#closeOrphans(navigator));
    const release = navigator.interceptBack(() => this.back());
    return () => {
      unsubscribe();
      release();
      if (this.#navigator === navigator) this.#navigator = null;
    };
  }

  /**
   * The back action: closes the topmost dialog. One that may not be dismissed
   * (a wait its own code ends) stays, and the back action is spent on it, so
   * the screen under it stays too. False when no dialog is open.
   */
  back(): boolean {
    const top = this.#open[this.#open.length - 1];
    if (!top) return false;
    if (top.dismissible) top.handle.close();
    return true;
  }

  #closeOrphans(navigator: AppNavigator): void {
    const live = new Set(navigator.stack.map((e) => e.key));
    for (const d of this.#open) if (d.owner !== null && !live.has(d.owner)) d.handle.close();
  }

  showDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
    const id = this.#nextId++;
    const handle = createDialogHandle(() => {
      this.#open = this.#open.filter((d) => d.id !== id);
      this.notify();
    });
    const owner = this.#navigator?.top?.key ?? null;
    this.#open = [...this.#open, { id, handle, render, dismissible: options.dismissible ?? true, fullScreen: options.fullScreen ?? false, owner }];
    this.notify();
    return handle;
  }

  progress(message: string, options: ProgressOptions = {}): DialogHandle {
    return this.showDialog(
      (h) => (
        <>
          <DialogContent role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} sx={{ flexShrink: 0 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography>{message}</Typography>
              {options.detail && <ProgressDetailText detail={options.detail} />}
            </Box>
          </DialogContent>
          {options.hideLabel !== undefined && (
            <DialogActions>
              <Button onClick={() => h.close()}>{options.hideLabel}</Button>
            </DialogActions>
          )}
        </>
      ),
      { dismissible: options.dismissible },
    );
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    let answer = false;
    const handle = this.showDialog(
      (h) => (
        <>
          {(options.icon || options.title) && (
            <DialogTitle sx={{ textAlign: options.icon ? 'center' : undefined }}>
              {options.icon === 'warning' && <WarningAmberRoundedIcon color="error" sx={{ fontSize: 40, display: 'block', mx: 'auto' }} />}
              {options.title}
            </DialogTitle>
          )}
          <DialogContent>
            <DialogContentText sx={options.icon ? { textAlign: 'center', fontWeight: 600 } : undefined}>{options.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => h.close()}>{options.cancelLabel}</Button>
            <Button
              variant="contained"
              color={options.tone === 'danger' ? 'error' : 'primary'}
              onClick={() => {
                // A press that lands after the dialog closed (its screen left) answers nothing.
                if (!h.isOpen) return;
                answer = true;
                h.close();
              }}
            >
              {options.confirmLabel}
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: options.dismissible },
    );
    return handle.closed.then(() => answer);
  }

  page<T>(render: (finish: (result: T) => void, handle: DialogHandle) => ReactNode): Promise<T | undefined> {
    let result: T | undefined;
    const handle = this.showDialog(
      (h) =>
        render((value) => {
          // A finish that lands after the page closed (back, its screen left) hands nothing back.
          if (!h.isOpen) return;
          result = value;
          h.close();
        }, h),
      { fullScreen: true },
    );
    return handle.closed.then(() => result);
  }

  snapshot = (): readonly OpenDialog[] => this.#open;
}

function ProgressDetailText({ detail }: { detail: ProgressDetail }) {
  const text = useSyncExternalStore(detail.subscribe, detail.text);
  if (text === null) return null;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

export function DialogHost({ stack }: { stack: DialogStack }) {
  const open = useStore(stack).snapshot();
  return open.map((d) => (
    <Dialog
      key={d.id}
      open
      fullScreen={d.fullScreen}
      onClose={() => {
        if (d.dismissible) d.handle.close();
      }}
    >
      <MainActionFocus />
      {d.render(d.handle)}
    </Dialog>
  ));
}

/** The button a dialog is opened on: one marked so, else the last of its action row (where the main action sits), else its submit button. */
const MAIN_ACTION = ['[data-main-action]', '.MuiDialogActions-root button:not(:disabled):last-of-type', 'button[type="submit"]:not(:disabled)'];

/**
 * Puts the focus on the dialog's main button once it is drawn, in place of
 * the dialog's frame; a field the dialog focused itself keeps it.
 */
function MainActionFocus() {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const dialog = marker.current?.closest<HTMLElement>('[role="dialog"]');
    if (!dialog || dialog.contains(dialog.ownerDocument.activeElement)) return;
    for (const selector of MAIN_ACTION) {
      const main = dialog.querySelector<HTMLElement>(selector);
      if (main) {
        main.focus({ preventScroll: true });
        return;
      }
    }
  }, []);
  return <span ref={marker} hidden />;
}
