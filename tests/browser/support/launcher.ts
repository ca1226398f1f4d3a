// What leaves the app for the device in the browser tests: every address the
// URL launcher hands to the browser (it clicks a link) is recorded instead of
// opening a tab, and the share sheet, which headless Chromium lacks, is a stub
// that records what it was offered.
import type { Page } from '@playwright/test';

export interface Shared {
  title?: string;
  text?: string;
  url?: string;
}

/** Records link clicks in `launched` (no tab opens) and `navigator.share` calls in `shared`. */
export async function watchLauncher(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { launched: string[]; shared: Shared[] };
    w.launched = [];
    w.shared = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // A download link (an object URL) is the app's own; anything else would leave the page.
      if (this.href.startsWith('blob:')) return click.call(this);
      w.launched.push(this.getAttribute('href') ?? '');
    };
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: Shared) => {
        w.shared.push({ ...data });
        return Promise.resolve();
      },
    });
  });
}

export const launched = (page: Page) => page.evaluate(() => (window as unknown as { launched: string[] }).launched);
export const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
