/*
 * Checks the route table, the navigator built on it, and the work held back until somebody is
 * signed in. The table's order matters, because the tests slice it: the first two names hold
 * screens directly and the rest hold lazy ones that must be loaded before they can be compared.
 * The afterSignIn tests pass in their own scheduler, so each decides when idle work runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterSignIn, createAppNavigator } from '../../src/app/app';
import { AppTheme } from '../../src/views/AppTheme';
import { Routes, type LazyScreen } from '../../src/app/routes';
import { Cart } from '../../src/pages/cart';
import { CheckOut } from '../../src/pages/checkout';
import { ContactPayment } from '../../src/pages/contact_payment';
import { Contacts } from '../../src/pages/contacts';
import { Customer } from '../../src/pages/customer';
import { Expense } from '../../src/pages/expenses';
import { FieldForce } from '../../src/pages/field_force';
import { FollowUp } from '../../src/pages/follow_up';
import { Home } from '../../src/pages/home';
import { Login } from '../../src/pages/login';
import { Products } from '../../src/pages/products';
import { Sales } from '../../src/pages/sales';
import { Shipment } from '../../src/pages/shipment';
import { Splash } from '../../src/pages/splash';

/**
 * Order is part of the contract here: the key list is compared in sequence, and slice(0, 2) must
 * stay the splash and sign-in screens.
 */
const TABLE: [string, unknown][] = [
  ['/splash', Splash],
  ['/login', Login],
  ['/home', Home],
  ['/products', Products],
  ['/sale', Sales],
  ['/cart', Cart],
  ['/customer', Customer],
  ['/checkout', CheckOut],
  ['/expense', Expense],
  ['/contactPayment', ContactPayment],
  ['/shipment', Shipment],
  ['/leads', Contacts],
  ['/followUp', FollowUp],
  ['/fieldForce', FieldForce],
];

describe('Routes.generateRoute', () => {
  it('maps the 14 names, in order, to their screens; only the splash and sign-in screens come with the app', async () => {
    const routes = Routes.generateRoute();
    expect(Object.keys(routes)).toEqual(TABLE.map(([name]) => name));
    // These two carry the screen class itself as their type, with no load() in between; the name
    // is passed as the message so a failure says which route broke.
    for (const [name, screen] of TABLE.slice(0, 2)) expect(routes[name]().type, name).toBe(screen);
    for (const [name, screen] of TABLE.slice(2)) expect(await (routes[name]().type as LazyScreen).load(), name).toBe(screen);
  });

  it('gives the splash screen the shared light theme and the others nothing', () => {
    const routes = Routes.generateRoute();
    expect(routes['/splash']().props).toEqual({ theme: AppTheme.lightTheme });
    for (const [name] of TABLE.slice(1)) expect(routes[name]().props, name).toEqual({});
  });

  it('builds a new screen on every call', () => {
    const a = Routes.generateRoute();
    const b = Routes.generateRoute();
    expect(a).not.toBe(b);
    for (const [name] of TABLE) {
      expect(a[name]()).not.toBe(b[name]());
      // Two calls of the same builder must differ too, so a table that caches a screen after its
      // first call fails here.
      expect(a[name]()).not.toBe(a[name]());
    }
  });

  it('starts the stack at "/splash" alone and refuses names outside the table', () => {
    const nav = createAppNavigator();
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash']);
    expect(nav.canPop()).toBe(false);
    // @ts-expect-error a name the table lacks
    expect(() => nav.push('/')).toThrow();
  });
});

describe('afterSignIn', () => {
  it('runs its work once, when idle, after the stack first leaves the splash and sign-in screens', () => {
    const nav = createAppNavigator();
    const idle: (() => void)[] = [];
    const work = vi.fn();
    // Idle work is collected instead of run, which lets the test tell scheduling apart from
    // running.
    afterSignIn(nav, work, (w) => idle.push(w));
    nav.pushReplacement('/login');
    // The sign-in screen does not count as being signed in, so nothing may be queued yet.
    expect(idle).toEqual([]);
    nav.pushReplacement('/home');
    nav.push('/products');
    // Two navigations followed sign-in, yet only the first queues the work.
    expect(idle).toHaveLength(1);
    expect(work).not.toHaveBeenCalled();
    idle[0]();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once when a session is already on screen, and not at all once stopped', () => {
    const nav = createAppNavigator();
    nav.pushReplacement('/home');
    const ran: string[] = [];
    afterSignIn(nav, () => ran.push('now'), (w) => w());
    const other = createAppNavigator();
    // The scheduler would run the work immediately; the trailing call invokes the stop function
    // that afterSignIn returns, before the navigator ever reaches '/home'.
    afterSignIn(other, () => ran.push('stopped'), (w) => w())();
    other.pushReplacement('/home');
    expect(ran).toEqual(['now']);
  });
});
