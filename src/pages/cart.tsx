// The cart step of a sale: its lines with their quantity, price, discount and
// tax editors, the order discount and tax with the sums, the search field and
// the barcode button that add products, and the forward bar to the customer
// step, which says why it is missing when the cart cannot go on.
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppTheme } from '../views/AppTheme';
import { doubleText } from '../foundation/sale_math';
import { MySize } from '../foundation/SizeConfig';
import { useScreen } from '../views/use_screen';
import { key } from '../locale/MyLocalizations';
import { useTranslate } from '../views/localizations';
import type { ProductItem } from '../models/product_model';
import type { CartLineRow } from '../models/sellDatabase';
import { CartState, DISCOUNT_TYPES, type ForwardBlock } from './cart_state';
import { cartBottomBar } from './elements';
import { DecimalField } from './widgets/decimal_field';
import { TaxSelect, money } from './widgets/sale_fields';
import { ScreenFrame } from './widgets/screen_frame';
import { keepClearOfToasts } from '../platform/toast/types';
import { putKeyboardAway } from '../views/keyboard';
import { TEXT_LIMITS } from '../foundation/text_limits';

export { CartState } from './cart_state';

/**
 * Everything shown comes from one CartState. The components below keep no state of their own: they
 * read its fields and getters while rendering and pass events back to its methods, so a figure is
 * changed there and never here.
 */
export function Cart() {
  // The constructor reads the sale and location ids from the route's arguments. Lines, taxes,
  // permissions and the currency prefix load afterwards, so at first the cart is empty, the prefix
  // blank, and the price and discount editors withheld.
  const state = useScreen((route) => new CartState(route));
  const translate = useTranslate();
  // Back is left to the state because it differs by sale: a new sale pops this screen, while a
  // stored one is replaced by the products screen with its sellId.
  return (
    <ScreenFrame
      title={translate('cart')}
      onBack={() => state.goBack()}
      dense
      actions={
        <>
          <IconButton aria-label={translate('scan_barcode')} onClick={() => void state.scan()} sx={{ color: 'inherit' }}>
            <QrCodeScannerIcon />
          </IconButton>
          <SearchField state={state} />
        </>
      }
      bottomBar={<ForwardBar state={state} />}
    >
      {/* On a short screen the lines give up height, so the sums and the total stay in view above the forward bar. */}
      <Box sx={{ height: MySize.safeHeight * 0.65, flexShrink: 1, minHeight: 120, overflowY: 'auto' }}>
        {state.cartLines.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography color="text.secondary">{translate('add_item_to_cart')}</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label={translate('cart')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {state.cartLines.map((line, index) => (
              <LineRow key={line.id} state={state} line={line} index={index} />
            ))}
          </Box>
        )}
      </Box>
      <Divider />
      <OrderFigures state={state} />
      <SearchResults state={state} />
    </ScreenFrame>
  );
}

/**
 * Typing only stores the text; nothing is looked up until Enter. The search then uses the state's
 * searchController, so the field must stay bound to it in both directions.
 */
