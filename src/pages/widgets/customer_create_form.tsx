// The new-customer page of the customer step, and the new-contact fields the
// contacts screen's page draws too: the form is the new-contact state; once
// the server's contact is stored on the phone, the step's picker reloads and
// the page closes.
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { MySize } from '../../foundation/SizeConfig';
import { key } from '../../locale/MyLocalizations';
import { useTranslate } from '../../views/localizations';
import { platform } from '../../platform';
import type { DialogHandle } from '../../platform/dialog/types';
import { mirroredInRtl } from '../elements';
import { useShownState } from '../../views/use_screen';
import { TEXT_LIMITS } from '../../foundation/text_limits';
import { NewContactState, type ContactField, type ContactFields } from '../new_contact_state';
import type { FormState } from '../../kit/form_state';

/**
 * Draws the new-customer form over a single NewContactState, which holds the typed values, the
 * messages and the busy flag. The page hands that state down to the field groups and the submit
 * button; every field reads its text from it and sends each edit back through setField, so no
 * component here keeps a copy. Pressing the button runs the state's save with a callback that
 * reports the new customer and then closes the page. The exported field groups need only a form
 * state of the same values, so they can be drawn without this page's bar or button.
 */
export interface CustomerCreateFormProps {
  /** Called once the new contact is stored on the phone. */
  onCustomerCreated: () => void;
  /** Closes the page. */
  onClose: () => void;
}

/**
 * Opens the page as a full-screen dialog over the customer step, so the back
 * action closes the page, not the step.
 */
export function showNewCustomerForm(onCustomerCreated: () => void): DialogHandle {
  // The builder is given the dialog's own handle, so the back arrow and a finished save both close
  // the page through the same h.close().
  return platform('dialog').showDialog((h) => <CustomerCreateForm onCustomerCreated={onCustomerCreated} onClose={() => h.close()} />, { fullScreen: true });
}

/** The page; shown full screen by the customer step. */
export function CustomerCreateForm(props: CustomerCreateFormProps) {
  // One state serves both the fields and the button; with a state each, the button would save a
  // form nobody had typed into.
  const state = useShownState(() => new NewContactState());
  // Handed to state.save instead of being run by the click, so a press alone neither reports a
  // customer nor closes the page. The back arrow calls onClose by itself, so leaving that way
  // reports nothing.
  const finish = () => {
    props.onCustomerCreated();
    props.onClose();
  };
  const translate = useTranslate();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label={translate('back')} onClick={props.onClose} sx={{ color: 'inherit' }}>
            <ArrowBackIcon sx={mirroredInRtl} />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 500 }}>
            {translate('create_contact')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <CustomerFormFields state={state} />
        <SubmitButton state={state} finish={finish} />
      </Box>
    </Box>
  );
}

/**
 * Reads state.busy without subscribing to the state, so the spinner and the disabled look depend
 * on the page above being redrawn when the state changes. While busy the button is disabled, which
 * keeps a second press from starting another save.
 */
function SubmitButton({ state, finish }: { state: NewContactState; finish: () => void }) {
  const translate = useTranslate();
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={state.busy}
      onClick={() => void state.save(finish)}
      startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : undefined}
      sx={{ mt: 3, textTransform: 'uppercase' }}
    >
      {translate('add_to_contact')}
    </Button>
  );
}

/** The fields draw any form of these values: the customer step's and the contacts screen's new-contact page. */
type FieldsProps = { state: FormState<ContactFields> };
/**
 * _getInputDecoration is a plain function and not a hook, so each field group calls useTranslate
 * itself and passes the result in under this type.
 */
type Translate = (key: string) => string;

/**
 * The submit button stands outside this form element, so saving goes through its onClick alone.
 * preventDefault stops a native submit from reloading the page, and noValidate leaves the messages
 * to the state's errors instead of the browser's bubbles.
 */
function CustomerFormFields({ state }: FieldsProps) {
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CustomerNameFields state={state} />
      <CustomerContactFields state={state} />
    </Box>
  );
}

/**
 * The top padding lowers the icon towards the first field's text, and minWidth 0 lets the column
 * shrink below its content's natural width, so a row of fields does not push past the screen's
 * edge.
 */
function IconBeside({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ pt: 2, color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </Box>
  );
}

