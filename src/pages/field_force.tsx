// The field visits (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function FieldForce() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('field_force_visits')} />;
}
