// The filter panel of the server tab: a header that names the filters in
// force while closed, and, open, the location, customer, date-range and
// payment-status controls with "reset" and "ok". It draws the tab state's
// values and reports choices to it; it keeps nothing itself.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import CreditCard from '@mui/icons-material/CreditCard';
import FilterList from '@mui/icons-material/FilterList';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Person from '@mui/icons-material/Person';
import Place from '@mui/icons-material/Place';
import Refresh from '@mui/icons-material/Refresh';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/use_store';
import { useTranslate } from '../../../views/localizations';
import type { CustomerSummary } from '../../../models/contact_model';
import { PopupMenuButton } from '../../../views/popup_menu';
import type { AllSalesState } from './all_sales_state';
import type { LocationEntry } from '../../../models/reference_records';
import { TEXT_LIMITS } from '../../../foundation/text_limits';

/**
 * Draws the filter panel from one AllSalesState object and sends each tap back to that object's
 * handlers. SalesFilterWidget listens to the state, works out the closed line with
 * activeFiltersPreview, and fills each Section with a control made by FilterDropdownWidgets. A
 * choice goes to a handler of the state, and its effect is seen here once the state changes and
 * the panel is drawn again. Location and customer id 0 and the status 'all' mean "no filter"
 * throughout, so the preview and the controls must keep agreeing on those values.
 */
type Translate = (key: string) => string;

/** The closed panel's line: the first two filters in force, and how many more; the status is named by its key, upper-cased. */
export function activeFiltersPreview(state: Pick<AllSalesState, 'locationFilter' | 'customerFilter' | 'startDate' | 'endDate' | 'paymentStatusFilter'>): string | null {
  // Parts are pushed in a fixed order of location, customer, dates, status, and that order decides
  // which two are named. With location "Main", customer "Ana", a full date range and status 'due'
  // there are four parts, giving "Main • Ana +2".
  const parts: string[] = [];
  if (state.locationFilter.id !== 0) parts.push(state.locationFilter.name);
  if (state.customerFilter.id !== 0) parts.push(state.customerFilter.name ?? '');
  // Dates count as a filter only when both ends are set; a start alone adds nothing.
  if (state.startDate && state.endDate) parts.push(`${state.startDate} - ${state.endDate}`);
  if (state.paymentStatusFilter !== 'all') parts.push(state.paymentStatusFilter.toUpperCase());
  // Null, unlike an empty text, lets the widget's ?? fall back to the "no filters applied"
  // wording.
  if (parts.length === 0) return null;
  return parts.slice(0, 2).join(' • ') + (parts.length > 2 ? ` +${parts.length - 2}` : '');
}

/**
 * The icon takes the row's primary colour by inheritance, while the title sets its own text
 * colour. The nested svg rule sets the size, so callers pass bare icons.
 */
