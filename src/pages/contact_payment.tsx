// The payment received from a contact (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { ScreenFrame } from './widgets/screen_frame';

export function ContactPayment() {
  const translate = useTranslate();
  return <ScreenFrame title={translate('contact_payment')} />;
}
