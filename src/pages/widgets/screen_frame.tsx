// The frame of a screen below the main ones: an app bar with the translated
// title, the back action and the screen's own actions, the scrolling body, and
// an optional bar below it. The home and products screens have app bars of
// their own (drawer, location picker) and do not use it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppTheme } from '../../views/AppTheme';
import { useTranslate } from '../../views/localizations';
import { useRoute } from '../../platform/navigator/NavigatorView';
import { mirroredInRtl } from '../elements';

export interface ScreenFrameProps {
  /** The heading, translated. */
  title: string;
  /**
   * A back action of the screen's own, for a screen that knows where back leads
   * even with nothing below it; the arrow is then always shown. Without it the
   * arrow pops the screen and is shown only where a screen lies below.
   */
  onBack?: () => void;
  /** Buttons or fields at the end of the app bar. */
  actions?: ReactNode;
  /** Items set close together on narrow edges: room for actions wider than an icon, like a search field; a long title wraps. */
  dense?: boolean;
  /** The bar under the body: the main navigation or a sale step's forward bar. */
  bottomBar?: ReactNode;
  /**
   * A floating action button (adding a record), set at the end of a strip
   * below the body rather than over it, so at no scroll position does it lie
   * over a row's own buttons.
   */
  floatingAction?: ReactNode;
  /** The body, laid out as a column that scrolls; dialogs of the screen may sit here too. */
  children?: ReactNode;
}

export function ScreenFrame({ title, onBack, actions, dense = false, bottomBar, floatingAction, children }: ScreenFrameProps) {
  const { navigator } = useRoute();
  const translate = useTranslate();
  const back = onBack ?? (navigator.canPop() ? () => navigator.pop() : null);
  return (
    <>
      <AppBar position="static" sx={{ borderBottom: `1px solid ${AppTheme.lightCustomAppTheme.cardBorder}` }}>
        <Toolbar disableGutters={dense} sx={dense ? { px: 0.5, gap: 0.5 } : undefined}>
          {back && (
            <IconButton edge={dense ? false : 'start'} aria-label={translate('back')} onClick={() => back()} sx={{ color: 'inherit' }}>
              <ArrowBackIcon sx={mirroredInRtl} />
            </IconButton>
          )}
          {/* Dense, the title keeps its longest word whole and the actions give up width; a word too long for the bar is broken. */}
          <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: dense ? 'min-content' : 0, fontWeight: 500, overflowWrap: 'break-word', ...(dense && { lineHeight: 1.25 }) }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {floatingAction && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0, px: 2, py: 1, bgcolor: 'background.default' }}>{floatingAction}</Box>
      )}
      {bottomBar}
    </>
  );
}
