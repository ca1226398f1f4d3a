// The action row of a sale kept on the phone: edit, delete, print, share,
// add a payment and call, each shown only where the user's rights and the
// sale's figures allow it. Print and share show a spinner, and cannot be
// pressed, while that sale's invoice is being made.
import CallOutlinedIcon from '@mui/icons-material/CallOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { useTranslate } from '../../../views/localizations';
import type { BusyIds } from '../../../kit/busy_ids';
import { useStore } from '../../../platform/use_store';
import { hasPending, type RecentSaleRow } from '../../sales_state';
import { BusyIconButton } from '../../widgets/busy_button';

/**
 * The row is both what is drawn and what each callback gets back, so the handlers receive the
 * whole sale and not just its id. The three id sets are shared by all cards that are given them,
 * and each card looks up only its own row.id in them.
 */
export interface SalesActionButtonsProps {
  salesItem: RecentSaleRow;
  canEdit: boolean;
  canDelete: boolean;
  printingIds: BusyIds<number>;
  sharingIds: BusyIds<number>;
  deletingIds: BusyIds<number>;
  onPrint: (row: RecentSaleRow) => void;
  onShare: (row: RecentSaleRow) => void;
  onEdit: (row: RecentSaleRow) => void;
  onDelete: (row: RecentSaleRow) => void;
  onPayment: (row: RecentSaleRow) => void;
  onCall: (row: RecentSaleRow) => void;
}

const DEEP_PURPLE = '#673AB7';
const PURPLE_ACCENT = '#E040FB';
const GREEN = '#4CAF50';
const RED = '#F44336';

// A plain element: a row of these is drawn on every card of a page.
const ROW = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, marginTop: 6, marginLeft: -8, marginRight: -8 } as const;

export function SalesActionButtons(props: SalesActionButtonsProps) {
  const t = useTranslate();
  const { salesItem: row } = props;
  useStore(props.printingIds);
  useStore(props.sharingIds);
  useStore(props.deletingIds);
  const pending = hasPending(row);
  const button = (key: string, label: string, colour: string, icon: React.ReactNode, onClick: () => void, busy = false) => (
    <BusyIconButton key={key} data-action={key} busy={busy} label={label} icon={icon} onClick={onClick} sx={{ color: colour }} />
  );
  return (
    <div style={ROW}>
      {props.canEdit && button('edit', t('edit'), 'text.primary', <EditDocumentIcon />, () => props.onEdit(row))}
      {props.canDelete && button('delete', t('delete'), RED, <DeleteOutlineIcon />, () => props.onDelete(row), props.deletingIds.has(row.id))}
      {button('print', t('print_invoice'), DEEP_PURPLE, <PrintOutlinedIcon />, () => props.onPrint(row), props.printingIds.has(row.id))}
      {button('share', t('share_invoice'), 'primary.main', <ShareIcon />, () => props.onShare(row), props.sharingIds.has(row.id))}
      {pending && props.canEdit && button('payment', t('add_payment'), PURPLE_ACCENT, <CreditCardIcon />, () => props.onPayment(row))}
      {pending && props.canEdit && row.mobile !== null && row.mobile.trim() !== '' && button('call', t('call_customer'), GREEN, <CallOutlinedIcon />, () => props.onCall(row))}
    </div>
  );
}
