// The card of one server sale: its date, number, amounts, customer and
// location under a status badge, and its actions (delete, print and share the
// invoice address, call the customer). The card keeps nothing: the busy ids
// and the actions belong to the tab's state.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Phone from '@mui/icons-material/Phone';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useStore } from '../../../helpers/use_store';
import { useLocalizations, useTranslate } from '../../../locale/MyLocalizations';
import { statusBadgeText } from '../../../locale/status_words';
import { BusyIconButton } from '../../widgets/busy_button';
import { isQuotation, rowActions, serverSaleBadge, type AllSalesState, type ServerSaleRow } from './all_sales_state';

export interface AllSalesItemProps {
  salesItem: ServerSaleRow;
  state: AllSalesState;
  currencySymbol: string;
  canDelete: boolean;
}

function AmountBox({ label, value, paid }: { label: string; value: string; paid?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex', justifyContent: 'space-between', gap: 1, px: 1, py: 0.5, borderRadius: 1, border: 1,
        borderColor: paid ? '#A5D6A7' : 'divider', bgcolor: paid ? '#E8F5E9' : 'transparent',
      }}
    >
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, color: paid ? '#1B5E20' : 'primary.main' }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

function InfoLine({ label, value }: { label: string; value: string | null }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
      <Typography variant="body2" sx={{ flex: '0 0 40%', color: 'text.secondary' }}>
        {label}:
      </Typography>
      <Typography variant="body2" sx={{ minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        <bdi>{value ?? '—'}</bdi>
      </Typography>
    </Box>
  );
}

export const AllSalesItem = memo(function AllSalesItem({ salesItem: row, state, currencySymbol, canDelete }: AllSalesItemProps) {
  const translate = useTranslate();
  const languageCode = useLocalizations().locale.languageCode;
  const quotation = isQuotation(row);
  const badge = serverSaleBadge(row);
  const money = (v: string) => (currencySymbol ? `${currencySymbol} ${v}` : v);
  return (
    <Card variant="outlined" data-testid="server-sale" data-sale-id={row.id} sx={{ position: 'relative', mb: '10px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box
        data-testid="sale-badge"
        sx={{ position: 'absolute', top: 0, insetInlineEnd: 0, bgcolor: badge.color, color: '#fff', fontSize: 11, fontWeight: 700, px: 1, py: 0.25, borderEndStartRadius: 8, borderStartEndRadius: 4 }}
      >
        {quotation ? translate('quotation_badge') : badge.text === null ? '—' : statusBadgeText('sale', badge.text, translate, languageCode)}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', paddingInlineEnd: '84px' }}>
        <bdi>{row.date_time}</bdi>
      </Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, paddingInlineEnd: '84px', overflowWrap: 'anywhere' }}>
        {translate(quotation ? 'ref_no' : 'invoice_no')} <bdi>{row.invoice_no}</bdi>
      </Typography>
      <AmountBox label={translate('invoice_amount')} value={money(row.invoice_amount)} />
      {!quotation && <AmountBox label={translate('paid_amount')} value={money(row.paid_amount)} paid />}
      <InfoLine label={translate('customer_name')} value={row.contact_name} />
      <InfoLine label={translate('location_name')} value={row.location_name} />
      <Divider />
      <AllSalesActionButtons salesItem={row} state={state} canDelete={canDelete} />
    </Card>
  );
});

export function AllSalesActionButtons({ salesItem: row, state, canDelete }: { salesItem: ServerSaleRow; state: AllSalesState; canDelete: boolean }) {
  const translate = useTranslate();
  useStore(state.printing);
  useStore(state.sharing);
  useStore(state.deleting);
  const shown = rowActions(row, canDelete);
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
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
    </Box>
  );
}
