// The follow-ups list (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { ScreenFrame } from './widgets/screen_frame';

export function FollowUp() {
  const translate = useTranslate();
  return <ScreenFrame title={translate('follow_ups')} />;
}