function Section({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main', '& svg': { fontSize: 18 } }}>
        {icon}
        <Typography variant="body2" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Only a null mobile becomes a dash: name "Ana" without a mobile reads "Ana ( - )", while an empty
 * mobile reads "Ana ()".
 */
const customerLabel = (c: CustomerSummary) => `${c.name ?? ''} (${c.mobile === null ? ' - ' : c.mobile})`;

/**
 * These are plain functions called while SalesFilterWidget renders, not components, so they run on
 * every render, even with the panel closed, and a hook added to one would become a hook of that
 * widget.
 */
export const FilterDropdownWidgets = {
  // The selected entry is looked up by id, so it is the very object in the list even if
  // locationFilter is a separate copy. The label comes from the filter itself and therefore still
  // names a location that the options lack.
  buildLocationDropdown(state: AllSalesState, translate: Translate) {
    return (
      <PopupMenuButton<LocationEntry>
        entries={state.locationOptions.map((l) => ({ value: l, label: l.id === 0 ? translate('all') : l.name }))}
        selected={state.locationOptions.find((l) => l.id === state.locationFilter.id)}
        label={state.locationFilter.id === 0 ? translate('all') : state.locationFilter.name}
        ariaLabel={translate('location')}
        onSelected={(l) => void state.onLocationChanged(l)}
      />
    );
  },
  buildCustomerDropdown(state: AllSalesState, translate: Translate) {
    // A filter whose id is not among the options gives null here, and the field then shows the
    // first option. That fallback needs a list with at least one entry, because disableClearable
    // leaves the field no empty value.
    const value = state.customerOptions.find((c) => c.id === state.customerFilter.id) ?? null;
    // Options are keyed and compared by id, so two customers with the same name and mobile stay
    // distinct. The input's own props are spread before maxLength is added, since Autocomplete
    // drives the text box through them.
    return (
      <Autocomplete<CustomerSummary, false, true>
        options={state.customerOptions}
        value={value ?? state.customerOptions[0]}
        disableClearable
        size="small"
        getOptionLabel={(c) => (c.id === 0 ? `${translate('all')} ()` : customerLabel(c))}
        getOptionKey={(c) => c.id}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        onChange={(_e, c) => c && void state.onCustomerChanged(c)}
        noOptionsText={translate('no_options')}
        renderInput={(params) => <TextField {...params} slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, maxLength: TEXT_LIMITS.search } }} aria-label={translate('customer')} placeholder={translate('customer')} />}
      />
    );
  },
  buildDateRangePicker(state: AllSalesState, translate: Translate) {
    // Both ends are required before the range is written out. The picker page's "ok" can hand back
    // a start with a null end, and such a range still shows the plain date label here. The bdi
    // keeps the two dates in order inside right-to-left text.
    const both = state.startDate !== null && state.endDate !== null;
    return (
      <ButtonBase
        data-testid="date-range"
        onClick={() => void state.onDateRangeTap()}
        sx={{ border: 2, borderColor: 'divider', borderRadius: 1, py: 1, px: 1.5, justifyContent: 'center', width: '100%' }}
      >
        <Typography variant="body2">{both ? <bdi>{`${state.startDate}   -   ${state.endDate}`}</bdi> : translate('date_range')}</Typography>
      </ButtonBase>
    );
  },
  // The menu's values stay the raw status keys, and only the labels are translated and
  // upper-cased. The key is what reaches onPaymentStatusChanged, so comparisons with 'all' do not
  // depend on the language.
  buildPaymentStatusDropdown(state: AllSalesState, translate: Translate) {
    return (
      <PopupMenuButton<string>
        entries={state.allowedPaymentStatuses.map((s) => ({ value: s, label: translate(s).toUpperCase() }))}
        selected={state.paymentStatusFilter}
        label={translate(state.paymentStatusFilter).toUpperCase()}
        ariaLabel={translate('payment_status')}
        onSelected={(s) => void state.onPaymentStatusChanged(s)}
      />
    );
  },
};

export function SalesFilterWidget({ state }: { state: AllSalesState }) {
  // The result is dropped because the fields are read from state directly; the call is there so
  // that a change in the state redraws the panel.
  useStore(state);
  const translate = useTranslate();
  const open = state.filterExpanded;
  const preview = activeFiltersPreview(state);
  // unmountOnExit removes the controls once the 300 ms closing ends, so text half typed in the
  // customer field does not outlive a close, while the chosen filters do because they sit in the
  // state. The void before the handlers discards what they return: nothing here waits for them or
  // catches their failures.
  return (
    <Box
      data-testid="sales-filter"
      sx={{ m: '10px', mb: 0, borderRadius: 2, border: '1.5px solid', borderColor: open ? 'rgba(25, 118, 210, 0.3)' : 'divider', boxShadow: 1, bgcolor: 'background.paper', transition: 'border-color 300ms ease-in-out' }}
    >
      <ButtonBase onClick={() => state.onToggle()} aria-expanded={open} sx={{ width: '100%', p: 1.25, gap: 1.25, justifyContent: 'flex-start', textAlign: 'start' }}>
        <Box sx={{ display: 'flex', p: 0.75, borderRadius: 1, bgcolor: 'rgba(25, 118, 210, 0.08)', color: 'primary.main' }}>
          <FilterList fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            {translate('filter')}
          </Typography>
          {!open && (
            <Typography variant="caption" data-testid="filter-preview" sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: preview ? 'primary.main' : 'text.secondary' }}>
              {preview ?? translate('no_filters_applied')}
            </Typography>
          )}
        </Box>
        <KeyboardArrowDown sx={{ transition: 'transform 300ms ease-in-out', transform: open ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={open} timeout={300} easing="ease-in-out" unmountOnExit>
        <Divider />
        <Box sx={{ p: 1.25, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Section title={translate('location')} icon={<Place />}>
            {FilterDropdownWidgets.buildLocationDropdown(state, translate)}
          </Section>
          <Section title={translate('customer')} icon={<Person />}>
            {FilterDropdownWidgets.buildCustomerDropdown(state, translate)}
          </Section>
          <Section title={translate('date')} icon={<CalendarMonth />}>
            {FilterDropdownWidgets.buildDateRangePicker(state, translate)}
          </Section>
          <Section title={translate('payment_status')} icon={<CreditCard />}>
            {FilterDropdownWidgets.buildPaymentStatusDropdown(state, translate)}
          </Section>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="outlined" startIcon={<Refresh />} onClick={() => void state.onReset()}>
              {translate('reset')}
            </Button>
            <Button fullWidth variant="contained" startIcon={<Check />} onClick={() => void state.onApply()}>
              {translate('ok')}
            </Button>
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
