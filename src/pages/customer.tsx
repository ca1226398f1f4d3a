// The customer step of a sale: choose or create the customer, review the cart
// against the prices this customer paid before, then go on to the checkout or
// save the cart as a quotation.
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useScreen } from '../views/use_screen';
import { useTranslate } from '../views/localizations';
import { _CustomerState } from './customer_state';
import { CustomerBottomBar } from './widgets/customer_bottom_bar';
import { CustomerCartProductList } from './widgets/customer_cart_product_list';
import { CustomerSelectionWidget } from './widgets/customer_selection_widget';
import { ScreenFrame } from './widgets/screen_frame';
import { showNewCustomerForm } from './widgets/customer_create_form';
import { showQuotationDialog } from './widgets/customer_quotation_dialog';
import { keepClearOfToasts } from '../platform/toast/types';

export { CustomerState } from './customer_state';

export function Customer() {
  const state = useScreen((route) => new _CustomerState(route, { quotationDialog: showQuotationDialog, newCustomerForm: showNewCustomerForm }));
  const translate = useTranslate();
  const chosen = state.selectedCustomer.id;
  return (
    <ScreenFrame
      title={translate('customer')}
      bottomBar={<CustomerBottomBar selectedCustomer={state.selectedCustomer} routeArguments={state.routeArguments} onAddQuotation={() => void state._addQuotation()} />}
    >
      <Box sx={{ pb: 1 }}>
        <CustomerSelectionWidget state={state.selectionKey} />
        {chosen === 0 ? (
          <Typography color="error" sx={{ textAlign: 'center', px: 2 }}>
            {translate('please_select_a_customer_for_checkout_option')}
          </Typography>
        ) : (
          <CustomerCartProductList key={`cart_${chosen}`} sellId={state.sellId} locationId={state.locationId} customerId={chosen} />
        )}
      </Box>
      <Fab
        color="primary"
        aria-label={translate('create_contact')}
        onClick={() => state._showNewCustomerForm()}
        // At the end of the list, held at the bottom of the visible part: always above the bottom bar, however tall its labels make it.
        {...keepClearOfToasts}
        sx={{ position: 'sticky', bottom: 16, alignSelf: 'flex-end', flexShrink: 0, mt: 'auto', mx: 2, mb: 2 }}
      >
        <PersonAddAlt1Icon />
      </Fab>
    </ScreenFrame>
  );
}
