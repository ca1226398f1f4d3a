// The app on small phones in four languages (two scripts written right to
// left or in tall glyphs, one with long words): each screen and the dialogs a
// cashier opens are checked with axe-core, and their boxes are measured: the
// cart's sums in view above its forward bar, no button or title running off
// the screen or cut, no floating button over a card's buttons. Then, by
// keyboard: where the focus goes on a new screen, in a dialog and after a sale.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LOCATION, ownDemoServer, shown, submitSignIn } from './support/demo';

test.describe.configure({ mode: 'parallel' });
const server = ownDemoServer();

const LANGUAGES = ['en', 'ar', 'de', 'my'];
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/**
 * The theme's own colour pairs that fall short of 4.5:1: white figures on the
 * home tiles' four colours, and the primary colour on its own light tints
 * (price tags, a chosen day toggle), white on the server sales' status badges.
 * Any other pair is a fault.
 */
const THEME_PAIRS = new Set([
  '#ffffff on #2196f3', '#ffffff on #f44336', '#ffffff on #4caf50', '#ffffff on #ff9800', '#3d63ff on #ecefff', '#3d63ff on #eff3ff',
  // The server sales' status badges: paid, due, partial and final.
  '#ffffff on #43a047', '#ffffff on #e53935', '#ffffff on #fb8c00', '#ffffff on #1e88e5',
]);

/** What axe (WCAG 2.0 and 2.1, A and AA) finds on the page as it is, the theme's own contrast pairs left out. */
async function axeFaults(page: Page, where: string): Promise<string[]> {
  // A toast or menu half faded in or out has colours of neither end. Waiting
  // for the running transitions is not enough on a loaded machine: a toast can
  // start to fade while axe reads the page. So every transition ends at once
  // while it reads, and each element is seen as it comes to rest.
  const still = await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
  let violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];
  try {
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    ({ violations } = await new AxeBuilder({ page })
      // Named in WCAG 2.1 (2.5.3) but off by default in axe.
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze());
  } finally {
    await still.evaluate((e) => (e as Element).remove());
  }
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => {
        if (v.id !== 'color-contrast') return true;
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return !THEME_PAIRS.has(`${data?.fgColor} on ${data?.bgColor}`);
      })
      .map((n) => `${where}: ${v.id} at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

/**
 * Buttons and titles of the screen (and of an open dialog) that run past an
 * edge of the screen, or whose text is cut; elements wholly outside it (a
 * list scrolled away, a pane beside the one shown) are not looked at.
 */
async function edgeFaults(page: Page, where: string): Promise<string[]> {
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const w = window.innerWidth;
    const h = window.innerHeight;
    const name = (e: Element) => `${e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40)}"`;
    const roots = [...document.querySelectorAll('[data-route]:not([aria-hidden="true"]), [role="dialog"]')];
    for (const e of roots.flatMap((r) => [...r.querySelectorAll('button, [role="button"], h1, h2')])) {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= w || r.bottom <= 0 || r.top >= h) continue;
      if (r.left < -0.5 || r.right > w + 0.5) found.push(`${name(e)} runs off the side (${Math.round(r.left)} to ${Math.round(r.right)})`);
      if (r.bottom > h + 0.5 && !e.closest('main, [data-testid]')) found.push(`${name(e)} runs below the screen (to ${Math.round(r.bottom)})`);
    }
    // Text cut short: a title, or a text of one line that ends in an ellipsis while it does not fit.
    for (const e of roots.flatMap((r) => [...r.querySelectorAll('h1, h2, p, span, label')])) {
      const style = getComputedStyle(e);
      const cut = e.tagName === 'H1' || e.tagName === 'H2' ? e.scrollWidth > e.clientWidth + 1 : style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1;
      // Product names and prices on the cards are shortened on purpose; their card carries them whole in its name.
      if (cut && !e.closest('[data-testid="product-card"]') && e.getClientRects().length > 0) found.push(`${name(e)} is cut`);
    }
    return found;
  });
  return faults.map((f) => `${where}: ${f}`);
}

/** The buttons drawn under the element, anywhere within its box: hidden by it, so out of reach. */
async function drawnUnder(element: Locator): Promise<string[]> {
  return element.evaluate((top) => {
    const r = top.getBoundingClientRect();
    const under = new Set<string>();
    for (let x = r.left + 2; x < r.right - 1; x += 6)
      for (let y = r.top + 2; y < r.bottom - 1; y += 6)
        for (const e of document.elementsFromPoint(x, y)) {
          const control = e.closest('button, [role="button"], a');
          if (control && !top.contains(control) && !control.contains(top)) under.add((control.getAttribute('aria-label') ?? control.textContent ?? '').trim());
        }
    return [...under];
  });
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'the element is laid out').not.toBeNull();
  return b!;
}

