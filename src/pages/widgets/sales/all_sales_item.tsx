// The card of one server sale: its date, number, amounts, customer and
// location under a status badge, and its actions (delete, print and share the
// invoice address, call the customer). The card keeps nothing: the busy ids
// and the actions belong to the tab's state.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Phone from '@mui/icons-material/Phone';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme, type Theme } from '@mui/material/styles';
import { memo, type CSSProperties } from 'react';
import { useStore } from '../../../platform/use_store';
import { useLocalizations, useTranslate } from '../../../views/localizations';
import { statusBadgeText } from '../../../locale/status_words';
import { BusyIconButton } from '../../widgets/busy_button';
import { isQuotation, rowActions, serverSaleBadge, type AllSalesState, type ServerSaleRow } from './all_sales_state';
import { perTheme } from '../card_text';

/**
 * The symbol and the delete right arrive as props although `state` also holds them: the card
 * doesn't subscribe to `state`, so a change to either reaches a drawn card only through the tab's
 * row callback, which is rebuilt when one of them changes.
 */
export interface AllSalesItemProps {
  salesItem: ServerSaleRow;
  state: AllSalesState;
  /**
   * Empty until the options are set; the amounts are then drawn without a symbol.
   */
  currencySymbol: string;
  canDelete: boolean;
}

// Plain elements with styles worked out once for the theme: a page of cards is drawn at every page
// read, and the library's styled boxes and texts serialised their styles again for every card.
interface CardStyles {
  amount: CSSProperties;
  paidAmount: CSSProperties;
  body: CSSProperties;
  amountValue: CSSProperties;
  paidValue: CSSProperties;
  infoLabel: CSSProperties;
  infoValue: CSSProperties;
  /**
   * Laid over the card's top corner at the inline end; `date` and `number` keep 84px free on that
   * side so their text doesn't run beneath it.
   */
  badge: CSSProperties;
  date: CSSProperties;
  number: CSSProperties;
}

/**
 * These objects go to plain `style` attributes, which know no theme shorthands, so spacing and
 * colours are resolved here. Cards share the result: spread an entry to vary it, as the badge
 * does, and never change it in place.
 */
