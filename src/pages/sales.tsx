// The sales history (its lists and filters come with the sales-history work).
import { useTranslate } from '../locale/MyLocalizations';
import { posBottomBar } from './elements';
import { PlaceholderPage } from './placeholder';

export function Sales() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('sales')} bottomBar={posBottomBar('sale')} />;
}
