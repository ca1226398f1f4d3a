// The body of the sales screen's server tab: a placeholder while the rights
// are read and while a first page is on its way, "unauthorised" for a user who
// may not see the list (nothing is asked for), else the filter panel standing
// above the paged cards, which scroll beneath it. The panel stays usable
// whatever the list does: a failed first page offers a retry beneath it.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback } from 'react';
import { useStore } from '../../../platform/use_store';
import { useTranslate } from '../../../views/localizations';
import { Helper } from '../../../views/otherHelpers';
import { PagedListView } from '../../widgets/paged_list_view';
import { AllSalesItem } from './all_sales_item';
import type { AllSalesState, ServerSaleRow } from './all_sales_state';
import { SalesFilterWidget } from './sales_filter_widget';
import { SalesShimmerList, SalesTabPlaceholder } from './sales_shimmer';

/** A guess of a card's height with its margin, for the cards not drawn yet; each drawn card is measured. */
const CARD_HEIGHT = 270;
const PADDING = { start: 10, end: 10, inline: 10 };
const saleKey = (sale: ServerSaleRow) => sale.id;

/** The sales of the pages read that cannot be shown (a figure that cannot be read), by number. */
function LeftOutNote({ list }: { list: AllSalesState['list'] }) {
  useStore(list);
  const translate = useTranslate();
  const names = list.leftOut;
  if (names.length === 0) return null;
  return (
    <Alert severity="warning" data-testid="sales-left-out" sx={{ mx: '10px', mt: 1 }}>
      {translate('sales_left_out').replace('{count}', String(names.length))} (
      {names.map((name, i) => (
        <Fragment key={i}>
          {i > 0 && ', '}
          <bdi style={{ whiteSpace: 'nowrap' }}>{name}</bdi>
        </Fragment>
      ))}
      )
    </Alert>
  );
}

export function AllSalesTab({ state }: { state: AllSalesState }) {
  useStore(state);
  useStore(state.list);
  const translate = useTranslate();
  const symbol = state.currencySymbol;
  const canDelete = state.canDeleteSale;
  const row = useCallback((sale: ServerSaleRow) => <AllSalesItem salesItem={sale} state={state} currencySymbol={symbol} canDelete={canDelete} />, [state, symbol, canDelete]);
  const list = state.list;
  const firstPageLoading = list.rows.length === 0 && !list.failed && (list.loading || !list.loaded);
  if (state.permissionsLoading || (state.canViewSales && firstPageLoading)) {
    return <SalesTabPlaceholder />;
  }
  if (!state.canViewSales) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: '#000', textAlign: 'center' }}>{translate('unauthorised')}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* Open on a short screen, the panel scrolls within itself rather than push the list away. */}
      <Box sx={{ flexShrink: 0, maxHeight: '80%', overflowY: 'auto' }}>
        <SalesFilterWidget state={state} />
      </Box>
      <PagedListView
        list={list}
        connectivityRow
        header={<LeftOutNote list={list} />}
        testId="server-sales"
        placeholder={<SalesShimmerList itemCount={6} />}
        empty={new Helper().noDataWidget()}
        row={row}
        rowKey={saleKey}
        rowHeight={CARD_HEIGHT}
        padding={PADDING}
      />
    </Box>
  );
}