const cardStyles = perTheme((theme: Theme): CardStyles => {
  // The zero margin matters because these styles sit on bare `p` elements, whose browser margins
  // would add to the card's own gaps.
  const body2 = { ...(theme.typography.body2 as CSSProperties), margin: 0 };
  // `borderColor` has to follow `border`, since the shorthand resets the colour. `paidAmount`
  // spreads this object and replaces only the two colours.
  const amount: CSSProperties = {
    display: 'flex', justifyContent: 'space-between', gap: theme.spacing(1), padding: `${theme.spacing(0.5)} ${theme.spacing(1)}`,
    borderRadius: theme.shape.borderRadius, border: '1px solid', borderColor: theme.palette.divider, backgroundColor: 'transparent',
  };
  return {
    amount,
    paidAmount: { ...amount, borderColor: '#A5D6A7', backgroundColor: '#E8F5E9' },
    body: body2,
    amountValue: { ...body2, fontWeight: 700, color: theme.palette.primary.main },
    paidValue: { ...body2, fontWeight: 700, color: '#1B5E20' },
    infoLabel: { ...body2, flex: '0 0 40%', color: theme.palette.text.secondary },
    infoValue: { ...body2, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
    badge: {
      position: 'absolute', top: 0, insetInlineEnd: 0, color: '#fff', fontSize: 11, fontWeight: 700, padding: `${theme.spacing(0.25)} ${theme.spacing(1)}`,
      borderEndStartRadius: 8, borderStartEndRadius: 4,
    },
    date: { ...body2, color: theme.palette.text.secondary, paddingInlineEnd: '84px' },
    number: { ...(theme.typography.subtitle1 as CSSProperties), margin: 0, fontWeight: 700, paddingInlineEnd: '84px', overflowWrap: 'anywhere' },
  };
});

/**
 * `paid` switches the box and its figure to green together. The `bdi` keeps symbol and digits in
 * their own order inside right-to-left text.
 */
function AmountBox({ label, value, paid, styles }: { label: string; value: string; paid?: boolean; styles: CardStyles }) {
  return (
    <div style={paid ? styles.paidAmount : styles.amount}>
      <p style={styles.body}>{label}</p>
      <p style={paid ? styles.paidValue : styles.amountValue}>
        <bdi>{value}</bdi>
      </p>
    </div>
  );
}

/**
 * Only null becomes a dash; an empty text is drawn as it is.
 */
function InfoLine({ label, value, styles }: { label: string; value: string | null; styles: CardStyles }) {
  return (
    <div style={INFO_LINE}>
      <p style={styles.infoLabel}>{label}:</p>
      <p style={styles.infoValue}>
        <bdi>{value ?? '—'}</bdi>
      </p>
    </div>
  );
}

const INFO_LINE: CSSProperties = { display: 'flex', gap: 8, minWidth: 0 };
const ACTIONS: CSSProperties = { display: 'flex', gap: 4 };
/**
 * `position: 'relative'` makes the card the anchor of the absolutely placed badge.
 */
const CARD_SX = { position: 'relative', mb: '10px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 } as const;

/**
 * With `memo`, a card whose props are the same objects is skipped when the list redraws. A change
 * of theme or language still gets in through the hooks, and busy ids are followed in the button
 * row, so an action starting doesn't need the whole card drawn again.
 */
export const AllSalesItem = memo(function AllSalesItem({ salesItem: row, state, currencySymbol, canDelete }: AllSalesItemProps) {
  const translate = useTranslate();
  const languageCode = useLocalizations().locale.languageCode;
  const styles = cardStyles(useTheme());
  const quotation = isQuotation(row);
  // `text` is null both for a quotation and for a sale without status, so the markup tests
  // `quotation` first and only then falls back to the dash. A status "partial" gives #FB8C00 and
  // "PARTIAL", which is then put into words for the language.
  const badge = serverSaleBadge(row);
  // Takes text, not a number: the total is shown as the server sent it and the paid sum is already
  // formatted. "$" and "150.00" give "$ 150.00".
  const money = (v: string) => (currencySymbol ? `${currencySymbol} ${v}` : v);
  return (
    <Card variant="outlined" data-testid="server-sale" data-sale-id={row.id} sx={CARD_SX}>
      <div data-testid="sale-badge" style={{ ...styles.badge, backgroundColor: badge.color }}>
        {quotation ? translate('quotation_badge') : badge.text === null ? '—' : statusBadgeText('sale', badge.text, translate, languageCode)}
      </div>
      <p style={styles.date}>
        <bdi>{row.date_time}</bdi>
      </p>
      <h6 style={styles.number}>
        {translate(quotation ? 'ref_no' : 'invoice_no')} <bdi>{row.invoice_no}</bdi>
      </h6>
      <AmountBox label={translate('invoice_amount')} value={money(row.invoice_amount)} styles={styles} />
      {!quotation && <AmountBox label={translate('paid_amount')} value={money(row.paid_amount)} paid styles={styles} />}
      <InfoLine label={translate('customer_name')} value={row.contact_name} styles={styles} />
      <InfoLine label={translate('location_name')} value={row.location_name} styles={styles} />
      <Divider />
      <AllSalesActionButtons salesItem={row} state={state} canDelete={canDelete} />
    </Card>
  );
});

/**
 * Subscribes to the three busy sets itself, and `has(row.id)` marks only this row's button. The
 * actions handle their own failures with toasts, so their promises are dropped with `void`.
 */
export function AllSalesActionButtons({ salesItem: row, state, canDelete }: { salesItem: ServerSaleRow; state: AllSalesState; canDelete: boolean }) {
  const translate = useTranslate();
  useStore(state.printing);
  useStore(state.sharing);
  useStore(state.deleting);
  // Print and share need only a non-null address; whether it can be used is checked on the tap. A
  // row with a mobile number and status "due" offers the call, the same row with "paid" doesn't,
  // and one without status does.
  const shown = rowActions(row, canDelete);
  return (
    <div style={ACTIONS}>
      {shown.delete && (
        <BusyIconButton busy={state.deleting.has(row.id)} label={translate('delete')} icon={<DeleteOutlined />} color="error" onClick={() => void state.delete(row)} />
      )}
      {shown.print && (
        <BusyIconButton busy={state.printing.has(row.id)} label={translate('print')} icon={<Print />} sx={{ color: '#673AB7' }} onClick={() => void state.print(row)} />
      )}
      {shown.share && <BusyIconButton busy={state.sharing.has(row.id)} label={translate('share')} icon={<Share />} color="primary" onClick={() => void state.share(row)} />}
      {shown.call && (
        <IconButton aria-label={translate('call')} sx={{ color: '#2E7D32' }} onClick={() => void state.call(row)}>
          <Phone />
        </IconButton>
      )}
    </div>
  );
}
