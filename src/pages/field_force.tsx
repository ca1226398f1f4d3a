// The field visits (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { ScreenFrame } from './widgets/screen_frame';

export function FieldForce() {
  const translate = useTranslate();
  return <ScreenFrame title={translate('field_force_visits')} />;
}
