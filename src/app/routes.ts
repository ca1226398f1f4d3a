// The app's one navigation table: 14 route names, each with a builder that makes
// a new screen every time the route is opened. Arguments never pass through the
// table: a screen reads the arguments of its own route entry. The splash and
// sign-in screens come with the app; every other screen's code loads when it is
// first opened (the service worker keeps it for offline starts) or earlier,
// when `preloadScreens` asks for it.
import { Component, createElement, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTranslate } from '../views/localizations';
import { Login } from '../pages/login';
import { Splash } from '../pages/splash';
import { AppTheme } from '../views/AppTheme';

export type RouteBuilder = () => ReactElement;

/** What a screen whose code could not be fetched shows: the reason, and a button that asks for it again. */
function ScreenNotLoaded({ onRetry }: { onRetry: () => void }) {
  const t = useTranslate();
  return createElement(
    Box,
    { role: 'alert', sx: { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' } },
    createElement('span', null, t('screen_not_loaded')),
    createElement(Button, { variant: 'outlined', onClick: onRetry }, t('try_again')),
  );
}

/** Catches a failed load of a screen's code, so the rest of the app stays; "try again" draws the screen anew. */
class ScreenLoadBoundary extends Component<{ render: () => ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? createElement(ScreenNotLoaded, { onRetry: () => this.setState({ failed: false }) }) : this.props.render();
  }
}

/** A screen whose code is fetched on first use; `load` fetches it ahead and gives the screen itself. */
export interface LazyScreen {
  (): ReactElement;
  load(): Promise<ComponentType>;
}

export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const once = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // A chunk that could not be fetched (offline before it was kept) is asked for again next time.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  // Code already fetched is handed over at once (a thenable that calls back
  // before returning), so a preloaded screen draws in its first frame. React
  // keeps a failed lazy load for good, so a failure makes a fresh one: the
  // next time the screen is opened its code is asked for again.
  const make = () =>
    lazy(() => {
      const component = loaded;
      if (component) return { then: (resolve: (m: { default: ComponentType }) => void) => resolve({ default: component }) } as Promise<{ default: ComponentType }>;
      return once().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          Screen = make();
          throw e;
        },
      );
    });
  let Screen = make();
  // The blank moment while a kept chunk is read is shorter than any placeholder would show.
  const View = () => createElement(ScreenLoadBoundary, { render: () => createElement(Suspense, { fallback: null }, createElement(Screen)) });
  View.displayName = name;
  return Object.assign(View, { load: once });
}

const Home = lazyScreen('Home', () => import('../pages/home').then((m) => m.Home));
const Products = lazyScreen('Products', () => import('../pages/products').then((m) => m.Products));
const Sales = lazyScreen('Sales', () => import('../pages/sales').then((m) => m.Sales));
const Cart = lazyScreen('Cart', () => import('../pages/cart').then((m) => m.Cart));
const Customer = lazyScreen('Customer', () => import('../pages/customer').then((m) => m.Customer));
const CheckOut = lazyScreen('CheckOut', () => import('../pages/checkout').then((m) => m.CheckOut));
const Expense = lazyScreen('Expense', () => import('../pages/expenses').then((m) => m.Expense));
const ContactPayment = lazyScreen('ContactPayment', () => import('../pages/contact_payment').then((m) => m.ContactPayment));
const Shipment = lazyScreen('Shipment', () => import('../pages/shipment').then((m) => m.Shipment));
const Contacts = lazyScreen('Contacts', () => import('../pages/contacts').then((m) => m.Contacts));
const FollowUp = lazyScreen('FollowUp', () => import('../pages/follow_up').then((m) => m.FollowUp));
const FieldForce = lazyScreen('FieldForce', () => import('../pages/field_force').then((m) => m.FieldForce));

const LAZY_SCREENS: LazyScreen[] = [Home, Products, Sales, Cart, Customer, CheckOut, Expense, ContactPayment, Shipment, Contacts, FollowUp, FieldForce];

/** Fetches the code of every screen loaded on first use; resolves once all of it is in (or failed). */
export async function preloadScreens(): Promise<void> {
  await Promise.allSettled(LAZY_SCREENS.map((screen) => screen.load()));
}

/** The table itself: a new map each call, in this order; there is no "/" and no handler for other names. */
function routeTable() {
  return {
    '/splash': () => createElement(Splash, { theme: AppTheme.lightTheme }),
    '/login': () => createElement(Login),
    '/home': () => createElement(Home),
    '/products': () => createElement(Products),
    '/sale': () => createElement(Sales),
    '/cart': () => createElement(Cart),
    '/customer': () => createElement(Customer),
    '/checkout': () => createElement(CheckOut),
    '/expense': () => createElement(Expense),
    '/contactPayment': () => createElement(ContactPayment),
    '/shipment': () => createElement(Shipment),
    '/leads': () => createElement(Contacts),
    '/followUp': () => createElement(FollowUp),
    '/fieldForce': () => createElement(FieldForce),
  } satisfies Record<string, RouteBuilder>;
}

/** The name of every screen of the table, the only names the navigator takes. */
export type RouteTableName = keyof ReturnType<typeof routeTable>;

// The navigator takes the table's names and no other.
declare module '../platform/navigator/navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteNames extends Record<RouteTableName, true> {}
}

export const Routes = {
  /** A new map each call, in this order; there is no "/" and no handler for other names. */
  generateRoute(): Record<string, RouteBuilder> {
    return routeTable();
  },
};
