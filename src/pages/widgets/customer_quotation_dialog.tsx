// The quotation dialog's view; its state (customer_quotation_state.ts) stores
// the quotation, prints it and leaves.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useStore } from '../../platform/use_store';
import { useTranslate } from '../../views/localizations';
import { platform } from '../../platform';
import type { DialogHandle } from '../../platform/dialog/types';
import { CustomerQuotationDialogState } from './customer_quotation_state';

export { buildQuotationSell, createQuotationDialog, CustomerQuotationDialogState, type QuotationSource } from './customer_quotation_state';

/** `_CustomerState::_showConfirmDialog`: the dialog over the customer step; a tap outside closes it. */
export function showQuotationDialog(state: CustomerQuotationDialogState): DialogHandle {
  // The builder gets the handle as its argument, while the state can only be given it once
  // showDialog has returned.
  const handle = platform('dialog').showDialog((h) => <CustomerQuotationDialog state={state} handle={h} />);
  state.handle = handle;
  // Tied to the closed promise and not to a button, so dismissed() also follows a tap outside.
  // Nothing waits for it here: the caller gets the handle at once.
  void handle.closed.then(() => state.dismissed());
  return handle;
}

export function CustomerQuotationDialog({ state }: { state: CustomerQuotationDialogState; handle: DialogHandle }) {
  // Redraws the dialog when the state changes; without it the spinner, the error and the new
  // button texts would not appear. While saving, the spinner takes the place of any earlier
  // message.
  useStore(state);
  const translate = useTranslate();
  // Only the texts depend on this: with storedId null the buttons read save and save_n_print, with
  // 12 leave and print_again. Both still call _handleSave with the same flags.
  const stored = state.storedId !== null;
  return (
    <>
      <DialogTitle>{translate('quotation')}</DialogTitle>
      {(state.message !== null || state.saving) && (
        <DialogContent>
          {state.saving ? <CircularProgress size={24} aria-label={translate('loading')} /> : <Alert severity="error">{translate(state.message ?? '')}</Alert>}
        </DialogContent>
      )}
      <DialogActions>
        <Button disabled={state.saving} onClick={() => void state._handleSave(false)}>
          {translate(stored ? 'leave' : 'save')}
        </Button>
        <Button variant="contained" disabled={state.saving} onClick={() => void state._handleSave(true)}>
          {translate(stored ? 'print_again' : 'save_n_print')}
        </Button>
      </DialogActions>
    </>
  );
}
