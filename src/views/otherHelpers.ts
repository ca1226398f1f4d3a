// The helper as views use it: every operation of `HelperOperations`, holding
// the application's theme, plus the loading indicator, the empty-list view and
// the call and messaging menu of a contact card. Screens make one wherever
// they need it.
import type { Theme } from '@mui/material/styles';
import { createElement, type ReactElement } from 'react';
import { textForm } from '../foundation/numbers';
import { HelperOperations } from '../sale/helper_operations';
import { AppTheme } from './AppTheme';
import { CallMenu, contactLink, LoadingIndicator, NoDataView, type CallMenuProps } from './helper_views';

export * from '../sale/helper_operations';
export { contactLink, type CallMenuProps };

export class Helper extends HelperOperations {
  constructor(readonly themeData: Theme = AppTheme.lightTheme) {
    super();
  }

  /** A spinner on a small card, centred in the space it is given. */
  loadingIndicator(): ReactElement {
    return createElement(LoadingIndicator);
  }

  /** The empty-list view: the configured picture (the packaged one when it cannot be loaded) over "no_data". */
  noDataWidget(): ReactElement {
    return createElement(NoDataView);
  }

  /**
   * The call or messaging menu of a contact card. Entries whose text form is
   * "null" are removed from `numbers` itself; choosing an entry opens the
   * dialler ("call") or a chat ("whatsApp") with the number as listed.
   */
  callDropdown(numbers: unknown[], kind: string): ReactElement<CallMenuProps> {
    for (let i = numbers.length - 1; i >= 0; i--) if (textForm(numbers[i]) === 'null') numbers.splice(i, 1);
    return createElement(CallMenu, { numbers: numbers.map((n) => String(n)), kind });
  }
}
