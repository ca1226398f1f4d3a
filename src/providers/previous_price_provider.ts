// The nearest previous-price lookup of a view: a cart row's own, else the
// application root's (previous_price_state.ts).
import { createContext, useContext } from 'react';
import type { PreviousPriceProvider } from './previous_price_state';

/**
 * The nearest provider: a cart row's own, else the application root's, made
 * the first time something asks for it.
 */
export const PreviousPriceContext = createContext<() => PreviousPriceProvider>(() => {
  throw new Error('No previous-price provider above this view');
});

export function usePreviousPriceProvider(): PreviousPriceProvider {
  return useContext(PreviousPriceContext)();
}
