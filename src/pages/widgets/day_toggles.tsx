// The three joined day buttons of the follow-ups and field-visits lists:
// today, tomorrow, every day. Pressing the selected one reads its list anew.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { DayFilter } from '../../foundation/day_filter';
import { key } from '../../locale/MyLocalizations';
import { useTranslate } from '../../views/localizations';

const LABELS = [key('today'), key('tomorrow'), key('all')];

export function DayToggles({ selected, onPressed }: { selected: DayFilter; onPressed: (day: DayFilter) => void }) {
  const translate = useTranslate();
  return (
    <ToggleButtonGroup value={selected} exclusive fullWidth size="small" color="primary" sx={{ px: 1.5, py: 1, flexShrink: 0 }}>
      {([0, 1, 2] as const).map((day) => (
        <ToggleButton key={day} value={day} onClick={() => onPressed(day)} sx={{ textTransform: 'none' }}>
          {translate(LABELS[day])}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
