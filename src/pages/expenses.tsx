// The add-expense screen (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { ScreenFrame } from './widgets/screen_frame';

export function Expense() {
  const translate = useTranslate();
  return <ScreenFrame title={translate('expenses')} />;
}