function SearchField({ state }: { state: CartState }) {
  const translate = useTranslate();
  return (
    <TextField
      size="small"
      placeholder={translate('search')}
      value={state.searchController}
      onChange={(e) => state.onSearchChanged(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        // The promise can be dropped because submitSearch catches a failed lookup itself and shows
        // a toast. It picks up the text before its first await, so putting the keyboard away next
        // cannot affect what is searched.
        void state.submitSearch();
        // The results dialog opens only when the lookup resolves, so the keyboard is sent away now
        // rather than left over the results.
        putKeyboardAway(e.target as HTMLElement);
      }}
      // Narrower only when the title's longest word needs the room.
      sx={{ width: MySize.screenWidth * 0.45, flexShrink: 1, minWidth: 96, bgcolor: 'background.paper', borderRadius: 1 }}
      slotProps={{
        htmlInput: { 'aria-label': translate('search'), autoCapitalize: 'sentences', enterKeyHint: 'search', maxLength: TEXT_LIMITS.search },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The row is keyed by line.id, but its buttons pass the index, which the state looks up again in
 * cartLines. The index must therefore be the position in that same array, unsorted and unfiltered.
 * Minus does nothing at a quantity of 1 or less, so removing a line goes through the delete
 * button. Plus is refused with a toast when one more would pass the stock limit: with 4 in the
 * cart and a limit of 4, 5 is too many.
 */
function LineRow({ state, line, index }: { state: CartState; line: CartLineRow; index: number }) {
  const translate = useTranslate();
  // The state holds a single open index, so opening one row closes another. It is cleared after a
  // confirmed delete, and when a re-read leaves it past the end of the list.
  const open = state.openLineIndex === index;
  // The fallback also goes into the edit and delete labels, so those buttons still have something
  // to name when the line has none.
  const name = line.name ?? translate('unknown_product');
  // The line total is the discounted, tax-inclusive unit price times the quantity: 9.5 at quantity
  // 3 gives 28.5. It turns red on the same test that makes the forward bar report a negative line.
  // An open row shows the state's quantityText instead of the stored quantity, so a half-typed
  // figure survives the re-read that follows each write. Emptying the field writes nothing: the
  // stored quantity and the total stay, and only going forward is blocked.
  return (
    <Box component="li" aria-label={name} sx={{ px: 1.5, py: 1, borderBottom: `1px solid ${AppTheme.lightCustomAppTheme.cardBorder}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap={!open} sx={{ fontWeight: 600 }}>
            <bdi>{name}</bdi>
          </Typography>
          {line.in_catalogue === 0 && (
            <Typography variant="body2" color="warning.dark" data-testid="not-in-catalogue">
              {translate('not_in_catalogue')}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            <bdi dir="ltr">{state.currencyPrefix + money(line.unit_price)}</bdi>
          </Typography>
          <Typography variant="body2" data-testid="line-total" color={state.lineBelowZero(line) ? 'error' : undefined}>
            {`${translate('total')} : `}
            <bdi dir="ltr">{state.currencyPrefix + money(state.lineTotal(line))}</bdi>
          </Typography>
        </Box>
        <IconButton aria-label={translate('edit_item').replace('{name}', name)} aria-expanded={open} onClick={() => state.toggleEditor(index)}>
          <EditOutlinedIcon />
        </IconButton>
        <IconButton aria-label={translate('delete_item').replace('{name}', name)} onClick={() => void state.deleteLine(index)}>
          <DeleteOutlineIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
        <IconButton aria-label={translate('decrease_quantity')} onClick={() => void state.decreaseQuantity(index)} size="small" sx={{ border: 1, borderColor: 'divider' }}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        {/* At least a quarter of the width, more for a long label, which wraps rather than run under the buttons. */}
        <Box sx={{ flex: '0 1 auto', minWidth: MySize.screenWidth * 0.25, minHeight: MySize.screenHeight * 0.05, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {open ? (
            <DecimalField
              size="small"
              label={translate('quantity')}
              value={state.quantityText}
              onTextChange={(text) => void state.onQuantityTyped(text)}
              alignEnd
            />
          ) : (
            <Typography data-testid="line-quantity" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
              {`${translate('quantity')}:`}
              <bdi dir="ltr">{doubleText(Number(line.quantity))}</bdi>
            </Typography>
          )}
        </Box>
        <IconButton aria-label={translate('increase_quantity')} onClick={() => void state.increaseQuantity(index)} size="small" sx={{ border: 1, borderColor: 'divider' }}>
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
      {open && <LineEditor state={state} line={line} />}
    </Box>
  );
}

/**
 * The handlers used here take no index and act on whichever line is open, so this may be rendered
 * only inside the open row. Text fields show the state's typed text at once, while the selects
 * show the line as read back, so a choice appears only after it has been written and the lines
 * reloaded.
 */
function LineEditor({ state, line }: { state: CartState; line: CartLineRow }) {
  const translate = useTranslate();
  // Price and discount amount share one fixed width, so they line up under each other and the
  // choices beside them take up the slack. A screen 360 wide gives 126.
  const field = { width: MySize.screenWidth * 0.35, flexShrink: 0 };
  // A long label wraps onto lines of its own, and the choice moves below it when the two do not fit side by side.
  const choice = { flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 };
  // The price and discount permissions are independent, so either field can be absent; the tax
  // choice is always offered. A line without tax holds null but is shown as id 0, and
  // chooseLineTax turns 0 back into null when writing.
  return (
    <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        {state.canEditPrice && (
          <DecimalField
            size="small"
            label={translate('unit_price')}
            value={state.unitPriceText}
            onTextChange={(text) => void state.onUnitPriceTyped(text)}
            sx={field}
            prefix={state.currencyPrefix}
          />
        )}
        {state.canEditDiscount && (
          <Box sx={choice}>
            <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{`${translate('discount_type')} : `}</Typography>
            <DiscountTypeSelect value={line.discount_type} onChange={(type) => void state.chooseLineDiscountType(type)} label={translate('discount_type')} />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        {state.canEditDiscount && (
          <DecimalField
            size="small"
            label={translate('discount_amount')}
            value={state.lineDiscountText}
            onTextChange={(text) => void state.onLineDiscountTyped(text)}
            sx={field}
            prefix={state.currencyPrefix}
          />
        )}
        <Box sx={choice}>
          <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{`${translate('tax')} : `}</Typography>
          <TaxSelect taxes={state.taxList} value={line.tax_rate_id ?? 0} onChange={(id) => void state.chooseLineTax(id)} label={translate('tax')} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The Record type requires a label for each entry of DISCOUNT_TYPES, so a new type does not
 * compile until it has one. Keys are kept here and translated while rendering.
 */
const DISCOUNT_LABELS: Record<(typeof DISCOUNT_TYPES)[number], string> = { fixed: key('fixed'), percentage: key('percentage') };

function DiscountTypeSelect(props: { value: string | null; onChange: (type: string) => void; label: string }) {
  const translate = useTranslate();
  // The stored type is any string or null. One that is not in the list becomes the empty choice,
  // which keeps the select controlled and avoids a value without a matching option. The stored
  // value itself is untouched until the user picks.
  const known = DISCOUNT_TYPES.find((d) => d === props.value);
  return (
    <TextField
      select
      size="small"
      variant="standard"
      value={known ?? ''}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': props.label } }}
      sx={{ minWidth: 96 }}
    >
      {DISCOUNT_TYPES.map((d) => (
        <MenuItem key={d} value={d}>
          {translate(DISCOUNT_LABELS[d])}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Unlike line edits, the order discount and tax are not written to the store from here. They live
 * in the state and reach the customer step through customerArguments. Both sums are computed anew
 * from the lines on each render.
 */
function OrderFigures({ state }: { state: CartState }) {
  const translate = useTranslate();
  // Rows spread this first, so keys written after it win, as the sub total's justifyContent does.
  const row = { display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75 };
  // Changing the discount type keeps the amount and changes its meaning, so the limit is checked
  // again. With a sub total of 200, a fixed 30 counts as 15 percent and passes a limit of 20;
  // switched to percentage it counts as 30 and blocks going forward.
  return (
    <Box {...keepClearOfToasts} sx={{ py: 1 }}>
      <Box sx={{ ...row, justifyContent: 'flex-end' }}>
        <Typography data-testid="sub-total">
          {`${translate('sub_total')} : `}
          <bdi dir="ltr">{state.currencyPrefix + money(state.calculateSubTotal())}</bdi>
        </Typography>
      </Box>
      <Box sx={row}>
        <Typography noWrap>{`${translate('discount')} : `}</Typography>
        <DiscountTypeSelect value={state.orderDiscountType} onChange={(type) => state.chooseOrderDiscountType(type)} label={translate('discount_type')} />
        <DecimalField
          size="small"
          label={translate('discount_amount')}
          value={state.discountController}
          onTextChange={(text) => state.onOrderDiscountTyped(text)}
          alignEnd
          sx={{ flex: 1 }}
          prefix={state.orderDiscountType === 'fixed' ? state.currencyPrefix : undefined}
        />
      </Box>
      <Box sx={row}>
        <Typography noWrap>{`${translate('tax')} : `}</Typography>
        <TaxSelect taxes={state.taxList} value={state.orderTaxId} onChange={(id) => state.chooseOrderTax(id)} label={translate('order_tax')} />
        <Typography data-testid="total" sx={{ flex: 1, textAlign: 'end', fontWeight: 600 }}>
          {`${translate('total')} : `}
          <bdi dir="ltr">{state.currencyPrefix + money(state.total)}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The excluded reasons are handled in ForwardBar: null shows the button, no_lines shows nothing,
 * and the discount message carries the limit. Any other reason added to ForwardBlock must get a
 * message here before the code compiles.
 */
const BLOCK_MESSAGES: Record<Exclude<ForwardBlock, null | 'no_lines' | 'discount'>, string> = {
  quantity: key('please_enter_a_valid_quantity'),
  negative_line: key('line_below_zero'),
  negative_total: key('total_below_zero'),
};

/**
 * Only the first reason found is shown, in the order no lines, quantity, discount, negative line,
 * negative total. A cart with both an excessive discount and a line below zero reports the
 * discount until that is put right.
 */
function ForwardBar({ state }: { state: CartState }) {
  const translate = useTranslate();
  const block = state.forwardBlock;
  // The empty list already asks for an item, so no second message is needed.
  if (block === 'no_lines') return null;
  // The arguments are built during this render, so the customer step gets the total, tax and
  // discount as they stand on screen.
  if (block === null) return cartBottomBar('/customer', key('customer'), state.customerArguments());
  // The early returns above narrow the type, which is what lets the remaining reasons index
  // BLOCK_MESSAGES.
  const message = block === 'discount' ? state.discountErrorMessage : translate(BLOCK_MESSAGES[block]);
  return (
    <Box role="alert" {...keepClearOfToasts} sx={{ minHeight: 55, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2, bgcolor: 'background.paper', flexShrink: 0 }}>
      <Typography color="error" sx={{ textAlign: 'center' }}>
        {message}
      </Typography>
    </Box>
  );
}

/**
 * Null means closed, so a search without matches, an empty array, still opens the dialog, with
 * nothing in it.
 */
function SearchResults({ state }: { state: CartState }) {
  const results = state.searchResults;
  // The children are built even while the dialog is closed, hence the empty list in place of null.
  return (
    <Dialog open={results !== null} onClose={() => state.closeItemDialog()} slotProps={{ paper: { sx: { m: 1, maxWidth: 'none' } } }}>
      <Box sx={{ height: MySize.screenHeight * 0.8, width: MySize.screenWidth * 0.8, overflowY: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {(results ?? []).map((item) => (
          <ResultCard key={item.variation_id} state={state} item={item} />
        ))}
      </Box>
    </Dialog>
  );
}

/**
 * Adding an item does not clear searchResults, so the dialog stays open and several products can
 * be added in turn. The cart behind it is re-read after each successful add.
 */
function ResultCard({ state, item }: { state: CartState; item: ProductItem }) {
  // The price was already set for the location's price group when the results were built. A
  // missing stock figure is shown as 0.
  return (
    <Card elevation={4} sx={{ flexShrink: 0 }}>
      <CardActionArea onClick={() => void state.addItem(item)} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 500 }}>
          <bdi>{item.display_name}</bdi>
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 600 }}>{state.currencyPrefix + money(item.unit_price)}</Typography>
          <Chip size="small" icon={<Inventory2OutlinedIcon />} label={state.helper.formatQuantity(item.stock_available ?? 0)} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
