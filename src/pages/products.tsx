// The products screen's view: the app bar with the location picker and the cart
// button, the search row, the cards and the filter drawer; products_state.ts
// holds what they do.
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import BarcodeReaderIcon from '@mui/icons-material/BarcodeReader';
import GridViewIcon from '@mui/icons-material/GridView';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import ViewListIcon from '@mui/icons-material/ViewList';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import { useTheme, type Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppTheme } from '../views/AppTheme';
import { MySize } from '../foundation/SizeConfig';
import { useScreen } from '../views/use_screen';
import { translate } from '../locale/MyLocalizations';
import { useTranslate } from '../views/localizations';
import { type ProductItem } from '../models/product_model';
import { posBottomBar } from './elements';
import { ProductGridWidget, ProductListWidget } from './widgets/product_cards';
import { ProductGridShimmer, ProductListShimmer, pulsing } from './widgets/product_shimmer';
import { cardPrice, stockText } from './widgets/product_values';
import { ProductsFilterDrawer } from './widgets/products_filter_drawer';
import { _ProductsState } from './products_state';
import type { LocationEntry } from '../models/reference_records';
import { PagedListView } from './widgets/paged_list_view';
import { openProductVariationsDialog } from './widgets/product_variations_dialog';
import { useStore } from '../platform/use_store';
import { TEXT_LIMITS } from '../foundation/text_limits';

/**
 * The pattern comes first because `Number` alone is too lenient: "1e3" would count as 1000. With
 * both tests null, "", "0", "-1" and "2.5" show nothing, while " 3 " passes, as the pattern sees
 * the trimmed text and `Number` ignores outer blanks. The button's name and the badge both ask
 * here, so they cannot disagree.
 */
const badgeShown = (text: string | null) => text !== null && /^\d+$/.test(text.trim()) && Number(text) >= 1;

/** The cart button; its name carries the count the badge shows. */
function CartButton({ state }: { state: _ProductsState }) {
  const t = useTranslate();
  // Subscribes to the badge's own store. The app bar around this button is memoised and gets no
  // count among its props, so without this subscription a new count would never reach the button's
  // label. Below, `text!` holds because `badgeShown` is false for null.
  const text = useStore(state.badge).value;
  return (
    <IconButton
      aria-label={badgeShown(text) ? t('cart_count').replace('{count}', text!.trim()) : t('cart')}
      onClick={() => state._onCartPressed()}
      sx={{ position: 'relative', color: AppTheme.colorScheme.onSurface }}
    >
      <ShoppingCartOutlinedIcon sx={{ fontSize: MySize.size28 }} />
      <CartBadge state={state} />
    </IconButton>
  );
}

/** The cart's line count: shown only when it is a whole number of at least 1. */
function CartBadge({ state }: { state: _ProductsState }) {
  const text = useStore(state.badge).value;
  const theme = useTheme();
  const shown = badgeShown(text);
  // The last whole count stays drawn while the badge shrinks away.
  const [last, setLast] = useState(text);
  // Setting state while drawing makes React draw this component again at once, before the screen
  // is painted. The `text !== last` test ends that after one round; without it the component would
  // redraw endlessly. When the text goes from "3" to "0", `shown` turns false, `last` stays "3",
  // and that is what shrinks away during the 200 ms.
  if (shown && text !== last) setLast(text);
  return (
    <Box
      aria-hidden={!shown}
      data-testid="cart-badge"
      data-count={shown ? text : ''}
      sx={{
        position: 'absolute',
        bottom: 2,
        insetInlineStart: 2,
        minWidth: MySize.size18,
        height: MySize.size18,
        px: '3px',
        boxSizing: 'border-box',
        borderRadius: `${MySize.size18 / 2}px`,
        bgcolor: theme.palette.error.main,
        color: '#FFFFFF',
        fontSize: MySize.size10,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        transform: shown ? 'scale(1)' : 'scale(0)',
        transition: 'transform 200ms ease-in-out',
      }}
    >
      {shown ? text : last}
    </Box>
  );
}

// The parts below redraw only when the values they are given change: a page
// read redraws the screen a few times, and each part is costly to draw.

