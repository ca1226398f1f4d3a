// The filter drawer of the products screen: the name and price orders, the
// in-stock filter, the category, sub-category and brand filters and the price
// group. It keeps nothing: the screen builds it from its own fields on every
// redraw, and every choice goes back through a callback.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { Theme } from '@mui/material/styles';
import { memo, useCallback, useId, useMemo } from 'react';
import { AppTheme, withAlpha } from '../../views/AppTheme';
import { MySize } from '../../foundation/SizeConfig';
import { useTranslate } from '../../views/localizations';
import type { Choice } from './product_values';

export type { Choice };

/** One entry of a drop-down: its value and its label, already translated. */

export interface ProductFilterSortSectionProps {
  themeData: Theme;
  /** null: no name order; 0: A to Z; 1: Z to A. */
  alphabetSort: number | null;
  /** null: no price order; 0: lowest first; 1: highest first. */
  priceSort: number | null;
  onAlphabetSort: (value: number | null) => void;
  onPriceSort: (value: number | null) => void;
}

export interface ProductFilterOptionsSectionProps {
  themeData: Theme;
  inStock: boolean;
  categoryId: number;
  subCategoryId: number;
  brandId: number;
  useGroupPrice: boolean;
  categoryItems: Choice<number>[];
  subCategoryItems: Choice<number>[];
  brandItems: Choice<number>[];
  priceGroupItems: Choice<boolean>[];
  onInStockChanged: (value: boolean | null) => void;
  onCategoryChanged: (value: number) => void;
  onSubCategoryChanged: (value: number) => void;
  onBrandChanged: (value: number) => void;
  onPriceGroupChanged: (value: boolean) => void;
}

export type ProductsFilterDrawerProps = ProductFilterSortSectionProps & ProductFilterOptionsSectionProps;

/** The next value of a sort order: none, ascending, descending, none again. */
export function nextSortValue(value: number | null): number | null {
  if (value === null) return 0;
  if (value === 0) return 1;
  return null;
}

// Read by assistive tech, not drawn.
const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

const titleStyle = (theme: Theme) =>
  AppTheme.getTextStyle(AppTheme.lightTextTheme.titleMedium, { fontWeight: 700, color: theme.palette.primary.main });

