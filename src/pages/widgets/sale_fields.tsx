// Small pieces the screens share: money text that never breaks a screen, and
// the tax choice whose first entry stands for no tax.
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { formatCurrencyOrNull } from '../../foundation/numbers';
import type { TaxEntry } from '../../foundation/sale_math';
import { translate } from '../../locale/MyLocalizations';
import { useTranslate } from '../../views/localizations';

/**
 * `value` as money without symbol; a value that is no number, or too large to
 * show, shows as unknown (never as 0), so one odd record cannot break a screen.
 */
export function money(value: unknown): string {
  return formatCurrencyOrNull(value) ?? translate('amount_unknown');
}

/**
 * A dropdown of the tax list. The no-tax entry (id 0) shows in the user's
 * language; an id the list lacks shows as no choice and stays as it is stored.
 */
export function TaxSelect(props: { taxes: readonly TaxEntry[]; value: number; onChange: (id: number) => void; label: string }) {
  const translate = useTranslate();
  const known = props.taxes.some((tax) => tax.id === props.value);
  return (
    <TextField
      select
      size="small"
      variant="standard"
      value={known ? String(props.value) : ''}
      onChange={(e) => props.onChange(Number(e.target.value))}
      slotProps={{ htmlInput: { 'aria-label': props.label } }}
      sx={{ minWidth: 96 }}
    >
      {props.taxes.map((tax, i) => (
        <MenuItem key={`${i}:${tax.id}`} value={String(tax.id)}>
          {tax.id === 0 ? translate('tax_rate') : tax.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
