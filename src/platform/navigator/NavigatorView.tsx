// Renders every entry of the route stack; only the top one is visible. Covered
// screens stay mounted with their state, hidden from view and from assistive tech.
// A screen that comes on top takes the keyboard focus to its title, so a
// keyboard or screen reader user starts at its top rather than at the page's
// body, unless the screen put the focus on a field of its own.
import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import { useStore } from '../use_store';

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
          <RouteBox key={entry.key} name={entry.name} isTop={isTop}>
            <RouteContext.Provider value={{ entry, isTop, navigator: props.navigator }}>
              <Built build={props.builders[entry.name]} />
            </RouteContext.Provider>
          </RouteBox>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function RouteBox({ name, isTop, children }: { name: string; isTop: boolean; children: ReactElement }) {
  const box = useRef<HTMLDivElement>(null);
  useTitleFocus(box, isTop);
  return (
    <div
      ref={box}
      data-route={name}
      aria-hidden={!isTop}
      inert={!isTop}
      style={{ display: isTop ? 'flex' : 'none', flexDirection: 'column', position: 'fixed', inset: 0 }}
    >
      {children}
    </div>
  );
}

/**
 * Each time the screen comes on top, focuses its first heading once it is
 * drawn (a screen whose code is still loading draws it later). A field the
 * screen focused itself, or an open dialog holding the focus, keeps it.
 */
function useTitleFocus(box: RefObject<HTMLDivElement | null>, isTop: boolean) {
  useEffect(() => {
    const root = box.current;
    if (!isTop || !root) return;
    const settle = (): boolean => {
      const active = root.ownerDocument.activeElement;
      if (active && (root.contains(active) || active.closest('[role="dialog"]'))) return true;
      const title = root.querySelector<HTMLElement>('h1');
      if (!title) return false;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (settle()) return;
    const observer = new MutationObserver(() => {
      if (settle()) observer.disconnect();
    });
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [box, isTop]);
}

// Built once per entry: the builder makes a new screen, and React keeps it for the entry's life.
function Built({ build }: { build: () => ReactElement }) {
  const [element] = useState(build);
  return element;
}
