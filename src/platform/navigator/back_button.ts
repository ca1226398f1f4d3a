// Ties the browser's (and the phone's) back action to the route stack: one guard
// history entry sits above the page's own; a back action consumes it, pops the
// stack and restores the guard. With one screen left, back leaves the app.
import type { AppNavigator } from './navigator';

export function bindBackButton(nav: AppNavigator, win: Window = window): () => void {
  const guard = () => win.history.pushState({ quorvaneGuard: true }, '', win.location.href);
  win.history.replaceState({ quorvaneBase: true }, '', win.location.pathname + win.location.search);
  guard();
  const onPop = () => {
    if (nav.pop()) guard();
    else win.history.back();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
