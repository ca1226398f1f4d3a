// The money and quantity fields of the sale screens: digits, one point and at
// most two decimals. Whatever is typed or pasted, only its leading part that
// fits is kept, so a field never holds a sign, a letter or a third decimal.
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { decimalInput } from '../../foundation/numbers';
import { TEXT_LIMITS } from '../../foundation/text_limits';


export type DecimalFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type'> & {
  value: string;
  /** Called with the kept text whenever it differs from the text shown. */
  onTextChange: (text: string) => void;
  /** Text at the end of the field, as amounts are written. */
  alignEnd?: boolean;
  /** Shown before the text, such as the currency symbol. */
  prefix?: string;
};

export function DecimalField({ value, onTextChange, alignEnd, prefix, slotProps, ...rest }: DecimalFieldProps) {
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => {
        const kept = decimalInput(e.target.value);
        if (kept !== value) onTextChange(kept);
      }}
      slotProps={{
        ...slotProps,
        ...(prefix ? { input: { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } } : {}),
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', maxLength: TEXT_LIMITS.number, style: alignEnd ? { textAlign: 'end' } : undefined, ...(slotProps?.htmlInput as object) },
      }}
    />
  );
}
