// The back office in Chromium against a demo server of this file's own, as a
// new user walks it: customers, suppliers and leads searched, ordered and
// swiped between, a number called (the launcher's address read, nothing
// opened), a contact added and one refused; follow-ups listed with filters,
// added from a contact and edited once their categories have come; a filter
// changed while a page is still on its way; and the field visits, reached by
// their route with the drawer entry switched on: one planned for a contact
// through the new visit form, one recorded through the visit status form, and
// one whose form was closed while its request was on its way.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ownDemoServer, shown, signIn } from './support/demo';
import { rowsOf } from './support/windowed';

/**
 * One server stands behind all the tests of this file. They read its request log and stored
 * records directly through `server.control`, so what a test sees there is the app's traffic as
 * received, not what the screen claims.
 */
const server = ownDemoServer();

// Serial mode keeps the tests in written order in one worker, so two tests do not write to the
// shared server's request log at once. After a failure the tests below it are skipped, not run.
test.describe.configure({ mode: 'serial' });
// A chosen script of the app is rewritten below; no service worker may serve an older one.
test.use({ serviceWorkers: 'block' });

/** The list requests received, path and query below the API root, of lists whose path starts with `path`. */
const listed = (path: string) =>
  server.control
    .requests()
    .map((r) => r.url.replace('/connector/api/', ''))
    .filter((u) => u.startsWith(path));

/** The addresses the app handed to the launcher; the link clicks it makes are recorded instead of followed. */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function openApp(page: Page, options: { fieldForce?: boolean } = {}) {
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      w.opened.push(this.href);
    };
  });
  if (options.fieldForce) {
    // The shipped configuration hides the field-visits entry; this run switches it on.
    await page.route('**/assets/*.js', async (route) => {
      try {
        const response = await route.fetch();
        const text = await response.text();
        await route.fulfill({ response, body: text.replace('showFieldForce=!1', 'showFieldForce=!0') });
      } catch {
        // The test ended (its page closing) while the script was on its way;
        // at any other time the script fails to load, which the test sees.
        await route.abort().catch(() => undefined);
      }
    });
  }
  await signIn(page, server.url + '/');
}

/** The list draws only the cards near what is in view: scrolls the list `body` until `card` is drawn, and brings it into view. */
async function scrollUntilDrawn(body: Locator, card: Locator) {
  await expect.poll(async () => (await card.count()) > 0 || (await body.evaluate((el) => void el.scrollBy(0, el.clientHeight / 2)), false)).toBe(true);
  await card.first().scrollIntoViewIfNeeded();
}

/**
 * The wait for `data-route` makes this return only when the new screen is the shown one, so that
 * later lookups through `shown(page)` do not hit the screen being left. `exact` is needed because
 * a name otherwise matches any button that contains it.
 */
async function openEntry(page: Page, name: string, route: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(shown(page)).toHaveAttribute('data-route', route);
}

/**
 * The tab numbers are 0 for leads, 1 for customers and 2 for suppliers. The search is limited to
 * one tab's list because the panes lie side by side in one scroller, where the cards of another
 * tab may also be on the page.
 */
const cards = (page: Page, tab: number) => shown(page).getByTestId(`contacts-list-${tab}`).getByTestId('contact-card');

