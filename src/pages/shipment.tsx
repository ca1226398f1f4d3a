// The shipments screen: the status and start-date filters above the cards of
// the shipments they select, page after page, and the dialog that updates one
// shipment from its status chip.
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useMemo, type ReactNode } from 'react';
import { useScreen } from '../views/use_screen';
import { useStore } from '../platform/use_store';
import { useLocalizations, useTranslate } from '../views/localizations';
import { statusBadgeText } from '../locale/status_words';
import { NOT_AVAILABLE, ShipmentModel, type ShipmentRecord } from '../models/shipment_model';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import { BusyButton } from './widgets/busy_button';
import { PagedListView } from './widgets/paged_list_view';
import { PopupMenuButton } from '../views/popup_menu';
import { ScreenFrame } from './widgets/screen_frame';
import { ShipmentState, type ShipmentUpdateDialog } from './shipment_state';
import { TEXT_LIMITS } from '../foundation/text_limits';

/** The key of a status's name in the user's language ("shipping_status_ordered"). */
const statusKey = (status: string) => `shipping_status_${status.toLowerCase()}`;
/**
 * Builds the choices for both the header filter and the update dialog from the one list in
 * ShipmentModel, so the two menus offer the same statuses. The value stays the raw status, which
 * is what the state receives on selection, and only the label is translated; a status added to the
 * model needs a matching `shipping_status_` text.
 */
const statusEntries = (translate: (k: string) => string) => ShipmentModel.statuses.map((s) => ({ value: s, label: translate(statusKey(s)) }));

export function Shipment() {
  const translate = useTranslate();
  // The component keeps no state of its own: the filters, the list and the row actions all hang
  // off this ShipmentState, which is built with the screen's route.
  const state = useScreen(
    (route) =>
      new ShipmentState(route, {
        // The state asks for the dialog through this callback and so needs no JSX itself. The
        // ShipmentUpdateDialog it passes carries the record and the edited values, while the
        // handle from the platform is what lets Cancel close the window.
        updateDialog: (dialog) => platform('dialog').showDialog((handle) => <UpdateDialog dialog={dialog} handle={handle} />),
      }),
  );
  // The date button shows only the bare date, such as 2024-03-05, so its aria-label puts the
  // "start date" wording in front for screen readers. The bdi keeps the digits and dashes in order
  // inside right-to-left text.
  const filters = (
    <Box sx={{ display: 'flex', gap: 1, p: '10px', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' }}>
      <PopupMenuButton
        entries={statusEntries(translate)}
        selected={state.filterStatus}
        label={translate(statusKey(state.filterStatus))}
        ariaLabel={translate('shipping_status')}
        onSelected={(s) => void state.chooseStatus(s)}
      />
      <Button variant="outlined" sx={{ borderRadius: '20px' }} startIcon={<CalendarTodayOutlined />} aria-label={`${translate('start_date')}: ${format(state.filterDate, 'yyyy-MM-dd')}`} onClick={() => void state.pickDate()}>
        <bdi>{format(state.filterDate, 'yyyy-MM-dd')}</bdi>
      </Button>
    </Box>
  );
  // The failure texts are handed over as keys, whereas the placeholder and the empty text are
  // passed as finished elements, already translated here. The rows come back through the child
  // function.
  return (
    <ScreenFrame title={translate('shipment')}>
      <PagedListView
        list={state.list}
        header={filters}
        testId="shipments"
        failedText="shipments_not_loaded"
        failedPrefix="error_prefix"
        placeholder={
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={translate('loading')} />
          </Box>
        }
        empty={<Typography sx={{ textAlign: 'center', py: 6 }}>{translate('no_shipments_found')}</Typography>}
      >
        {(rows) => <ShipmentCards rows={rows} state={state} />}
      </PagedListView>
    </ScreenFrame>
  );
}

/**
 * The card elements are rebuilt only when the rows array or the state object is a different one;
 * otherwise React gets the same elements and can skip the cards. A record changed in place inside
 * the same array would therefore not show, so an update has to arrive as a new array.
 */
function ShipmentCards({ rows, state }: { rows: readonly ShipmentRecord[]; state: ShipmentState }) {
  // The index keeps keys distinct when an id occurs twice: id 7 at positions 0 and 20 gives "7-0"
  // and "7-20". The price is that a row which changes position is mounted anew, which is harmless
  // as long as cards hold no local state.
  return useMemo(() => rows.map((r, i) => <ShipmentCard key={`${r.id}-${i}`} record={r} state={state} />), [rows, state]);
}

/**
 * The zero minimum width together with breaking anywhere lets a long address or an unbroken word
 * wrap inside the card instead of widening it, while the icon keeps its size.
 */
function Line({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, color: 'text.secondary', '& svg': { fontSize: 18, flexShrink: 0 } }}>
      {icon}
      <Typography variant="body2" sx={{ color: 'text.primary', overflowWrap: 'anywhere', minWidth: 0 }}>
        <bdi>{children}</bdi>
      </Typography>
    </Box>
  );
}

