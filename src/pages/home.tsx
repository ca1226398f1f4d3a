// The home dashboard (its statistics, actions and drawer come with the dashboard work).
import { useTranslate } from '../locale/MyLocalizations';
import { posBottomBar } from './elements';
import { PlaceholderPage } from './placeholder';

export function Home() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('home')} bottomBar={posBottomBar('home')} />;
}
