// The expense screen: the location and tax, the category and sub-category, the
// amount and note of an expense, and the one payment made towards it.
import Box from '@mui/material/Box';
import { useScreen } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import type { TaxEntry } from '../foundation/sale_math';
import type { LocationEntry } from '../models/reference_records';
import { ExpenseState } from './expenses_state';
import type { ExpenseSubCategoryEntry } from '../models/expense_management';
import { FormTextField, PaymentChoiceRows, PickerRow } from './widgets/back_office_fields';
import { BusyButton } from './widgets/busy_button';
import { DecimalField } from './widgets/decimal_field';
import { ScreenFrame } from './widgets/screen_frame';

/**
 * Draws the form from one ExpenseState and hands each change back to it, keeping no values of its
 * own. The pickers fill in order: the category list is empty until a chosen location's request has
 * answered, and the sub-category list is empty until chooseCategory copies in the chosen
 * category's own entries.
 */
export function Expense() {
  // The state takes the route because it pops that route's navigator once the expense is stored.
  // With no deps passed, it builds its own ExpenseApi and HelperOperations and reads the current
  // time when submitting.
  const state = useScreen((route) => new ExpenseState(route));
  const translate = useTranslate();
  // The state's errors hold localization keys, so they are translated here while drawing.
  // Undefined is passed through so that a field without an error gets no helper text. For example,
  // an expense of 50 with a payment of 60 makes checkField return 'enter_valid_payment_amount',
  // which appears in words under the payment field.
  const message = (key: string | undefined) => (key === undefined ? undefined : translate(key));
  // The entries of id 0 stand for nothing chosen; they are the app's words, the rest the server's names.
  const locationName = (l: LocationEntry) => (l.id === 0 ? translate('set location') : l.name);
  // A tax may come without a name, and the label must be a string, hence the empty fallback. An
  // entry of id 0 is sent as a null taxRateId.
  const taxName = (t: TaxEntry) => (t.id === 0 ? translate('tax_rate') : (t.name ?? ''));
  // Serves both category pickers. The 'Select' name in CATEGORY_NOT_SET is not displayed, since id
  // 0 is caught first; unlike the tax, that 0 is passed on unchanged when submitting.
  const categoryName = (c: ExpenseSubCategoryEntry) => (c.id === 0 ? translate('select') : c.name);
  // Cancelling the form's submit event keeps the browser from loading a new page and losing the
  // typed values; sending goes through the button's click. With noValidate, checking is left to
  // the state's rules.
  return (
    <ScreenFrame title={translate('expenses')}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <PickerRow
            stacked
            label={translate('location')}
            shown={locationName(state.payment.location)}
            entries={state.locationList.map((l) => ({ value: l, label: locationName(l) }))}
            onSelected={(l) => void state.chooseLocation(l)}
            testId="expense-location"
          />
          <PickerRow stacked label={translate('tax')} shown={taxName(state.selectedTax)} entries={state.taxList.map((t) => ({ value: t, label: taxName(t) }))} onSelected={(t) => state.chooseTax(t)} testId="expense-tax" />
        </Box>
        <PickerRow
          label={translate('expense_categories')}
          shown={categoryName(state.selectedExpenseCategory)}
          entries={state.expenseCategories.map((c) => ({ value: c, label: categoryName(c) }))}
          onSelected={(c) => state.chooseCategory(c)}
          testId="expense-category"
        />
        <PickerRow
          label={translate('sub_categories')}
          shown={categoryName(state.selectedExpenseSubCategory)}
          entries={state.expenseSubCategories.map((c) => ({ value: c, label: categoryName(c) }))}
          onSelected={(c) => state.chooseSubCategory(c)}
          testId="expense-sub-category"
        />
        <DecimalField
          fullWidth
          label={translate('expense_amount')}
          value={state.values.expense_amount}
          onTextChange={(text) => state.setAmount('expense_amount', text)}
          prefix={state.symbol}
          alignEnd
          error={state.errors.expense_amount !== undefined}
          helperText={message(state.errors.expense_amount)}
          slotProps={{ htmlInput: { 'data-testid': 'expense-amount' } }}
        />
        <FormTextField label={translate('expense_note')} value={state.values.expense_note} onChange={(e) => state.setField('expense_note', e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'expense-note' } }} />
        <DecimalField
          fullWidth
          label={translate('payment_amount')}
          value={state.values.payment_amount}
          onTextChange={(text) => state.setAmount('payment_amount', text)}
          prefix={state.symbol}
          alignEnd
          error={state.errors.payment_amount !== undefined}
          helperText={message(state.errors.payment_amount)}
          slotProps={{ htmlInput: { 'data-testid': 'expense-payment-amount' } }}
        />
        <PaymentChoiceRows choice={state.payment} testIdPrefix="expense" />
        <BusyButton busy={state.busy} variant="contained" onClick={() => void state.onSubmit()}>
          {translate('submit')}
        </BusyButton>
      </Box>
    </ScreenFrame>
  );
}
