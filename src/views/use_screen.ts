// Binds a state class to its view: made once per view, redrawn on setState,
// shown on mount, closed on unmount; a screen's state is also told when it is
// covered.
import { useEffect, useState } from 'react';
import { useRoute, type RouteContextValue } from '../platform/navigator/NavigatorView';
import type { ScreenState } from '../kit/screen_state';
import { useStore } from '../platform/use_store';

/** The state of a view that is no route of its own (a dialog or a full-screen dialog page). */
export function useShownState<S extends ScreenState<object>>(create: () => S): S {
  const [state] = useState(create);
  useStore(state);
  useEffect(() => {
    void state.show();
    return () => state.close();
  }, [state]);
  return state;
}

export function useScreen<S extends ScreenState<object>>(create: (route: RouteContextValue) => S): S {
  const route = useRoute();
  const state = useShownState(() => create(route));
  useEffect(() => {
    state.setCovered(!route.isTop);
  }, [state, route.isTop]);
  return state;
}
