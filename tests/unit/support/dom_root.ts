// A React root in the test DOM (happy-dom) with the installation, the assets
// and the English table in place, for tests that draw a view and click on it.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import { setInstallationSettings } from '../../../src/config';
import { forgetLoadedLocalizationsForTests, localizationsFor, type AppLocalizations } from '../../../src/locale/MyLocalizations';
import { installPlatform, resetPlatform } from '../../../src/platform';
import { NodeAssets } from '../../../src/platform/assets/node';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  root: Root;
  container: HTMLElement;
  english: AppLocalizations;
}

/** The hooks of a test file: a fresh root and container for every test, unmounted and the body emptied after it. */
export function domRootSuite(): DomRoot {
  const dom = {} as DomRoot;
  beforeEach(async () => {
    resetPlatform();
    setInstallationSettings({ baseUrl: 'https://shop.example/', clientId: '3', clientSecret: 'secret' });
    installPlatform({ assets: new NodeAssets() });
    forgetLoadedLocalizationsForTests();
    dom.english = await localizationsFor({ languageCode: 'en' });
    dom.container = document.createElement('div');
    document.body.appendChild(dom.container);
    dom.root = createRoot(dom.container);
  });
  afterEach(() => {
    act(() => dom.root.unmount());
    dom.container.remove();
    // Menus and dialogs are drawn into the body, outside the root.
    document.body.innerHTML = '';
  });
  return dom;
}
