// A browser has no settings page of its own for an app, so "open the settings"
// explains, in the app's language, where the browser lets the user allow the
// location, camera and storage for this site.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { createElement as h } from 'react';
import type { AppSettingsOpener } from './types';
import type { DialogService } from '../dialog/types';

export class WebAppSettings implements AppSettingsOpener {
  constructor(
    private readonly dialogs: DialogService,
    private readonly translate: (key: string) => string,
  ) {}

  /** Resolves once the user has closed the explanation. */
  async open(): Promise<void> {
    const handle = this.dialogs.showDialog((d) => [
      h(DialogTitle, { key: 'title' }, this.translate('allow_permissions')),
      h(DialogContent, { key: 'content' }, h(DialogContentText, null, this.translate('allow_permissions_help'))),
      h(DialogActions, { key: 'actions' }, h(Button, { onClick: () => d.close() }, this.translate('ok'))),
    ]);
    await handle.closed;
  }
}
