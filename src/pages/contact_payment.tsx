// The payment received from a contact (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function ContactPayment() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('contact_payment')} />;
}
