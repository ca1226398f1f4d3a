// The customers, suppliers and leads lists (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function Contacts() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('contacts')} />;
}
