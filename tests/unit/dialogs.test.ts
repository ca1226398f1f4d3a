// The dialogs and the route stack: the back action closes the topmost dialog
// before any screen, a screen takes its dialogs with it when it leaves the
// stack, and a question whose screen is gone answers no, however late the tap.
import { describe, expect, it } from 'vitest';
import { DialogStack } from '../../src/platform/dialog/web';
import { AppNavigator, withName, type RouteName } from '../../src/platform/navigator/navigator';
import { drawnTop, press } from './support/dialog_buttons';

/**
 * Pushes the given names on top of '/home', so stackOn('/cart') gives a stack of two and stackOn()
 * leaves '/home' alone. The pushes are not awaited: the tests read the top straight afterwards and
 * so count on a push taking effect at once. The navigator is bound last, before any dialog is
 * opened.
 */
function stackOn(...names: RouteName[]) {
  const navigator = new AppNavigator(() => true, '/home');
  for (const name of names) void navigator.push(name);
  const dialogs = new DialogStack();
  dialogs.bindNavigator(navigator);
  return { navigator, dialogs };
}

const top = (n: AppNavigator) => n.top?.name;
const question = (dialogs: DialogStack) => dialogs.confirm({ message: 'sure?', confirmLabel: 'yes', cancelLabel: 'no' });

describe('the back action', () => {
  it('closes the topmost dialog first, one per action, before the screen or its guard', async () => {
    const { navigator, dialogs } = stackOn('/cart');
    let guardAsked = 0;
    // The guard counts its calls and returns false. The last pop below still leaves '/cart', so a
    // false from the guard lets the screen go.
    navigator.guardPop(navigator.top!.key, () => (guardAsked++, false));
    const page = dialogs.showDialog(() => null, { fullScreen: true });
    // Opened after the page, so the question is on top: the first pop answers it, the second
    // closes the page, and only the third reaches the guard.
    const answer = question(dialogs);

    expect(navigator.pop()).toBe(true);
    expect(await answer).toBe(false);
    expect([page.isOpen, top(navigator), guardAsked]).toEqual([true, '/cart', 0]);
    expect(navigator.pop()).toBe(true);
    expect([page.isOpen, top(navigator), guardAsked]).toEqual([false, '/cart', 0]);
    expect(navigator.pop()).toBe(true);
    expect([top(navigator), guardAsked]).toEqual(['/home', 1]);
  });

  it('is spent on a wait that may not be dismissed: the wait and its screen stay', () => {
    const { navigator, dialogs } = stackOn('/cart');
    const wait = dialogs.progress('loading', { dismissible: false });
    // The pop reports true although nothing closed. The action counts as handled, which keeps it
    // from falling through to '/cart'.
    expect(navigator.pop()).toBe(true);
    expect([wait.isOpen, top(navigator)]).toEqual([true, '/cart']);
    wait.close();
    navigator.pop();
    expect(top(navigator)).toBe('/home');
  });
});

describe('a screen leaving the stack', () => {
  it.each([
    { what: 'replaced', leave: (n: AppNavigator) => n.pushReplacement('/products') },
    { what: 'removed under a new screen', leave: (n: AppNavigator) => n.pushNamedAndRemoveUntil('/products', withName('/home')) },
    { what: 'popped to one below', leave: (n: AppNavigator) => n.popUntil(withName('/home')) },
  ])('closes its own dialogs when $what, and its question answers no', async ({ leave }) => {
    const { navigator, dialogs } = stackOn();
    // Opened while '/home' is on top, so it belongs to that screen. The dialog and the question
    // opened after the push belong to '/cart', and of the three only this one may be left at the
    // end.
    const homeDialog = dialogs.showDialog(() => null);
    void navigator.push('/cart');
    const cartDialog = dialogs.showDialog(() => null);
    const answer = question(dialogs);
    leave(navigator);
    expect(await answer).toBe(false);
    expect([cartDialog.isOpen, homeDialog.isOpen]).toEqual([false, true]);
    expect(dialogs.snapshot()).toHaveLength(1);
  });

  it('a yes tapped on the question after its screen left answers nothing', async () => {
    const { navigator, dialogs } = stackOn('/cart');
    const answer = question(dialogs);
    // Taken before the screen is popped, so the yes pressed below goes to buttons drawn while the
    // question was still open.
    const drawn = drawnTop(dialogs);
    navigator.popUntil(withName('/home'));
    press(drawn, 'yes');
    expect(await answer).toBe(false);
  });
});

describe('a full-screen page handing a result back', () => {
  // The builder hands over its finish function only when it runs, so the page just opened, the
  // last in the snapshot, is rendered here by hand. Without that, finish could still be unassigned
  // when a test calls it.
  const picker = (dialogs: DialogStack) => {
    let finish!: (value: string) => void;
    const result = dialogs.page<string>((f) => ((finish = f), null));
    dialogs.snapshot().at(-1)!.render(dialogs.snapshot().at(-1)!.handle);
    return { result, finish: (value: string) => finish(value) };
  };

  it('answers what its button finished with, once', async () => {
    const { dialogs } = stackOn('/sale');
    const page = picker(dialogs);
    page.finish('2026-03-03');
    page.finish('later');
    expect(await page.result).toBe('2026-03-03');
    expect(dialogs.snapshot()).toHaveLength(0);
  });

  it.each([
    { what: 'the back action', leave: (n: AppNavigator) => void n.pop(), screen: '/sale' },
    { what: 'its screen leaving', leave: (n: AppNavigator) => n.pushReplacement('/products'), screen: '/products' },
  ])('answers nothing after $what, and a late finish changes nothing', async ({ leave, screen }) => {
    const { navigator, dialogs } = stackOn('/sale');
    const page = picker(dialogs);
    // The screen or page leaves before finish is called. After the back action the top must still
    // be '/sale': the pop took the page alone, and the late finish must not take the screen as
    // well.
    leave(navigator);
    page.finish('late');
    expect(await page.result).toBeUndefined();
    expect(top(navigator)).toBe(screen);
  });
});
