// Renders every entry of the route stack; only the top one is visible. Covered
// screens stay mounted with their state, hidden from view and from assistive tech.
import { createContext, useContext, useState, type ReactElement } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import { useStore } from '../../helpers/use_store';

export interface RouteContextValue {
  entry: RouteEntry;
  isTop: boolean;
  navigator: AppNavigator;
}

const RouteContext = createContext<RouteContextValue | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

export function useRoute(): RouteContextValue {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside the navigator');
  return n;
}

export function NavigatorView(props: { navigator: AppNavigator; builders: Record<string, () => ReactElement> }) {
  const stack = useStore(props.navigator).snapshot();
  return (
    <NavigatorContext.Provider value={props.navigator}>
      {stack.map((entry, i) => {
        const isTop = i === stack.length - 1;
        return (
          <div
            key={entry.key}
            data-route={entry.name}
            aria-hidden={!isTop}
            inert={!isTop}
            style={{ display: isTop ? 'flex' : 'none', flexDirection: 'column', position: 'fixed', inset: 0 }}
          >
            <RouteContext.Provider value={{ entry, isTop, navigator: props.navigator }}>
              <Built build={props.builders[entry.name]} />
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

// Built once per entry: the builder makes a new screen, and React keeps it for the entry's life.
function Built({ build }: { build: () => ReactElement }) {
  const [element] = useState(build);
  return element;
}
