// The sales history in Chromium as a new user meets it, against a demo server
// of this file's own: three sales sold through the screens (paid, partly paid,
// a quotation), seen with their status colours, printed, shared, edited,
// paid, deleted online and offline, synced, and the server left holding each
// sale once with its final lines and payments; a long list of sales on the
// phone, drawn only near what is in view, scrolled to its end and back.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ownDemoServer, seed, shown, signIn } from './support/demo';
import { prints, watchPrinting } from './support/printer';
import { checkout, figure, fillCart, singles, toast, toCheckout, toCustomer } from './support/selling';
import { rowsOf } from './support/windowed';

// The tests share one server, so its sales and request log carry over from test to test. Serial
// mode runs them in order in one worker and skips the rest after a failure. The first test counts
// its sales from seed.sells.length, so no other test may add sales before it.
test.describe.configure({ mode: 'serial' });

const server = ownDemoServer();
test.beforeEach(async ({ page }) => {
  // Installed before any test navigates. Each test gets a fresh page, so counts of prints start
  // from nothing in each one.
  await watchPrinting(page);
});

const sales = (page: Page) => page.locator('[data-route="/sale"]');
// Invoice numbers share their leading digits: a card is found by its number as a whole.
const card = (page: Page, invoiceNo: string) => sales(page).getByTestId('recent-sale').filter({ has: page.getByText(invoiceNo, { exact: true }) });
/**
 * The name must match in full and in case, because a plain string name would also match as part of
 * a longer label.
 */
const action = (row: Locator, name: string) => row.getByRole('button', { name, exact: true });
/**
 * Returns a list rather than one record, so a test can tell a deleted sale (length 0) from one
 * stored twice (length 2).
 */
const onServer = (invoiceNo: string) => server.control.sells().filter((s) => s.invoice_no === invoiceNo);
/**
 * The match is by prefix, so the last character of the argument matters: '/connector/api/sell/'
 * finds calls on one sale, '/connector/api/sell?' finds list queries, and '/connector/api/sell'
 * finds both kinds.
 */
const requests = (method: string, prefix: string) => server.control.requests().filter((r) => r.method === method && r.url.startsWith(prefix));

/** Headless Chromium has no share sheet: the page's share calls are recorded, files by name and type. */
async function watchSharing(page: Page) {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // the first navigation. Each full load also starts again with an empty record.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: { files: { name: string; type: string; size: number }[]; text?: string }[] };
    w.shared = [];
    // Claims support whenever the data carries a files array, even an empty one, and denies it for
    // text alone. Defining it on the navigator object itself hides any built-in version.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => Array.isArray(data.files) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Files are reduced to plain values because page.evaluate, which later fetches the record,
        // can't hand a File object back to the test. The async function then resolves at once,
        // like a share the user completed.
        w.shared.push({ files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })), text: data.text });
      },
    });
  });
}
const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: { files: { name: string; type: string; size: number }[]; text?: string }[] }).shared);

/** The invoice number of the newest sale on the server. */
const newest = () => server.control.sells().at(-1)!.invoice_no;

/**
 * Leaves the checkout's payment line as it was offered, which pays the sale in full. It ends on
 * the products screen, where the next sale can begin, and does not wait for the upload: a caller
 * that needs the server record must poll for it.
 */
async function sellPaid(page: Page) {
  await fillCart(page, [singles[0]]);
  await toCustomer(page);
  await toCheckout(page);
  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
}

/**
 * Sells two products and leaves `unpaid` of the total open. Returns the full total, not the amount
 * paid, so that later steps can compare the server's payments with it.
 */
async function sellPartly(page: Page, unpaid: number) {
  await fillCart(page, [singles[1], singles[2]]);
  await toCustomer(page);
  await toCheckout(page);
  const total = await figure(page, 'total-payable');
  // The total is read from the screen because it is not known beforehand: with a total of 30 and 4
  // unpaid, the field gets "26.00".
  await checkout(page).getByTestId('payment-line').first().getByTestId('payment-amount').fill((total - unpaid).toFixed(2));
  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
  // A sale that is not fully paid asks for confirmation, a step sellPaid does not have.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
  return total;
}

