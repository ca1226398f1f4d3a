// The two cards of the products screen: a tile of the two-column grid and a row
// of the one-column list. Each shows the product's picture (the packaged one
// while it loads or when it fails), its name, its price with the currency
// symbol and its stock, and hands a tap to the screen. A card holds nothing:
// everything it shows comes from the six values it is built with.
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { AppTheme, withAlpha } from '../../views/AppTheme';
import { Generator } from '../../foundation/generators';
import { NetworkImage } from '../../views/network_image';
import { Helper } from '../../views/otherHelpers';
import { money } from './sale_fields';
import { MySize } from '../../foundation/SizeConfig';

export const DEFAULT_PRODUCT_IMAGE = 'assets/images/default_product.png';

export interface ProductCardProps {
  productName: string;
  productImageUrl: string | null;
  /** The currency symbol followed by one blank. */
  symbol: string;
  /** "-" for a product without stock management (or without a figure), else the stock as text. */
  stockAvailable: string;
  /** Null when it cannot be read. */
  price: number | null;
  onTap: () => void;
}

const text = () => AppTheme.lightTextTheme;

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;

interface ChipSizes {
  fontSize: number;
  radius: number;
  padX: number;
}

// Plain elements with inline styles: a page of cards is drawn on every new
// query, and style objects cost far less to draw than styled components.

function priceTag(theme: Theme, symbol: string, price: number | null, sizes: ChipSizes) {
  const primary = theme.palette.primary.main;
  return (
    <span
      data-testid="price"
      style={{
        ...oneLine,
        ...AppTheme.getTextStyle(text().bodySmall, { fontWeight: 700, fontSize: sizes.fontSize, color: primary, letterSpacing: 0.1 }),
        background: withAlpha(primary, 26),
        borderRadius: sizes.radius,
        padding: `${MySize.size2}px ${sizes.padX}px`,
      }}
    >
      {symbol + money(price)}
    </span>
  );
}

function stockBadge(theme: Theme, stockAvailable: string, sizes: ChipSizes) {
  const onSecondary = theme.palette.secondary.contrastText;
  const unmanaged = stockAvailable === '-';
  return (
    <span
      data-testid="stock"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: MySize.size2,
        minWidth: 0,
        background: theme.palette.secondary.main,
        borderRadius: sizes.radius,
        padding: `${MySize.size2}px ${sizes.padX}px`,
      }}
    >
      <Inventory2OutlinedIcon aria-hidden style={{ fontSize: MySize.size10, color: onSecondary, flexShrink: 0 }} />
      {unmanaged ? (
        <span style={{ fontSize: sizes.fontSize, fontWeight: 700, color: onSecondary }}>-</span>
      ) : (
        <span style={{ ...oneLine, ...AppTheme.getTextStyle(text().bodySmall, { fontSize: sizes.fontSize, fontWeight: 600, color: onSecondary }) }}>
          {new Helper().formatQuantity(stockAvailable)}
        </span>
      )}
    </span>
  );
}

const fillBox = { width: '100%', height: '100%' } as const;

/** The tappable surface of a card, named by the product, its price and its stock as the card shows them. */
function CardSurface({ card, style, children }: { card: ProductCardProps; style: CSSProperties; children: ReactNode }) {
  const helper = new Helper();
  const stock = card.stockAvailable === '-' ? '-' : helper.formatQuantity(card.stockAvailable);
  const name = `${card.productName} ${card.symbol + helper.formatCurrency(card.price)} ${stock}`;
  return (
    <ButtonBase component="div" onClick={card.onTap} aria-label={name} data-testid="product-card" style={style}>
      {children}
    </ButtonBase>
  );
}

const GRID_PRICE: ChipSizes = { fontSize: 10, radius: 4, padX: 4 };
const GRID_STOCK: ChipSizes = { fontSize: 9, radius: 4, padX: 4 };
const LIST_PRICE: ChipSizes = { fontSize: 11, radius: 6, padX: 6 };
const LIST_STOCK: ChipSizes = { fontSize: 10, radius: 8, padX: 6 };

