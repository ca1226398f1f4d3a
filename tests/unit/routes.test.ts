import { describe, expect, it } from 'vitest';
import { createAppNavigator } from '../../src/app';
import { AppTheme } from '../../src/helpers/AppTheme';
import { Routes } from '../../src/helpers/routes';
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
  it('maps the 14 names, in order, to their screens', () => {
    const routes = Routes.generateRoute();
    expect(Object.keys(routes)).toEqual(TABLE.map(([name]) => name));
    for (const [name, screen] of TABLE) expect(routes[name]().type, name).toBe(screen);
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
      expect(a[name]()).not.toBe(a[name]());
    }
  });

  it('starts the stack at "/splash" alone and refuses names outside the table', () => {
    const nav = createAppNavigator();
    expect(nav.stack.map((e) => e.name)).toEqual(['/splash']);
    expect(nav.canPop()).toBe(false);
    expect(() => nav.push('/')).toThrow();
  });
});
