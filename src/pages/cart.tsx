// The cart step of a sale (its lines and totals come with the point-of-sale work).
import { key, useTranslate } from '../locale/MyLocalizations';
import { useRoute } from '../platform/navigator/NavigatorView';
import { cartBottomBar } from './elements';
import { PlaceholderPage } from './placeholder';

export function Cart() {
  const translate = useTranslate();
  const { entry } = useRoute();
  return <PlaceholderPage title={translate('cart')} bottomBar={cartBottomBar('/customer', key('customer'), entry.args)} />;
}
