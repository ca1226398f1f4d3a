// The shipments list (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { ScreenFrame } from './widgets/screen_frame';

export function Shipment() {
  const translate = useTranslate();
  return <ScreenFrame title={translate('shipments')} />;
}
