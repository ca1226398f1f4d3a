// The sales history (its lists and filters come with the sales-history work).
import { useTranslate } from '../locale/MyLocalizations';
import { posBottomBar } from './elements';
import { ScreenFrame } from './widgets/screen_frame';

export function Sales() {
  const translate = useTranslate();
  return <ScreenFrame title={translate('sales')} bottomBar={posBottomBar('sale')} />;
}