// The picker reports every choice, the location already shown included (a
// drop-down's change event would leave that one out).
export const LocationPicker = memo(function LocationPicker({ state, locationList, selectedLocationId }: { state: _ProductsState; locationList: LocationEntry[]; selectedLocationId: number }) {
  const t = useTranslate();
  // Id 0 stands for no location chosen, so its entry shows a translated prompt in place of its own
  // name.
  const label = (l: LocationEntry) => (l.id === 0 ? t('set location') : l.name);
  // The chosen id may be missing from the list, for instance while the list is still empty. The
  // select is then given '' as its value, since Material UI warns about a value that matches none
  // of its items.
  const known = locationList.some((l) => l.id === selectedLocationId);
  // There is no `onChange`: a tap on an item goes to `onLocationChosen`, and the text shown
  // changes only when a new `selectedLocationId` comes back through the props.
  return (
    <Select<number | ''>
      variant="standard"
      disableUnderline
      value={known ? selectedLocationId : ''}
      IconComponent={KeyboardArrowDownIcon}
      inputProps={{ 'aria-label': t('location') }}
      onOpen={() => state.onLocationMenuOpened()}
      MenuProps={{ slotProps: { paper: { sx: { bgcolor: AppTheme.colorScheme.surface } } } }}
      renderValue={(v) => {
        // The select hands over just the value, so the entry is looked up again for its name. An
        // id that is not found gives an empty label, not an error.
        const entry = locationList.find((l) => l.id === v);
        return <LocationLabel text={entry ? label(entry) : ''} />;
      }}
    >
      {locationList.map((l) => (
        <MenuItem key={l.id} value={l.id} onClick={() => void state.onLocationChosen(l.id)}>
          <LocationLabel text={label(l)} />
        </MenuItem>
      ))}
    </Select>
  );
});

/**
 * Cuts a long name after two lines, and takes a fixed 40% of the screen so the name cannot push
 * the title and the cart button aside. While the screen width is still 0 or unset, 392 is assumed,
 * which gives 156.8 pixels.
 */
