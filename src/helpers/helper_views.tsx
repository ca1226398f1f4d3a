// The views the helper hands out: the loading indicator, the empty-list view and
// the call and messaging menu of a contact card (its addresses are built in contact_links).
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { Config } from '../config';
import { PopupMenuButton } from '../pages/widgets/popup_menu';
import { contactLink } from './contact_links';
import { useTranslate } from '../locale/MyLocalizations';
import { platform } from '../platform';
import { AppTheme } from './AppTheme';
import { NetworkImage } from './network_image';
import { MySize } from './SizeConfig';

// MUI draws whole elevation steps only.
const elevation = (size: number) => Math.max(0, Math.min(24, Math.round(size)));

/**
 * Takes all the space its parent gives and centres the spinner in it. The progressbar role sits on
 * the padded box while the spinner is hidden from assistive technology, so a screen reader meets
 * one progress bar, not two.
 */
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

/**
 * The picture asks for five parts of the height and the text for one: in a 600 pixel parent, about
 * 500 and 100.
 */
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
  /**
   * Each number is both the label shown and the value handed to `choose`, unformatted and in the
   * order given.
   */
  numbers: string[];
  /**
   * "call" or "whatsApp". Any other kind gets the messaging icon and label, but choosing a number
   * then does nothing, because `contactLink` returns null.
   */
  kind: string;
}

export function CallMenu({ numbers, kind }: CallMenuProps) {
  const translate = useTranslate();
  // With kind "call", "+1 555" becomes "tel:+1%20555". The launch is not awaited: a rejection is
  // only logged, and the menu shows no error.
  const choose = (number: string) => {
    const url = contactLink(kind, number);
    if (url === null) return;
    platform('urlLauncher')
      .launch(url)
      .catch((e: unknown) => console.error('Could not open', url, e));
  };
  const call = kind === 'call';
  return (
    <Box sx={{ height: MySize.size36, display: 'inline-flex', alignItems: 'center' }}>
      <PopupMenuButton
        entries={numbers.map((n) => ({ value: n, label: n }))}
        onSelected={choose}
        ariaLabel={call ? translate('call_number') : translate('send_message')}
        icon={call ? <PhoneIcon sx={{ color: 'primary.main' }} /> : <WhatsAppIcon sx={{ color: '#25D366' }} />}
      />
    </Box>
  );
}

export { contactLink };
