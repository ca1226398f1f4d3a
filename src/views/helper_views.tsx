// The views the helper hands out: the loading indicator, the empty-list view and
// the call and messaging menu of a contact card (its addresses are built in contact_links).
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { Config } from '../config';
import { lazy, Suspense } from 'react';
import { contactLink } from '../foundation/contact_links';
import { useTranslate } from './localizations';
import { AppTheme } from './AppTheme';
import { NetworkImage } from './network_image';
import { MySize } from '../foundation/SizeConfig';

// MUI draws whole elevation steps only.
const elevation = (size: number) => Math.max(0, Math.min(24, Math.round(size)));

export function LoadingIndicator() {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Card elevation={elevation(MySize.size10)} sx={{ borderRadius: `${MySize.size8}px` }}>
        <Box role="progressbar" sx={{ p: `${MySize.size28}px`, display: 'flex' }}>
          <CircularProgress aria-hidden />
        </Box>
      </Card>
    </Box>
  );
}

export function NoDataView() {
  const translate = useTranslate();
  const text = AppTheme.lightTextTheme;
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <NetworkImage src={new Config().noDataImage} fallbackAsset="assets/images/noData.png" fit="contain" sx={{ flex: 5 }} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={AppTheme.getTextStyle(text.headlineMedium, { fontWeight: 600, color: AppTheme.colorScheme.onSurface })}>{translate('no_data')}</span>
      </Box>
    </Box>
  );
}

export interface CallMenuProps {
  numbers: string[];
  kind: string;
}

// The menu and its pop-up come with the first contact card drawn, not with the app's first script.
const MenuOfNumbers = lazy(() => import('./call_menu').then((m) => ({ default: m.CallMenu })));

/** The call or messaging menu of a contact card: a button listing the numbers, each opening the dialler or a chat. */
export function CallMenu(props: CallMenuProps) {
  return (
    <Suspense fallback={<Box sx={{ height: MySize.size36, width: 40, display: 'inline-flex' }} />}>
      <MenuOfNumbers {...props} />
    </Suspense>
  );
}

export { contactLink };
