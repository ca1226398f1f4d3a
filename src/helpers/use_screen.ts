// Binds a screen's state class to its view: made once per screen, redrawn on
// setState, shown on mount, told when covered, closed on unmount.
import { useEffect, useState } from 'react';
import { useRoute, type RouteContextValue } from '../platform/navigator/NavigatorView';
import type { ScreenState } from './screen_state';
import { useStore } from './use_store';

export function useScreen<S extends ScreenState<object>>(create: (route: RouteContextValue) => S): S {
  const route = useRoute();
  const [state] = useState(() => create(route));
  useStore(state);
  useEffect(() => {
    void state.show();
    return () => state.close();
  }, [state]);
  useEffect(() => {
    state.setCovered(!route.isTop);
  }, [state, route.isTop]);
  return state;
}
