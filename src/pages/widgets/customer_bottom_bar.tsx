// The customer step's bottom bar: empty until a customer is chosen, then the
// checkout button and, for a new cart, the quotation button beside it.
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactElement } from 'react';
import { key } from '../../locale/MyLocalizations';
import { useTranslate } from '../../views/localizations';
import type { CustomerSummary } from '../../models/contact_model';
import { cartBottomBar } from '../elements';
import type { RouteArguments } from '../../kit/route_arguments';
import { keepClearOfToasts } from '../../platform/toast/types';

/** The map "/checkout" is opened with: these seven keys in this order, the chosen customer's id among them. */
export interface CheckoutArguments {
  locationId: unknown;
  taxId: unknown;
  discountType: unknown;
  discountAmount: unknown;
  invoiceAmount: unknown;
  customerId: number;
  sellId: unknown;
}

const given = (v: unknown) => v !== null && v !== undefined;

export function _buildCheckoutArguments(routeArguments: RouteArguments | null, selectedCustomer: CustomerSummary): CheckoutArguments {
  const arg = <K extends keyof RouteArguments>(name: K) => routeArguments?.[name] ?? null;
  return {
    locationId: arg('locationId'),
    taxId: arg('taxId'),
    discountType: arg('discountType'),
    discountAmount: arg('discountAmount'),
    invoiceAmount: arg('invoiceAmount'),
    customerId: selectedCustomer.id,
    sellId: arg('sellId'),
  };
}

/** Quotations are offered for a new cart only: neither a stored sale nor a quotation being edited. */
export function offersQuotation(routeArguments: RouteArguments | null): boolean {
  return !given(routeArguments?.sellId) && !given(routeArguments?.is_quotation);
}

export interface CustomerBottomBarProps {
  selectedCustomer: CustomerSummary;
  routeArguments: RouteArguments | null;
  onAddQuotation: () => void;
}

export function CustomerBottomBar({ selectedCustomer, routeArguments, onAddQuotation }: CustomerBottomBarProps): ReactElement | null {
  const translate = useTranslate();
  if (selectedCustomer.id === 0) return null;
  const quotation = offersQuotation(routeArguments);
  return (
    // Two equal columns, each button centred in its own: a long label wraps inside its half, clear of the screen's edges.
    <Box
      {...keepClearOfToasts}
      sx={{
        display: 'grid',
        gridTemplateColumns: quotation ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
        alignItems: 'center',
        justifyItems: 'center',
        columnGap: 1,
        px: 1,
        flexShrink: 0,
        bgcolor: 'background.paper',
      }}
    >
      {quotation && (
        <Button variant="outlined" startIcon={<AddIcon />} onClick={onAddQuotation} sx={{ borderRadius: '25px', textTransform: 'none', maxWidth: '100%' }}>
          {translate('add_quotation')}
        </Button>
      )}
      {cartBottomBar('/checkout', key('pay_&_checkout'), _buildCheckoutArguments(routeArguments, selectedCustomer))}
    </Box>
  );
}