function ShipmentCard({ record, state }: { record: ShipmentRecord; state: ShipmentState }) {
  const translate = useTranslate();
  const languageCode = useLocalizations().locale.languageCode;
  // A number counts as present only when it is neither the placeholder nor blank; "  " trims to
  // nothing and gives the plain placeholder line instead of a dial button. Both this field and
  // delivered_to must be strings, since trim is called on them.
  const phone = record.contact_no !== NOT_AVAILABLE && record.contact_no.trim() !== '';
  // Unlike the phone, a missing recipient drops its line altogether.
  const delivered = record.delivered_to !== NOT_AVAILABLE && record.delivered_to.trim() !== '';
  // The status chip opens the update dialog only for a positive id: a record with id 0 still shows
  // its status but cannot be pressed.
  return (
    <Card variant="outlined" data-testid="shipment-card" sx={{ mx: '10px', mb: '10px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        <bdi>#{record.invoice_no}</bdi>
      </Typography>
      <Line icon={<PersonOutline />}>{record.customerName}</Line>
      <Line icon={<CalendarTodayOutlined />}>
        <bdi>{record.transaction_date}</bdi>
      </Line>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, minWidth: 0 }}>
          {phone ? (
            <ButtonBase onClick={() => void state.dial(record)} aria-label={`${translate('call')} ${record.contact_no}`} sx={{ justifyContent: 'flex-start', borderRadius: 1 }}>
              <Line icon={<PhoneOutlined />}>
                <bdi>{record.contact_no}</bdi>
              </Line>
            </ButtonBase>
          ) : (
            <Line icon={<PhoneOutlined />}>{NOT_AVAILABLE}</Line>
          )}
          {delivered && <Line icon={<LocalShippingOutlined />}>{record.delivered_to}</Line>}
        </Box>
        <ButtonBase
          data-testid="shipment-status"
          disabled={record.id <= 0}
          onClick={() => state.openUpdate(record)}
          sx={{ border: 1, borderColor: 'primary.main', color: 'primary.main', borderRadius: '16px', px: 1.5, py: 0.5, fontSize: 12, fontWeight: 700, flexShrink: 0 }}
        >
          {statusBadgeText('shipment', record.shipping_status, translate, languageCode)}
        </ButtonBase>
      </Box>
      <Line icon={<MapOutlined />}>{record.shipping_address}</Line>
    </Card>
  );
}

/**
 * Everything editable lives in the dialog object: the menu and the text field write to it and are
 * drawn from it. Cancel closes through the handle without touching those values, while Save only
 * calls the object's save, whose failure text appears above the buttons.
 */
function UpdateDialog({ dialog, handle }: { dialog: ShipmentUpdateDialog; handle: DialogHandle }) {
  // The fields are read straight from the object, so this subscription is what redraws them.
  // Without it the controlled text field would not show what is typed, and the busy and failure
  // states would not appear.
  useStore(dialog);
  const translate = useTranslate();
  const { record } = dialog;
  // With no status chosen the menu has no selected entry and its label falls back to the "choose
  // status" text. The length limit on the recipient restrains typing only; a longer value already
  // stored is still shown whole.
  return (
    <>
      <DialogTitle>
        <bdi>{record.invoice_no}</bdi>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography variant="subtitle2">{translate('shipping_details')} :</Typography>
          <Typography variant="body2">
            <bdi>{record.shipping_details}</bdi>
          </Typography>
        </Box>
        <Box>
          <Typography variant="subtitle2">{translate('shipping_address')} :</Typography>
          <Typography variant="body2">
            <bdi>{record.shipping_address}</bdi>
          </Typography>
        </Box>
        <PopupMenuButton
          entries={statusEntries(translate)}
          selected={dialog.dialogStatus ?? undefined}
          label={dialog.dialogStatus ? translate(statusKey(dialog.dialogStatus)) : translate('choose_status')}
          ariaLabel={translate('shipping_status')}
          onSelected={(s) => dialog.chooseStatus(s)}
        />
        <TextField label={translate('delivered_to')} value={dialog.values.delivered_to} onChange={(e) => dialog.setField('delivered_to', e.target.value)} size="small" slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.name } }} />
        {dialog.failure && <Alert severity="error">{dialog.failure}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{translate('cancel')}</Button>
        <BusyButton busy={dialog.busy} disabled={!dialog.canSave} variant="contained" onClick={() => void dialog.save()}>
          {translate('save')}
        </BusyButton>
      </DialogActions>
    </>
  );
}

