// The card of a sale kept on the phone: its date, number, amounts, customer
// and location, its payment status (or "QUOTATION"), a mark while it is not
// uploaded, a line when the server may have deleted it or no longer holds it,
// and its action row. It draws the row it is given and holds nothing.
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { AppTheme } from '../../../views/AppTheme';
import { useLocalizations, useTranslate } from '../../../views/localizations';
import { statusBadgeText } from '../../../locale/status_words';
import type { RecentSaleRow } from '../../sales_state';
import { SalesActionButtons, type SalesActionButtonsProps } from './sales_action_buttons';
import { perTheme } from '../card_text';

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

// Plain elements with styles worked out once for the theme: the history draws a page of these cards
// on opening and at every page read, and the library's styled boxes and texts serialised their
// styles again for every card.
interface CardStyles {
  card: CSSProperties;
  corner: CSSProperties;
  badge: CSSProperties;
  date: CSSProperties;
  number: CSSProperties;
  line: CSSProperties;
  mark: CSSProperties;
}

const cardStyles = perTheme((theme: Theme): CardStyles => {
  const custom = AppTheme.lightCustomAppTheme;
  const body2 = { ...(theme.typography.body2 as CSSProperties), margin: 0 };
  const line: CSSProperties = { ...body2, fontWeight: 500, letterSpacing: 0 };
  return {
    card: { position: 'relative', backgroundColor: custom.cardBackground, border: `1.2px solid ${custom.strongBorder}`, borderRadius: 12, padding: 12, marginBottom: 10 },
    corner: { float: 'inline-end', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 },
    badge: { borderRadius: 8, padding: '2px 8px', fontSize: 14, fontWeight: 600, letterSpacing: '0.2px' },
    date: { ...body2, fontWeight: 500, letterSpacing: '-0.2px', color: 'rgba(0, 0, 0, 0.63)' },
    number: { ...(theme.typography.subtitle1 as CSSProperties), margin: 0, fontWeight: 600, letterSpacing: '-0.2px', overflowWrap: 'anywhere' },
    line,
    mark: { ...line, color: '#B71C1C', fontWeight: 600 },
  };
});

const NOT_UPLOADED_ICON = { color: '#000000' } as const;

export function RecentSalesItem(props: RecentSalesItemProps) {
  const t = useTranslate();
  const languageCode = useLocalizations().locale.languageCode;
  const styles = cardStyles(useTheme());
  const row: RecentSaleRow = props.salesItem;
  const quotation = row.is_quotation !== 0;
  return (
    <article data-testid="recent-sale" data-sale-id={row.id} data-status={quotation ? 'quotation' : row.status} style={styles.card}>
      <div style={styles.corner}>
        <div
          data-testid="sale-status"
          style={{ ...styles.badge, backgroundColor: quotation ? QUOTATION_COLOUR : _checkStatusColor(row.status), color: quotation ? '#000000' : '#FFFFFF' }}
        >
          {quotation ? t('quotation_badge') : statusBadgeText('sale', row.status, t, languageCode)}
        </div>
        {row.is_synced === 0 && <SyncProblemIcon data-testid="not-uploaded" titleAccess={t('not_uploaded')} sx={NOT_UPLOADED_ICON} />}
      </div>
      <p style={styles.date}>
        <bdi>{row.transaction_date}</bdi>
      </p>
      <h3 style={styles.number}>
        {t(quotation ? 'ref_no' : 'invoice_no')} <bdi>{row.invoice_no}</bdi>
      </h3>
      <p style={styles.line}>
        {t('invoice_amount')} {money(props.currencySymbol, row.invoice_amount)}
      </p>
      {!quotation && (
        <p style={styles.line}>
          {t('paid_amount')} {money(props.currencySymbol, row.paid_amount)}
        </p>
      )}
      <p style={styles.line}>
        {t('customer_name')}: <bdi>{row.customer_name ?? '-'}</bdi>
      </p>
      <p style={styles.line}>
        {t('location_name')}: <bdi>{row.location_name ?? '-'}</bdi>
      </p>
      {row.server_mark && (
        <p data-testid="server-mark" role="status" style={styles.mark}>
          {t(row.server_mark === 'gone' ? 'sale_mark_gone' : 'sale_mark_may_be_deleted')}
        </p>
      )}
      <SalesActionButtons {...props} />
    </article>
  );
}
