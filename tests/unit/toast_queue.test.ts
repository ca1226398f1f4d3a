// A toast belongs to the screen on top when it is raised and goes when that screen leaves the stack.
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../src/platform/navigator/navigator';
import { ToastQueue } from '../../src/platform/toast/web';

/**
 * The toasts are bound before any of them is shown, because a toast takes its screen from the
 * navigator at the moment it is raised.
 */
function setUp() {
  const navigator = new AppNavigator(() => true, '/login');
  const toasts = new ToastQueue();
  const release = toasts.bindNavigator(navigator);
  return { navigator, toasts, release };
}

describe('toasts and screens', () => {
  it('drops a refused sign-in message, shown and waiting, when the sign-in screen is replaced by the home screen', () => {
    const { navigator, toasts } = setUp();
    toasts.show('invalid_credentials');
    // The queue shows one toast at a time, so this second one waits. Both must go with the sign-in
    // screen; otherwise the waiting one would surface on the home screen.
    toasts.show('invalid_credentials');
    navigator.pushNamedAndRemoveUntil('/home', () => false);
    expect(toasts.current()).toBeUndefined();
    toasts.show('catalogue_download_failed');
    expect(toasts.current()?.message).toBe('catalogue_download_failed');
  });

  it("keeps a message while its screen stays below a new one, and drops the new screen's when it closes", () => {
    const { navigator, toasts } = setUp();
    navigator.pushReplacement('/products');
    toasts.show('added_to_cart');
    void navigator.push('/cart');
    toasts.show('cart_not_saved');
    navigator.pop();
    const shown = toasts.current();
    expect(shown?.message).toBe('added_to_cart');
    // The cart's message had been waiting behind this one. Dismissing the first and finding
    // nothing shows that the waiting message was dropped when its screen closed.
    toasts.dismiss(shown!.id);
    expect(toasts.current()).toBeUndefined();
  });

  it('after unbinding, toasts belong to no screen and stay', () => {
    const { navigator, toasts, release } = setUp();
    release();
    toasts.show('storage_not_persistent');
    navigator.pushReplacement('/home');
    expect(toasts.current()?.message).toBe('storage_not_persistent');
  });
});
