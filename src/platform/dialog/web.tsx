// The dialogs of the whole app, shown by the one `DialogHost` that the root mounts,
// so they get the root's theme, direction and language.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { Store } from '../../helpers/store';
import { createDialogHandle } from './handle';
import type { ConfirmOptions, DialogHandle, DialogOptions, DialogService, ProgressOptions } from './types';
import { useStore } from '../../helpers/use_store';

interface OpenDialog {
  id: number;
  handle: DialogHandle;
  render: (handle: DialogHandle) => ReactNode;
  dismissible: boolean;
}

export class DialogStack extends Store implements DialogService {
  #open: OpenDialog[] = [];
  #nextId = 1;

  showDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions = {}): DialogHandle {
    const id = this.#nextId++;
    const handle = createDialogHandle(() => {
      this.#open = this.#open.filter((d) => d.id !== id);
      this.notify();
    });
    this.#open = [...this.#open, { id, handle, render, dismissible: options.dismissible ?? true }];
    this.notify();
    return handle;
  }

  progress(message: string, options: ProgressOptions = {}): DialogHandle {
    return this.showDialog(
      (h) => (
        <>
          <DialogContent role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} />
            <Typography>{message}</Typography>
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
          {options.title && <DialogTitle>{options.title}</DialogTitle>}
          <DialogContent>
            <DialogContentText>{options.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => h.close()}>{options.cancelLabel}</Button>
            <Button
              variant="contained"
              onClick={() => {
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

  snapshot = (): readonly OpenDialog[] => this.#open;
}

export function DialogHost({ stack }: { stack: DialogStack }) {
  const open = useStore(stack).snapshot();
  return open.map((d) => (
    <Dialog
      key={d.id}
      open
      onClose={() => {
        if (d.dismissible) d.handle.close();
      }}
    >
      {d.render(d.handle)}
    </Dialog>
  ));
}
