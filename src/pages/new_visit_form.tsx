// The new visit form, a full-screen page over the field visits list: whom to
// visit, when and why. `openNewVisitForm` opens it; the list neither waits for
// it nor reloads when it closes.
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useShownState } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import { NewVisitFormState, visitOnShown } from './new_visit_form_state';
import { CustomerPicker, FormDialogPage, FormTextField, LabelledTextArea } from './widgets/back_office_fields';

/** Opens the form over the screen on top; settles when it has closed (saved or not). */
export async function openNewVisitForm(): Promise<void> {
  // The form is given only `handle` and the finish callback goes unused, because there is no
  // result to hand back. A caller therefore cannot tell from the settled promise whether a visit
  // was planned.
  await platform('dialog').page<void>((_finish, handle) => <NewVisitForm handle={handle} />);
}

/**
 * Draws one `NewVisitFormState` and keeps nothing of its own. A state passed in as `state` is used
 * as it is, with the close function it was built with, so `handle.close` is then not wired to a
 * successful save.
 */
export function NewVisitForm({ handle, state: given }: { handle: DialogHandle; state?: NewVisitFormState }) {
  // The hook gets a function, not a finished state. A fresh state starts on the "others" side with
  // empty texts and its moment of creation as the visit time, so one made on every redraw would
  // lose what the user typed. The state calls `handle.close()` itself after a successful save.
  const state = useShownState(() => given ?? new NewVisitFormState(() => handle.close()));
  const translate = useTranslate();
  // Switching the radio changes only `isContact`, so the texts and the chosen customer of the
  // hidden half are still there when the user switches back, and `request` sends the visible half
  // alone. The date field is read-only and a tap on it opens the picker. Its text is for display
  // only: a visit at 15:30:00 reads 03:30, while the request takes the full value from
  // `state.visitOn`. The purpose field gets no `error` because its rule is empty and it cannot
  // fail the check.
  return (
    <FormDialogPage title={translate('add_visit')} handle={handle} busy={state.busy} submitLabel={translate('save')} onSubmit={() => void state.onSubmit()} gap={2}>
      <Typography variant="subtitle2">{translate('Whom_you_will_be_visiting')}*</Typography>
      <RadioGroup row value={state.isContact ? 'contacts' : 'others'} onChange={(e) => state.setIsContact(e.target.value === 'contacts')}>
        <FormControlLabel value="contacts" control={<Radio />} label={translate('contacts')} />
        <FormControlLabel value="others" control={<Radio />} label={translate('others')} />
      </RadioGroup>
      {state.isContact ? (
        <>
          <Typography variant="body2">{translate('contacts')} :</Typography>
          <CustomerPicker customers={state.customers} chosen={state.chosenCustomer} onChosen={(c) => state.chooseCustomer(c)} label={translate('customer')} testId="visit-contact" />
        </>
      ) : (
        <>
          <Typography variant="body2">{translate('person_or_company')} :</Typography>
          <FormTextField
            value={state.values.visit_to}
            onChange={(e) => state.setField('visit_to', e.target.value)}
            error={state.errors.visit_to}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': translate('person_or_company') } }}
          />
          <LabelledTextArea label={translate('visit_address')} value={state.values.visit_address} onChange={(text) => state.setField('visit_address', text)} error={state.errors.visit_address} />
        </>
      )}
      <Typography variant="body2">{translate('visit_on')} :</Typography>
      <Card variant="outlined" sx={{ px: 1.5, py: 1 }}>
        <TextField
          fullWidth
          variant="standard"
          label={translate('visit_date_time')}
          value={visitOnShown(state.visitOn)}
          onClick={() => void state.pickVisitOn()}
          slotProps={{
            htmlInput: { readOnly: true, dir: 'ltr', style: { cursor: 'pointer' }, 'data-testid': 'visit-on' },
            input: {
              readOnly: true,
              disableUnderline: true,
              startAdornment: (
                <InputAdornment position="start">
                  <CalendarMonthIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Card>
      <LabelledTextArea label={translate('purpose_of_visiting')} value={state.values.visit_for} onChange={(text) => state.setField('visit_for', text)} />
    </FormDialogPage>
  );
}
