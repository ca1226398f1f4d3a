// The visit status form, a full-screen page over the field visits list: the
// outcome of a visit with who was met, a photo, the position and comments.
// `openVisitForm` opens it for a visit and answers the outcome the server took,
// which the list shows on the visit's card without reading the list again.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PlaceIcon from '@mui/icons-material/Place';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useShownState } from '../views/use_screen';
import { key } from '../locale/MyLocalizations';
import { useTranslate } from '../views/localizations';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import { VisitFormState, type RecordedOutcome, type VisitFields, type VisitToRecord } from './visit_form_state';
import { FormDialogPage, FormTextField, LabelledTextArea } from './widgets/back_office_fields';
import { BusyButton } from './widgets/busy_button';

export type { VisitToRecord } from './visit_form_state';

/** Opens the form for `visit` over the screen on top; settles when it has closed, with the outcome when the server took one. */
export function openVisitForm(visit: VisitToRecord): Promise<RecordedOutcome | undefined> {
  // The page has two ways to end: `finish` settles the promise with the outcome, and closing
  // through `handle` settles it without one. Callers must therefore expect `undefined` when the
  // user leaves the form.
  return platform('dialog').page<RecordedOutcome>((finish, handle) => <VisitForm visit={visit} handle={handle} finish={finish} />);
}

/**
 * The three inputs of one person. `n` is the suffix of the field names: '' gives `meet_with` and
 * `meet_with_mobileno`, '2' gives `meet_with2` and `meet_with_mobileno2`. The state's rules
 * require the unsuffixed fields and leave those of the second and third person optional.
 */
function PersonFields({ state, n }: { state: VisitFormState; n: '' | '2' | '3' }) {
  const translate = useTranslate();
  // Each input shows the state's value, not its own, so whatever `setText` changes is visible at
  // once. The `extra` attributes are spread last and would replace the test id if they carried
  // one.
  const field = (name: keyof VisitFields, label: string, extra: Record<string, unknown> = {}) => (
    <FormTextField
      label={translate(label)}
      value={state.values[name]}
      onChange={(e) => state.setText(name, e.target.value)}
      error={state.errors[name]}
      slotProps={{ htmlInput: { 'data-testid': `visit-${name}`, ...extra } }}
    />
  );
  // `inputMode` merely suggests a numeric keypad; it is `setText` that drops everything but
  // digits, so a pasted "+12 34-5" becomes "12345". The number is laid out left to right in
  // right-to-left languages too.
  return (
    <>
      {field(`meet_with${n}` as keyof VisitFields, key('name'))}
      {field(`meet_with_mobileno${n}` as keyof VisitFields, key('mobile_no'), { inputMode: 'numeric', dir: 'ltr' })}
      {field(`meet_with_designation${n}` as keyof VisitFields, key('designation'), { autoCapitalize: 'sentences' })}
    </>
  );
}

/**
 * The second and third person open independently, so the third can be shown without the second.
 * Folding a person removes the inputs but not the text, which lives in the state and is there
 * again on unfolding. `n` is a number for `toggleMeetWith` and is turned into the text suffix for
 * `PersonFields`.
 */
function MorePerson({ state, n }: { state: VisitFormState; n: 2 | 3 }) {
  const translate = useTranslate();
  const shown = n === 2 ? state.showMeetWith2 : state.showMeetWith3;
  return (
    <>
      <Button onClick={() => state.toggleMeetWith(n)} startIcon={shown ? <RemoveCircleOutlineIcon /> : <AddCircleOutlineIcon />} sx={{ alignSelf: 'flex-start', textTransform: 'none' }}>
        {`${translate('add_meet')} ${n}`}
      </Button>
      {shown && <PersonFields state={state} n={n === 2 ? '2' : '3'} />}
    </>
  );
}

/**
 * The whole form is drawn from one `VisitFormState`, which also validates and sends. A caller may
 * pass its own `state`; that state then closes the page through its own callback, and `finish` is
 * not used here.
 */
export function VisitForm({ visit, handle, finish, state: given }: { visit: VisitToRecord; handle: DialogHandle; finish?: (outcome: RecordedOutcome) => void; state?: VisitFormState }) {
  // The state calls this back once the server has taken the update. With an outcome and a
  // `finish`, the page ends by handing the outcome over; lacking either, it just closes.
  const state = useShownState(() => given ?? new VisitFormState(visit, (outcome) => (outcome && finish ? finish(outcome) : handle.close())));
  const translate = useTranslate();
  // A visit still `assigned` matches neither radio value, so no answer is preselected, and the
  // state refuses to send until one is chosen. The reason input appears under the same condition
  // that makes the state validate and send it, `did_not_meet_contact`; change the two together.
  // The photo and position buttons have busy flags of their own, separate from the flag for
  // sending.
  return (
    <FormDialogPage title={state.title} handle={handle} busy={state.busy} submitLabel={translate('update')} onSubmit={() => void state.onSubmit()} gap={1.5}>
      <Typography variant="subtitle2">{translate('Did_you_meet_with_the_contact')}</Typography>
      <RadioGroup row value={state.status} onChange={(e) => state.setStatus(e.target.value as 'met_contact' | 'did_not_meet_contact')}>
        <FormControlLabel value="met_contact" control={<Radio />} label={translate('yes')} />
        <FormControlLabel value="did_not_meet_contact" control={<Radio />} label={translate('no')} />
      </RadioGroup>
      {state.status === 'did_not_meet_contact' && (
        <LabelledTextArea label={translate('reason')} value={state.values.reason} onChange={(text) => state.setText('reason', text)} error={state.errors.reason} testId="visit-reason" />
      )}
      <Typography variant="body2">{translate('take_photo_of_the_contact_or_visited_place')}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <BusyButton busy={state.takingPhoto} variant="outlined" startIcon={<PhotoCameraIcon />} onClick={() => void state.takePhoto()} sx={{ flexShrink: 0 }}>
          {translate('choose_file')}
        </BusyButton>
        {state.photo && (
          <Typography variant="body2" noWrap data-testid="visit-photo-name" sx={{ minWidth: 0 }}>
            <bdi>{state.photo.name}</bdi>
          </Typography>
        )}
      </Box>
      <Typography variant="body2">{translate('meet_with')} :*</Typography>
      <PersonFields state={state} n="" />
      <MorePerson state={state} n={2} />
      <MorePerson state={state} n={3} />
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography variant="body2">{translate('visited_address')} :</Typography>
        <BusyButton busy={state.locating} variant="outlined" startIcon={<PlaceIcon />} onClick={() => void state.takePosition()}>
          {translate('get_current_location')}
        </BusyButton>
      </Box>
      {state.visitedAddress !== '' && (
        <Typography variant="body2" dir="ltr" data-testid="visited-address" sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {state.visitedAddress}
        </Typography>
      )}
      <LabelledTextArea label={translate('discussions_with_the_contact')} value={state.values.comments} onChange={(text) => state.setText('comments', text)} />
    </FormDialogPage>
  );
}
