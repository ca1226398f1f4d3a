// What the back-office lists share around their cards: the app-bar button that
// opens the filter drawer, the drawer at the end side with its heading and its
// choice lists, and the chevron that opens a card's details.
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslate } from '../../views/localizations';

/** The app-bar button that opens the filter drawer. */
export function FilterButton({ onClick }: { onClick: () => void }) {
  const translate = useTranslate();
  return (
    <IconButton aria-label={translate('filter')} onClick={onClick} sx={{ color: 'inherit' }}>
      <FilterListIcon />
    </IconButton>
  );
}

/** The filter drawer, three quarters of the width; with `heading`, "Filter" and a rule above its contents. */
export function FilterDrawer({ open, onClose, heading = false, children }: { open: boolean; onClose: () => void; heading?: boolean; children: ReactNode }) {
  const translate = useTranslate();
  return (
    <Drawer anchor="right" open={open} onClose={onClose} slotProps={{ paper: { sx: { width: '75%' } } }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {heading && (
          <>
            <Typography component="h2" variant="h6" sx={{ textAlign: 'center' }}>
              {translate('filter')}
            </Typography>
            <Divider />
          </>
        )}
        {children}
      </Box>
    </Drawer>
  );
}

/** A choice list of the drawer ("label :"), a rule under it. */
export function FilterSelect<V extends string>(props: { label: string; value: V; options: readonly { value: V; label: string }[]; onChange: (value: V) => void }) {
  return (
    <>
      <TextField select size="small" label={`${props.label} :`} value={props.value} onChange={(e) => props.onChange(e.target.value as V)}>
        {props.options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
      <Divider />
    </>
  );
}

/** The chevron under a card that opens and closes its details. */
export function DetailsToggle({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const translate = useTranslate();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <IconButton size="small" aria-expanded={expanded} aria-label={translate('details')} onClick={onToggle}>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </IconButton>
    </Box>
  );
}