test('contacts: tabs, search and order, a swipe, a call, a new contact and a refused one', async ({ page }) => {
  await openApp(page);
  await openEntry(page, 'Contacts', '/leads');
  await expect(cards(page, 0).first()).toBeVisible();
  expect(listed('crm/leads')).toEqual(['crm/leads?per_page=10']);

  await shown(page).getByRole('tab', { name: 'Customer' }).click();
  await shown(page).getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill('walk-in');
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  await expect(cards(page, 1)).toHaveCount(1);
  await expect(cards(page, 1)).toContainText('Walk-In Customer');
  await page.getByRole('button', { name: 'Tap to order' }).click();
  await page.getByRole('button', { name: 'ASC' }).click();
  await page.getByRole('radio', { name: 'Business name' }).check();
  await expect.poll(() => listed('contactapi').at(-1)).toBe('contactapi?type=customer&name=walk-in&biz_name=walk-in&mobile_num=walk-in&contact_id=walk-in&per_page=10&order_by=supplier_business_name&direction=desc');
  await page.keyboard.press('Escape');

  // A swipe to the suppliers makes them the tab the drawer acts on.
  await shown(page).getByTestId('contact-panes').evaluate((el) => el.scrollTo({ left: 2 * el.clientWidth }));
  await expect(shown(page).getByRole('tab', { name: 'Suppliers' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page, 2).first()).toBeVisible();
  await shown(page).getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('');
  await page.getByRole('textbox', { name: 'Search' }).fill('Traders');
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  await expect.poll(() => listed('contactapi').at(-1)).toBe('contactapi?type=supplier&name=Traders&biz_name=Traders&mobile_num=Traders&contact_id=Traders&per_page=10&order_by=supplier_business_name&direction=desc');
  await page.keyboard.press('Escape');
  await expect(cards(page, 2).first()).toContainText('Sunrise Traders');

  // Calling: the number goes to the launcher as a dialler takes it, and nothing is opened.
  const withPhone = cards(page, 2).filter({ has: page.getByRole('button', { name: 'Call' }) }).first();
  await withPhone.getByRole('button', { name: 'Call' }).click();
  const number = (await page.getByRole('menuitem').first().textContent())!;
  await page.getByRole('menuitem').first().click();
  expect(await opened(page)).toEqual(['tel:' + number.trim().replace(/[^\d+\-.()]/g, '')]);
  await expect(shown(page)).toHaveAttribute('data-route', '/leads');

  // A new contact, whatever tab is shown, is a customer; one press sends one.
  await shown(page).getByRole('button', { name: 'Create contact' }).click();
  const newContact = page.getByRole('dialog');
  await newContact.getByRole('button', { name: 'Add to contacts' }).click();
  await expect(newContact.getByText('Please enter the name')).toBeVisible();
  await newContact.getByRole('textbox', { name: 'First name' }).fill('Ada');
  await newContact.getByRole('textbox', { name: 'Phone' }).fill('+44 20 7946 0001');
  await newContact.getByRole('textbox', { name: 'City' }).fill('Leeds');
  await newContact.getByRole('button', { name: 'Add to contacts' }).click();
  await expect(newContact).toBeHidden();
  expect(server.control.contacts().filter((c) => c.first_name === 'Ada')).toMatchObject([{ type: 'customer', mobile: '+44 20 7946 0001', city: 'Leeds' }]);

  // A refusal says why, and the page keeps what was typed.
  server.control.fault({ method: 'POST', path: '/connector/api/contactapi', status: 422, body: { error: { message: 'The mobile has already been taken.' } } });
  await shown(page).getByRole('button', { name: 'Create contact' }).click();
  await expect(newContact.getByRole('textbox', { name: 'First name' })).toHaveValue('');
  await newContact.getByRole('textbox', { name: 'First name' }).fill('Bea');
  await newContact.getByRole('textbox', { name: 'Phone' }).fill('+44 20 7946 0001');
  await newContact.getByRole('button', { name: 'Add to contacts' }).click();
  await expect(page.getByText('The mobile has already been taken.')).toBeVisible();
  await expect(newContact.getByRole('textbox', { name: 'First name' })).toHaveValue('Bea');
  expect(server.control.contacts().filter((c) => c.first_name === 'Bea')).toEqual([]);
});

/** Picks `day` at the picker's time for the start or end field. */
async function pickDay(page: Page, field: 'start' | 'end', day: string) {
  await page.getByTestId(`follow-up-${field}`).click();
  // The follow-up form is a dialog too, so the picker is told apart by the date field it contains.
  // Waiting at the end until it is hidden keeps a second call from finding the first picker still
  // closing.
  const picker = page.getByRole('dialog').filter({ has: page.getByTestId('picker-date') });
  await picker.getByTestId('picker-date').fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

/**
 * The day is built from local date parts because `toISOString` would give the UTC day, which
 * differs from the local one for some hours around midnight. `setDate` carries over the end of a
 * month: on 31 January an offset of 1 sets day 32, which becomes 1 February.
 */
const localDay = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('follow-ups: one added from a contact, listed with filters, messaged and edited once its categories are in', async ({ page }) => {
  await openApp(page);
  await openEntry(page, 'Contacts', '/leads');
  const lead = cards(page, 0).filter({ has: page.getByRole('button', { name: 'Call' }) }).first();
  const leadName = (await lead.getByText(/^Customer : /).textContent())!.replace('Customer : ', '');
  await lead.getByRole('button', { name: 'Add follow-up' }).click();
  const form = page.getByRole('dialog').filter({ hasText: 'Add follow-up' });
  await expect(form.getByText(`Customer: ${leadName}`)).toBeVisible();
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form.getByText('Follow-up category is required')).toBeVisible();
  await form.getByRole('textbox', { name: 'Title:' }).fill('Bring samples');
  await form.getByRole('combobox', { name: 'Status:' }).click();
  await page.getByRole('option', { name: 'open', exact: true }).click();
  await form.getByRole('combobox', { name: 'Follow-up category:' }).click();
  await page.getByRole('option', { name: 'Sales' }).click();
  const tomorrow = localDay(1);
  await pickDay(page, 'start', tomorrow);
  await pickDay(page, 'end', tomorrow);
  await expect(form.getByTestId('follow-up-start')).toHaveValue(new RegExp(`^${tomorrow} {4}\\d{2}:\\d{2} [AP]M$`));
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeHidden();
  // The contacts screen is opened anew under the closed form.
  await expect(shown(page)).toHaveAttribute('data-route', '/leads');
  const added = (await (await page.request.get(server.url + '/__control/follow-ups')).json()) as Record<string, unknown>[];
  const mine = added.filter((f) => f.title === 'Bring samples');
  expect(mine).toMatchObject([{ status: 'open', schedule_type: 'call', followup_category: { name: 'Sales' }, customer: { name: leadName } }]);
  expect(String(mine[0].start_datetime).slice(0, 10)).toBe(tomorrow);

  await page.goBack();
  await openEntry(page, 'Follow-ups', '/followUp');
  await expect.poll(() => listed('crm/follow-ups').at(-1)).toBe(`crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=${localDay(0)}&end_date=${localDay(0)}`);
  await shown(page).getByRole('button', { name: 'Tomorrow' }).click();
  await shown(page).getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('combobox', { name: 'Follow-up status :' }).click();
  await page.getByRole('option', { name: 'Canceled' }).click();
  await expect.poll(() => listed('crm/follow-ups').at(-1)).toBe(`crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=${tomorrow}&end_date=${tomorrow}&status=canceled`);
  await page.getByRole('combobox', { name: 'Follow-up status :' }).click();
  await page.getByRole('option', { name: 'Open' }).click();
  await page.getByRole('combobox', { name: 'Follow-up type :' }).click();
  await page.getByRole('option', { name: 'Call' }).click();
  await expect.poll(() => listed('crm/follow-ups').at(-1)).toBe(`crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=${tomorrow}&end_date=${tomorrow}&follow_up_type=call&status=open`);
  await page.keyboard.press('Escape');

  const card = shown(page).getByTestId('follow-up-card').filter({ hasText: 'Bring samples' });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Send a message' }).click();
  const number = (await page.getByRole('menuitem').first().textContent())!;
  await page.getByRole('menuitem').first().click();
  expect(await opened(page)).toEqual(['https://wa.me/' + number.replace(/\D/g, '')]);

  // The edit fills its fields only once the categories have come.
  server.control.fault({ path: '/connector/api/taxonomy?type=followup_category', delayMs: 1500 });
  await card.getByRole('button', { name: 'Edit follow-up' }).click();
  const edit = page.getByRole('dialog').filter({ hasText: 'Edit follow-up' });
  await expect(edit.getByRole('textbox', { name: 'Title:' })).toHaveValue('');
  await expect(edit.getByRole('textbox', { name: 'Title:' })).toHaveValue('Bring samples');
  await expect(edit.getByRole('combobox', { name: 'Follow-up category:' })).toHaveText('Sales');
  await expect(edit.getByTestId('follow-up-start')).toHaveValue(String(mine[0].start_datetime));
  await edit.getByRole('textbox', { name: 'Title:' }).fill('Bring samples and prices');
  await edit.getByRole('button', { name: 'Submit' }).click();
  await expect(edit).toBeHidden();
  // A new follow-ups screen, back on today with no filter.
  await expect(shown(page).getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
  const after = (await (await page.request.get(server.url + '/__control/follow-ups')).json()) as Record<string, unknown>[];
  expect(after.find((f) => f.id === mine[0].id)).toMatchObject({ title: 'Bring samples and prices', start_datetime: mine[0].start_datetime, status: 'open' });
});

test('a filter changed while a page is on its way: the old answer never lands in the new list', async ({ page }) => {
  await openApp(page);
  const today = localDay(0);
  server.control.fault({ path: `/connector/api/crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=${today}*`, delayMs: 2500 });
  await openEntry(page, 'Follow-ups', '/followUp');
  await shown(page).getByRole('button', { name: 'All', exact: true }).click();
  // The list draws only the cards near what is in view: they are read by scrolling through it.
  const titles = () => rowsOf(shown(page).getByTestId('follow-ups-list'), '[data-testid="follow-up-card"]', { text: true });
  await expect.poll(async () => (await titles()).length).toBe(10);
  const before = await titles();
  // Past the delayed answer of today's page.
  await expect.poll(() => server.control.requests().filter((r) => r.url.includes(`start_date=${today}`)).length).toBe(1);
  await page.waitForTimeout(3000);
  expect(await titles()).toEqual(before);
});

test('field visits: by route with the entry switched on, a card that follows its visit, the map address encoded', async ({ page }) => {
  await openApp(page, { fieldForce: true });
  await openEntry(page, 'Field force visits', '/fieldForce');
  // The screen is up before its first page is asked for.
  await expect.poll(() => listed('field-force')).toEqual([`field-force?per_page=10&assigned_to=1&start_date=${localDay(0)}&end_date=${localDay(0)}`]);
  await shown(page).getByRole('button', { name: 'Tomorrow' }).click();
  await expect.poll(() => listed('field-force').at(-1)).toBe(`field-force?per_page=10&assigned_to=1&start_date=${localDay(1)}&end_date=${localDay(1)}`);
  await shown(page).getByRole('button', { name: 'All', exact: true }).click();
  const visits = shown(page).getByTestId('visit-card');
  await expect(visits.first()).toBeVisible();

  // A visit whose outcome was recorded, opened; the status filter keeps it open wherever it now stands.
  const finished = visits.filter({ hasText: 'Status : FINISHED' }).first();
  await scrollUntilDrawn(shown(page).getByTestId('visits-list'), finished);
  const reference = (await finished.locator('p').filter({ hasText: /^(VS|FV)\d+$/ }).textContent())!;
  await finished.getByRole('button', { name: 'Details' }).click();
  await expect(finished.getByTestId('visit-details')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('combobox', { name: 'Visit status :' }).click();
  await page.getByRole('option', { name: 'Finished' }).click();
  await page.keyboard.press('Escape');
  await expect.poll(() => listed('field-force').at(-1)).toBe('field-force?per_page=10&assigned_to=1&status=finished');
  const same = visits.filter({ hasText: reference });
  await expect(same.getByTestId('visit-details')).toBeVisible();
  await expect(shown(page).getByTestId('visit-details')).toHaveCount(1);

  await same.getByRole('button', { name: 'Open map' }).click();
  const [address] = await opened(page);
  expect(address).toMatch(/^https:\/\/maps\.google\.com\/maps\?q=(loc:\d+\.\d+\+\d+\.\d+|[^ \n&]+)$/);
  // A toggle tap closes the card.
  await shown(page).getByRole('button', { name: 'Today' }).click();
  await expect(shown(page).getByTestId('visit-details')).toHaveCount(0);
});

/** Picks `day` at `hour` (as the 12-hour list shows it) and `minute` in the date-and-time picker the field opens. */
async function pickMoment(page: Page, field: string, day: string, hour: string, minute: string) {
  await page.getByTestId(field).click();
  const picker = page.getByRole('dialog').filter({ has: page.getByTestId('picker-date') });
  await picker.getByTestId('picker-date').fill(day);
  await picker.getByRole('combobox', { name: 'Hour' }).click();
  // The options are sought on the whole page and not inside the picker, because an opened list may
  // be placed outside the dialog that holds its field. `hour` and `minute` must equal the option's
  // text, such as "03 PM" and "30".
  await page.getByRole('option', { name: hour, exact: true }).click();
  await picker.getByRole('combobox', { name: 'Minute' }).click();
  await page.getByRole('option', { name: minute, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

/**
 * This reads the server's own records by a control address. As that lies outside the API root, it
 * does not add to the list reads that the tests count with `listed`.
 */
const storedVisits = async (page: Page) => ((await (await page.request.get(server.url + '/__control/back-office')).json()) as { visits: Record<string, unknown>[] }).visits;

test('a visit planned from the list for a contact: the server keeps it as sent, and the list is not read again', async ({ page }) => {
  const customer = server.control.contacts().find((c) => c.id === 3)!;
  await openApp(page, { fieldForce: true });
  await openEntry(page, 'Field force visits', '/fieldForce');
  await shown(page).getByRole('button', { name: 'All', exact: true }).click();
  const visits = shown(page).getByTestId('visit-card');
  await expect(visits.first()).toBeVisible();
  const before = await visits.allTextContents();
  const reads = listed('field-force?').length;

  await shown(page).getByRole('button', { name: '+ Add' }).click();
  const form = page.getByRole('dialog').filter({ hasText: 'Add visit' });
  await form.getByRole('radio', { name: 'Contacts' }).check();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Please choose a contact', { exact: true })).toBeVisible();
  await form.getByTestId('visit-contact').getByRole('combobox').fill(customer.name);
  await page.getByRole('option', { name: new RegExp(customer.name) }).first().click();
  const tomorrow = localDay(1);
  await pickMoment(page, 'visit-on', tomorrow, '03 PM', '30');
  await expect(form.getByTestId('visit-on')).toHaveValue(`${tomorrow}  03:30`);
  await form.getByRole('textbox', { name: 'Purpose of visiting' }).fill('Show the spring range');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();

  const sent = server.control.requests().filter((r) => r.method === 'POST' && r.url === '/connector/api/field-force/create');
  expect(sent.map((r) => r.body)).toEqual([JSON.stringify({ contact_id: 3, assigned_to: 1, visit_on: `${tomorrow} 15:30:00`, visit_for: 'Show the spring range' })]);
  const planned = (await storedVisits(page)).filter((v) => v.visit_for === 'Show the spring range');
  expect(planned).toMatchObject([{ contact_id: 3, visit_to: null, visit_address: null, assigned_to: 1, status: 'assigned', visit_on: `${tomorrow} 15:30:00`, created_by: 1 }]);
  // The list under the form is as it was, unread; the next day choice reads it with the new visit.
  expect(listed('field-force?')).toHaveLength(reads);
  expect(await visits.allTextContents()).toEqual(before);
  await shown(page).getByRole('button', { name: 'Tomorrow' }).click();
  await expect.poll(() => listed('field-force?')).toHaveLength(reads + 1);
  const plannedCard = visits.filter({ hasText: String(planned[0].visit_id) });
  await scrollUntilDrawn(shown(page).getByTestId('visits-list'), plannedCard);
  await expect(plannedCard).toContainText(`Customer : ${customer.name}`);
});

/** A small PNG of one colour, for the camera's file; with `noise`, one of 1600 x 1500 random pixels, too large to send as it is. */
function photo(noise = false): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const [width, height] = noise ? [1600, 1500] : [8, 8];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = () => (noise ? Buffer.concat([Buffer.from([0]), randomBytes(width * 3)]) : Buffer.from([0, ...Array.from({ length: width }, () => [200, 120, 40]).flat()]));
  const rows = Buffer.concat(Array.from({ length: height }, row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

test.describe('a visit recorded from the list', () => {
  test.use({ geolocation: { latitude: 16.8409, longitude: 96.1735 }, permissions: ['geolocation'] });

  test('a visit still to make is opened from its card and its outcome recorded; its card shows it without the list read again', async ({ page }) => {
    await openApp(page, { fieldForce: true });
    await openEntry(page, 'Field force visits', '/fieldForce');
    await shown(page).getByRole('button', { name: 'All', exact: true }).click();
    const visits = shown(page).getByTestId('visit-card');
    const open = visits.filter({ has: page.getByRole('button', { name: 'Record the visit' }) }).first();
    await expect(open).toContainText('Status : ASSIGNED');
    const reference = (await open.locator('p').filter({ hasText: /^(VS|FV)\d+$/ }).textContent())!;

    // The add button opens the new visit form; closing it leaves the list as it was.
    await shown(page).getByRole('button', { name: '+ Add' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();

    await open.getByRole('button', { name: 'Record the visit' }).click();
    const form = page.getByRole('dialog');
    await expect(form).toContainText(reference);
    await form.getByRole('radio', { name: 'Yes' }).check();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles({ name: 'shop-front.png', mimeType: 'image/png', buffer: photo() });
    await expect(form.getByTestId('visit-photo-name')).toHaveText('shop-front.png');
    await form.getByTestId('visit-meet_with').fill('Daw Hla');
    await form.getByTestId('visit-meet_with_mobileno').fill('0912345678');
    await form.getByTestId('visit-meet_with_designation').fill('Owner');
    await form.getByRole('button', { name: 'Current location' }).click();
    await expect(form.getByTestId('visited-address')).toContainText('16.8409');
    const reads = listed('field-force?').length;
    await form.getByRole('button', { name: 'Update' }).click();
    await expect(form).toBeHidden();

    const stored = (await (await page.request.get(server.url + '/__control/back-office')).json()) as { visits: Record<string, unknown>[] };
    expect(stored.visits.find((v) => v.visit_id === reference)).toMatchObject({ status: 'met_contact', meet_with: 'Daw Hla', meet_with_mobileno: '0912345678', meet_with_designation: 'Owner', visited_address_latitude: '16.8409', photo: photo().toString('base64') });
    // The card shows the outcome at once, with no record button any more; the list is not read again.
    const recorded = visits.filter({ hasText: reference });
    await expect(recorded).toContainText('Status : MET_CONTACT');
    await expect(recorded.getByRole('button', { name: 'Record the visit' })).toHaveCount(0);
    expect(listed('field-force?')).toHaveLength(reads);
    await recorded.getByRole('button', { name: 'Details' }).click();
    await expect(recorded.getByTestId('visit-details')).toContainText('1. Daw Hla, 0912345678, Owner');
    await recorded.getByRole('button', { name: 'Open map' }).click();
    expect(await opened(page)).toEqual(['https://maps.google.com/maps?q=loc:16.8409+96.1735']);
  });

  test('a visit form closed while its request is under way: the list stays, and the late answer closes nothing else', async ({ page }) => {
    // Every toast shown, however briefly.
    await page.addInitScript(() => {
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element) for (const m of node.querySelectorAll('.MuiSnackbarContent-message')) w.toasts.push(m.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, { fieldForce: true });
    await openEntry(page, 'Field force visits', '/fieldForce');
    await shown(page).getByRole('button', { name: 'All', exact: true }).click();
    const visits = shown(page).getByTestId('visit-card');
    const open = visits.filter({ has: page.getByRole('button', { name: 'Record the visit' }) }).first();
    await expect(open).toBeVisible();
    const reference = (await open.locator('p').filter({ hasText: /^(VS|FV)\d+$/ }).textContent())!;
    const before = await visits.allTextContents();
    const reads = listed('field-force?').length;

    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let reached = false;
    await page.route('**/connector/api/field-force/update-visit-status/*', async (route) => {
      reached = true;
      await held;
      await route.continue();
    });
    await open.getByRole('button', { name: 'Record the visit' }).click();
    const form = page.getByRole('dialog');
    await form.getByRole('radio', { name: 'Yes' }).check();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Take photo' }).click();
    // Too large to send as it is: drawn again as a JPEG.
    await (await chooser).setFiles({ name: 'shop-front.png', mimeType: 'image/png', buffer: photo(true) });
    await expect(form.getByTestId('visit-photo-name')).toHaveText('shop-front.jpg');
    await form.getByTestId('visit-meet_with').fill('U Ba');
    await form.getByTestId('visit-meet_with_mobileno').fill('0998765432');
    await form.getByTestId('visit-meet_with_designation').fill('Manager');
    await form.getByRole('button', { name: 'Current location' }).click();
    await expect(form.getByTestId('visited-address')).toBeVisible();
    await form.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => reached).toBe(true);
    await form.getByRole('button', { name: 'Close' }).click();
    await expect(form).toBeHidden();
    await expect(shown(page)).toHaveAttribute('data-route', '/fieldForce');

    // Another page over the list when the answer comes: it stays open.
    await shown(page).getByRole('button', { name: '+ Add' }).click();
    const other = page.getByRole('dialog').filter({ hasText: 'Add visit' });
    await expect(other).toBeVisible();
    const answered = page.waitForResponse((r) => r.url().includes('/field-force/update-visit-status/'));
    release();
    expect((await answered).status()).toBe(200);
    expect((await storedVisits(page)).find((v) => v.visit_id === reference)).toMatchObject({ status: 'met_contact', meet_with: 'U Ba', photo: expect.stringMatching(/^\/9j\//) });
    // Past the handling of the answer: nothing may follow from it.
    await page.waitForTimeout(1000);
    await expect(other).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).not.toContain('Saved');
    await other.getByRole('button', { name: 'Close' }).click();
    await expect(other).toBeHidden();
    expect(listed('field-force?')).toHaveLength(reads);
    expect(await visits.allTextContents()).toEqual(before);
  });
});
