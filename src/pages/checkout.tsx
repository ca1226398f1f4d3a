// The checkout screen, the last step of a sale: the date, one card per payment,
// shipping and notes, the sums, the invoice layout and the two finish buttons;
// after a stored sale whose invoice failed, the ways to try again or leave.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/Delete';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { AppTheme } from '../views/AppTheme';
import { Helper } from '../views/otherHelpers';
import { MySize } from '../foundation/SizeConfig';
import { useScreen } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { CheckOutState, LAYOUT_LABELS, type CheckoutPaymentLine, type LayoutChoice } from './checkout_state';
import { DecimalField } from './widgets/decimal_field';
import { money } from './widgets/sale_fields';
import { keepClearOfToasts } from '../platform/toast/types';
import { ScreenFrame } from './widgets/screen_frame';
import { TEXT_LIMITS } from '../foundation/text_limits';

export { CheckOutState, type CheckoutPaymentLine } from './checkout_state';

/**
 * One instance at module level serves every render. The page uses it just for the loading
 * indicator; amounts are parsed and rounded by the state's own helper.
 */
const helper = new Helper();
/**
 * Read once when the module loads, so a colour scheme swapped in later does not reach it. It marks
 * the remove button and a change or balance of at least one cent.
 */
const RED = AppTheme.colorScheme.error;
// The "None" account has no id; the picker needs a value for it.
const NONE = 'none';

/**
 * Shows one of three views over a single state object, and busy is tested first. Finishing sets
 * busy, so the form gives way to the loading indicator. If storing fails, busy is cleared and the
 * form returns with its entries, which live in the state and not in the components. If the sale is
 * stored but its invoice fails, invoiceFailed brings up the retry card. A retry sets busy and
 * clears invoiceFailed again, so the buttons are gone while it runs.
 */
export function CheckOut() {
  // With only the route passed, the state creates its own HelperOperations and reads the system
  // clock for the sale's date and the picker's bounds.
  const state = useScreen((route) => new CheckOutState(route));
  const translate = useTranslate();
  // The back arrow pops through the navigator instead of calling leave directly, so the guard set
  // in onSubmit decides: the pop is held while the sale is being stored and turned into leave once
  // it is stored.
  return (
    <ScreenFrame title={translate('checkout')} onBack={() => state.back()}>
      {state.busy ? helper.loadingIndicator() : state.invoiceFailed ? <InvoiceFailed state={state} /> : <PaymentBox state={state} />}
    </ScreenFrame>
  );
}

