// The dialog listing the variations of a tapped product with their prices and
// stock; a tap on a variation that can be sold adds it to the cart.
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { AppTheme, withAlpha } from '../../views/AppTheme';
import { Helper } from '../../views/otherHelpers';
import { MySize } from '../../foundation/SizeConfig';
import { useTranslate } from '../../views/localizations';
import type { ProductItem } from '../../models/product_model';
import type { ProductVariationsDialogProps } from './product_values';

export type { ProductVariationsDialogProps };
import { platform } from '../../platform';
import type { DialogHandle } from '../../platform/dialog/types';
import { readDecimal } from '../../foundation/numbers';
import { money } from './sale_fields';
import { addToCart } from '../../sale/add_to_cart';


/** A price as every screen shows money (the currency's digits); unknown for an absent value or one that is no number. */
export function _formatPrice(value: unknown): string {
  return money(value);
}

const stockOf = (item: ProductItem) => readDecimal(item.stock_available) ?? 0;

/** Whether a variation can be tapped: it has stock, or its stock is not managed. */
export function isAvailable(item: ProductItem): boolean {
  return stockOf(item) > 0 || readDecimal(item.enable_stock) === 0;
}

/**
 * The dialog's add: refusals and failures are toasts and leave the dialog
 * open; a stored line shows "added_to_cart", closes the dialog and redraws the
 * screen.
 */
export async function _addToCart(props: ProductVariationsDialogProps, item: ProductItem): Promise<void> {
  if (!(await addToCart(item, { canSell: props.canSell, sellId: props.routeArguments?.sellId ?? null, failureDetail: true }))) return;
  props.onClose();
  props.onAdded();
}

/** Shows the dialog over the screen; the caller does not wait for it. */
export function openProductVariationsDialog(props: Omit<ProductVariationsDialogProps, 'onClose'>): DialogHandle {
  return platform('dialog').showDialog((handle) => <ProductVariationsDialog {...props} onClose={() => handle.close()} />);
}

export function ProductVariationsDialog(props: ProductVariationsDialogProps) {
  const translate = useTranslate();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;
  const text = AppTheme.lightTextTheme;

  const _buildHeader = () => (
    <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: primary, borderRadius: '16px 16px 0 0', p: `${MySize.size20}px`, flexShrink: 0 }}>
      {/* The dialog's title, so that the dialog is named by it; drawn as a plain heading. */}
      <DialogTitle component="h2" sx={{ flex: 1, m: 0, p: 0, minWidth: 0, overflowWrap: 'anywhere', lineHeight: 'inherit' }} style={AppTheme.getTextStyle(text.titleLarge, { fontWeight: 600, color: onPrimary })}>
        {props.title}
      </DialogTitle>
      <IconButton aria-label={translate('close')} onClick={props.onClose} sx={{ color: onPrimary }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );

  // The dialog opens with the focus on the first variation that can be sold.
  const first = props.items.findIndex(isAvailable);
  const card = (item: ProductItem, index: number) => {
    const available = isAvailable(item);
    const stock = stockOf(item);
    const name = item.variation_name === null || item.variation_name === undefined || item.variation_name === '' ? translate('default') : item.variation_name;
    const price = props.symbol + _formatPrice(item.unit_price);
    const stockText = readDecimal(item.enable_stock) === 1 ? `${translate('stock')}: ${new Helper().formatQuantity(stock)}` : null;
    return (
      <ButtonBase
        key={`${item.variation_id}-${index}`}
        component="div"
        disabled={!available}
        data-main-action={index === first ? true : undefined}
        // Named by all it shows, so a spoken command naming what is seen finds it.
        aria-label={[name, price, stockText].filter((t) => t !== null).join(' ')}
        onClick={() => void _addToCart(props, item)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          textAlign: 'start',
          mb: `${MySize.size12}px`,
          p: `${MySize.size16}px`,
          borderRadius: '8px',
          bgcolor: 'background.paper',
          boxShadow: `0 1px 4px ${withAlpha('#000000', 30)}`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <bdi style={AppTheme.getTextStyle(text.titleMedium, { fontWeight: 600 })}>{name}</bdi>{' '}
          <Box sx={{ height: MySize.size8 }} />
          <span style={AppTheme.getTextStyle(text.titleMedium, { fontWeight: 600, color: primary })}>{price}</span>
          {stockText !== null && (
            <>
              {' '}
              <Box sx={{ height: MySize.size4 }} />
              <span style={AppTheme.getTextStyle(text.bodySmall, { color: stock > 0 ? '#2E7D32' : '#C62828' })}>{stockText}</span>
            </>
          )}
        </Box>
        <AddShoppingCartIcon aria-hidden sx={{ flexShrink: 0, color: available ? primary : withAlpha(AppTheme.colorScheme.onSurface, 77) }} />
      </ButtonBase>
    );
  };

  const _buildVariationsList = () => <Box sx={{ p: `${MySize.size16}px`, overflowY: 'auto', minHeight: 0 }}>{props.items.map(card)}</Box>;

  return (
    <Box
      role="region"
      aria-label={props.title}
      // As wide as the dialog may be on a phone (its frame keeps a margin of 32 each side).
      sx={{ width: 'calc(100vw - 64px)', maxWidth: 600, display: 'flex', flexDirection: 'column', maxHeight: '70vh', borderRadius: '16px', overflow: 'hidden', bgcolor: AppTheme.colorScheme.surface }}
    >
      {_buildHeader()}
      {_buildVariationsList()}
    </Box>
  );
}
