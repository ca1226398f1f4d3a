// @vitest-environment happy-dom
// A screen whose code could not be fetched (offline before the service worker
// kept it) says so with a retry instead of taking the app down, and is fetched
// again when asked.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { lazyScreen } from '../../src/helpers/routes';
import { setInstallationSettings } from '../../src/config';
import { forgetLoadedLocalizationsForTests, localizationsFor, LocalizationsContext, type AppLocalizations } from '../../src/locale/MyLocalizations';
import { installPlatform, resetPlatform } from '../../src/platform';
import { NodeAssets } from '../../src/platform/assets/node';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
let english: AppLocalizations;

beforeEach(async () => {
  resetPlatform();
  setInstallationSettings({ baseUrl: 'https://shop.example/', clientId: '3', clientSecret: 'secret' });
  installPlatform({ assets: new NodeAssets() });
  forgetLoadedLocalizationsForTests();
  english = await localizationsFor({ languageCode: 'en' });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  vi.spyOn(console, 'error').mockImplementation(() => undefined); // React reports the caught failure
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

it('a screen whose code failed to load offers a retry that fetches it again', async () => {
  let attempts = 0;
  const Screen = lazyScreen('Probe', async () => {
    attempts++;
    if (attempts === 1) throw new Error('offline');
    return () => createElement('p', null, 'the screen');
  });
  await act(async () => root.render(createElement(LocalizationsContext.Provider, { value: english }, createElement(Screen))));
  await vi.waitFor(() => expect(container.querySelector('[role="alert"]')?.textContent).toContain('This screen could not be loaded'));
  await act(async () => container.querySelector('button')!.click());
  await vi.waitFor(() => expect(container.textContent).toBe('the screen'));
  expect(attempts).toBe(2);
});