const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function openApp(page: Page, language: string) {
  await page.addInitScript((code) => {
    if (localStorage.getItem('quorvane.pref.language_code') === null) localStorage.setItem('quorvane.pref.language_code', `s:${code}`);
  }, language);
  await page.goto(server.url + '/');
  await page.locator('[data-route="/splash"] main button').first().click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
}

/** Waits until nothing on the screen is being read. */
async function settled(page: Page) {
  await expect(shown(page).locator('[aria-busy="true"], .MuiCircularProgress-root')).toHaveCount(0);
}

async function openProducts(page: Page) {
  await shown(page).locator('nav button').nth(1).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  await shown(page).getByRole('combobox').first().click();
  await page.getByRole('option', { name: LOCATION.name, exact: true }).click();
  // Its menu fades out: axe would read the fading entries.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  await expect(shown(page).getByTestId('product-card').first()).toBeVisible();
}

/** Taps cards until `count` lines are in the cart; the first variations dialog met is handed to `onVariations` before it is closed. */
async function fillCart(page: Page, count: number, onVariations: () => Promise<void>) {
  const cards = shown(page).getByTestId('product-card');
  let seen = false;
  for (let i = 0, added = 0; added < count; i++) {
    await cards.nth(i).click();
    const next = shown(page).locator(`[data-testid="cart-badge"][data-count="${added + 1}"]`);
    await expect(page.getByRole('dialog').or(next)).toBeVisible();
    if (await next.isVisible()) {
      added++;
      continue;
    }
    if (!seen) await onVariations();
    seen = true;
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
  }
}

for (const language of LANGUAGES) {
  for (const { width, height } of SIZES) {
    test(`${language} at ${width}x${height}: the screens and dialogs pass axe and keep their buttons, titles and sums in view`, async ({ page }) => {
      test.setTimeout(180_000);
      const faults: string[] = [];
      const check = async (where: string) => faults.push(...(await axeFaults(page, where)), ...(await edgeFaults(page, where)));
      await page.setViewportSize({ width, height });
      await openApp(page, language);
      await check('sign-in');
      await submitSignIn(page);
      await settled(page);
      await check('home');

      // The sales screen's two tabs, from the bottom bar.
      await shown(page).locator('nav button').last().click();
      await expect(shown(page)).toHaveAttribute('data-route', '/sale');
      await settled(page);
      await check('/sale, recent sales');
      await shown(page).getByRole('tab').nth(1).click();
      await expect(shown(page).getByTestId('server-sale').first()).toBeVisible();
      await settled(page);
      await check('/sale, all sales');
      await shown(page).locator('nav button').first().click();
      await expect(shown(page)).toHaveAttribute('data-route', '/home');

      // The back-office screens of the drawer, one after another.
      const entries = page.getByRole('dialog').locator('nav ul .MuiListItemButton-root');
      await shown(page).locator('header button').first().click();
      await check('drawer');
      // All but the last, which reads the data again.
      const count = (await entries.count()) - 1;
      await page.keyboard.press('Escape');
      for (let i = 0; i < count; i++) {
        await shown(page).locator('header button').first().click();
        await entries.nth(i).click();
        await expect(shown(page)).not.toHaveAttribute('data-route', '/home');
        const route = (await shown(page).getAttribute('data-route'))!;
        await settled(page);
        await check(route);
        const fab = shown(page).locator('.MuiFab-root');
        if (await fab.isVisible()) expect(await drawnUnder(fab), `${route}: controls under the floating button`).toEqual([]);
        if (route === '/leads') {
          // The contacts' two forms: a follow-up from a card, and a new contact.
          await shown(page).getByTestId('contact-card').first().locator('button').last().click();
          await expect(page.getByRole('dialog')).toBeVisible();
          await settled(page);
          await check('follow-up form');
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog')).toBeHidden();
          await fab.click();
          await expect(page.getByRole('dialog')).toBeVisible();
          await settled(page);
          await check('new contact');
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog')).toBeHidden();
        }
        await shown(page).locator('header button').first().click();
        await expect(shown(page)).toHaveAttribute('data-route', '/home');
      }

      await openProducts(page);
      await check('products');
      await fillCart(page, 3, async () => void (await check('variations dialog')));
      await shown(page).getByTestId('cart-badge').locator('xpath=ancestor::button').click();
      await expect(shown(page)).toHaveAttribute('data-route', '/cart');
      await check('cart');
      // The sums and the total lie between the top of the body and the forward bar, the body not scrolled.
      const body = shown(page).locator('main');
      expect(await body.evaluate((e) => e.scrollTop)).toBe(0);
      const bodyBox = await box(body);
      const barTop = (await box(shown(page).locator('main + nav'))).y;
      for (const figure of ['sub-total', 'total']) {
        const b = await box(shown(page).getByTestId(figure));
        expect(b.y, `the cart's ${figure} is above the body`).toBeGreaterThanOrEqual(bodyBox.y);
        expect(b.y + b.height, `the cart's ${figure} is under the forward bar`).toBeLessThanOrEqual(barTop);
      }
      const line = shown(page).getByRole('listitem').first();
      await line.locator('button').first().click();
      await expect(line.locator('input').first()).toBeVisible();
      await check('cart line editor');
      await line.locator('button').first().click();

      // The question before a line is removed opens on its main button.
      await line.locator('button').nth(1).click();
      const question = page.getByRole('dialog');
      await expect(question.locator('.MuiDialogActions-root button').last()).toBeFocused();
      await check('delete question');
      await page.keyboard.press('Escape');
      await expect(question).toBeHidden();

      await shown(page).locator('main + nav button').click();
      await expect(shown(page)).toHaveAttribute('data-route', '/customer');
      await expect(shown(page).getByRole('combobox')).toHaveValue(/.+/);
      await settled(page);
      await check('customer');
      const fab = await box(shown(page).locator('.MuiFab-root'));
      for (const button of await shown(page).locator('main + * button').all()) {
        const b = await box(button);
        expect(b.y + b.height, 'a bottom button runs below the screen').toBeLessThanOrEqual(height);
        expect(overlap(fab, b), 'the new-customer button lies over a bottom button').toBe(false);
      }

      await shown(page).locator('main + * nav button').click();
      await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
      await expect(shown(page).getByTestId('total-payable')).toBeVisible();
      await check('checkout');
      expect(faults).toEqual([]);
    });
  }
}

