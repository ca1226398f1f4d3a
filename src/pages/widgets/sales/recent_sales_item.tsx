// The card of a sale kept on the phone: its date, number, amounts, customer
// and location, its payment status (or "QUOTATION"), a mark while it is not
// uploaded, a line when the server may have deleted it or no longer holds it,
// and its action row. It draws the row it is given and holds nothing.
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppTheme } from '../../../views/AppTheme';
import { useLocalizations, useTranslate } from '../../../views/localizations';
import { statusBadgeText } from '../../../locale/status_words';
import type { RecentSaleRow } from '../../sales_state';
import { SalesActionButtons, type SalesActionButtonsProps } from './sales_action_buttons';

export interface RecentSalesItemProps extends SalesActionButtonsProps {
  currencySymbol: string;
}

/** The badge colour of a payment status. */
export function _checkStatusColor(status: string | null): string {
  if (status === null) return '#1F000000';
  switch (status.toLowerCase()) {
    case 'paid':
      return '#4CAF50';
    case 'due':
      return '#F44336';
    default:
      return '#FF9800';
  }
}

export const QUOTATION_COLOUR = '#FFFF00';

/** Symbol then amount, in that order in every language: digits and a "$" alone would take the text's direction. */
const money = (symbol: string, amount: string) => (
  <bdi dir="ltr">
    {symbol ? `${symbol} ` : ''}
    {amount}
  </bdi>
);

export function RecentSalesItem(props: RecentSalesItemProps) {
  const t = useTranslate();
  const languageCode = useLocalizations().locale.languageCode;
  const row: RecentSaleRow = props.salesItem;
  const theme = AppTheme.lightCustomAppTheme;
  const quotation = row.is_quotation !== 0;
  const line = { fontWeight: 500, letterSpacing: 0 } as const;
  return (
    <Box
      component="article"
      data-testid="recent-sale"
      data-sale-id={row.id}
      data-status={quotation ? 'quotation' : row.status}
      sx={{ position: 'relative', bgcolor: theme.cardBackground, border: `1.2px solid ${theme.strongBorder}`, borderRadius: '12px', p: '12px', mb: '10px' }}
    >
      <Box sx={{ float: 'inline-end', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px', ms: '8px' }}>
        <Box
          data-testid="sale-status"
          sx={{ bgcolor: quotation ? QUOTATION_COLOUR : _checkStatusColor(row.status), color: quotation ? '#000000' : '#FFFFFF', borderRadius: '8px', px: '8px', py: '2px', fontSize: 14, fontWeight: 600, letterSpacing: '0.2px' }}
        >
          {quotation ? t('quotation_badge') : statusBadgeText('sale', row.status, t, languageCode)}
        </Box>
        {row.is_synced === 0 && <SyncProblemIcon data-testid="not-uploaded" titleAccess={t('not_uploaded')} sx={{ color: '#000000' }} />}
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 500, letterSpacing: '-0.2px', color: 'rgba(0, 0, 0, 0.63)' }}>
        <bdi>{row.transaction_date}</bdi>
      </Typography>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, letterSpacing: '-0.2px', overflowWrap: 'anywhere' }}>
        {t(quotation ? 'ref_no' : 'invoice_no')} <bdi>{row.invoice_no}</bdi>
      </Typography>
      <Typography variant="body2" sx={line}>
        {t('invoice_amount')} {money(props.currencySymbol, row.invoice_amount)}
      </Typography>
      {!quotation && (
        <Typography variant="body2" sx={line}>
          {t('paid_amount')} {money(props.currencySymbol, row.paid_amount)}
        </Typography>
      )}
      <Typography variant="body2" sx={line}>
        {t('customer_name')}: <bdi>{row.customer_name ?? '-'}</bdi>
      </Typography>
      <Typography variant="body2" sx={line}>
        {t('location_name')}: <bdi>{row.location_name ?? '-'}</bdi>
      </Typography>
      {row.server_mark && (
        <Typography data-testid="server-mark" role="status" variant="body2" sx={{ ...line, color: '#B71C1C', fontWeight: 600 }}>
          {t(row.server_mark === 'gone' ? 'sale_mark_gone' : 'sale_mark_may_be_deleted')}
        </Typography>
      )}
      <SalesActionButtons {...props} />
    </Box>
  );
}
