// @vitest-environment happy-dom
// The browser's camera picker settles when the user comes back without a
// photo, also where the browser fires no "cancel" (the visit form waited for good).
import { afterEach, expect, it, vi } from 'vitest';
import { RETURN_GRACE_MS, WebCamera } from '../../src/platform/camera/web';

afterEach(() => vi.useRealTimers());

const setVisibility = (state: 'hidden' | 'visible') => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

it.each([
  { what: 'the page hidden by the camera and shown again', leave: () => setVisibility('hidden'), back: () => setVisibility('visible') },
  { what: 'the window blurred by the chooser and focused again', leave: () => window.dispatchEvent(new Event('blur')), back: () => window.dispatchEvent(new Event('focus')) },
])('$what without a file settles with no photo', async ({ leave, back }) => {
  vi.useFakeTimers();
  let result: unknown = 'waiting';
  void new WebCamera().takePhoto().then((photo) => (result = photo));
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  // A focus before the page was left says nothing: the chooser has not opened yet.
  window.dispatchEvent(new Event('focus'));
  await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS * 2);
  expect(result).toBe('waiting');
  leave();
  back();
  await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS - 1);
  expect(result).toBe('waiting');
  await vi.advanceTimersByTimeAsync(1);
  expect(result).toBeNull();
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
});