test.describe('keyboard', () => {
  test('a new screen takes the focus to its title; cards and the bottom bar show where the focus is; a finished sale leaves the focus on the screen', async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, 'en');
    // The sign-in screen puts the focus in its user name field.
    await expect(page.locator('[data-route="/login"] input[autocomplete="username"]')).toBeFocused();
    await submitSignIn(page);
    await expect(page.locator('[data-route="/home"] h1')).toBeFocused();

    const ring = (locator: Locator) =>
      locator.evaluate((e) => {
        const s = getComputedStyle(e);
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      });
    const nav = shown(page).locator('nav button').nth(1);
    // A key press first: the focus is then the keyboard's, as after Tab.
    await page.keyboard.press('Shift');
    await nav.focus();
    expect(await ring(nav), 'the focused bottom bar item has a ring').toBe(true);
    await page.keyboard.press('Enter');
    await expect(shown(page)).toHaveAttribute('data-route', '/products');
    await expect(shown(page).locator('h1')).toBeFocused();
    await shown(page).getByRole('combobox').first().click();
    await page.getByRole('option', { name: LOCATION.name, exact: true }).click();
    const card = shown(page).getByTestId('product-card').first();
    await page.keyboard.press('Shift');
    await card.focus();
    expect(await ring(card), 'the focused product card has a ring').toBe(true);

    // Tapped until one asks for its variation; those before it go into the cart.
    const cards = shown(page).getByTestId('product-card');
    const dialog = page.getByRole('dialog');
    for (let i = 0; !(await dialog.isVisible()); i++) {
      await cards.nth(i).click();
      await expect(dialog.or(shown(page).locator(`[data-testid="cart-badge"][data-count="${i + 1}"]`))).toBeVisible();
    }
    // The variations dialog opens on its first variation that can be sold, which shows the ring; Enter adds it.
    const first = dialog.locator('[data-main-action]');
    await expect(first).toBeFocused();
    await page.keyboard.press('Shift');
    await first.blur();
    await first.focus();
    expect(await ring(first), 'the focused variation card has a ring').toBe(true);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await shown(page).getByTestId('cart-badge').locator('xpath=ancestor::button').click();
    await expect(shown(page).locator('h1')).toBeFocused();
    await shown(page).locator('main + nav button').click();
    await expect(shown(page)).toHaveAttribute('data-route', '/customer');
    await expect(shown(page).getByRole('combobox')).toHaveValue(/.+/);
    await shown(page).locator('main + * nav button').click();
    await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
    await expect(shown(page).locator('h1')).toBeFocused();
    await shown(page).getByRole('button', { name: 'Finalize & print' }).click();
    await expect(shown(page)).not.toHaveAttribute('data-route', '/checkout', { timeout: 20_000 });
    // The receipt went through the hidden print frame; the focus is back on the screen shown.
    await expect(shown(page).locator('h1')).toBeFocused();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('IFRAME');
  });
});
