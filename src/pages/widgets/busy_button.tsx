// Buttons of an action that takes a while: while busy they show a spinner in
// place of their icon or beside their text and cannot be pressed, so one press
// sends one request.
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import type { ReactNode } from 'react';

export interface BusyIconButtonProps extends Omit<IconButtonProps, 'children' | 'aria-label'> {
  busy: boolean;
  /** The accessible name, translated; the spinner keeps it. */
  label: string;
  icon: ReactNode;
}

export function BusyIconButton({ busy, label, icon, disabled, color, sx, ...rest }: BusyIconButtonProps) {
  return (
    <IconButton {...rest} aria-label={label} aria-busy={busy || undefined} disabled={busy || disabled} sx={{ ...(busy ? { color } : {}), ...sx }} color={color}>
      {busy ? <CircularProgress size={20} thickness={4} color="inherit" sx={{ color: color && color !== 'inherit' ? `${color}.main` : undefined }} /> : icon}
    </IconButton>
  );
}

export interface BusyButtonProps extends ButtonProps {
  busy: boolean;
}

export function BusyButton({ busy, disabled, children, startIcon, ...rest }: BusyButtonProps) {
  return (
    <Button {...rest} aria-busy={busy || undefined} disabled={busy || disabled} startIcon={busy ? <CircularProgress size={18} thickness={4} color="inherit" /> : startIcon}>
      {children}
    </Button>
  );
}