/** A tile of the two-column grid: picture above (4 parts), name, price and stock below (2 parts). */
export const ProductGridWidget = memo(function ProductGridWidget(props: ProductCardProps) {
  const theme = useTheme();
  const radius = MySize.size16;

  const _buildCardDecoration = () => ({
    background: theme.palette.background.paper,
    borderRadius: radius,
    boxShadow: `0 2px 6px ${withAlpha('#000000', 20)}, 0 8px 16px ${withAlpha('#000000', 12)}`,
  });
  const _buildProductImage = (tag: string) => (
    <div
      data-transition-tag={tag}
      style={{ flex: 4, minHeight: 0, borderRadius: `${radius}px ${radius}px 0 0`, overflow: 'hidden', background: 'linear-gradient(#F5F5F5, #EEEEEE)' }}
    >
      <NetworkImage src={props.productImageUrl ?? ''} fallbackAsset={DEFAULT_PRODUCT_IMAGE} sx={fillBox} />
    </div>
  );
  const _buildPriceTag = (t: Theme) => priceTag(t, props.symbol, props.price, GRID_PRICE);
  const _buildStockBadge = (t: Theme) => stockBadge(t, props.stockAvailable, GRID_STOCK);
  const _buildProductInfo = (t: Theme) => (
    <div style={{ flex: 2, minHeight: 0, width: '100%', boxSizing: 'border-box', padding: `${MySize.size4}px ${MySize.size6}px`, display: 'flex', flexDirection: 'column' }}>
      <div data-testid="product-name" style={{ ...twoLines, ...AppTheme.getTextStyle(text().bodyMedium, { fontWeight: 600, fontSize: 12, letterSpacing: 0.1 }) }}><bdi>{props.productName}</bdi></div>
      {/* The blanks keep the name, price and stock apart as words where the card's text is read as one. */}
      {' '}
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: MySize.size2 }}>
        <div style={{ flex: 3, minWidth: 0, display: 'flex' }}>{_buildPriceTag(t)}</div>
        {' '}
        <div style={{ flex: 2, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>{_buildStockBadge(t)}</div>
      </div>
    </div>
  );

  return (
    <CardSurface
      card={props}
      style={{
        ..._buildCardDecoration(),
        boxSizing: 'border-box',
        width: '100%',
        height: `calc(100% - ${2 * MySize.size4}px)`,
        margin: `${MySize.size4}px 0`,
        padding: MySize.size8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
      }}
    >
      {_buildProductImage(Generator.randomString())}
      {_buildProductInfo(theme)}
    </CardSurface>
  );
});

/** A row of the one-column list: square picture at the start, the name, price and stock at the end. */
export const ProductListWidget = memo(function ProductListWidget(props: ProductCardProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;

  const _buildCardDecoration = () => ({
    background: theme.palette.background.paper,
    borderRadius: MySize.size16,
    boxShadow: `0 4px 8px ${withAlpha('#000000', 20)}`,
  });
  const _buildProductImage = () => (
    <div style={{ width: MySize.size60, height: MySize.size60, flexShrink: 0, borderRadius: MySize.size16, overflow: 'hidden', boxShadow: `0 2px 6px ${withAlpha(primary, 40)}` }}>
      <NetworkImage src={props.productImageUrl ?? ''} fallbackAsset={DEFAULT_PRODUCT_IMAGE} sx={fillBox} />
    </div>
  );
  const _buildPriceTag = (t: Theme) => priceTag(t, props.symbol, props.price, LIST_PRICE);
  const _buildStockBadge = (t: Theme) => stockBadge(t, props.stockAvailable, LIST_STOCK);
  const _buildPriceAndStock = (t: Theme) => (
    <div style={{ width: MySize.size100, height: MySize.size56, flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-end', gap: MySize.size2 }}>
      <div style={{ maxWidth: '100%', display: 'flex' }}>{_buildPriceTag(t)}</div>
      {' '}
      <div style={{ maxWidth: '100%', display: 'flex' }}>{_buildStockBadge(t)}</div>
    </div>
  );

  return (
    <CardSurface
      card={props}
      style={{
        ..._buildCardDecoration(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 16,
        padding: MySize.size12,
        textAlign: 'start',
      }}
    >
      {_buildProductImage()}
      <div data-testid="product-name" style={{ ...twoLines, flex: 1, minWidth: 0, ...AppTheme.getTextStyle(text().titleMedium, { fontWeight: 600, letterSpacing: 0.2 }) }}><bdi>{props.productName}</bdi></div>
      {' '}
      {_buildPriceAndStock(theme)}
    </CardSurface>
  );
});
