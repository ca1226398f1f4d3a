// The home screen's attendance control and its note dialog. What they show and
// do lives in the home screen's state; the time checked in is drawn afresh at
// each redraw of the screen, with no clock of its own.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppTheme } from '../../views/AppTheme';
import { MySize } from '../../foundation/SizeConfig';
import { useTranslate } from '../../views/localizations';
import { formatElapsed } from '../../models/attendance';
import type { DialogHandle } from '../../platform/dialog/types';
import type { HomeState } from '../home_state';
import { useStore } from '../../platform/use_store';
import { TEXT_LIMITS } from '../../foundation/text_limits';

/**
 * Draws one of three things: a message with a retry button, nothing, or the check-in or check-out
 * button. It does not subscribe to the state itself, so it relies on its parent being redrawn when
 * the state changes.
 */
export function AttendanceControl({ state }: { state: HomeState }) {
  const translate = useTranslate();
  const c = AppTheme.colorScheme;
  // Tested before the missing status below; if both held and the order were reversed, the control
  // would vanish and take the retry button with it.
  if (state.attendanceUnreadable) {
    return (
      <Box sx={{ mt: `${MySize.size10}px`, px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Typography role="status" align="center" sx={{ color: c.error }}>
          {translate('attendance_status_unreadable')}
        </Typography>
        <Button variant="outlined" size="small" onClick={() => void state.readAttendanceAgain()}>
          {translate('try_again')}
        </Button>
      </Box>
    );
  }
  // Only `undefined` hides the control. A status of `false` is a real answer and goes on to draw
  // the check-in button, so this must not become a plain falsy test.
  if (state.attendanceStatus === undefined) return null;
  const checkedIn = state.attendanceStatus;
  const busy = state.attendanceBusy;
  // While busy, the button is disabled and shows a spinner, which keeps a second tap from starting
  // another action. The elapsed time is a difference in milliseconds: checked in at 9:00 and drawn
  // at 10:30, `formatElapsed` receives 5400000. `checkInTime` is read only when checked in.
  return (
    <Box sx={{ mt: `${MySize.size10}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Button
        variant="contained"
        disabled={busy}
        aria-busy={busy}
        onClick={() => state.onAttendanceTap()}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
        sx={
          checkedIn
            ? { bgcolor: c.background, color: c.primary, '&:hover': { bgcolor: c.background } }
            : { bgcolor: c.primary, color: c.background }
        }
      >
        {translate(checkedIn ? 'check_out' : 'check_in')}
      </Button>
      {checkedIn && <Typography data-testid="checked-in-for">{formatElapsed(Date.now() - state.checkInTime.getTime())}</Typography>}
    </Box>
  );
}

/** The note of a check-in or check-out; a tap outside closes it and keeps the note. */
export function NoteDialog({ state, handle }: { state: HomeState; handle: DialogHandle }) {
  // Subscribes the dialog to the home state. The input shows `state.note` and typing goes through
  // `setNote`, so without a redraw on each change the typed text would not appear.
  useStore(state);
  const translate = useTranslate();
  // The title and the input's accessible name follow the current status, naming the action about
  // to be taken: someone checked in sees the check-out note. OK hands over to `submitNote` and
  // does not close the dialog here, while Cancel only closes it and leaves the note in the state.
  return (
    <>
      <DialogTitle>{translate(state.attendanceStatus ? 'check_out_note' : 'check_in_note')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={state.note}
          onChange={(e) => state.setNote(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': translate(state.attendanceStatus ? 'check_out_note' : 'check_in_note'), maxLength: TEXT_LIMITS.note } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void state.submitNote()}>{translate('ok')}</Button>
        <Button onClick={() => handle.close()}>{translate('cancel')}</Button>
      </DialogActions>
    </>
  );
}
