// The follow-up form as a page over the screen that opened it: the contact's
// name, the title, status and type, the category, the start and end times
// from the picker, the description, and the submit button. The opener settles
// with true once a follow-up was saved, when the page has closed.
import EventIcon from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useShownState } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { statusWordText } from '../locale/status_words';
import { platform } from '../platform';
import type { DialogHandle } from '../platform/dialog/types';
import { FOLLOW_UP_STATUSES, SCHEDULE_TYPES, _FollowUpFormState, type FollowUpFields } from './follow_up_form_state';
import { BusyButton } from './widgets/busy_button';
import { DialogPageFrame } from './widgets/dialog_page';
import { putKeyboardAway } from '../views/keyboard';
import { TEXT_LIMITS } from '../foundation/text_limits';

/** Opens the form for a contact record (add) or a follow-up's input (edit); true once it saved. */
export function openFollowUpForm(data: object, isEdit: boolean): Promise<boolean | undefined> {
  // The finish callback goes through the form to the state's onSubmit, so the state decides when
  // the promise settles. Callers should compare the result with true, since the type also allows
  // undefined.
  return platform('dialog').page<boolean>((finish, handle) => <FollowUpForm followUpData={data as Record<string, unknown>} isEdit={isEdit} finish={finish} handle={handle} />);
}

export interface FollowUpFormProps {
  /**
   * Its shape depends on isEdit: a contact record when adding, a follow-up's input when editing.
   * The two props must therefore be chosen together.
   */
  followUpData: Record<string, unknown>;
  isEdit: boolean;
  /**
   * The form never calls this itself; it hands it to onSubmit when the submit button is pressed.
   */
  finish: (saved: boolean) => void;
  /**
   * Used only by the page frame around the form.
   */
  handle: DialogHandle;
}

/**
 * The inputs keep no values of their own. What is typed or chosen goes to the state through
 * setField, and the state's values and errors come back through field() on the next drawing.
 */
export function FollowUpForm({ followUpData, isEdit, finish, handle }: FollowUpFormProps) {
  const state = useShownState(() => new _FollowUpFormState(followUpData, isEdit));
  const translate = useTranslate();
  // A prefix that is unique to this form instance, so the label ids of the two selects cannot
  // clash with those of another form on the page.
  const ids = useId();
  // Gives the props that tie one input to the state field of the same name. Callers spread the
  // result first and put their changes after it, because the later prop wins: the selects drop the
  // label this way and the category replaces the value.
  const field = (name: keyof FollowUpFields, label: string): TextFieldProps => {
    // Holds a localization key, not a flag. Undefined means no error; otherwise the translated key
    // followed by the word for "required" appears below the input.
    const error = state.errors[name];
    return {
      label: `${translate(label)}:`,
      value: state.values[name],
      // A select reports the value of the chosen item, so a category with id 3 arrives here as the
      // string "3". The select's own value is the selected category's id as a string too, so that
      // the two match.
      onChange: (e) => state.setField(name, e.target.value),
      error: error !== undefined,
      helperText: error === undefined ? undefined : `${translate(error)} ${translate('required')}`,
      fullWidth: true,
      variant: 'outlined',
      size: 'small',
    };
  };
  // Changed only through the picker. The spread brings the value and the error, then onChange is
  // taken away and the input made read-only. The click handler is on the whole field, so the
  // calendar icon opens the picker as well.
  const timeField = (name: 'start' | 'end', label: string) => (
    <TextField
      {...field(name, label)}
      onChange={undefined}
      onClick={() => void state.pickTime(name)}
      slotProps={{
        // A date and time read in its own order beside right-to-left text.
        htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': `follow-up-${name}` },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <EventIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // aria-busy is true until the state is ready and then becomes undefined, which removes the
  // attribute. The native submit is cancelled because it would load the page anew; saving runs
  // from the button's click alone. Category id 0 is the "please select" entry, so it shows that
  // text instead of a name.
  return (
    <DialogPageFrame title={translate(isEdit ? 'edit_follow_up' : 'add_follow_up')} handle={handle}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} aria-busy={!state.ready || undefined}>
        <Typography sx={{ fontWeight: 500 }}>
          {translate('customer_name')}: {state.contactName}
        </Typography>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            {...field('title', 'title')}
            placeholder={translate('title')}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done', maxLength: TEXT_LIMITS.name } }}
            onKeyDown={(e) => {
              // Enter in the title ends the typing and does not save the form.
              if (e.key === 'Enter') putKeyboardAway(e.target as HTMLElement);
            }}
          />
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-end' }}>
            <LabelledChoice id={`${ids}-status`} label={`${translate('status')}:`}>
              <TextField {...field('status', 'status')} label={undefined} select slotProps={{ select: { SelectDisplayProps: { 'aria-labelledby': `${ids}-status` } } }}>
                {FOLLOW_UP_STATUSES.map((s) => (
                  <MenuItem key={s} value={s}>
                    {statusWordText('follow_up', s, translate)}
                  </MenuItem>
                ))}
              </TextField>
            </LabelledChoice>
            <LabelledChoice id={`${ids}-type`} label={`${translate('follow_up_type')}:`}>
              <TextField {...field('schedule_type', 'follow_up_type')} label={undefined} select slotProps={{ select: { SelectDisplayProps: { 'aria-labelledby': `${ids}-type` } } }}>
                {SCHEDULE_TYPES.map((s) => (
                  <MenuItem key={s} value={s}>
                    {statusWordText('follow_up', s, translate)}
                  </MenuItem>
                ))}
              </TextField>
            </LabelledChoice>
          </Box>
          <TextField {...field('category', 'follow_up_category')} value={String(state.selectedCategory.id)} select>
            {state.categories.map((c) => (
              <MenuItem key={c.id} value={String(c.id)}>
                {c.id === 0 ? translate('please_select') : c.name}
              </MenuItem>
            ))}
          </TextField>
          {timeField('start', 'start_datetime')}
          {timeField('end', 'end_datetime')}
          <TextField {...field('description', 'description')} placeholder={translate('description')} multiline minRows={2} maxRows={6} slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: TEXT_LIMITS.note } }} />
          <BusyButton busy={state.busy} variant="contained" fullWidth onClick={() => void state.onSubmit(finish)}>
            {translate('submit')}
          </BusyButton>
        </Box>
      </Box>
    </DialogPageFrame>
  );
}

/** A choice with its label above it, on as many lines as the label needs. */
function LabelledChoice({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // The id has to equal the one in the select's aria-labelledby, or the select has no accessible
  // name, as its own label is removed. Both choices take equal widths, and the row aligns them at
  // the bottom, so the selects stay level when one label wraps to two lines.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography id={id} variant="body2" color="text.secondary">
        {label}
      </Typography>
      {children}
    </Box>
  );
}
