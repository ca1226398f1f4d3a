/*
 * Checks the shipment requests, the building of records from server answers, and the shipments
 * screen against a demo server on loopback. The suite's hooks start one server and put it back to
 * its seed before every test, after which each test gets new dialog and picker fakes. A screen
 * test opens a state, calls its methods as taps would, and reads the outcome from the list rows,
 * the fakes and the server's request log. Faults set on the server stand for refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { ShipmentApi } from '../../src/apis/shipment';
import { screenRoute } from '../../src/kit/screen_state';
import { NOT_AVAILABLE, ShipmentModel, type ShipmentRecord } from '../../src/models/shipment_model';
import { installPlatform } from '../../src/platform';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { FakeDateTimePicker } from '../../src/platform/datetime_picker/fake';
import { AppNavigator } from '../../src/platform/navigator/navigator';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import { ShipmentState } from '../../src/pages/shipment_state';
import { demoSuite } from './support/demo_server';

let server: DevServer;
let dialogs: FakeDialogs;
let picker: FakeDateTimePicker;

/**
 * Called before the beforeEach below so that its hooks are registered first: by then the server is
 * up and the Node platform is installed, and the fakes replace only the dialog and picker. Reading
 * demo.server any earlier throws.
 */
const demo = demoSuite({ userId: 1 });
beforeEach(() => {
  server = demo.server;
  dialogs = new FakeDialogs();
  picker = new FakeDateTimePicker();
  installPlatform({ dialog: dialogs, datetimePicker: picker });
});

/**
 * A function and not a constant, because the server listens on a port chosen at start and its
 * address is unknown while the file loads.
 */
const api = () => server.baseUrl + 'connector/api/';
const record = (patch: Partial<ShipmentRecord> = {}): ShipmentRecord => ({
  id: 5, invoice_no: 'INV-5', customerName: 'Ann', transaction_date: '2025-03-05 10:00:00', shipping_status: 'shipped',
  shipping_details: 'box', shipping_address: 'Main 1', delivered_to: NOT_AVAILABLE, contact_no: '+1 555', ...patch,
});
/**
 * Matches by prefix, so "sell/" finds every page of the list whatever its query. The log starts
 * empty in each test, as the sign-in clears it last.
 */
const requests = (path: string) => server.control.requests().filter((r) => r.url.startsWith('/connector/api/' + path));

function openScreen(now = new Date()) {
  const state = new ShipmentState(screenRoute(new AppNavigator(() => true, '/shipment')), {
    now,
    // The dialog's drawing is reduced to the invoice number; what counts is that it goes through
    // the fake, whose "open" and "shown" lists the tests inspect.
    updateDialog: (d) => dialogs.showDialog(() => d.record.invoice_no),
  });
  return state;
}

describe('shipment requests', () => {
  it('asks for the first page of a day and status as listed, and sends the update in lower case', () => {
    // Months count from zero, so 2 is March. The time 23:59 checks that the local day is sent and
    // not shifted to the next. The status keeps its capital in this query, whereas the update
    // below sends it in lower case.
    expect(new ShipmentApi().firstPageUrl(new Date(2025, 2, 5, 23, 59), 'Ordered')).toBe(api() + 'sell/?start_date=2025-03-05&shipping_status=Ordered');
    expect(JSON.stringify(ShipmentModel.updateShipment('Ann Lee', 0, 'Delivered'))).toBe('{"id":0,"shipping_status":"delivered","delivered_to":"Ann Lee"}');
  });

  // A null inside the contact counts as missing, just like an absent contact. The number 7 becomes
  // the text "7", and a missing id becomes 0, which the screen later refuses to open for an
  // update.
  it.each([
    { element: { id: 3, invoice_no: 'A1', shipping_status: 'packed', contact: { name: 'Bo', mobile: null } }, expected: { id: 3, customerName: 'Bo', contact_no: NOT_AVAILABLE, delivered_to: NOT_AVAILABLE } },
    { element: { invoice_no: 7, transaction_date: '2025-01-01 09:00:00' }, expected: { id: 0, invoice_no: '7', customerName: NOT_AVAILABLE, shipping_status: NOT_AVAILABLE } },
  ])('builds a record with "N/A" for what is missing ($element.invoice_no)', ({ element, expected }) => {
    expect(ShipmentModel.record(element)).toMatchObject(expected);
  });

  it('skips an element that is no record', () => {
    // An array is an object to typeof, so it has to be turned away as well as null and plain text.
    expect([null, 'x', [1]].map((e) => ShipmentModel.record(e))).toEqual([null, null, null]);
  });
});

