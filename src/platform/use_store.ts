// Renders a store: the view redraws after every change the store notifies.
import { useSyncExternalStore } from 'react';
import type { Store } from './store';

export function useStore<S extends Store>(store: S): S {
  useSyncExternalStore(store.subscribe, store.version);
  return store;
}
