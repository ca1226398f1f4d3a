// The two bottom bars of the app's main navigation. The main bar replaces the
// screen (home, products and sales history never stack); the forward bar of the
// sale steps pushes the next step, so the back action returns to the one before.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactElement } from 'react';
import { AppTheme, withAlpha } from '../views/AppTheme';
import { MySize } from '../foundation/SizeConfig';
import { key } from '../locale/MyLocalizations';
import { useTranslate } from '../views/localizations';
import type { RouteName } from '../platform/navigator/navigator';
import { useNavigator } from '../platform/navigator/NavigatorView';
import { keepClearOfToasts } from '../platform/toast/types';

/** Icons that point along the reading direction turn round in right-to-left text. */
export const mirroredInRtl = { '[dir="rtl"] &': { transform: 'scaleX(-1)' } } as const;

const MAIN_ITEMS = [
  { label: key('home'), icon: HomeOutlinedIcon, route: '/home', page: 'home' },
  { label: key('products'), icon: ShoppingBagOutlinedIcon, route: '/products', page: 'products' },
  { label: key('sales'), icon: FormatListBulletedIcon, route: '/sale', page: 'sale' },
] as const;

/** The main bar; `page` is "home", "products" or "sale" and selects its item. */
export function posBottomBar(page: string): ReactElement {
  const c = AppTheme.colorScheme;
  return (
    <nav
      {...keepClearOfToasts}
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        boxSizing: 'content-box',
        height: MySize.size72 - 16,
        padding: 8,
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        background: c.onPrimary,
        borderTop: `1px solid ${withAlpha(c.primary, 40)}`,
        boxShadow: `0 -2px 10px ${withAlpha(c.primary, 50)}`,
        flexShrink: 0,
      }}
    >
      {MAIN_ITEMS.map((item) => (
        <BottomBarMenu key={item.route} route={item.route} label={item.label} selected={page === item.page} icon={item.icon} replace />
      ))}
    </nav>
  );
}

/** The forward bar of a sale step: pushes `route` with `args`. */
export function cartBottomBar(route: RouteName, label: string, args?: unknown): ReactElement {
  return (
    <nav
      {...keepClearOfToasts}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        boxSizing: 'content-box',
        // At least the bar's height; a label that wraps to two lines makes it taller rather than run below the screen.
        minHeight: 55,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        background: AppTheme.colorScheme.onPrimary,
        flexShrink: 0,
      }}
    >
      {bottomBarMenu(route, label, true, ArrowForwardIcon, false, args)}
    </nav>
  );
}

/** One item of a bar; `label` is a localization key. */
export function bottomBarMenu(
  route: RouteName,
  label: string,
  selected: boolean,
  icon: SvgIconComponent,
  replace: boolean,
  args?: unknown,
): ReactElement {
  return <BottomBarMenu route={route} label={label} selected={selected} icon={icon} replace={replace} args={args} />;
}

interface MenuProps {
  route: RouteName;
  label: string;
  selected: boolean;
  icon: SvgIconComponent;
  replace: boolean;
  args?: unknown;
}

function BottomBarMenu({ route, label, selected, icon: Icon, replace, args }: MenuProps) {
  const navigator = useNavigator();
  const translate = useTranslate();
  const c = AppTheme.colorScheme;
  const text = translate(label);
  return (
    <ButtonBase
      aria-label={text}
      aria-current={selected ? 'page' : undefined}
      onClick={() => {
        if (replace) navigator.pushReplacement(route, args);
        else void navigator.push(route, args);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '12px 16px',
        borderRadius: '25px',
        color: selected ? c.onPrimary : withAlpha(c.onSurface, 153),
        ...(selected && {
          background: `linear-gradient(135deg, ${c.primary}, ${withAlpha(c.primary, 200)})`,
          boxShadow: `0 4px 12px ${withAlpha(c.primary, 90)}`,
        }),
      }}
    >
      <Icon sx={{ fontSize: 24, ...(Icon === ArrowForwardIcon && mirroredInRtl) }} />
      {selected && <span style={{ ...AppTheme.getTextStyle(AppTheme.lightTextTheme.bodyMedium, { color: c.onPrimary, fontWeight: 600 }), textAlign: 'center' }}>{text}</span>}
    </ButtonBase>
  );
}
