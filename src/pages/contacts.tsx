// The customers, suppliers and leads lists (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { ScreenFrame } from './widgets/screen_frame';

export function Contacts() {
  const translate = useTranslate();
  return <ScreenFrame title={translate('contacts')} />;
}