/** The sale is stored; only its invoice is left to print or share, or the user leaves. */
function InvoiceFailed({ state }: { state: CheckOutState }) {
  const translate = useTranslate();
  // Both retries work on the stored sale's id and write no sale. The choice is free each time:
  // after a failed print, sharing sets printInvoice to false and runs the same finisher with
  // 'share'. The layout picked on the form still applies, as webLayout is not reset.
  return (
    <Card sx={{ m: `${MySize.size16}px`, p: `${MySize.size16}px`, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="invoice-failed">
      <Alert severity="error">{translate('invoice_failed_sale_saved')}</Alert>
      <Button variant="contained" {...keepClearOfToasts} onClick={() => void state.retryInvoice(true)}>
        {translate('print_again')}
      </Button>
      <Button variant="outlined" onClick={() => void state.retryInvoice(false)}>
        {translate('share_again')}
      </Button>
      <Button onClick={() => state.leave()}>{translate('leave')}</Button>
    </Card>
  );
}

/**
 * Draws the form from the state and sends each edit back through a setter, so the sums are never
 * computed here. For a new sale of 100 the first line takes 100. Typing 5 as shipping raises the
 * payable to 105 but leaves that line alone, so the balance becomes 5, and adding a payment then
 * creates a line of 5.
 */
function PaymentBox({ state }: { state: CheckOutState }) {
  const translate = useTranslate();
  // An empty list counts only after it has been read; without methodsLoaded the warning would
  // already show while the methods are loading. It blocks adding lines but not finishing, which
  // depends on finishDisabled alone.
  const noMethods = state.methodsLoaded && state.paymentMethods.length === 0;
  const gap = `${MySize.size12}px`;
  return (
    <Box sx={{ p: gap, display: 'flex', flexDirection: 'column', gap }}>
      <Card sx={{ p: gap }}>
        <TextField
          fullWidth
          label={`${translate('date')}:`}
          value={state.transactionDate}
          onClick={() => void state.pickDate()}
          slotProps={{
            htmlInput: { readOnly: true, style: { textAlign: 'center', cursor: 'pointer' }, 'data-testid': 'checkout-date' },
            input: {
              readOnly: true,
              startAdornment: (
                <InputAdornment position="start">
                  <CalendarMonthIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Card>
      {state.loadFailed && <Alert severity="error">{translate('sale_not_loaded')}</Alert>}
      {noMethods && <Alert severity="warning">{translate('no_payment_methods')}</Alert>}
      {state.payments.map((line, index) => (
        <PaymentCard key={state.lineKey(line)} state={state} line={line} index={index} />
      ))}
      <Card sx={{ p: gap, display: 'flex', flexDirection: 'column', gap }}>
        <Button variant="outlined" disabled={noMethods || state.submitting} onClick={() => state.addPayment()}>
          {translate('add_payment')}
        </Button>
        <DecimalField
          label={`${translate('shipping_charges')} : `}
          value={state.shippingChargesText}
          onTextChange={(text) => state.setShippingCharges(text)}
          alignEnd
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{state.symbol}</InputAdornment> }, htmlInput: { 'data-testid': 'shipping-charges' } }}
        />
        <TextField
          placeholder={translate('shipping_details')}
          value={state.shippingDetails}
          onChange={(e) => state.setShippingDetails(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': translate('shipping_details'), maxLength: TEXT_LIMITS.note } }}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap }}>
          <Block label={translate('total_payble')} amount={state.invoiceAmount} symbol={state.symbol} testId="total-payable" />
          <Block label={translate('total_paying')} amount={state.totalPaying} symbol={state.symbol} testId="total-paying" />
          <Block label={translate('change_return')} amount={state.changeReturn} symbol={state.symbol} red={CheckOutState.isNotZero(state.changeReturn)} testId="change-return" />
          <Block label={translate('balance')} amount={state.balance} symbol={state.symbol} red={CheckOutState.isNotZero(state.balance)} testId="balance" />
        </Box>
        <TextField label={`${translate('sell_note')} : `} value={state.saleNote} onChange={(e) => state.setSaleNote(e.target.value)} multiline slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.note } }} />
        <TextField label={`${translate('staff_note')} : `} value={state.staffNote} onChange={(e) => state.setStaffNote(e.target.value)} multiline slotProps={{ htmlInput: { maxLength: TEXT_LIMITS.note } }} />
        <ToggleButtonGroup exclusive fullWidth value={state.layoutChoice} aria-label={translate('invoice_layout')}>
          {(['Mobile', 'Web'] as LayoutChoice[]).map((choice) => (
            <ToggleButton key={choice} value={choice} onClick={() => void state.chooseLayout(choice)}>
              {translate(LAYOUT_LABELS[choice])}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box {...keepClearOfToasts} sx={{ display: 'flex', gap }}>
          <Button fullWidth variant="contained" disabled={state.finishDisabled} onClick={() => void state.finish(false)}>
            {translate('finalize_n_share')}
          </Button>
          <Button fullWidth variant="contained" disabled={state.finishDisabled} onClick={() => void state.finish(true)}>
            {translate('finalize_n_print')}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}

/**
 * Edits one payment line, whose object identity matters: the state finds its key and amount text
 * by the object, so a copied line would get a new key and a fresh card. The index serves only to
 * withhold the remove button from the first line, which removeLine refuses as well.
 */
function PaymentCard({ state, line, index }: { state: CheckOutState; line: CheckoutPaymentLine; index: number }) {
  const translate = useTranslate();
  // A select needs a value that is among its options. If a stored line has 'cheque' and the
  // location offers only 'cash' and 'card', the field shows blank, but line.method keeps 'cheque'
  // and is written back unless the user picks another.
  const method = state.paymentMethods.some((m) => m.name === line.method) ? (line.method as string) : '';
  // A null account id is looked up like any other, so it counts as known only if the list has an
  // entry whose id is null.
  const accountKnown = state.paymentAccounts.some((a) => a.id === line.account_id);
  // Keeps "no account" apart from "not in the list": an unlisted id gives a blank field, null
  // gives NONE, and 7 gives '7'. The change handler reverses this, turning NONE into null before
  // Number is applied, which would otherwise yield NaN.
  const account = !accountKnown ? '' : line.account_id === null ? NONE : String(line.account_id);
  const gap = `${MySize.size8}px`;
  // The amount field shows the typed text, not line.amount, so a half-typed or cleared entry is
  // not reformatted. Typing 12.5 and then clearing the field leaves it empty while 12.5 still
  // counts in the sums. The note starts from line.note and is then left to the browser, because
  // setNote stores the text without a redraw.
  return (
    <Card sx={{ p: `${MySize.size12}px`, display: 'flex', flexDirection: 'column', gap }} data-testid="payment-line">
      <Box sx={{ display: 'flex', alignItems: 'center', gap }}>
        <DecimalField
          fullWidth
          label={`${translate('amount')} : `}
          value={state.amountText(line)}
          onTextChange={(text) => state.setAmount(line, text)}
          alignEnd
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{state.symbol}</InputAdornment> }, htmlInput: { 'data-testid': 'payment-amount' } }}
        />
        {index > 0 && (
          <IconButton aria-label={translate('remove_payment')} onClick={() => void state.alertConfirm(line)} sx={{ color: RED }}>
            <DeleteIcon />
          </IconButton>
        )}
      </Box>
      <TextField select label={`${translate('payment_method')} : `} value={method} onChange={(e) => state.setMethod(line, e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'payment-method' } }}>
        {state.paymentMethods.map((m) => (
          <MenuItem key={m.name} value={m.name}>
            {m.value}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label={`${translate('payment_account')} : `}
        value={account}
        onChange={(e) => state.setAccount(line, e.target.value === NONE ? null : Number(e.target.value))}
        slotProps={{ htmlInput: { 'data-testid': 'payment-account' } }}
      >
        {state.paymentAccounts.map((a) => (
          <MenuItem key={a.id ?? NONE} value={a.id === null ? NONE : String(a.id)}>
            {a.id === null ? translate('none') : a.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField placeholder={translate('payment_note')} defaultValue={line.note} onChange={(e) => state.setNote(line, e.target.value)} slotProps={{ htmlInput: { 'aria-label': translate('payment_note'), maxLength: TEXT_LIMITS.note } }} />
    </Card>
  );
}

/** One summary card: a label over the symbol and the amount. */
function Block(props: { label: string; amount: number; symbol: string; red?: boolean; testId: string }) {
  // The caller decides on red; without the flag, as for the payable and paying totals, the normal
  // text colour applies. The symbol and amount are joined in one string, so they form a single
  // text under the test id.
  return (
    <Card variant="outlined" sx={{ p: `${MySize.size8}px` }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {props.label} :
      </Typography>
      <Typography variant="subtitle1" component="p" data-testid={props.testId} sx={{ fontWeight: 600, color: props.red ? RED : 'text.primary' }}>
        {`${props.symbol} ${money(props.amount)}`}
      </Typography>
    </Card>
  );
}