/** One field: its translated hint, underline borders, sentences capitalised, and its message after a failed submit. */
function _getInputDecoration(translate: Translate, state: FormState<ContactFields>, name: ContactField, hint: string, keyboard: 'text' | 'number' = 'text'): TextFieldProps {
  // Holds a translation key, or undefined when the field has no message. With errors.city
  // undefined the field is drawn plain; with a key there it turns red and the translated text
  // stands under it.
  const error = state.errors[name];
  return {
    variant: 'standard',
    placeholder: translate(hint),
    value: state.values[name],
    // The input is controlled: its text is whatever state.values holds, so a typed character stays
    // only if setField stores it and the page is redrawn.
    onChange: (e) => state.setField(name, e.target.value),
    error: error !== undefined,
    helperText: error === undefined ? undefined : translate(error),
    slotProps: {
      htmlInput: {
        'aria-label': translate(hint),
        autoCapitalize: 'sentences',
        maxLength: TEXT_LIMITS.name,
        ...(keyboard === 'number' ? { inputMode: 'numeric' as const } : {}),
      },
    },
  };
}

/**
 * Prefix keeps a fixed 50 px while the first name takes the rest of the row; the second row splits
 * into two equal fields pushed to its ends.
 */
export function CustomerNameFields({ state }: FieldsProps) {
  const translate = useTranslate();
  // Two fields of 35% leave 30% of the screen for the icon, the paddings and the gap: at 400 px
  // each is 140 px, and 120 px remain.
  const narrow = MySize.screenWidth * 0.35;
  return (
    <IconBeside icon={<AccountCircleOutlinedIcon />}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField {..._getInputDecoration(translate, state, 'prefix', key('prefix'))} sx={{ width: 50, flexShrink: 0 }} />
        <TextField {..._getInputDecoration(translate, state, 'first_name', key('first_name'))} sx={{ flex: 1 }} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
        <TextField {..._getInputDecoration(translate, state, 'middle_name', key('middle_name'))} sx={{ width: narrow }} />
        <TextField {..._getInputDecoration(translate, state, 'last_name', key('last_name'))} sx={{ width: narrow }} />
      </Box>
    </IconBeside>
  );
}

/**
 * Returns a fragment, as CustomerAddressFields does, so each icon row becomes a direct child of
 * the form's flex column and gets its gap; a wrapping box would take the rows out of that spacing.
 */
function CustomerContactFields({ state }: FieldsProps) {
  return (
    <>
      <CustomerPhoneField state={state} />
      <CustomerAddressFields state={state} />
    </>
  );
}

/**
 * The value and its message are kept under 'mobile', though the hint's key is 'phone'. 'number'
 * and type tel only suggest a keyboard; letters and signs still reach setField.
 */
export function CustomerPhoneField({ state }: FieldsProps) {
  const translate = useTranslate();
  return (
    <IconBeside icon={<PhoneOutlinedIcon />}>
      <TextField {..._getInputDecoration(translate, state, 'mobile', key('phone'), 'number')} type="tel" />
    </IconBeside>
  );
}

function CustomerAddressFields({ state }: FieldsProps) {
  return (
    <>
      <CustomerAddressLines state={state} />
      <CustomerLocationFields state={state} />
    </>
  );
}

/**
 * No width is set here, so each line stretches over the whole column, unlike the paired fields of
 * CustomerLocationFields.
 */
export function CustomerAddressLines({ state }: FieldsProps) {
  const translate = useTranslate();
  return (
    <IconBeside icon={<ApartmentOutlinedIcon />}>
      <TextField {..._getInputDecoration(translate, state, 'address_line_1', key('address_line_1'))} />
      <TextField {..._getInputDecoration(translate, state, 'address_line_2', key('address_line_2'))} />
    </IconBeside>
  );
}

export function CustomerLocationFields({ state }: FieldsProps) {
  const translate = useTranslate();
  // The same share as in CustomerNameFields, so the paired fields of both groups line up; change
  // the two together.
  const narrow = MySize.screenWidth * 0.35;
  return (
    <IconBeside icon={<ApartmentOutlinedIcon />}>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
        <TextField {..._getInputDecoration(translate, state, 'city', key('city'))} sx={{ width: narrow }} />
        <TextField {..._getInputDecoration(translate, state, 'state', key('state'))} sx={{ width: narrow }} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
        <TextField {..._getInputDecoration(translate, state, 'country', key('country'))} sx={{ width: narrow }} />
        <TextField {..._getInputDecoration(translate, state, 'zip_code', key('zip_code'), 'number')} sx={{ width: narrow }} />
      </Box>
    </IconBeside>
  );
}
