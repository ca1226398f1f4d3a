// The database in the browser: the real worker, the WebAssembly build and the
// pool VFS on the origin-private file system, under the app's
// Content-Security-Policy, through the database harness page.
import { expect, test, type Page } from '@playwright/test';

/**
 * What one load of the harness page gave: the status attribute, the parsed text of the result
 * element, and the policy header. `csp` is undefined when the navigation returns no response or
 * the response lacks that header.
 */
interface HarnessResult {
  status: string;
  value: Record<string, any>;
  csp: string | undefined;
}

/** Opens the harness with `query` and waits for what it found. */
async function harness(page: Page, query: string, open = (url: string) => page.goto(url)): Promise<HarnessResult> {
  // `open` may ignore the address it is given. The persistence test passes a plain reload, so the
  // query already in the page's address applies again and the empty one is dropped.
  const response = await open(`e2e/db.html?${query}`);
  const result = page.locator('#result');
  // Any status other than 'starting' ends the wait, a failed opening too, so each test has to
  // check the status or value it needs.
  await expect(result).not.toHaveAttribute('data-status', 'starting', { timeout: 30_000 });
  return {
    status: (await result.getAttribute('data-status'))!,
    value: JSON.parse((await result.textContent())!),
    csp: response?.headers()['content-security-policy'],
  };
}

test('the database opens in the worker under the app Content-Security-Policy', async ({ page }) => {
  const violations: string[] = [];
  // The listener is attached before the page loads, because messages logged during the load would
  // otherwise be missed.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  const { status, value, csp } = await harness(page, 'user=21');

  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain("worker-src 'self'");
  expect(status, JSON.stringify(value)).toBe('open');
  expect(value).toMatchObject({ name: 'RirOzid21.db', version: 7, notes: [] });
  expect(value.tables).toEqual(['system', 'contact', 'variations', 'variations_location_details', 'product_locations', 'sell', 'sell_lines', 'sell_payments']);
  expect(violations).toEqual([]);
});

test('the worker engine keeps values, errors, batches and transactions as the Node engine does', async ({ page }) => {
  const { status, value } = await harness(page, 'user=22&contract=1');
  expect(status, JSON.stringify(value)).toBe('open');
  // The values cover the edges of storage: 2 ** 40 is 1099511627776, too big for 32 bits, the
  // empty string must stay distinct from null, and the blob must keep its bytes from 0 to 255.
  expect(value.contract).toEqual({
    ids: [1, 2, 3, 4, 5, 6, 7, 8],
    values: [0, -7, 2 ** 40, 2.75, '', 'ß قهوة ☕', null, { blob: [0, 1, 254, 255] }],
    failed: { ok: false, error: { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: expect.stringContaining('UNIQUE constraint failed') } },
    after: { ok: true, value: 2 },
    twoStatements: { ok: false, error: expect.objectContaining({ message: expect.stringContaining('more than one statement') }) },
    badBatch: { ok: false, error: expect.objectContaining({ code: 'SQLITE_ERROR', message: expect.stringContaining('no such table') }) },
    batchRows: ['batch-2', 'batch-3'],
    order: ['commit', 'read'],
    seenDuringTx: 1,
  });
});

test('the database persists across reloads and a new page, per user', async ({ context, page }) => {
  expect((await harness(page, 'user=12&write=first')).value.notes).toEqual(['first']);
  // The reload runs the same write again, beside the row the first load left.
  const reloaded = await harness(page, '', () => page.reload());
  expect(reloaded.status, JSON.stringify(reloaded.value)).toBe('open');
  expect(reloaded.value.notes).toEqual(['first', 'first']);

  // Same browser context, so the same origin storage as user 12: the empty notes show that the two
  // users' rows are kept apart.
  expect((await harness(page, 'user=15')).value).toMatchObject({ name: 'RirOzid15.db', notes: [] });
  // The old page is closed first, since a tab that still has the database open makes a second one
  // fail, as the next tests check.
  await page.close();
  const later = await context.newPage();
  expect((await harness(later, 'user=12')).value).toMatchObject({ name: 'RirOzid12.db', notes: ['first', 'first'] });
});

// The suffix goes at the end of the query, giving `user=12&write=kept&lock=0` in the second case.
// Both cases must end in the same error name.
for (const { by, lock } of [
  { by: 'the tab lock', lock: '' },
  { by: 'the pool of files itself, when no tab lock is taken', lock: '&lock=0' },
]) {
  test(`a second tab is refused by ${by}, leaves the first tab's data whole, and can open once the first has closed`, async ({ context }) => {
    const first = await context.newPage();
    expect((await harness(first, `user=12&write=kept${lock}`)).status).toBe('open');

    const second = await context.newPage();
    const refused = await harness(second, `user=12${lock}`);
    expect(refused).toMatchObject({ status: 'failed', value: { name: 'AppOpenElsewhereError' } });
    await second.close();
    // The first tab is not disturbed by the refused one.
    expect((await harness(first, `user=12${lock}`)).value.notes).toEqual(['kept']);

    await first.close();
    const third = await context.newPage();
    // The third tab opens without the suffix in both cases, so rows written with `lock=0` must
    // also be readable in the ordinary way.
    expect((await harness(third, 'user=12')).value).toMatchObject({ notes: ['kept'] });
  });
}

test('the app in a second tab shows that it is open in another tab', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('./');
  await expect(first.locator('#root')).not.toBeEmpty();

  const second = await context.newPage();
  await second.goto('./');
  await expect(second.getByRole('alert')).toHaveText('The app is already open in another tab. Close that tab, then reload this page.');
});

for (const kept of [true, false]) {
  test(`the app ${kept ? 'says nothing when the browser keeps its storage' : 'tells the user when the browser refuses to keep its storage'}`, async ({ page }) => {
    // An init script runs before the page's own scripts and again after a reload, so both stubs
    // are in place at each start. `kept` is passed as an argument because the function is
    // serialised and can't reach the test's variables.
    await page.addInitScript((answer) => {
      navigator.storage.persisted = async () => false;
      navigator.storage.persist = async () => {
        document.documentElement.dataset.persistAsked = 'yes';
        return answer;
      };
    }, kept);
    await page.goto('./');
    await expect(page.locator('#root')).not.toBeEmpty();
    const toast = page.getByRole('status').filter({ hasText: "This browser may delete the app's data when the device runs low on storage." });
    // Waiting for this mark matters most when storage is kept: a count of zero would pass at once,
    // before the app had even asked.
    await expect(page.locator('html')).toHaveAttribute('data-persist-asked', 'yes');
    if (kept) {
      await expect(toast).toHaveCount(0);
    } else {
      await expect(toast).toBeVisible();
      // Told once: the next start asks again but says nothing.
      await page.reload();
      // The reload made a new document without the mark, so finding it again proves a second
      // request.
      await expect(page.locator('html')).toHaveAttribute('data-persist-asked', 'yes');
      await expect(page.locator('#root')).not.toBeEmpty();
      // Absence can't be waited for, so the pause gives a wrongly repeated toast time to appear
      // before the count.
      await page.waitForTimeout(300);
      await expect(toast).toHaveCount(0);
    }
  });
}
