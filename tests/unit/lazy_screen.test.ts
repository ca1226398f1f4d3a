// @vitest-environment happy-dom
// A screen whose code could not be fetched (offline before the service worker
// kept it) says so with a retry instead of taking the app down, and is fetched
// again when asked.
import { act, createElement } from 'react';
import { expect, it, vi } from 'vitest';
import { lazyScreen } from '../../src/app/routes';
import { LocalizationsContext } from '../../src/views/localizations';
import { domRootSuite } from './support/dom_root';
import { expectConsole } from './support/console_capture';

const dom = domRootSuite();


it('a screen whose code failed to load offers a retry that fetches it again', async () => {
  expectConsole('error', /^Error: offline\n/); // React reports the failure its boundary caught
  let attempts = 0;
  const Screen = lazyScreen('Probe', async () => {
    attempts++;
    if (attempts === 1) throw new Error('offline');
    return () => createElement('p', null, 'the screen');
  });
  await act(async () => dom.root.render(createElement(LocalizationsContext.Provider, { value: dom.english }, createElement(Screen))));
  await vi.waitFor(() => expect(dom.container.querySelector('[role="alert"]')?.textContent).toContain('This screen could not be loaded'));
  await act(async () => dom.container.querySelector('button')!.click());
  await vi.waitFor(() => expect(dom.container.textContent).toBe('the screen'));
  expect(attempts).toBe(2);
});
