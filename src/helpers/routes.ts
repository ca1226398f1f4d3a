// The app's one navigation table: 14 route names, each with a builder that makes
// a new screen every time the route is opened. Arguments never pass through the
// table: a screen reads the arguments of its own route entry.
import { createElement, type ReactElement } from 'react';
import { Cart } from '../pages/cart';
import { CheckOut } from '../pages/checkout';
import { ContactPayment } from '../pages/contact_payment';
import { Contacts } from '../pages/contacts';
import { Customer } from '../pages/customer';
import { Expense } from '../pages/expenses';
import { FieldForce } from '../pages/field_force';
import { FollowUp } from '../pages/follow_up';
import { Home } from '../pages/home';
import { Login } from '../pages/login';
import { Products } from '../pages/products';
import { Sales } from '../pages/sales';
import { Shipment } from '../pages/shipment';
import { Splash } from '../pages/splash';
import { AppTheme } from './AppTheme';

export type RouteBuilder = () => ReactElement;

export const Routes = {
  /** A new map each call, in this order; there is no "/" and no handler for other names. */
  generateRoute(): Record<string, RouteBuilder> {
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
    };
  },
};
