// The add-expense screen (its content comes with the back-office work).
import { useTranslate } from '../locale/MyLocalizations';
import { PlaceholderPage } from './placeholder';

export function Expense() {
  const translate = useTranslate();
  return <PlaceholderPage title={translate('expenses')} />;
}
