// The views the helper hands out: the loading indicator, the empty-list view and
// the call and messaging menu of a contact card, with the addresses that menu opens.
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { Config } from '../config';
import { useTranslate } from '../locale/MyLocalizations';
import { platform } from '../platform';
import { AppTheme } from './AppTheme';
import { NetworkImage } from './network_image';
import { MySize } from './SizeConfig';

/** The address that opens a chat with `number` in the messaging app. */
const CHAT_LINK_PREFIX = 'https://wa.me/';

/** The address a call-menu entry opens, or null for a kind that opens nothing. The number is used as listed. */
export function contactLink(kind: string, number: string): string | null {
  if (kind === 'call') return 'tel:' + number;
  if (kind === 'whatsApp') return CHAT_LINK_PREFIX + number;
  return null;
}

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

export function CallMenu({ numbers, kind }: CallMenuProps) {
  const translate = useTranslate();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (number: string) => {
    setAnchor(null);
    const url = contactLink(kind, number);
    if (url === null) return;
    platform('urlLauncher')
      .launch(url)
      .catch((e: unknown) => console.error('Could not open', url, e));
  };
  const call = kind === 'call';
  return (
    <Box sx={{ height: MySize.size36, display: 'inline-flex', alignItems: 'center' }}>
      <IconButton aria-label={call ? translate('call_number') : translate('send_message')} onClick={(e) => setAnchor(e.currentTarget)}>
        {call ? <PhoneIcon sx={{ color: 'primary.main' }} /> : <WhatsAppIcon sx={{ color: '#25D366' }} />}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {numbers.map((n, i) => (
          <MenuItem key={`${i}:${n}`} onClick={() => choose(n)} sx={{ height: 48, color: '#000000' }}>
            {n}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