/** The drawer's content; the screen places it in its end drawer, 0.8 of the screen's width wide. */
export const ProductsFilterDrawer = memo(function ProductsFilterDrawer(props: ProductsFilterDrawerProps) {
  const surface = AppTheme.colorScheme.surface;
  const _buildGradientDecoration = () => ({ background: `linear-gradient(${surface}, ${withAlpha(surface, 242)})` });
  return (
    <Box sx={{ height: '100%', bgcolor: surface, pb: `${MySize.size14}px`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ..._buildGradientDecoration(), flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <ProductFilterSortSection themeData={props.themeData} alphabetSort={props.alphabetSort} priceSort={props.priceSort} onAlphabetSort={props.onAlphabetSort} onPriceSort={props.onPriceSort} />
        <ProductFilterOptionsSection {...props} />
      </Box>
    </Box>
  );
});

// Each part redraws only when what it shows changes: a choice in one drop-down leaves the others alone.
export const ProductFilterSortSection = memo(function ProductFilterSortSection(props: ProductFilterSortSectionProps) {
  const translate = useTranslate();
  const theme = props.themeData;
  const primary = theme.palette.primary.main;

  const _buildHeader = () => (
    <Box component="h2" sx={{ m: 0, py: `${MySize.size24}px`, textAlign: 'center' }} style={titleStyle(theme)}>
      {translate('sort')}
    </Box>
  );
  const _buildSortButtonDecoration = (active: boolean) => ({
    ml: `${MySize.size16}px`,
    p: `${MySize.size12}px`,
    borderRadius: `${MySize.size16}px`,
    bgcolor: AppTheme.colorScheme.surface,
    boxShadow: active ? `3px 3px 5px ${withAlpha('#000000', 48)}` : `0 0 0 ${withAlpha('#000000', 48)}`,
    gap: '4px',
  });
  const _buildSortButtonTextStyle = (active: boolean) =>
    AppTheme.getTextStyle(AppTheme.lightTextTheme.titleMedium, { fontWeight: 700, color: active ? primary : '#9E9E9E' });
  const iconSx = (active: boolean) => ({ fontSize: 22, color: active ? primary : '#9E9E9E' });

  const _buildAlphabetSortButton = () => {
    const active = props.alphabetSort !== null;
    return (
      <ButtonBase
        aria-label="A-Z"
        aria-pressed={active}
        data-sort={props.alphabetSort ?? 'none'}
        onClick={() => props.onAlphabetSort(nextSortValue(props.alphabetSort))}
        sx={_buildSortButtonDecoration(active)}
      >
        <span style={_buildSortButtonTextStyle(active)}>A</span>
        {/* Points from A to Z along the reading direction, back again for Z to A. */}
        <ArrowForwardIcon
          aria-hidden
          sx={{ ...iconSx(active), transform: props.alphabetSort === 1 ? 'scaleX(-1)' : undefined, '[dir="rtl"] &': { transform: props.alphabetSort === 1 ? undefined : 'scaleX(-1)' } }}
        />
        <span style={_buildSortButtonTextStyle(active)}>Z</span>
      </ButtonBase>
    );
  };
  const _buildPriceSortButton = () => {
    const active = props.priceSort !== null;
    const Arrow = props.priceSort === 1 ? ArrowDownwardIcon : ArrowUpwardIcon;
    return (
      <ButtonBase
        aria-label={translate('price')}
        aria-pressed={active}
        data-sort={props.priceSort ?? 'none'}
        onClick={() => props.onPriceSort(nextSortValue(props.priceSort))}
        sx={_buildSortButtonDecoration(active)}
      >
        <span style={_buildSortButtonTextStyle(active)}>{translate('price')}</span>
        <Arrow aria-hidden sx={iconSx(active)} />
      </ButtonBase>
    );
  };

  return (
    <>
      {_buildHeader()}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', rowGap: '8px', pb: `${MySize.size16}px` }}>
        {_buildAlphabetSortButton()}
        {_buildPriceSortButton()}
      </Box>
      <Divider />
    </>
  );
});

interface DropdownProps<T> {
  title: string;
  value: T;
  choices: Choice<T>[];
  onChange: (value: T) => void;
  divider: boolean;
  /** False when a heading above already names the drop-down: the title then only labels it for assistive tech. */
  titleShown?: boolean;
}

function DropdownSectionView<T extends string | number>(props: DropdownProps<T>) {
  const labelId = useId();
  const { value, choices, onChange } = props;
  // A value whose choice is not loaded yet shows nothing rather than a warning.
  const known = choices.some((c) => c.value === value);
  const select = (
    <Select<T | ''>
      variant="standard"
      disableUnderline
      fullWidth
      labelId={labelId}
      value={known ? value : ''}
      IconComponent={KeyboardArrowDownIcon}
      MenuProps={{ slotProps: { paper: { sx: { bgcolor: AppTheme.colorScheme.surface } } } }}
    >
      {/* Every choice is reported, the one already shown included: it reads the list again or asks again. */}
      {choices.map((c) => (
        <MenuItem key={String(c.value)} value={c.value} onClick={() => onChange(c.value)}>
          {c.label}
        </MenuItem>
      ))}
    </Select>
  );
  return (
    <>
      <Box
        id={labelId}
        sx={props.titleShown === false ? visuallyHidden : { pt: `${MySize.size16}px`, px: `${MySize.size16}px` }}
        style={AppTheme.getTextStyle(AppTheme.lightTextTheme.bodyLarge, { fontWeight: 600, letterSpacing: 0 })}
      >
        {props.title}
      </Box>
      <Box sx={{ px: `${MySize.size16}px`, pt: `${MySize.size8}px`, pb: '8px' }}>{select}</Box>
      {props.divider && <Divider />}
    </>
  );
}

// Drawn again only when its own value or choices change: an open drop-down drawn again measures its menu again.
const DropdownSection = memo(DropdownSectionView) as typeof DropdownSectionView;

export function ProductFilterOptionsSection(props: ProductFilterOptionsSectionProps) {
  const translate = useTranslate();
  const theme = props.themeData;

  const _buildFilterHeader = () => (
    <Box component="h2" sx={{ m: 0, pt: `${MySize.size16}px`, textAlign: 'center' }} style={titleStyle(theme)}>
      {translate('filter')}
    </Box>
  );
  const _buildInStockFilter = () => (
    <FormControlLabel
      sx={{ mx: `${MySize.size16}px` }}
      control={<Checkbox checked={props.inStock} onChange={(e) => props.onInStockChanged(e.target.checked)} />}
      label={translate('in_stock')}
    />
  );
  const _buildDropdownSection = (choices: Choice<number>[], titleKey: string, onChange: (v: number) => void, divider: boolean, value: number) => (
    <DropdownSection title={translate(titleKey)} value={value} choices={choices} onChange={onChange} divider={divider} />
  );
  const _buildCategoryFilter = () => _buildDropdownSection(props.categoryItems, 'categories', props.onCategoryChanged, true, props.categoryId);
  const _buildSubCategoryFilter = () => _buildDropdownSection(props.subCategoryItems, 'sub_categories', props.onSubCategoryChanged, true, props.subCategoryId);
  const _buildBrandFilter = () => _buildDropdownSection(props.brandItems, 'brands', props.onBrandChanged, false, props.brandId);
  // The drop-down's values are texts; the choices keep their truth values.
  const { priceGroupItems, onPriceGroupChanged } = props;
  const priceGroupChoices = useMemo(() => priceGroupItems.map((c) => ({ value: String(c.value), label: c.label })), [priceGroupItems]);
  const onPriceGroupText = useCallback((v: string) => onPriceGroupChanged(v === 'true'), [onPriceGroupChanged]);
  const _buildPriceGroupSection = () => {
    const choices = priceGroupChoices;
    // At a location without a price group none is in force, whatever the choice: it shows as none.
    const shown = props.useGroupPrice && choices.some((c) => c.value === 'true');
    return (
      <>
        <Box component="h2" sx={{ m: 0, pt: `${MySize.size16}px`, textAlign: 'center' }} style={titleStyle(theme)}>
          {translate('group_prices')}
        </Box>
        <DropdownSection title={translate('group_prices')} titleShown={false} value={String(shown)} choices={choices} onChange={onPriceGroupText} divider={false} />
      </>
    );
  };

  return (
    <>
      {_buildFilterHeader()}
      {_buildInStockFilter()}
      <Divider />
      {_buildCategoryFilter()}
      {_buildSubCategoryFilter()}
      {_buildBrandFilter()}
      <Divider />
      {_buildPriceGroupSection()}
    </>
  );
}
