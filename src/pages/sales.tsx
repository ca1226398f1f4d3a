// The sales history: the sales kept on the phone and the server's sales list
// in two tabs, the Sync action, and the main bottom bar.
import LineStyleIcon from '@mui/icons-material/LineStyle';
import LineWeightIcon from '@mui/icons-material/LineWeight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { memo, useCallback, useMemo } from 'react';
import { Helper } from '../views/otherHelpers';
import { useScreen } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { platform } from '../platform';
import { posBottomBar } from './elements';
import { SalesState, type RecentSaleRow } from './sales_state';
import { AllSalesTab } from './widgets/sales/all_sales_tab';
import { openDateRangePicker } from './widgets/sales/date_range_picker';
import { RecentSalesItem, type RecentSalesItemProps } from './widgets/sales/recent_sales_item';
import { SalesListShimmer } from './widgets/sales/sales_shimmer';
import { pulsing } from './widgets/product_shimmer';
import { PagedListView } from './widgets/paged_list_view';
import { ScreenFrame } from './widgets/screen_frame';

/** A card redraws only when its row, the rights or the symbol change: a page appended draws only its own cards. */
const RecentSalesCard = memo(RecentSalesItem);

type CardProps = Omit<RecentSalesItemProps, 'salesItem'>;

/** A guess of a card's height with its margin, for the cards not drawn yet; each drawn card is measured. */
const CARD_HEIGHT = 212;
const saleKey = (sale: RecentSaleRow) => sale.id;

function RecentSalesTab({ state }: { state: SalesState }) {
  const { canEditSale, canDeleteSale, currencySymbol, printingIds, sharingIds, deletingIds } = state;
  // One set of props for the cards while nothing they show changes, so the cards already drawn are left alone.
  const card = useMemo<CardProps>(
    () => ({
      currencySymbol,
      canEdit: canEditSale,
      canDelete: canDeleteSale,
      printingIds,
      sharingIds,
      deletingIds,
      onPrint: (r: RecentSaleRow) => void state.print(r),
      onShare: (r: RecentSaleRow) => void state.share(r),
      onEdit: (r: RecentSaleRow) => state.edit(r),
      onDelete: (r: RecentSaleRow) => void state.deleteSale(r),
      onPayment: (r: RecentSaleRow) => void state.addPayment(r),
      onCall: (r: RecentSaleRow) => void state.call(r),
    }),
    [state, canEditSale, canDeleteSale, currencySymbol, printingIds, sharingIds, deletingIds],
  );
  const row = useCallback((sale: RecentSaleRow) => <RecentSalesCard salesItem={sale} {...card} />, [card]);
  return (
    <PagedListView
      list={state.recentSales}
      testId="recent-sales"
      style={{ padding: 10 }}
      placeholder={
        <Box sx={pulsing}>
          <SalesListShimmer />
        </Box>
      }
      empty={new Helper().noDataWidget()}
      row={row}
      rowKey={saleKey}
      rowHeight={CARD_HEIGHT}
    />
  );
}

export function Sales() {
  const translate = useTranslate();
  const state = useScreen((route) => new SalesState(route, { dateRangePicker: (range) => openDateRangePicker((render) => platform('dialog').page(render), range) }));
  const sync = (
    <Button color="inherit" onClick={() => void state.sync()} data-testid="sales-sync" sx={{ fontWeight: state.allSynced ? 500 : 900, letterSpacing: '-0.2px', textTransform: 'none', fontSize: 16 }}>
      {translate('sync')}
    </Button>
  );
  return (
    <ScreenFrame title={translate('sales')} actions={sync} bottomBar={posBottomBar('sale')}>
      <Tabs value={state.tab} onChange={(_, tab: number) => state.selectTab(tab)} variant="fullWidth" sx={{ bgcolor: '#FFFFFF', flexShrink: 0, borderBottom: '1px solid #E8ECF4' }}>
        <Tab icon={<LineWeightIcon />} label={translate('recent_sales')} sx={{ textTransform: 'none', minHeight: 64 }} />
        <Tab icon={<LineStyleIcon />} label={translate('all_sales')} sx={{ textTransform: 'none', minHeight: 64 }} />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} role="tabpanel">
        {state.tab === 0 ? <RecentSalesTab state={state} /> : <AllSalesTab state={state.allSales} />}
      </Box>
    </ScreenFrame>
  );
}
