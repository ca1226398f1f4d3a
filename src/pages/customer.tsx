// The customer step of a sale (the customer choice comes with the point-of-sale work).
import { key, useTranslate } from '../locale/MyLocalizations';
import { useRoute } from '../platform/navigator/NavigatorView';
import { cartBottomBar } from './elements';
import { PlaceholderPage } from './placeholder';

export function Customer() {
  const translate = useTranslate();
  const { entry } = useRoute();
  return <PlaceholderPage title={translate('customer')} bottomBar={cartBottomBar('/checkout', key('pay_&_checkout'), entry.args)} />;
}