function LocationLabel({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        whiteSpace: 'normal',
        width: (MySize.screenWidth || 392) * 0.4,
        fontSize: 15,
        lineHeight: 1.2,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * `state` is one object whose fields change in place, so `memo` cannot notice a change inside it.
 * Whatever the row shows must therefore come as a prop of its own, as `searchText` and `gridView`
 * do; read from `state` here, it could stay out of date. `onOpenFilters` has to be the same
 * function on each draw for the memo to help.
 */
const SearchRow = memo(function SearchRow(props: { state: _ProductsState; theme: Theme; searchText: string; gridView: boolean; onOpenFilters: () => void }) {
  const { state, theme, onOpenFilters } = props;
  const t = useTranslate();
  // The colour is repeated for hover because an icon button otherwise swaps in its own hover
  // background and the white icon would lose its contrast. The button shows the view a tap leads
  // to, not the current one.
  const tile = (colour: string) => ({ bgcolor: colour, color: '#FFFFFF', borderRadius: '8px', '&:hover': { bgcolor: colour } });
  return (
    <Paper elevation={2} square sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', py: '6px', bgcolor: theme.palette.background.paper }}>
      <Box
        component="form"
        role="search"
        sx={{ flex: 1, minWidth: 0 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app.
          e.preventDefault();
          state.onSearchSubmitted();
        }}
      >
        <InputBase
          fullWidth
          value={props.searchText}
          onChange={(e) => state.setSearchText(e.target.value)}
          placeholder={t('search')}
          startAdornment={<SearchIcon sx={{ color: 'text.secondary', marginInlineEnd: '6px' }} />}
          inputProps={{ 'aria-label': t('search'), type: 'search', autoCapitalize: 'sentences', enterKeyHint: 'search', maxLength: TEXT_LIMITS.search }}
        />
      </Box>
      <IconButton aria-label={t('scan_barcode')} onClick={() => void state.scanBarcode()}>
        <BarcodeReaderIcon />
      </IconButton>
      <IconButton aria-label={t('filter')} onClick={onOpenFilters}>
        <TuneIcon />
      </IconButton>
      {props.gridView ? (
        <IconButton aria-label={t('list_view')} onClick={() => state.toggleView()} sx={tile('#43A047')}>
          <ViewListIcon />
        </IconButton>
      ) : (
        <IconButton aria-label={t('grid_view')} onClick={() => state.toggleView()} sx={tile('#FB8C00')}>
          <GridViewIcon />
        </IconButton>
      )}
    </Paper>
  );
});

// Two columns, each cell 0.8 as wide as high.
const gridStyle = () =>
  ({ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: MySize.size16, columnGap: MySize.size12, margin: `${MySize.size20}px ${MySize.size16}px` }) as const;
/**
 * `minWidth: 0` lets a cell become narrower than its content; without it a long product name could
 * widen its column and make the two unequal. The ratio 0.8 is also used in `gridLine`, so the two
 * must change together.
 */
const GRID_CELL = { aspectRatio: '0.8', minWidth: 0 } as const;

/** Guesses of a line's height for the lines not drawn yet (a card's image and padding; a grid cell 0.8 as wide as high); each drawn line is measured. */
const listLine = () => MySize.size60 + 2 * MySize.size12;
/**
 * Takes both side margins and the gap between the columns off the screen width, halves the rest
 * for one cell and divides by 0.8 to get the height. With a width of 392 and sizes of 16 and 12
 * that is (392 - 32 - 12) / 2 = 174 wide and 217.5 high.
 */
const gridLine = () => ((MySize.screenWidth || 392) - 2 * MySize.size16 - MySize.size12) / 2 / 0.8;
/**
 * Ties a line to its product, not to its position. Defined outside the component, it is the same
 * function on every draw.
 */
const productKey = (p: ProductItem) => p.product_id;

/** Draws one card; memoised on what the cards show, so typing in the search field does not redraw them. */
function useProductCard(state: _ProductsState, gridView: boolean, symbol: string) {
  // The three dependencies are all that the function takes from its surroundings. Anything else a
  // card comes to read from the component must be added to them, or the cards keep drawing the old
  // value.
  return useCallback(
    (p: ProductItem, i: number) => {
      // Both card kinds take the same props, so a switch of view changes only the layout. A
      // product without a name gets a translated placeholder. The tap handler is asked for by
      // position, so `i` must be the product's place in the state's list.
      const props = {
        productName: p.product_name ?? translate('unknown_product'),
        productImageUrl: p.product_image_url,
        stockAvailable: stockText(p.enable_stock, p.stock_available),
        price: cardPrice(p.unit_price),
        symbol,
        onTap: state.tapHandler(i),
      };
      return gridView ? (
        <div style={GRID_CELL}>
          <ProductGridWidget {...props} />
        </div>
      ) : (
        <ProductListWidget {...props} />
      );
    },
    [state, gridView, symbol],
  );
}

// The spacing of the lines: as the margins of the cards were, one card a line, two on a grid line.
const listLines = () => ({ gap: MySize.size8, padding: { start: MySize.size8, end: MySize.size8, inline: MySize.size16 } });
/**
 * These are the gaps and margins of `gridStyle`, so the real cards land where the placeholder
 * cells were. `gridLine` subtracts the same side margin and column gap; a change here has to be
 * made in all three places.
 */
const gridLines = () => ({ columns: 2, gap: MySize.size16, padding: { start: MySize.size20, end: MySize.size20, inline: MySize.size16 }, lineStyle: { columnGap: MySize.size12 } });

/**
 * `gridView` and `symbol` are handed in as values read from the state by `Products`. The search
 * row comes as a finished element, so the list can place it without knowing about searching.
 */
interface AreaProps {
  state: _ProductsState;
  header: ReactNode;
  gridView: boolean;
  symbol: string;
}

function ProductsArea({ state, header, gridView, symbol }: AreaProps) {
  const t = useTranslate();
  const row = useProductCard(state, gridView, symbol);
  // The placeholder follows the chosen view: six grid cells make three lines of two, and the list
  // gets eight lines. Keys by position are enough here, as these cells are never reordered.
  const shimmer = gridView ? (
    <div style={gridStyle()}>
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} style={GRID_CELL}>
          <ProductGridShimmer />
        </div>
      ))}
    </div>
  ) : (
    <div>
      {Array.from({ length: 8 }, (_, i) => (
        <ProductListShimmer key={i} />
      ))}
    </div>
  );
  return (
    <PagedListView
      list={state.list}
      testId="products-scroll"
      header={header}
      placeholder={<Box sx={pulsing}>{shimmer}</Box>}
      empty={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: '48px', gap: '8px' }}>
          <HourglassEmptyIcon aria-hidden sx={{ fontSize: 48, color: 'text.secondary' }} />
          <span>{t('no_products_found')}</span>
        </Box>
      }
      row={row}
      rowKey={productKey}
      rowHeight={gridView ? gridLine() : listLine()}
      {...(gridView ? gridLines() : listLines())}
    />
  );
}

/**
 * The locations and the chosen id are passed separately, since a change inside the unchanged
 * `state` object would not get past the memo. The cart count is left out on purpose of the props:
 * the button listens for it itself.
 */
const ProductsAppBar = memo(function ProductsAppBar(props: { state: _ProductsState; locationList: LocationEntry[]; selectedLocationId: number }) {
  const t = useTranslate();
  const { state } = props;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: '4px', px: '12px' }}>
        <h1 style={{ flex: 1, margin: 0, minWidth: 0, ...AppTheme.getTextStyle(AppTheme.lightTextTheme.headlineSmall, { fontWeight: 600 }) }}>{t('products')}</h1>
        <LocationPicker state={state} locationList={props.locationList} selectedLocationId={props.selectedLocationId} />
        <CartButton state={state} />
      </Toolbar>
    </AppBar>
  );
});

/**
 * The end drawer with the filters. It reads the screen's fields itself, so a
 * choice redraws the drawer's content alone, not the drawer around it; the
 * screen's other redraws leave it alone.
 */
