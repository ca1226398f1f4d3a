// The frame of a full-screen dialog page (`platform('dialog').page`): an app
// bar with a close button and the title, then the page's body. Closing hands
// nothing back; the page's own buttons call `finish` with their result.
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslate } from '../../views/localizations';
import type { DialogHandle } from '../../platform/dialog/types';

export interface DialogPageFrameProps {
  /** The heading, translated. */
  title: string;
  handle: DialogHandle;
  children?: ReactNode;
}

export function DialogPageFrame({ title, handle, children }: DialogPageFrameProps) {
  const translate = useTranslate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={translate('close')} onClick={() => handle.close()} sx={{ color: 'inherit' }}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 500 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
