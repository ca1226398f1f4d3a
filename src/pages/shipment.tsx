// The shipments list (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function Shipment() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('shipments')} />;
}
