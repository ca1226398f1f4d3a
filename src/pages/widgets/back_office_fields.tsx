// The pieces the back-office forms share: the searchable customer picker over
// the contacts on the phone, a labelled pop-up picker row, the method and
// account rows of a payment, a text field that shows its form's message under
// it (alone, or of several lines under its label), and the full-screen page of
// a form whose body waits while its request runs.
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Helper } from '../../views/otherHelpers';
import { isMethodPlaceholder, type PaymentAccountEntry, type PaymentMethodOption } from '../../sale/payment_choices';
import type { PaymentChoiceState } from '../../sale/payment_choice_state';
import { useTranslate } from '../../views/localizations';
import type { DialogHandle } from '../../platform/dialog/types';
import { customerChoiceText, customerFromChoiceText, type CustomerSummary } from '../../models/contact_model';
import { customerFieldLabel } from './customer_selection_widget';
import { DialogPageFrame } from './dialog_page';
import { PopupMenuButton, type PopupMenuEntry } from '../../views/popup_menu';
import { TEXT_LIMITS } from '../../foundation/text_limits';

export function CustomerPicker(props: { customers: CustomerSummary[]; chosen: CustomerSummary; onChosen: (c: CustomerSummary) => void; label: string; testId?: string }) {
  const rightToLeft = useTheme().direction === 'rtl';
  const value = customerChoiceText(props.chosen);
  const options = props.customers.map(customerChoiceText);
  const shown = options.includes(value) ? options : [value, ...options];
  return (
    <Box data-testid={props.testId}>
    <Autocomplete
      options={shown}
      value={value}
      disableClearable
      autoHighlight
      onChange={(_, text) => {
        if (text) props.onChosen(customerFromChoiceText(text));
      }}
      getOptionLabel={(text) => customerFieldLabel(customerFromChoiceText(text), rightToLeft)}
      renderInput={(params) => <TextField {...params} slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, maxLength: TEXT_LIMITS.search } }} label={props.label} />}
    />
    </Box>
  );
}

/** "label : " beside (or above, when `stacked`) a button showing the choice, whose menu lists the entries. */
export function PickerRow<V>(props: { label: string; shown: string; entries: PopupMenuEntry<V>[]; onSelected: (v: V) => void; stacked?: boolean; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: props.stacked ? 'column' : 'row', alignItems: props.stacked ? 'stretch' : 'center', gap: 1, minWidth: 0 }} data-testid={props.testId}>
      <Typography
        variant="body2"
        sx={{ flex: props.stacked ? undefined : '0 0 38%', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {props.label} :
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <PopupMenuButton entries={props.entries} onSelected={props.onSelected} label={props.shown} ariaLabel={props.label} />
      </Box>
    </Box>
  );
}

/**
 * The method and account rows of a payment at a location (test ids
 * `<testIdPrefix>-method` and `-account`), and the notice of a location whose
 * methods were read and are none.
 */
export function PaymentChoiceRows({ choice, testIdPrefix }: { choice: PaymentChoiceState<{ id: number | null }>; testIdPrefix: string }) {
  const translate = useTranslate();
  const accountName = (a: PaymentAccountEntry) => (a.id === null ? translate('none') : a.name);
  const methodName = (m: PaymentMethodOption) => (isMethodPlaceholder(m) ? translate('method_placeholder') : m.value);
  return (
    <>
      <PickerRow
        label={translate('payment_method')}
        shown={methodName(choice.method)}
        entries={choice.methods.map((m) => ({ value: m, label: m.value }))}
        onSelected={(m) => choice.chooseMethod(m)}
        testId={`${testIdPrefix}-method`}
      />
      <PickerRow
        label={translate('payment_account')}
        shown={accountName(choice.account)}
        entries={choice.accounts.map((a) => ({ value: a, label: accountName(a) }))}
        onSelected={(a) => choice.chooseAccount(a)}
        testId={`${testIdPrefix}-account`}
      />
      {choice.loaded && choice.methods.length === 0 && <Alert severity="warning">{translate('location_has_no_payment_methods')}</Alert>}
    </>
  );
}

/** A field of a form state: its text, its message (a key) under it after a failed submit. */
export function FormTextField({ error, ...rest }: Omit<TextFieldProps, 'error'> & { error?: string }) {
  const translate = useTranslate();
  // A field of several lines holds a note; one of a single line a name or a figure.
  const htmlInput = { maxLength: rest.multiline ? TEXT_LIMITS.note : TEXT_LIMITS.name, ...(rest.slotProps?.htmlInput as object) };
  return <TextField fullWidth {...rest} slotProps={{ ...rest.slotProps, htmlInput }} error={error !== undefined} helperText={error === undefined ? rest.helperText : translate(error)} />;
}

/** A text of several lines under its label ("label :"); the field is named by the label. */
export function LabelledTextArea(props: { label: string; value: string; onChange: (text: string) => void; error?: string; testId?: string }) {
  return (
    <>
      <Typography variant="body2">{props.label} :</Typography>
      <FormTextField
        multiline
        minRows={2}
        maxRows={6}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        error={props.error}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': props.label, 'data-testid': props.testId } }}
      />
    </>
  );
}

/**
 * A form on a full-screen dialog page, its submit button last. While its
 * request runs the body gives way to a spinner; the page's close button stays.
 */
export function FormDialogPage(props: { title: string; handle: DialogHandle; busy: boolean; submitLabel: string; onSubmit: () => void; gap: number; children: ReactNode }) {
  return (
    <DialogPageFrame title={props.title} handle={props.handle}>
      {props.busy ? (
        new Helper().loadingIndicator()
      ) : (
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: props.gap }}>
          {props.children}
          <Button variant="contained" onClick={props.onSubmit}>
            {props.submitLabel}
          </Button>
        </Box>
      )}
    </DialogPageFrame>
  );
}
