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
import { MySize } from '../../helpers/SizeConfig';
import { useTranslate } from '../../locale/MyLocalizations';
import { customerChoiceText, customerFromChoiceText } from '../../models/contact_model';
import { useStore } from '../../helpers/use_store';
import { customerEntryLabel, type CustomerSelectionWidgetState } from './customer_selection_state';

export { customerEntryLabel, customerPlaceholder, CustomerSelectionWidgetState, WALK_IN_CUSTOMER, type CustomerSelectionProps } from './customer_selection_state';

export function CustomerSelectionWidget({ state }: { state: CustomerSelectionWidgetState }) {
  useStore(state);
  const translate = useTranslate();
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
        getOptionLabel={(text) => customerEntryLabel(customerFromChoiceText(text))}
        renderOption={(props, text) => {
          const { key, ...rest } = props as typeof props & { key: string };
          return (
            <li key={key} {...rest}>
              <Typography
                sx={{ width: MySize.screenWidth * 0.8, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
              >
                {customerEntryLabel(customerFromChoiceText(text))}
              </Typography>
            </li>
          );
        }}
        renderInput={(params) => <TextField {...params} label={translate('customer')} />}
      />
    </Card>
  );
}
