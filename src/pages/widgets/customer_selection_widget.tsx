// The customer picker of the customer step: a searchable list of the local
// customers after a "select customer" placeholder. It preselects the customer
// the route names (a stored sale's), else the walk-in customer, and never lets
// an automatic choice replace one the user made: the route's customer wins
// whichever of the two loads ends first, and a reload after a new customer was
// created keeps the current choice.
import Autocomplete from '@mui/material/Autocomplete';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { hasRightToLeft, isolated, isolatedLtr } from '../../foundation/bidi';
import { MySize } from '../../foundation/SizeConfig';
import { useTranslate } from '../../views/localizations';
import { customerChoiceText, customerFromChoiceText } from '../../models/contact_model';
import type { CustomerSummary } from '../../models/contact_model';
import { useStore } from '../../platform/use_store';
import { entryParts, type CustomerSelectionWidgetState } from './customer_selection_state';
import { TEXT_LIMITS } from '../../foundation/text_limits';

export { customerEntryLabel, customerPlaceholder, CustomerSelectionWidgetState, WALK_IN_CUSTOMER, type CustomerSelectionProps } from './customer_selection_state';

/**
 * The entry as the field shows it: where a direction is right to left (the
 * screen's or the name's), the name and the mobile are isolated, so that the
 * mobile's digits and signs keep their order and the brackets their places.
 */
export function customerFieldLabel(c: CustomerSummary, rightToLeft: boolean): string {
  const { name, mobile } = entryParts(c);
  if (!rightToLeft && !hasRightToLeft(name)) return `${name} (${mobile})`;
  return `${isolated(name)} (${isolatedLtr(mobile)})`;
}

/** The entry in the list: the same isolation in markup, so its text stays the plain label. */
function EntryLabel({ customer }: { customer: CustomerSummary }) {
  const { name, mobile } = entryParts(customer);
  return (
    <>
      <bdi>{name}</bdi> (<bdi dir="ltr">{mobile}</bdi>)
    </>
  );
}

/** The picker on its card; `state` is made and shown by the customer step, which reaches it to reload the list. */
export function CustomerSelectionWidget({ state }: { state: CustomerSelectionWidgetState }) {
  useStore(state);
  const translate = useTranslate();
  const rightToLeft = useTheme().direction === 'rtl';
  const value = customerChoiceText(state.selectedCustomer);
  const options = state.customers.map(customerChoiceText);
  // The choice shows as the entry of equal text; a choice the list lacks (not loaded yet) is shown as it is.
  const shownOptions = options.includes(value) ? options : [value, ...options];
  return (
    <Card sx={{ m: 1.5, p: 1.5 }}>
      <Autocomplete
        options={shownOptions}
        value={value}
        disableClearable
        autoHighlight
        onChange={(_, text) => {
          if (text) state.choose(customerFromChoiceText(text));
        }}
        getOptionLabel={(text) => customerFieldLabel(customerFromChoiceText(text), rightToLeft)}
        renderOption={(props, text) => {
          const { key, ...rest } = props as typeof props & { key: string };
          return (
            <li key={key} {...rest}>
              <Typography
                sx={{ width: MySize.screenWidth * 0.8, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
              >
                <EntryLabel customer={customerFromChoiceText(text)} />
              </Typography>
            </li>
          );
        }}
        renderInput={(params) => <TextField {...params} slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, maxLength: TEXT_LIMITS.search } }} label={translate('customer')} />}
      />
    </Card>
  );
}