describe('shipments screen', () => {
  it('lists today\'s ordered shipments page by page, and a status or a new day reads the first page again', async () => {
    const state = openScreen();
    await state.show();
    expect(state.list.rows.length).toBe(10);
    expect(state.list.rows.every((r) => r.shipping_status === 'ordered')).toBe(true);
    await state.list.loadMore();
    expect(state.list.rows.length).toBe(20);
    const [first, second] = requests('sell/').map((r) => r.url);
    expect(first).toMatch(/^\/connector\/api\/sell\/\?start_date=\d{4}-\d{2}-\d{2}&shipping_status=Ordered$/);
    expect(second).toBe(first + '&page=2');

    await state.chooseStatus('Delivered');
    expect(state.list.rows.every((r) => r.shipping_status === 'delivered')).toBe(true);
    // The fake hands out queued answers, so the date must be pushed before pickDate asks. It is
    // also the earliest day the picker allows, which tests the lower bound.
    picker.answers.push(new Date(2015, 0, 1));
    await state.pickDate();
    expect(picker.opened[0]).toMatchObject({ dateOnly: true, first: new Date(2015, 0, 1), last: new Date(2101, 0, 1) });
    // The new day keeps the status chosen before it; only the date in the query changes.
    expect(requests('sell/').at(-1)?.url).toContain('start_date=2015-01-01&shipping_status=Delivered');
    expect(state.list.rows.length).toBeGreaterThan(0);
  });

  it('saves a new status, then reads the list again; a refusal keeps the dialog and the choice and says why', async () => {
    const state = openScreen();
    await state.show();
    const shipment = state.list.rows[0];
    // The fault answers one request and is then used up: the second save below succeeds without
    // clearing it.
    server.control.fault({ method: 'POST', path: '/connector/api/update-shipping-status', status: 500, body: { error: { message: 'Server Error' } } });
    const dialog = state.openUpdate(shipment)!;
    dialog.chooseStatus('Delivered');
    dialog.setField('delivered_to', 'Front desk');
    expect(await dialog.save()).toBe(false);
    expect(dialog.failure).toBe('shipment_not_updated');
    expect(dialogs.open).toHaveLength(1);
    expect(dialog.dialogStatus).toBe('Delivered');

    expect(await dialog.save()).toBe(true);
    expect(dialogs.open).toHaveLength(0);
    const sent = requests('update-shipping-status').map((r) => r.body);
    expect(sent.at(-1)).toBe(JSON.stringify({ id: shipment.id, shipping_status: 'delivered', delivered_to: 'Front desk' }));
    expect(server.control.sells().find((s) => s.id === shipment.id)).toMatchObject({ shipping_status: 'delivered', delivered_to: 'Front desk' });
    // save() does not wait for the list to be read again, hence the polling. The list still shows
    // ordered shipments, so the one now delivered must drop out. Asking for "loaded" too keeps a
    // list that is empty in mid-reload from passing.
    await expect.poll(() => state.list.loaded && !state.list.rows.some((r) => r.id === shipment.id)).toBe(true);
  });

  it('sends nothing for a shipment without a status until one is chosen, nor for one without an id', async () => {
    const state = openScreen();
    await state.show();
    server.control.clearRequests();
    // With "N/A" as status the dialog opens with nothing chosen and save() gives false. With id 0
    // no dialog opens at all, so only the first one is counted as shown.
    const unknown = state.openUpdate(record({ shipping_status: NOT_AVAILABLE }))!;
    expect(unknown.dialogStatus).toBeNull();
    expect(await unknown.save()).toBe(false);
    expect(state.openUpdate(record({ id: 0 }))).toBeNull();
    expect(dialogs.shown).toHaveLength(1);
    expect(requests('update-shipping-status')).toEqual([]);
  });

  it('opens a shipment the server wrote in lower case with its status chosen, and keeps a status without "delivered to"', async () => {
    const state = openScreen();
    const dialog = state.openUpdate(record({ shipping_status: 'shipped', delivered_to: NOT_AVAILABLE }))!;
    expect(dialog.dialogStatus).toBe('Shipped');
    // The "N/A" placeholder becomes an empty field, so it is not offered as the name of a person
    // who took delivery.
    expect(dialog.values.delivered_to).toBe('');
  });

  it.each([
    { contact_no: '+1 (555) 12#3*', opened: ['tel:+1(555)123'] },
    { contact_no: NOT_AVAILABLE, opened: [] },
    { contact_no: ' ', opened: [] },
  ])('dials $contact_no as every card does', async ({ contact_no, opened }) => {
    const launcher = new FakeUrlLauncher();
    installPlatform({ urlLauncher: launcher });
    await openScreen().dial(record({ contact_no }));
    expect(launcher.launched).toEqual(opened);
  });

  it('a failed first page can be asked for again', async () => {
    server.control.fault({ path: '/connector/api/sell/*', status: 500 });
    const state = openScreen();
    await state.show();
    expect(state.list.failed).toBe(true);
    await state.list.retry();
    expect(state.list.rows.length).toBe(10);
  });
});