const FiltersDrawer = memo(function FiltersDrawer({ state, open, onClose }: { state: _ProductsState; open: boolean; onClose: () => void }) {
  const t = useTranslate();
  const label = t('filter');
  // Kept between draws so the drawer gets the same object until the translated label changes. The
  // width is 80% of the measured screen, 313.6 pixels at 392, and `maxWidth` caps it when the
  // window is narrower than that measure.
  const slotProps = useMemo(() => ({ paper: { 'aria-label': label, sx: { width: (MySize.screenWidth || 392) * 0.8, maxWidth: '80vw', bgcolor: AppTheme.colorScheme.surface } } }), [label]);
  return (
    <Drawer anchor="right" open={open} onClose={onClose} slotProps={slotProps}>
      <FiltersContent state={state} />
    </Drawer>
  );
});

function FiltersContent({ state }: { state: _ProductsState }) {
  // Listens to the whole screen state. The memoised drawer above gets the same props after a
  // filter choice, so without this line the open drawer would go on showing the old choices. The
  // handlers below are passed on bare, so they must work without being called on `state`.
  useStore(state);
  const theme = useTheme();
  return (
    <ProductsFilterDrawer
      themeData={theme}
      alphabetSort={state.alphabetSort}
      priceSort={state.priceSort}
      inStock={state.inStock}
      categoryId={state.categoryId}
      subCategoryId={state.subCategoryId}
      brandId={state.brandId}
      useGroupPrice={state.useGroupPrice}
      categoryItems={state.categoryItems}
      subCategoryItems={state.subCategoryItems}
      brandItems={state.brandItems}
      priceGroupItems={state.priceGroupItems}
      onAlphabetSort={state.onAlphabetSort}
      onPriceSort={state.onPriceSort}
      onInStockChanged={state.onInStockChanged}
      onCategoryChanged={state.onCategoryChanged}
      onSubCategoryChanged={state.onSubCategoryChanged}
      onBrandChanged={state.onBrandChanged}
      onPriceGroupChanged={state.onPriceGroupChanged}
    />
  );
}

export function Products() {
  // The state is built from the route and is given the function that opens the variations dialog,
  // so it can ask for a variation without holding any view code.
  const state = useScreen((route) => new _ProductsState(route, { variationsDialog: openProductVariationsDialog }));
  const t = useTranslate();
  const theme = useTheme();
  const [filtersOpen, setFiltersOpen] = useState(false);
  // This function and `closeFilters` keep their identity across draws. As new functions each time
  // they would defeat the memo of the search row and of the filter drawer, and both would redraw
  // with every change of the screen.
  const openFilters = useCallback(() => setFiltersOpen(true), []);
  const closeFilters = useCallback(() => setFiltersOpen(false), []);
  const bottomBar = useMemo(() => posBottomBar('products'), []);

  // The count is read again after the screen's redraws; storing it redraws only the badge.
  useEffect(() => {
    // With no dependency list this runs after every draw of `Products`. It does not feed itself
    // only because `Products` does not listen to `state.badge`; if it did, each new count would
    // cause a redraw and with it another request.
    state.requestCartCount();
  });


  const _buildLocationPrompt = () => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: '64px', gap: '8px', textAlign: 'center' }}>
      <AddLocationAltOutlinedIcon aria-hidden sx={{ fontSize: 48, color: 'primary.main' }} />
      <span>{t('please_set_a_location')}</span>
    </Box>
  );

  // Called as a plain function, not used as a component. It is created anew on each draw, so as a
  // component React would take it for a different one each time and rebuild everything below it,
  // and the search field would lose its focus while typing.
  const _buildBody = () => {
    // Has to come before the permission test, so that "unauthorised" is not shown while the
    // permissions are still being read.
    if (state.permissionsLoading)
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('loading')} />
        </Box>
      );
    if (!state.canViewProducts)
      return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#000000' }}>{t('unauthorised')}</Box>;
    const header = <SearchRow state={state} theme={theme} searchText={state.searchText} gridView={state.gridView} onOpenFilters={openFilters} />;
    // Products are listed for a chosen location only, and 0 means none is chosen.
    if (state.selectedLocationId !== 0) return <ProductsArea state={state} header={header} gridView={state.gridView} symbol={state.symbol} />;
    // Without a location the search row is left out as well, since `header` is used by the product
    // list alone. The way on is the location picker in the app bar, which stays visible.
    return (
      <div data-testid="products-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {_buildLocationPrompt()}
      </div>
    );
  };

  // `minHeight: 0` on the nested flex boxes lets them shrink below their content, so the list
  // scrolls inside the page while the app bar and bottom bar stay in place. The bottom bar is
  // drawn only when the screen was opened without route arguments.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppTheme.colorScheme.surface, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <ProductsAppBar state={state} locationList={state.locationList} selectedLocationId={state.selectedLocationId} />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{_buildBody()}</main>
      <FiltersDrawer state={state} open={filtersOpen} onClose={closeFilters} />
      {state.routeArguments === null && bottomBar}
    </div>
  );
}
