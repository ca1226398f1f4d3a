// The call or messaging menu of a contact card: a button listing the numbers;
// choosing one opens the dialler or a chat with it (the address is built, and
// checked, in contact_links).
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import { contactLink } from '../foundation/contact_links';
import type { CallMenuProps } from './helper_views';
import { MySize } from '../foundation/SizeConfig';
import { useTranslate } from './localizations';
import { platform } from '../platform';
import { PopupMenuButton } from './popup_menu';

export function CallMenu({ numbers, kind }: CallMenuProps) {
  const translate = useTranslate();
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
        entriesLeftToRight
        ariaLabel={call ? translate('call_number') : translate('send_message')}
        icon={call ? <PhoneIcon sx={{ color: 'primary.main' }} /> : <WhatsAppIcon sx={{ color: '#25D366' }} />}
      />
    </Box>
  );
}
