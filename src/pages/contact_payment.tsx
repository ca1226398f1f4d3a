// The contact payment screen: a customer among those on the phone, their due
// from the server, and the amount, location, method and account of a payment
// received from them.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useScreen } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { ContactPaymentState } from './contact_payment_state';
import { CustomerPicker, PaymentChoiceRows, PickerRow } from './widgets/back_office_fields';
import { BusyButton } from './widgets/busy_button';
import { money } from './widgets/sale_fields';
import { DecimalField } from './widgets/decimal_field';
import { ScreenFrame } from './widgets/screen_frame';

/**
 * Draws everything from the one ContactPaymentState. Picking a customer calls selectCustomer,
 * which blanks the due at once and asks the server for the new one. The amount, location and
 * method rows come and go with paymentShown, but the submit button stays on screen throughout, so
 * onSubmit must cope with a press made before a due has arrived; it answers with the
 * select_customer message.
 */
export function ContactPayment() {
  // No deps are passed, so the state's constructor makes its own api, contacts, helper and clock.
  // The route matters for its navigator, which a successful payment uses to go back to '/home'.
  const state = useScreen((route) => new ContactPaymentState(route));
  const translate = useTranslate();
  // The amount field shows what setAmount kept, not the raw typing: "12.345" comes back as
  // "12.34". With a due of "10.00" that amount fails checkField, and the single key in
  // errors.amount both marks the field and supplies its helper text. A location id of 0 means none
  // chosen yet, the same test onSubmit makes.
  return (
    <ScreenFrame title={translate('contact_payment')}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">{translate('select_customer')} :</Typography>
        <CustomerPicker customers={state.customerOptions} chosen={state.chosenCustomer} onChosen={(c) => void state.selectCustomer(c)} label={translate('customer')} testId="payment-customer" />
        <Card variant="outlined" sx={{ p: 2, textAlign: 'center' }}>
          <Typography variant="overline" component="p">
            {translate('due').toLocaleUpperCase()}
          </Typography>
          <Typography variant="h5" component="p" data-testid="customer-due">
            <bdi>{state.dueUnknown ? translate('amount_unknown') : money(state.dueText)}</bdi>
          </Typography>
        </Card>
        {state.paymentShown && (
          <>
            <DecimalField
              fullWidth
              label={translate('payment_amount')}
              value={state.values.amount}
              onTextChange={(text) => state.setAmount(text)}
              prefix={state.currencySymbol}
              alignEnd
              error={state.errors.amount !== undefined}
              helperText={state.errors.amount === undefined ? undefined : translate(state.errors.amount)}
              slotProps={{ htmlInput: { 'data-testid': 'payment-amount' } }}
            />
            <PickerRow
              label={translate('location')}
              shown={state.payment.location.id === 0 ? translate('set location') : state.payment.location.name}
              entries={state.locationOptions.map((l) => ({ value: l, label: l.name }))}
              onSelected={(l) => void state.chooseLocation(l)}
              testId="payment-location"
            />
            <PaymentChoiceRows choice={state.payment} testIdPrefix="payment" />
          </>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BusyButton busy={state.busy} variant="contained" onClick={() => void state.onSubmit()}>
            {translate('submit')}
          </BusyButton>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
