// The frame of a screen whose content is still to come: its app bar with the
// translated title and, where a screen lies below, the back action.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppTheme } from '../helpers/AppTheme';
import { useTranslate } from '../locale/MyLocalizations';
import { useRoute } from '../platform/navigator/NavigatorView';
import { mirroredInRtl } from './elements';

/**
 * Draws its parts as siblings in a fragment, with no wrapper of its own: the middle box's flex of
 * 1 takes the height left between the bar and `bottomBar` when the parent is a flex column, and
 * its overflow then scrolls the children while both bars stay put. `title` is drawn as given, so
 * the caller translates it.
 */
export function PlaceholderPage(props: { title: string; actions?: ReactNode; bottomBar?: ReactNode; children?: ReactNode }) {
  // `canPop` is asked on each draw, so the bottom screen of the stack gets no back button.
  const { navigator } = useRoute();
  const translate = useTranslate();
  return (
    <>
      <AppBar position="static" sx={{ borderBottom: `1px solid ${AppTheme.lightCustomAppTheme.cardBorder}` }}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" aria-label={translate('back')} onClick={() => navigator.pop()} sx={{ color: 'inherit' }}>
              <ArrowBackIcon sx={mirroredInRtl} />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 500 }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
        {props.children}
      </Box>
      {props.bottomBar}
    </>
  );
}
