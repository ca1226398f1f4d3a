// The sign-in screen (its form and the first data load come with the sign-in work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function Login() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('login')} />;
}
