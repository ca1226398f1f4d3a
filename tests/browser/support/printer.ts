// The receipt's print dialog as the browser tests see it: each print of the
// receipt frame is recorded instead of opening the dialog, and prints can be
// made to fail as a missing printer would.
import type { Page } from '@playwright/test';

/**
 * Records each print of the receipt frame: the documents printed in `prints`,
 * every document asked to print (failed ones too) in `printAttempts`.
 * `failPrints(n)` makes the next n fail; `failAll` makes every one fail.
 */
export async function watchPrinting(page: Page, options: { failAll?: boolean } = {}) {
  await page.addInitScript((failAll) => {
    const w = window as unknown as { prints: string[]; printAttempts: string[]; printFailures: number };
    w.prints = [];
    w.printAttempts = [];
    w.printFailures = failAll ? Number.MAX_SAFE_INTEGER : 0;
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = own.get!.call(this) as Window | null;
        if (!win) return win;
        const document = this.srcdoc;
        return new Proxy(win, {
          get(target, prop) {
            if (prop === 'print')
              return () => {
                w.printAttempts.push(document);
                if (w.printFailures > 0) {
                  w.printFailures--;
                  throw new Error('No printer');
                }
                w.prints.push(document);
              };
            // A real dialog gives the focus back when it closes; a frame left focused would pause the page's toasts.
            if (prop === 'focus') return () => undefined;
            const value = Reflect.get(target, prop) as unknown;
            return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
          },
        });
      },
    });
  }, options.failAll ?? false);
}

export const prints = (page: Page) => page.evaluate(() => (window as unknown as { prints: string[] }).prints);
export const printAttempts = (page: Page) => page.evaluate(() => (window as unknown as { printAttempts: string[] }).printAttempts);
export const failPrints = (page: Page, n: number) => page.evaluate((count) => ((window as unknown as { printFailures: number }).printFailures = count), n);
