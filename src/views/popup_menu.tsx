// A button that shows the chosen entry (or an icon) and opens a menu of
// entries: the choices of a filter, the numbers of a contact to call.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useId, useState, type ReactNode } from 'react';

export interface PopupMenuEntry<V> {
  value: V;
  /** The text of the entry, translated. */
  label: string;
}

export interface PopupMenuButtonProps<V> {
  entries: readonly PopupMenuEntry<V>[];
  onSelected: (value: V) => void;
  /** The accessible name of the button, translated; a button showing its chosen entry is named by both. */
  ariaLabel: string;
  /** The text on the button (the chosen entry); without it the button is the icon alone. */
  label?: string;
  icon?: ReactNode;
  /** The entry drawn as chosen in the menu. */
  selected?: V;
  disabled?: boolean;
  /** The entries read left to right in every language (phone numbers): a right-to-left menu turned "+1 555 2491" into "2491 555 1+". */
  entriesLeftToRight?: boolean;
}

export function PopupMenuButton<V>({ entries, onSelected, ariaLabel, label, icon, selected, disabled, entriesLeftToRight }: PopupMenuButtonProps<V>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // The menu is made the first time it opens: a list of cards, each with a closed menu, drew them all for nothing.
  const [made, setMade] = useState(false);
  const open = (e: React.MouseEvent<HTMLElement>) => {
    setMade(true);
    setAnchor(e.currentTarget);
  };
  const name = label === undefined ? ariaLabel : `${ariaLabel}: ${label}`;
  const common = { 'aria-label': name, 'aria-haspopup': 'menu' as const, 'aria-controls': anchor ? menuId : undefined, 'aria-expanded': anchor ? true : undefined, disabled, onClick: open };
  return (
    <>
      {label === undefined ? (
        <IconButton {...common}>{icon ?? <ArrowDropDownIcon />}</IconButton>
      ) : (
        <Button {...common} variant="outlined" color="inherit" startIcon={icon} endIcon={<ArrowDropDownIcon />} sx={{ textTransform: 'none', minWidth: 0, maxWidth: '100%', justifyContent: 'space-between' }}>
          {/* A long choice (or a translated "choose one") wraps to a second line rather than being cut. */}
          <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', textAlign: 'start' }}>{label}</span>
        </Button>
      )}
      {made && (
        <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {entries.map((entry, i) => (
            <MenuItem
              key={i}
              selected={selected !== undefined && Object.is(entry.value, selected)}
              onClick={() => {
                setAnchor(null);
                onSelected(entry.value);
              }}
            >
              {entriesLeftToRight ? <bdi dir="ltr">{entry.label}</bdi> : entry.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}
