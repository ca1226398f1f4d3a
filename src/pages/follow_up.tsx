// The follow-ups list (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function FollowUp() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('follow_ups')} />;
}
