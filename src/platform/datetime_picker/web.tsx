// The browser's date-and-time picker: a dialog with the browser's own date
// field and two lists for the hour (0 to 23, or on the 12-hour clock with the
// language's morning and afternoon marks) and the minute, so the time is read
// the same in every language. Days, hours and minutes outside the bounds
// are not offered, and the moment handed back is always inside them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { DialogService } from '../dialog/types';
import { clampMoment, dayText, hourOffered, minuteOffered, momentOf, startMoment, twelveHour } from './bounds';
import type { DateTimePicker, DateTimePickOptions } from './types';

/** The dialog's texts in the language on screen, read each time the picker opens. */
export interface DateTimePickerTexts {
  title: string;
  /** The title of a picker of a day alone. */
  dateTitle: string;
  date: string;
  hour: string;
  minute: string;
  cancel: string;
  confirm: string;
  /** The marks of the 12-hour clock's morning and afternoon hours. */
  am: string;
  pm: string;
}

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
const two = (n: number) => String(n).padStart(2, '0');

function hourLabel(hour: number, hour12: boolean, texts: DateTimePickerTexts): string {
  if (!hour12) return two(hour);
  const h = twelveHour(hour);
  return `${two(h.hour)} ${h.pm ? texts.pm : texts.am}`;
}

export class WebDateTimePicker implements DateTimePicker {
  constructor(
    private readonly dialogs: DialogService,
    private readonly texts: () => DateTimePickerTexts,
  ) {}

  pick(options: DateTimePickOptions): Promise<Date | null> {
    let picked: Date | null = null;
    const texts = this.texts();
    const handle = this.dialogs.showDialog((h) => (
      <PickerContent
        options={options}
        texts={texts}
        onCancel={() => h.close()}
        onConfirm={(moment) => {
          picked = moment;
          h.close();
        }}
      />
    ));
    return handle.closed.then(() => picked);
  }
}

function PickerContent(props: { options: DateTimePickOptions; texts: DateTimePickerTexts; onCancel: () => void; onConfirm: (moment: Date) => void }) {
  const { first, last } = props.options;
  const start = startMoment(props.options);
  const [day, setDay] = useState(dayText(start));
  const [hour, setHour] = useState(start.getHours());
  const [minute, setMinute] = useState(start.getMinutes());
  const dateOnly = props.options.dateOnly === true;
  const moment = dateOnly ? momentOf(day, 0, 0) : momentOf(day, hour, minute);
  const valid = moment !== null && (dateOnly ? dayText(clampMoment(moment, first, last)) === day : minuteOffered(day, hour, minute, first, last));
  const t = props.texts;

  // A new day keeps the time when that day offers it, else the nearest moment it does.
  const changeDay = (text: string) => {
    setDay(text);
    const m = momentOf(text, hour, minute);
    if (m === null || minuteOffered(text, hour, minute, first, last)) return;
    const near = clampMoment(m, first, last);
    if (dayText(near) !== text) return;
    setHour(near.getHours());
    setMinute(near.getMinutes());
  };
  const changeHour = (h: number) => {
    setHour(h);
    if (minuteOffered(day, h, minute, first, last)) return;
    const m = momentOf(day, h, minute);
    if (m !== null) setMinute(clampMoment(m, first, last).getMinutes());
  };

  return (
    <>
      <DialogTitle>{dateOnly ? t.dateTitle : t.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            type="date"
            label={t.date}
            value={day}
            onChange={(e) => changeDay(e.target.value)}
            error={moment === null}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dayText(first), max: dayText(last), 'data-testid': 'picker-date' } }}
          />
          {!dateOnly && <Box sx={{ display: 'flex', gap: 2, direction: 'ltr' }}>
            <TextField select fullWidth label={t.hour} value={hour} onChange={(e) => changeHour(Number(e.target.value))} slotProps={{ htmlInput: { 'data-testid': 'picker-hour' } }}>
              {HOURS.map((h) => (
                <MenuItem key={h} value={h} disabled={!hourOffered(day, h, first, last)}>
                  {hourLabel(h, props.options.hour12 === true, t)}
                </MenuItem>
              ))}
            </TextField>
            <TextField select fullWidth label={t.minute} value={minute} onChange={(e) => setMinute(Number(e.target.value))} slotProps={{ htmlInput: { 'data-testid': 'picker-minute' } }}>
              {MINUTES.map((m) => (
                <MenuItem key={m} value={m} disabled={!minuteOffered(day, hour, m, first, last)}>
                  {two(m)}
                </MenuItem>
              ))}
            </TextField>
          </Box>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{t.cancel}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => moment && props.onConfirm(clampMoment(moment, first, last))}>
          {t.confirm}
        </Button>
      </DialogActions>
    </>
  );
}
