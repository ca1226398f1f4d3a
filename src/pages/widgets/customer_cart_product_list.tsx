// The cart once more, line by line, on the customer step: each line's current
// price beside the price this customer paid for it last time, looked up by the
// line's own previous-price provider, so the seller sees a change of price
// before going on.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import { amountOrZero, doubleText } from '../../foundation/sale_math';
import { MySize } from '../../foundation/SizeConfig';
import { useTranslate } from '../../views/localizations';
import { SellDatabase, type CartLineRow } from '../../models/sellDatabase';
import { PreviousPriceContext, usePreviousPriceProvider } from '../../providers/previous_price_provider';
import { PreviousPriceProvider } from '../../providers/previous_price_state';
import { useStore } from '../../platform/use_store';
import { money } from './sale_fields';

export interface CustomerCartProductListProps {
  sellId: number | null;
  locationId: number | null;
  /** The chosen customer; 0 for none. */
  customerId: number;
}

/** The lines to review: the stored sale's when one is edited, else the open cart; none without a location or when the read fails. */
export async function _loadCartItems(locationId: number | null, sellId: number | null): Promise<CartLineRow[]> {
  if (locationId === null) return [];
  try {
    return await new SellDatabase().getInCompleteLines(locationId, { sellId });
  } catch (e) {
    console.error('The cart lines could not be read', e);
    return [];
  }
}

/** The current price of a line: its catalogue price with tax, else its own unit price, else 0. */
export function currentPrice(line: Pick<CartLineRow, 'sell_price_inc_tax' | 'unit_price'>): number {
  return amountOrZero(line.sell_price_inc_tax ?? line.unit_price ?? 0);
}

export function CustomerCartProductList({ sellId, locationId, customerId }: CustomerCartProductListProps) {
  const translate = useTranslate();
  const [cartItems, setCartItems] = useState<CartLineRow[]>([]);
  const [isLoading, setLoading] = useState(true);
  useEffect(() => {
    let shown = true;
    void _loadCartItems(locationId, sellId).then((items) => {
      if (!shown) return;
      setCartItems(items);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [locationId, sellId, customerId]);

  if (customerId === 0) return null;
  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label={translate('loading')} />
      </Box>
    );
  }
  if (cartItems.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 3 }}>
        {translate('no_products_in_cart')}
      </Typography>
    );
  }
  return (
    <Box component="ul" aria-label={translate('cart')} sx={{ listStyle: 'none', m: 0, px: 1.5, py: 0 }}>
      {cartItems.map((line, i) => (
        <Fragment key={line.id}>
          {i > 0 && <Divider component="li" aria-hidden sx={{ borderBottomWidth: MySize.size2 }} />}
          {_buildProductItem(line, customerId, locationId)}
        </Fragment>
      ))}
    </Box>
  );
}

function _buildProductItem(line: CartLineRow, customerId: number, locationId: number | null) {
  return <ProductRow line={line} customerId={customerId} locationId={locationId} />;
}

/** One line with a provider of its own, made when the row is first drawn and closed when it goes away. */
function ProductRow(props: { line: CartLineRow; customerId: number; locationId: number | null }) {
  const [provider] = useState(() => new PreviousPriceProvider());
  useEffect(() => () => provider.dispose(), [provider]);
  return (
    <PreviousPriceContext.Provider value={() => provider}>
      <ProductRowContent {...props} />
    </PreviousPriceContext.Provider>
  );
}

function ProductRowContent({ line, customerId, locationId }: { line: CartLineRow; customerId: number; locationId: number | null }) {
  const translate = useTranslate();
  const provider = usePreviousPriceProvider();
  useStore(provider);
  // After every drawing: an idle provider is asked; one that has tried once asks nobody again.
  useEffect(() => {
    if (provider.isDisposed || provider.isLoading || provider.previousPrice !== null || provider.error !== null) return;
    void provider.fetchPreviousPrice(customerId, locationId ?? 0, line.variation_id ?? 0);
  });
  const name = line.name ?? translate('unknown_product');
  const previous = provider.previousPrice !== null ? provider.unitPriceIncTax : null;
  return (
    <Box component="li" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          <bdi>{name}</bdi>
        </Typography>
        <Typography variant="body2">{`${translate('current_price_inc_vat')}: ${money(currentPrice(line))}`}</Typography>
        <Box data-testid="previous-price" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {provider.isLoading ? (
            <>
              <Typography variant="body2">{`${translate('previous_price_inc_vat')}: `}</Typography>
              <CircularProgress size={12} aria-label={translate('loading')} />
            </>
          ) : previous !== null ? (
            <Typography variant="body2" sx={{ color: '#F57C00', fontWeight: 600 }}>{`${translate('previous_price_inc_vat')}: ${money(previous)}`}</Typography>
          ) : (
            <Typography variant="body2" sx={{ color: 'grey.600' }}>{`${translate('previous_price_inc_vat')}: ${translate('not_available')}`}</Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ width: MySize.screenWidth * 0.25, height: MySize.screenHeight * 0.05, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flexShrink: 0 }}>
        <Typography variant="body2" sx={{ textAlign: 'end' }}>
          {`${translate('quantity')}: ${line.quantity === null || line.quantity === undefined ? '0' : doubleText(amountOrZero(line.quantity))}`}
        </Typography>
      </Box>
    </Box>
  );
}
