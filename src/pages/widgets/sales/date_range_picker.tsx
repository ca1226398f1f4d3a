// The full-screen page on which the server list's date range is chosen: a grid
// of years first, then the days of the chosen year on a range calendar (weeks
// start on Monday, days from 1 January 1970 to 1 January fifty years on), and
// "reset" and "ok". Days travel as local "yyyy-MM-dd" texts, never through UTC,
// so the day tapped is the day handed back in every time zone.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { format, isValid, parse, startOfDay } from 'date-fns';
import { useMemo, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { AppTheme, withAlpha } from '../../../views/AppTheme';
import { isRightToLeft } from '../../../locale/MyLocalizations';
import { useAppLanguage, useTranslate } from '../../../views/localizations';
import { useStore } from '../../../platform/use_store';
import type { DialogHandle } from '../../../platform/dialog/types';
import { DialogPageFrame } from '../../widgets/dialog_page';
import type { DateRange } from '../../sales_state';

export const FIRST_DAY = new Date(1970, 0, 1);
/** The last day that can be chosen: 1 January of the year fifty years after `today`'s. */
export const lastDay = (today: Date) => new Date(today.getFullYear() + 50, 0, 1);

/** A "yyyy-MM-dd" text as a local day; null for a missing text or one that names no day. */
export function readDay(text: string | null): Date | null {
  if (text === null) return null;
  const day = parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(day) && format(day, 'yyyy-MM-dd') === text ? day : null;
}

export const dayText = (day: Date) => format(day, 'yyyy-MM-dd');

/**
 * The range after a tap on `day`: a started range is completed by a day on or
 * after its start; any other tap starts a new range there. An untouched text
 * stays as it was handed in.
 */
export function nextRange(range: DateRange, day: Date): DateRange {
  const start = readDay(range.startDate);
  if (start !== null && range.endDate === null && day.getTime() >= start.getTime()) return { startDate: range.startDate, endDate: dayText(day) };
  return { startDate: dayText(day), endDate: null };
}

/** What the calendar marks: each text that reads as a day, in its own place; an unreadable start hides no end. */
export function shownSelection(range: DateRange): { from: Date | undefined; to: Date | undefined } | undefined {
  const from = readDay(range.startDate) ?? undefined;
  const to = readDay(range.endDate) ?? undefined;
  return from === undefined && to === undefined ? undefined : { from, to };
}

export interface DateRangePickerScreenProps extends DateRange {
  finish: (range: DateRange) => void;
  handle: DialogHandle;
}

export function DateRangePickerScreen(props: DateRangePickerScreenProps) {
  const t = useTranslate();
  const language = useStore(useAppLanguage()).appLocale;
  const rtl = isRightToLeft(language);
  const [range, setRange] = useState<DateRange>({ startDate: props.startDate, endDate: props.endDate });
  const today = useMemo(() => startOfDay(new Date()), []);
  const last = lastDay(today);
  const [year, setYear] = useState<number | null>(null);
  const start = readDay(range.startDate);
  const end = readDay(range.endDate);
  const primary = AppTheme.colorScheme.primary;
  const code = language.languageCode;
  const caption = useMemo(() => new Intl.DateTimeFormat(code, { month: 'long', year: 'numeric' }), [code]);
  const weekday = useMemo(() => new Intl.DateTimeFormat(code, { weekday: 'narrow' }), [code]);
  const yearFormat = useMemo(() => new Intl.DateTimeFormat(code, { year: 'numeric' }), [code]);
  const dayNumber = useMemo(() => new Intl.DateTimeFormat(code, { day: 'numeric' }), [code]);

  const years = [];
  for (let y = FIRST_DAY.getFullYear(); y <= last.getFullYear(); y++) years.push(y);
  const shownYear = (start ?? end)?.getFullYear() ?? today.getFullYear();
  const shownDay = start ?? end;

  return (
    <DialogPageFrame title={t('select_range')} handle={props.handle}>
      <Box dir={rtl ? 'rtl' : 'ltr'} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: '8px' }}>
        {year === null ? (
          <Box role="listbox" aria-label={t('select_year')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', width: '100%', maxWidth: 360, alignContent: 'start' }}>
            {years.map((y) => (
              <Button
                key={y}
                role="option"
                aria-selected={y === shownYear}
                variant={y === shownYear ? 'contained' : 'text'}
                ref={y === shownYear ? (el: HTMLButtonElement | null) => el?.scrollIntoView({ block: 'center' }) : undefined}
                onClick={() => setYear(y)}
              >
                {yearFormat.format(new Date(y, 6, 1))}
              </Button>
            ))}
          </Box>
        ) : (
          <DayPicker
            mode="range"
            dir={rtl ? 'rtl' : 'ltr'}
            weekStartsOn={1}
            today={today}
            startMonth={FIRST_DAY}
            endMonth={last}
            defaultMonth={shownDay !== null && shownDay.getFullYear() === year ? shownDay : new Date(year, 0, 1)}
            disabled={[{ before: FIRST_DAY }, { after: last }]}
            selected={shownSelection(range)}
            onSelect={(_, tapped) => setRange((r) => nextRange(r, tapped))}
            formatters={{
              formatCaption: (d) => caption.format(d),
              formatWeekdayName: (d) => weekday.format(d),
              formatDay: (d) => dayNumber.format(d),
            }}
            style={
              {
                '--rdp-accent-color': primary,
                '--rdp-accent-background-color': withAlpha(primary, 38),
                '--rdp-range_middle-background-color': withAlpha(primary, 38),
                '--rdp-range_start-date-background-color': primary,
                '--rdp-range_end-date-background-color': primary,
                '--rdp-today-color': primary,
              } as React.CSSProperties
            }
            modifiersStyles={{ range_start: { color: '#FFFFFF', fontWeight: 700 }, range_end: { color: '#FFFFFF', fontWeight: 700 }, today: { boxShadow: `inset 0 0 0 1px ${primary}`, borderRadius: '50%' } }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', p: '16px', flexShrink: 0 }}>
        <Button variant="outlined" sx={{ borderRadius: '12px', minWidth: 120 }} onClick={() => props.finish({ startDate: null, endDate: null })}>
          {t('reset')}
        </Button>
        <Button variant="outlined" sx={{ borderRadius: '12px', minWidth: 120 }} onClick={() => props.finish({ startDate: range.startDate, endDate: range.endDate })}>
          {t('ok')}
        </Button>
      </Box>
    </DialogPageFrame>
  );
}

/** Opens the picker over the screen on top; the chosen range, or undefined when it was closed without a button. */
export function openDateRangePicker(open: <T>(render: (finish: (r: T) => void, handle: DialogHandle) => React.ReactNode) => Promise<T | undefined>, range: DateRange): Promise<DateRange | undefined> {
  return open<DateRange>((finish, handle) => <DateRangePickerScreen {...range} finish={finish} handle={handle} />);
}
