// The checkout step of a sale (payments come with the point-of-sale work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function CheckOut() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('checkout')} />;
}