/**
 * A quotation branches off at the customer screen and never reaches the checkout, so it has no
 * payment step.
 */
async function saveQuotation(page: Page) {
  await fillCart(page, [singles[3]]);
  await toCustomer(page);
  await shown(page).getByRole('button', { name: 'Add quotation' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save & print' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/products');
}

async function openHistory(page: Page) {
  await shown(page).getByRole('button', { name: 'Sales', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/sale');
}

const badge = (row: Locator) => row.getByTestId('sale-status');
/**
 * Sums what was paid in and leaves out lines marked as returns. Amounts may be strings, and
 * without Number the sum would join text: '26.00' and 4 give 30. No lines give 0.
 */
const paid = (record: { payment_lines: { amount: string | number; is_return: number }[] }) =>
  record.payment_lines.filter((p) => p.is_return === 0).reduce((sum, p) => sum + Number(p.amount), 0);

test('three sales through the history: colours, print, share, edit, a payment, deletes online and offline, Sync', async ({ page, context }) => {
  test.setTimeout(300_000);
  // Has to precede signIn, which loads the page: the init script does not reach a page that is
  // already loaded.
  await watchSharing(page);
  await signIn(page, server.url + '/');
  // On a first visit the page can run for a while before a service worker controls it. The wait
  // puts that behind the test before the steps that cut the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

  await sellPaid(page);
  // The screen moves on without waiting for the upload. newest() takes the last sale on the
  // server, so calling it before the count has risen would return the number of an earlier sale.
  await expect.poll(() => server.control.sells().length).toBe(seed.sells.length + 1);
  const paidNo = newest();
  // The 4 left open here is the balance and the second payment expected further down.
  const partlyTotal = await sellPartly(page, 4);
  await expect.poll(() => server.control.sells().length).toBe(seed.sells.length + 2);
  const partlyNo = newest();
  await saveQuotation(page);
  await expect.poll(() => server.control.sells().length).toBe(seed.sells.length + 3);
  const quotationNo = newest();
  // One print for each sale. The reprint below is therefore the fourth, at index 3.
  expect(await prints(page)).toHaveLength(3);

  await openHistory(page);
  const cards = sales(page).getByTestId('recent-sale');
  // Three, without seed.sells.length added: the sales the server was seeded with are not expected
  // in this tab.
  await expect(cards).toHaveCount(3);
  // Newest first.
  await expect(cards.locator('h3 bdi')).toHaveText([quotationNo, partlyNo, paidNo]);
  // The colours are written as rgb() because toHaveCSS compares the computed style, which the
  // browser reports in that form.
  for (const [no, text, colour] of [
    [paidNo, 'PAID', 'rgb(76, 175, 80)'],
    [partlyNo, 'PARTIAL', 'rgb(255, 152, 0)'],
    [quotationNo, 'QUOTATION', 'rgb(255, 255, 0)'],
  ] as const) {
    await expect(badge(card(page, no))).toHaveText(text);
    await expect(badge(card(page, no))).toHaveCSS('background-color', colour);
  }
  // Only what is left to pay offers a payment.
  await expect(action(card(page, paidNo), 'Add payment')).toHaveCount(0);

  // Print and share.
  await action(card(page, paidNo), 'Print invoice').click();
  await expect.poll(async () => (await prints(page)).length).toBe(4);
  expect((await prints(page))[3]).toContain(paidNo);
  await action(card(page, partlyNo), 'Share invoice').click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const [share] = await shared(page);
  expect(share.files).toEqual([{ name: `${partlyNo}.pdf`, type: 'application/pdf', size: expect.any(Number) }]);
  // The type and name would also fit an empty file, so a minimum size in bytes checks that the PDF
  // has content.
  expect(share.files[0].size).toBeGreaterThan(1000);

  // Edit the paid sale: a second unit, paid in full at the checkout.
  await action(card(page, paidNo), 'Edit').click();
  await expect(shown(page)).toHaveAttribute('data-route', '/cart');
  const line = shown(page).getByRole('listitem').filter({ hasText: singles[0].product_name });
  await line.getByRole('button', { name: 'Increase quantity' }).click();
  // The pattern is tied to the colon and the end of the text, so ":2" and ":2.0" pass while ":12"
  // and ":20" do not.
  await expect(line.getByTestId('line-quantity')).toHaveText(/:2(\.0)?$/);
  await toCustomer(page);
  await toCheckout(page);
  const editedTotal = await figure(page, 'total-payable');
  // The second unit raised the total, so the payment is set to the new figure. The balance must
  // then be exactly 0, or the sale would no longer count as paid.
  await checkout(page).getByTestId('payment-line').first().getByTestId('payment-amount').fill(editedTotal.toFixed(2));
  expect(await figure(page, 'balance')).toBe(0);
  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/sale');
  // The edit must reach the server as one update of the existing sale. The log has not been
  // cleared since the server started, so this counts every such PUT so far.
  await expect.poll(() => requests('PUT', '/connector/api/sell/').length).toBe(1);
  await expect.poll(() => onServer(paidNo)[0]?.sell_lines.map((l) => Number(l.quantity))).toEqual([2]);

  // A payment to the partly paid sale: the checkout holds what was paid and offers what is left.
  await action(card(page, partlyNo), 'Add payment').click();
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
  // The stored payments are read after the checkout opens.
  await expect.poll(() => figure(page, 'balance')).toBe(4);
  // Total payable is still that of the whole sale; the earlier payment shows in the balance alone.
  expect(await figure(page, 'total-payable')).toBeCloseTo(partlyTotal, 2);
  await checkout(page).getByRole('button', { name: 'Add payment' }).click();
  await expect(checkout(page).getByTestId('payment-line').nth(1).getByTestId('payment-amount')).toHaveValue('4.00');
  await checkout(page).getByRole('button', { name: 'Finalize & print' }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/sale');
  await expect(badge(card(page, partlyNo))).toHaveText('PAID');
  // The server must hold both payments: (total - 4) + 4 = total. Had the new payment replaced the
  // old one, the sum would be 4.
  await expect.poll(() => paid(onServer(partlyNo)[0])).toBeCloseTo(partlyTotal, 2);

  // Deleted online: on the server first.
  await action(card(page, quotationNo), 'Delete').click();
  // A locator is looked up afresh at each use, so this one also serves the later delete dialogs.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Sale deleted')).toBeVisible();
  await expect(card(page, quotationNo)).toHaveCount(0);
  // Checked without polling: by the time the toast shows, the server must already have dropped the
  // sale.
  expect(onServer(quotationNo)).toHaveLength(0);
  expect(requests('DELETE', '/connector/api/sell/')).toHaveLength(1);

  // Offline: an uploaded sale is kept, and the user told why.
  await context.setOffline(true);
  await action(card(page, partlyNo), 'Delete').click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // first() is needed because the message may be on screen more than once, and an expectation on
  // several matches fails.
  await expect(toast(page, 'Please check your internet connection').first()).toBeVisible();
  await expect(card(page, partlyNo)).toHaveCount(1);
  // Still the one DELETE from the online step, so the refused attempt did not reach the server.
  expect(requests('DELETE', '/connector/api/sell/')).toHaveLength(1);

  // Offline: a sale not uploaded yet is deleted on the phone only after the user is told so.
  await sellPaid(page);
  await openHistory(page);
  // Two sales were left after the quotation was deleted, and the one just made offline is the
  // third.
  await expect(cards).toHaveCount(3);
  const waiting = cards.first();
  await expect(waiting.getByTestId('not-uploaded')).toBeVisible();
  // The number is read before the delete, because `waiting` means whichever card is first and
  // would point at another sale afterwards.
  const waitingNo = ((await waiting.locator('h3 bdi').textContent()) ?? '').trim();
  await action(waiting, 'Delete').click();
  await expect(dialog.getByText('This sale is not on the server yet.', { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(cards).toHaveCount(2);

  await context.setOffline(false);
  await sales(page).getByTestId('sales-sync').click();
  await expect(page.getByText('Sync in progress…')).toBeHidden({ timeout: 30_000 });
  // The checks below include sales that must be absent, and absence can't be polled for: it would
  // pass at once. The pause gives a late upload time to arrive and be noticed.
  await page.waitForTimeout(1000);

  // The sale deleted while offline must not be sent by the sync that follows.
  expect(onServer(waitingNo)).toHaveLength(0);
  expect(onServer(quotationNo)).toHaveLength(0);
  const [edited] = onServer(paidNo);
  expect(onServer(paidNo)).toHaveLength(1);
  expect(edited.sell_lines.map((l) => [l.variation_id, Number(l.quantity)])).toEqual([[singles[0].variation_id, 2]]);
  expect(Number(edited.final_total)).toBeCloseTo(editedTotal, 2);
  expect(paid(edited)).toBeCloseTo(editedTotal, 2);
  const [partly] = onServer(partlyNo);
  expect(onServer(partlyNo)).toHaveLength(1);
  // Both sides are sorted because the order of the lines is not part of the check.
  expect(partly.sell_lines.map((l) => l.variation_id).sort()).toEqual([singles[1].variation_id, singles[2].variation_id].sort());
  expect(partly.payment_status).toBe('paid');
  expect(paid(partly)).toBeCloseTo(partlyTotal, 2);
  // One POST for each of the three sales made online. The edit and the added payment must not
  // create a sale again, and the offline sale was deleted before it could be sent.
  expect(requests('POST', '/connector/api/sell')).toHaveLength(3);
});

test('a long list on the phone: its last sale reached by scrolling, every sale once in order, the actions of a card after scrolling back up', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page, server.url + '/');
  // Two full pages and part of a third, numbered LONG-1 (the oldest) to LONG-45.
  const count = 45;
  // A helper page stores the sales directly, which spares the test 45 trips through the selling
  // screens. The result element reports when they are stored; leaving earlier could cut the work
  // short.
  await page.goto(`${server.url}/e2e/home_sale.html#user=1&invoice=LONG&pending=50&count=${count}`);
  await expect(page.locator('#result')).toHaveAttribute('data-status', 'stored', { timeout: 60_000 });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await openHistory(page);
  const list = sales(page).getByTestId('recent-sales');
  await expect(card(page, `LONG-${count}`)).toBeVisible();

  // The oldest sale is at the end, each further page read as the end is reached.
  await expect(async () => {
    // Each page that loads makes the list taller, so one scroll to the end is not enough. The
    // scroll and the check are retried together, and the short timeout on the check lets the next
    // scroll come soon.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(card(page, 'LONG-1')).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await expect(list.getByRole('progressbar')).toHaveCount(0);
  // The list draws just the cards near the view, so a plain locator would miss the rest. Expected
  // is the full run downwards: i = 0 gives LONG-45 and i = 44 gives LONG-1, which shows up gaps,
  // repeats and wrong order alike.
  expect(await rowsOf(list, '[data-testid="recent-sale"] h3 bdi', { text: true })).toEqual(Array.from({ length: count }, (_, i) => `LONG-${count - i}`));

  // Back at the top, the newest card is drawn again and its buttons act on it.
  await list.evaluate((el) => el.scrollTo(0, 0));
  // Hides the file's newest() inside this test. As a locator it finds the redrawn card, not the
  // element that was there before scrolling.
  const newest = card(page, `LONG-${count}`);
  await expect(newest).toBeInViewport();
  await action(newest, 'Print invoice').click();
  await expect.poll(async () => (await prints(page)).length).toBe(1);
  expect((await prints(page))[0]).toContain(`LONG-${count}`);
  await expect(action(newest, 'Print invoice')).toBeEnabled();
  await action(newest, 'Add payment').click();
  await expect(shown(page)).toHaveAttribute('data-route', '/checkout');
});

/** Opens the server tab's filter panel. */
async function openFilter(page: Page) {
  await sales(page).getByRole('tab', { name: 'All sales' }).click();
  const filter = sales(page).getByTestId('sales-filter');
  // Matched by its start, so the button is still found if its label carries more text after
  // "Filter".
  await filter.getByRole('button', { name: /^Filter/ }).click();
  await expect(filter.getByTestId('date-range')).toBeVisible();
  return filter;
}

/** The picker page opened from the filter's date field, on the days of `year`. */
async function openPicker(page: Page, year: number | null) {
  await sales(page).getByTestId('date-range').click();
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Select date range' }) });
  await expect(picker.getByRole('listbox', { name: 'Select a year' })).toBeVisible();
  // Passing null leaves the list of years open, for a test that reads its first and last entries.
  // A year goes on to that year's calendar.
  if (year !== null) await picker.getByRole('option', { name: String(year), exact: true }).click();
  return picker;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Gives 1st, 2nd, 3rd, 21st and 31st, but 11th, 12th and 13th. The exceptions cover days of a
 * month, not larger numbers such as 111.
 */
const ordinal = (n: number) => `${n}${n % 10 === 1 && n !== 11 ? 'st' : n % 10 === 2 && n !== 12 ? 'nd' : n % 10 === 3 && n !== 13 ? 'rd' : 'th'}`;
/** The button of a day as the calendar labels it for a screen reader: "Wednesday, January 10th, 2024". */
const day = (picker: Locator, year: number, month: number, date: number) =>
  picker.getByRole('button', { name: new RegExp(`, ${MONTHS[month - 1]} ${ordinal(date)}, ${year}(, selected)?$`) });
/**
 * Reads the selected days from the cells drawn at the moment, as strings like '2024-01-15'. A
 * selection in a month that is not on screen does not appear.
 */
const chosen = (picker: Locator) => picker.locator('[role="gridcell"][aria-selected="true"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day')));

// The zones lie on either side of UTC, so a day wrongly passed through UTC shifts in one of them.
// Midnight on 1 January 2024 in Kiritimati is still 31 December in UTC, and midnight UTC that day
// is still 31 December in Los Angeles.
for (const timezoneId of ['Pacific/Kiritimati', 'America/Los_Angeles']) {
  test.describe(`the date-range picker in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('tapped days come back as typed, a third tap or an earlier one starts again, close keeps, reset clears, the bounds hold', async ({ page }) => {
      test.setTimeout(120_000);
      await signIn(page, server.url + '/');
      await openHistory(page);
      const filter = await openFilter(page);
      const dateField = filter.getByTestId('date-range');
      await expect(dateField).toHaveText('Date range');

      let picker = await openPicker(page, 2024);
      const weekdays = await picker.locator('th[scope="col"]').evaluateAll((ths) => ths.map((th) => th.getAttribute('aria-label')));
      expect(weekdays).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
      await day(picker, 2024, 1, 1).click();
      await day(picker, 2024, 1, 31).click();
      await picker.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(picker).toBeHidden();
      await expect(dateField).toHaveText('2024-01-01   -   2024-01-31');

      // The server is asked for the days shown.
      server.control.clearRequests();
      await filter.getByRole('button', { name: 'OK', exact: true }).click();
      // The log was just cleared, and comparing with a list of one also fails if the filter sends
      // its query twice.
      await expect.poll(() => requests('GET', '/connector/api/sell?').map((r) => r.url)).toEqual([expect.stringContaining('&start_date=2024-01-01&end_date=2024-01-31')]);
      await expect(filter.getByTestId('filter-preview')).toHaveText('2024-01-01 - 2024-01-31');
      await filter.getByRole('button', { name: /^Filter/ }).click();

      // A complete range and one tap: a new range starts there, with no end.
      picker = await openPicker(page, 2024);
      // Reopening brings the range back with every day from the 1st to the 31st selected, not just
      // its two ends.
      expect(await chosen(picker)).toHaveLength(31);
      await day(picker, 2024, 1, 15).click();
      expect(await chosen(picker)).toEqual(['2024-01-15']);
      await picker.getByRole('button', { name: 'OK', exact: true }).click();
      // A start without an end is not shown as a range, yet it is kept: the reopened picker still
      // has the 15th.
      await expect(dateField).toHaveText('Date range');
      picker = await openPicker(page, 2024);
      expect(await chosen(picker)).toEqual(['2024-01-15']);
      // A tap before the started day starts again from it.
      await day(picker, 2024, 1, 9).click();
      expect(await chosen(picker)).toEqual(['2024-01-09']);
      await day(picker, 2024, 1, 12).click();
      await picker.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(dateField).toHaveText('2024-01-09   -   2024-01-12');

      // Closed without a button: the range stays as it was.
      picker = await openPicker(page, 2024);
      await day(picker, 2024, 1, 20).click();
      await picker.getByRole('button', { name: 'Close' }).click();
      await expect(picker).toBeHidden();
      await expect(dateField).toHaveText('2024-01-09   -   2024-01-12');

      // The bounds: 1 January 1970 to 1 January fifty years on.
      const last = new Date().getFullYear() + 50;
      picker = await openPicker(page, null);
      const years = picker.getByRole('listbox', { name: 'Select a year' }).getByRole('option');
      await expect(years.first()).toHaveText('1970');
      await expect(years.last()).toHaveText(String(last));
      await years.first().click();
      await expect(picker.getByRole('button', { name: 'Go to the Previous Month' })).toHaveAttribute('aria-disabled', 'true');
      await expect(day(picker, 1970, 1, 1)).toBeEnabled();
      await picker.getByRole('button', { name: 'Close' }).click();
      picker = await openPicker(page, last);
      await expect(picker.getByRole('button', { name: 'Go to the Next Month' })).toHaveAttribute('aria-disabled', 'true');
      await expect(day(picker, last, 1, 1)).toBeEnabled();
      await expect(day(picker, last, 1, 2)).toBeDisabled();
      // A normal click would wait for the button to become enabled and time out. Forcing it sends
      // the tap anyway, to prove that a day past the bound can't be chosen. The kept range lies in
      // January 2024, outside the month drawn, so the expected list is empty.
      await day(picker, last, 1, 2).click({ force: true });
      expect(await chosen(picker)).toEqual([]);

      // Reset: no dates, and the list is asked for without them.
      await picker.getByRole('button', { name: 'Reset' }).click();
      await expect(picker).toBeHidden();
      await expect(dateField).toHaveText('Date range');
      // Reset closes the picker and clears the field; the query goes out with the filter's own OK,
      // so the log is cleared just before that.
      server.control.clearRequests();
      await filter.getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => requests('GET', '/connector/api/sell?').length).toBe(1);
      expect(requests('GET', '/connector/api/sell?')[0].url).not.toContain('start_date');
      await expect(filter.getByTestId('filter-preview')).toHaveText('No filters applied');
    });
  });
}

test('the server tab placeholder pulses while the rights are read, and nothing of it runs on after the screen is left', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, server.url + '/');
  // The rights download on opening the screen stays unanswered a while.
  server.control.fault({ method: 'GET', path: '/connector/api/user/loggedin', delayMs: 8000 });
  await openHistory(page);
  await sales(page).getByRole('tab', { name: 'All sales' }).click();
  await expect(sales(page).getByTestId('sales-shimmer')).toBeVisible();
  // Lists the names of animations now running on the placeholder or a pulsing element, or on
  // anything inside them. It runs in the page at each call, so the same check serves before and
  // after leaving.
  const pulses = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.closest('[data-testid="sales-shimmer"], [data-pulse]') !== null)
        .map((a) => (a as CSSAnimation).animationName),
    );
  const running = await pulses();
  expect(running.length).toBeGreaterThan(0);
  // The names are kept because the elements themselves will be gone: a name can still be looked
  // for across the whole document.
  const names = [...new Set(running)];

  await shown(page).getByRole('button', { name: 'Home', exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', '/home');
  await expect(page.locator('[data-testid="sales-shimmer"], [data-testid="sales-shimmer-card"], [data-pulse]')).toHaveCount(0);
  expect(await pulses()).toEqual([]);
  // Wider than pulses(): it takes animations in any state on any element, so one that moved
  // outside the placeholder is found by its name. Animations that don't come from CSS have no such
  // name and count as ''.
  const left = await page.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? ''));
  expect(left.filter((n) => names.includes(n))).toEqual([]);
});
