// The back office's lists and forms: the first-page address of every list for
// its filters, the day of "tomorrow" across clock changes, the visit and
// follow-up records, the follow-up body and time texts, the addresses opened
// from records; then the states over a scripted server (late and overlapping
// pages in each list, the tab a swipe chooses, the new-contact page, the
// follow-up form) and the demo server's lists.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server';
import type { PageFetch } from '../../src/apis/paged';
import { plainListPages } from '../../src/apis/list_pages';
import { FollowUpApi, followUpFirstUrl } from '../../src/apis/follow_up';
import type { Answer } from '../../src/apis/answer';
import { contactsFirstUrl, MAX_ADDRESS_LENGTH, type ContactsQuery, type CreatedContact } from '../../src/apis/contact';
import { fieldForceFirstUrl } from '../../src/apis/field_force';
import { contactLink, mapPositionLink, mapSearchLink } from '../../src/foundation/contact_links';
import { dayFilterText } from '../../src/foundation/day_filter';
import { screenRoute } from '../../src/kit/screen_state';
import { session } from '../../src/foundation/session';
import { setInstallationSettings } from '../../src/foundation/installation';
import { FiledForceModel, type VisitRecord } from '../../src/models/field_force';
import { FollowUpModel, followUpMoment, followUpTimeText } from '../../src/models/follow_up';
import { _ContactsState } from '../../src/pages/contacts_state';
import { NewContactState } from '../../src/pages/new_contact_state';
import { visitMapLink, _FieldForceState } from '../../src/pages/field_force_state';
import { _FollowUpState } from '../../src/pages/follow_up_state';
import { Contact } from '../../src/models/contact_model';
import { _FollowUpFormState, type FollowUpFormDeps } from '../../src/pages/follow_up_form_state';
import { installPlatform } from '../../src/platform';
import { FakeDateTimePicker } from '../../src/platform/datetime_picker/fake';
import { FakeDialogs } from '../../src/platform/dialog/fake';
import { AppNavigator } from '../../src/platform/navigator/navigator';
import { FakeToast } from '../../src/platform/toast/fake';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import { apiPaths, demoSuite } from './support/demo_server';
import { answerOf } from './support/answers';
import { installNodePlatform, type NodePlatform } from './support/node_platform';
import { expectConsole } from './support/console_capture';

/**
 * Ends in a slash because the addresses below are made by plain joining, BASE + 'connector/api/'.
 */
const BASE = 'https://shop.example.com/';
const API = BASE + 'connector/api/';

/**
 * Both are renewed before each test, so a toast shown in one test cannot be counted in the next.
 */
let env: NodePlatform;
let toast: FakeToast;
beforeEach(() => {
  env = installNodePlatform();
  toast = new FakeToast();
  // Runs after the Node platform is installed. The toast goes in by itself here, and tests that
  // need a dialog, launcher or picker hand over that one fake in the same way.
  installPlatform({ toast });
  setInstallationSettings({ baseUrl: BASE, clientId: '1', clientSecret: 'secret' });
  session.userId = 7;
});
afterEach(() => env.cleanup());

/**
 * The patch is spread last, so it wins over the defaults. An empty patch gives tab 0, no search
 * and the order off, which is the plain 'crm/leads?per_page=10' case.
 */
const contacts = (patch: Partial<ContactsQuery>): ContactsQuery => ({ tab: 0, search: '', orderEnabled: false, orderBy: 'name', direction: 'asc', ...patch });

describe('list addresses', () => {
  // The addresses are compared as whole strings, so the order of the keys counts too. Tab 0 goes
  // to crm/leads without a type, tab 1 to customers and tab 2 to suppliers. A search repeats its
  // text under four keys. An empty search sends none of them, while a single blank is not trimmed
  // and is sent in all four.
  it.each([
    ['customers searched for ab by business name, descending', contacts({ tab: 1, search: 'ab', orderEnabled: true, orderBy: 'supplier_business_name', direction: 'desc' }), 'contactapi?type=customer&name=ab&biz_name=ab&mobile_num=ab&contact_id=ab&per_page=10&order_by=supplier_business_name&direction=desc'],
    ['the first leads page', contacts({}), 'crm/leads?per_page=10'],
    ['leads with search and order, no type', contacts({ search: 'x', orderEnabled: true }), 'crm/leads?name=x&biz_name=x&mobile_num=x&contact_id=x&per_page=10&order_by=name&direction=asc'],
    ['one blank is sent as "+"', contacts({ tab: 2, search: ' ' }), 'contactapi?type=supplier&name=+&biz_name=+&mobile_num=+&contact_id=+&per_page=10'],
    ['order off sends no order keys', contacts({ tab: 1, orderBy: 'supplier_business_name', direction: 'desc' }), 'contactapi?type=customer&per_page=10'],
    ['a search cannot add keys of its own', contacts({ tab: 1, search: 'a&type=supplier' }), 'contactapi?type=customer&name=a%26type%3Dsupplier&biz_name=a%26type%3Dsupplier&mobile_num=a%26type%3Dsupplier&contact_id=a%26type%3Dsupplier&per_page=10'],
  ])('contacts: %s', (_, query, address) => {
    expect(contactsFirstUrl(API, query)).toBe(API + address);
  });

  // The third column is the expected cut text, or null where the length follows from the encoding.
  // The text is sent four times, so each Burmese letter, three bytes or nine encoded characters,
  // costs 36 characters of address: 200 of them would need 7200. An emoji is four bytes, twelve
  // encoded characters, and costs 48.
  it.each([
    ['10,000 letters', 'a'.repeat(10_000), 'a'.repeat(200)],
    ['Burmese, nine encoded characters each', '\u1019'.repeat(200), null],
    ['emoji, never cut in half', '\u{1F600}'.repeat(100), null],
    ['a NUL and other controls', 'a\u0000b\u001Fc', 'abc'],
  ])('contacts: a search of %s is cut to what the address can hold', (_, search, cut) => {
    const query = contacts({ tab: 1, search, orderEnabled: true });
    const url = contactsFirstUrl(API, query);
    expect(url.length).toBeLessThanOrEqual(MAX_ADDRESS_LENGTH);
    const sent = new URL(url).searchParams.getAll('name');
    // The contact_id key must carry the same cut text as the name key. Were the keys cut
    // separately, the server would be searching for two different texts.
    expect(new URL(url).searchParams.getAll('contact_id')).toEqual(sent);
    // A null cut means the test works out the limit for itself, from the text that came back out
    // of the address.
    if (cut !== null) expect(sent).toEqual([cut]);
    else {
      // The longest whole-character start of the text that fits.
      expect(search.startsWith(sent[0]) && sent[0].length > 50).toBe(true);
      // Spreading a string walks whole code points, so an emoji counts as one here although its
      // length is 2. Slicing the string itself could split the pair.
      const oneMore = [...search].slice(0, [...sent[0]].length + 1).join('');
      // One character more does not fit either: it is cut back to the same address.
      expect(contactsFirstUrl(API, { ...query, search: oneMore })).toBe(url);
    }
  });

  // One day is sent as both start_date and end_date. A null day and the choice 'all' leave their
  // keys out altogether, and the type key comes before the status key.
  it.each([
    [{ day: '2026-12-18', status: 'all', type: 'all' }, 'order_by=start_datetime&direction=desc&per_page=10&start_date=2026-12-18&end_date=2026-12-18'],
    [{ day: null, status: 'canceled', type: 'all' }, 'order_by=start_datetime&direction=desc&per_page=10&status=canceled'],
    [{ day: '2026-12-18', status: 'open', type: 'call' }, 'order_by=start_datetime&direction=desc&per_page=10&start_date=2026-12-18&end_date=2026-12-18&follow_up_type=call&status=open'],
  ])('follow-ups: %o', (query, address) => {
    expect(followUpFirstUrl(API, query)).toBe(API + 'crm/follow-ups?' + address);
  });

  // The user's id is sent with or without a day, so dropping the day widens the list to all days
  // of that user and not to other users.
  it.each([
    [{ userId: 7, day: '2026-12-18', status: 'assigned' as const }, 'per_page=10&assigned_to=7&start_date=2026-12-18&end_date=2026-12-18&status=assigned'],
    [{ userId: 7, day: null, status: 'all' as const }, 'per_page=10&assigned_to=7'],
  ])('field visits: %o', (query, address) => {
    expect(fieldForceFirstUrl(API, query)).toBe(API + 'field-force?' + address);
  });

  it('the follow-ups screen sends the drawer\'s "Canceled" as canceled', async () => {
    const server = scripted();
    // Months count from 0 in the Date constructor, so this is 17 December 2026, half an hour
    // before midnight. The first address therefore carries the 17th, and the toggle to index 1 the
    // 18th.
    const state = new _FollowUpState(route(), { fetchPage: server.fetch, helper: rights(true), now: () => new Date(2026, 11, 17, 23, 30) });
    await state.show();
    await state.setStatusFilter('Canceled');
    expect(server.urls.at(-1)).toBe(API + 'crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=2026-12-17&end_date=2026-12-17&status=canceled');
    await state.onToggleFilter(1);
    expect(server.urls.at(-1)).toContain('start_date=2026-12-18&end_date=2026-12-18');
  });
});

describe('"tomorrow" is the next calendar day', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // The numbers are year, month from 0, day, hour and minute. Adding 24 hours would fail twice:
  // from 7 March 23:30 it gives 9 March 00:30, as the 8th has 23 hours, and from 1 November 00:30
  // it gives 1 November 23:30, as that day has 25. The Yangon case also crosses the year, in a
  // zone where local midnight is still the day before in UTC.
  it.each([
    ['the evening before the clocks go forward', 'America/New_York', [2026, 2, 7, 23, 30], '2026-03-08'],
    ['the night the clocks go back', 'America/New_York', [2026, 10, 1, 0, 30], '2026-11-02'],
    ['late evening in Yangon', 'Asia/Yangon', [2026, 11, 31, 23, 59], '2027-01-01'],
  ])('%s (%s)', (_, zone, [y, m, d, h, min], tomorrow) => {
    // The zone has to be set before the Date is made, since the constructor reads its parts as
    // local time of the zone then in force.
    process.env.TZ = zone;
    const now = new Date(y, m, d, h, min);
    expect(dayFilterText(1, now)).toBe(tomorrow);
    // Index 0 is today, 1 tomorrow, and 2 no day at all. The null of index 2 is what leaves the
    // date keys out of a list address. The month gets 1 added because the table counts from 0.
    expect(dayFilterText(0, now)).toBe(`${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`);
    expect(dayFilterText(2, now)).toBeNull();
  });
});

describe('records', () => {
  // Holds the awkward values on purpose: a business name of blanks only, and null for the second
  // number, the second address line, the state and the email.
  const contact = { contact_id: 'CO0042', supplier_business_name: '  ', name: 'Ada Lovelace', mobile: '+1 555', alternate_number: null, landline: '020 7946', address_line_1: '1 Bridge St', address_line_2: null, city: 'Leeds', state: null, country: 'UK', zip_code: 'LS1', email: null };
  // The server writes "mobileno" in these names, and the visit record writes "mobile_no". Person 2
  // is wholly null while person 3 is given, so the numbering must not close up over the gap.
  const met = { meet_with: 'Bo', meet_with_mobileno: '0101', meet_with_designation: null, meet_with2: null, meet_with_mobileno2: null, meet_with_designation2: null, meet_with3: 'Cy', meet_with_mobileno3: '0303', meet_with_designation3: 'Buyer' };

  it('a visit with a contact: 21 keys in order, the contact normalised, the met persons renamed', () => {
    const visit = new FiledForceModel().getVisits({
      id: 5, visit_id: 'VS0005', contact_id: 42, contact, assigned_to: 7, user: { surname: 'Ms', first_name: 'Amina', last_name: null }, status: 'assigned',
      visit_on: '2026-12-18 10:00:00', visited_on: null, visited_address_latitude: null, visited_address_longitude: null, visited_address: null, visit_to: 'ignored', ...met,
    });
    // The keys are compared as a list because toEqual on objects ignores their order. The visit_to
    // given above must not show up as a key.
    expect(Object.keys(visit)).toEqual([
      'id', 'visit_id', 'contact_id', 'contact', 'assigned_to', 'user', 'status', 'visit_on', 'visited_on', 'visited_address_latitude', 'visited_address_longitude', 'visited_address',
      'meet_with', 'meet_with2', 'meet_with3', 'meet_with_mobile_no', 'meet_with_mobile_no2', 'meet_with_mobile_no3', 'meet_with_designation', 'meet_with_designation2', 'meet_with_designation3',
    ]);
    // The record's contact_id is the contact's own text 'CO0042' and not the number 42 of the
    // visit. Null parts are skipped, so two numbers remain and the city line reads 'Leeds, UK,
    // LS1' without the state. The user's name keeps a trailing blank, because the null last name
    // is joined as an empty text.
    expect(visit).toMatchObject({
      contact_id: 'CO0042',
      contact: { supplier_business_name: null, name: 'Ada Lovelace', contact_numbers: ['+1 555', '020 7946'], address: '1 Bridge St\nLeeds, UK, LS1', email: '' },
      user: { name: 'Ms Amina ' },
      meet_with_mobile_no: '0101',
      meet_with_mobile_no3: '0303',
    });
  });

  it('a visit without a contact takes its name and address from visit_to and visit_address; no user gives blank names', () => {
    // The visit's own contact_id is null, and that decides: the name and address come from the
    // visit_to and visit_address fields although a contact object is present. The contact object
    // is still where the record's contact_id comes from.
    const visit = new FiledForceModel().getVisits({ id: 6, visit_id: 'VS0006', contact_id: null, contact: contact, visit_to: 'Harbor Logistics', visit_address: '12 Dock St', status: null });
    expect(visit.contact).toEqual({ supplier_business_name: null, name: 'Harbor Logistics', contact_numbers: [], address: '12 Dock St' });
    expect(visit.contact_id).toBe('CO0042');
    // Three empty name parts joined by blanks leave two blanks, not an empty text.
    expect(visit.user).toEqual({ name: '  ' });
    // The input has no visited_on at all, and the record turns that into null, not undefined.
    expect(visit.visited_on).toBeNull();
  });

  it('a follow-up becomes the form input with its category id as an integer; absent values are empty texts', () => {
    const model = new FollowUpModel();
    // The ids change their names on the way: the contact's 42 becomes the form's id, and the
    // follow-up's own 31 becomes followUpId. Mixing them up would address a save to the wrong
    // record.
    const input = model.followUpForm({ id: 31, contact_id: 42, title: 'Call back', status: 'open', followup_category: { id: '3', name: 'Payment' }, schedule_type: 'call', start_datetime: '2026-12-18 10:00:00', end_datetime: null, description: null, customer: { name: 'Ada' } });
    expect(Object.keys(input)).toEqual(['id', 'followUpId', 'name', 'title', 'status', 'followup_category', 'schedule_type', 'start_datetime', 'end_datetime', 'description']);
    expect(input).toEqual({ id: 42, followUpId: 31, name: 'Ada', title: 'Call back', status: 'open', followup_category: { id: 3, name: 'Payment' }, schedule_type: 'call', start_datetime: '2026-12-18 10:00:00', end_datetime: '', description: '' });
    // A null category leaves the key out instead of setting it to null, so code that reads the
    // input has to expect it to be absent.
    expect(model.followUpForm({ id: 1, followup_category: null })).not.toHaveProperty('followup_category');
  });

  it('the follow-up body: ten keys in order, the user as a list of one', () => {
    // The end time is the third argument and the start time the sixth. Both are plain texts, so
    // the compiler cannot notice a swap. The start here is 02:05 PM and the end 02:35 PM, which
    // makes an exchange show in the body.
    const body = new FollowUpModel().submitFollowUp(42, '', '2025-03-02    02:35 PM', 3, 'sms', '2025-03-02    02:05 PM', 'cancelled', 'Call back', 7);
    // Compared as JSON text so that the order of the ten keys is checked along with their values.
    expect(JSON.stringify(body)).toBe(
      '{"title":"Call back","contact_id":42,"schedule_type":"sms","user_id":[7],"status":"cancelled","followup_category_id":3,"start_datetime":"2025-03-02    02:05 PM","end_datetime":"2025-03-02    02:35 PM","description":"","followup_additional_info":""}',
    );
  });

  // Four blanks stand between date and time, and the clock has twelve hours: hour 0 is written 12
  // AM, and 12:59 stays 12:59 PM.
  it.each([
    [new Date(2025, 2, 2, 14, 5), '2025-03-02    02:05 PM'],
    [new Date(2025, 2, 2, 0, 0), '2025-03-02    12:00 AM'],
    [new Date(2025, 11, 31, 12, 59), '2025-12-31    12:59 PM'],
  ])('a picked %s shows as %s', (moment, text) => {
    expect(followUpTimeText(moment)).toBe(text);
  });

  // Reads the server's form of a time, with a blank or a T and with or without seconds. The text
  // the form itself writes after a pick, with four blanks and AM or PM, is not read back and gives
  // null. So does 30 February, which the Date constructor alone would roll over to 2 March.
  it.each([
    ['2025-03-02 14:05:00', new Date(2025, 2, 2, 14, 5)],
    ['2025-03-02T14:05', new Date(2025, 2, 2, 14, 5)],
    ['2025-03-02    02:05 PM', null],
    ['', null],
    ['2025-02-30 10:00:00', null],
  ])('the field text %j starts the picker at %s', (text, moment) => {
    expect(followUpMoment(text)).toEqual(moment);
  });
});

describe('addresses opened from records', () => {
  // The links are made while the table is built, before any test runs. A phone number keeps its
  // plus sign and digits, while the WhatsApp case stops at the question mark and keeps 95. In a
  // position the plus between the two numbers is written as it is, but everything odd inside a
  // number is encoded, so '&q=' cannot begin a second key.
  it.each([
    [contactLink('call', '+95 9 123#4'), 'tel:+9591234'],
    [contactLink('whatsApp', '95?text=x'), 'https://wa.me/95'],
    [mapSearchLink('1 Bridge St & Co\nLeeds, UK'), 'https://maps.google.com/maps?q=1%20Bridge%20St%20%26%20Co%0ALeeds%2C%20UK'],
    [mapPositionLink('16.8', '96.1&q=evil'), 'https://maps.google.com/maps?q=loc:16.8+96.1%26q%3Devil'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  it('a visit opens the recorded position, else the recorded place, else the contact address; the launcher gets only allowed schemes', async () => {
    const launcher = new FakeUrlLauncher();
    installPlatform({ urlLauncher: launcher });
    // No place or position was recorded on this visit, so only the contact's address is left for
    // the map. The two records below add one source each and show which one wins.
    const base = new FiledForceModel().getVisits({ id: 1, contact_id: 4, contact: { name: 'Ada', address_line_1: 'A St', city: 'Leeds' } });
    const withPlace: VisitRecord = { ...base, visited_address: 'Dock 7', visited_address_latitude: null };
    const withPosition: VisitRecord = { ...base, visited_address: 'Dock 7', visited_address_latitude: 16.8, visited_address_longitude: 96.1 };
    expect([visitMapLink(withPosition), visitMapLink(withPlace), visitMapLink(base)]).toEqual([
      'https://maps.google.com/maps?q=loc:16.8+96.1',
      'https://maps.google.com/maps?q=Dock%207',
      'https://maps.google.com/maps?q=A%20St%0ALeeds',
    ]);
    // The screen is never shown here: opening the map needs only the visit handed to it.
    const state = new _FieldForceState(route(), { fetchPage: scripted().fetch });
    await state.openMap(withPosition);
    expect(launcher.launched).toEqual(['https://maps.google.com/maps?q=loc:16.8+96.1']);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
  });
});

// --- a scripted server ------------------------------------------------------

interface Scripted {
  fetch: PageFetch;
  /**
   * Addresses in the order they were sent, held ones included. When hold() comes before the first
   * request, an index here is the same as the index that release takes.
   */
  urls: string[];
  /** Holds every answer until `release`. */
  hold(): void;
  /** Answers the held request of index `i` (in the order they were sent). */
  release(i: number): Promise<void>;
}

/** Answers every list address with two pages of records named after the address's query, unless held. */
function scripted(pages = 2): Scripted {
  const urls: string[] = [];
  // Entries are never taken out, so the index of a held request stays valid after others have been
  // released, in whatever order.
  const held: (() => void)[] = [];
  let holding = false;
  const answer = (url: string) => {
    const u = new URL(url);
    const page = Number(u.searchParams.get('page') ?? '1');
    // The page number is removed before the tag is taken, so that both pages of one query share a
    // tag. Page 2 of '?type=customer&per_page=10' gives the ids '?type=customer&per_page=10#2.0'
    // and '#2.1' after the same tag. Tests can then tell from a row's id which query and which
    // page it came from.
    u.searchParams.delete('page');
    const tag = u.search;
    const next = new URL(url);
    next.searchParams.set('page', String(page + 1));
    const data = [0, 1].map((i) => ({ id: `${tag}#${page}.${i}`, name: `n${page}.${i}`, status: 'assigned', assigned_to: 7 }));
    // With pages = 2, page 1 links to page 2, and page 2 has next null, which ends the list.
    return { status: 200, body: JSON.stringify({ data, links: { next: page < pages ? next.toString() : null } }) };
  };
  return {
    urls,
    fetch: (url) => {
      // Noted before the check for holding, so a request counts as sent even while its answer is
      // held back.
      urls.push(url);
      if (!holding) return Promise.resolve(answer(url));
      return new Promise((resolve) => held.push(() => resolve(answer(url))));
    },
    // Holding cannot be switched off again: every later request waits for its own release too.
    hold: () => void (holding = true),
    async release(i) {
      held[i]();
      // Resolving the request only starts a chain of promises in the list. These turns of the
      // event loop let that chain run on, including any request it sends next, so a caller can
      // check rows and addresses right after awaiting release.
      for (let k = 0; k < 5; k++) await new Promise<void>((r) => setImmediate(r));
    },
  };
}

const route = () => screenRoute(new AppNavigator(() => true, '/home'));
/**
 * Gives the same answer whichever right is asked for, so a test cannot tell the rights apart by
 * it.
 */
const rights = (allowed: boolean) => ({ getPermission: async () => allowed, syncCallLogs: async () => {} });
const ids = (rows: readonly object[]) => rows.map((r) => String((r as { id?: unknown }).id));

/** Each list of the back office, made over a scripted server, with the operation that resets it to another filter. */
const LISTS = [
  ...([0, 1, 2] as const).map((tab) => ({
    name: `contacts tab ${tab}`,
    async make(fetch: PageFetch) {
      const state = new _ContactsState(route(), { fetchPage: fetch, helper: rights(true) });
      // Not awaited, as none of the shows in these makers are: on a holding server the first
      // answer comes only when the test releases it, and waiting for it here would never end.
      state.show();
      state.selectTab(tab);
      // Submitting an unchanged search would ask for the same address again, and old rows could
      // not be told from new ones. That is why contacts need the separate change step, which types
      // 'z' first. The other lists change their filter within the reset itself.
      return { list: state.lists[tab], reset: () => state.submitSearch(), change: () => state.setSearchText('z') };
    },
  })),
  {
    name: 'follow-ups',
    async make(fetch: PageFetch) {
      const state = new _FollowUpState(route(), { fetchPage: fetch, helper: rights(true) });
      void state.show();
      // The right is looked up asynchronously before the first page is asked for. This turn lets
      // that happen, because the tests count on the first request being out when make returns.
      await new Promise<void>((r) => setImmediate(r));
      return { list: state.list, reset: () => state.onToggleFilter(2), change: () => {} };
    },
  },
  {
    name: 'field visits',
    async make(fetch: PageFetch) {
      const state = new _FieldForceState(route(), { fetchPage: fetch });
      void state.show();
      return { list: state.list, reset: () => state.setStatusFilter('finished'), change: () => {} };
    },
  },
];

describe.each(LISTS)('pages of the $name list', ({ make }) => {
  it('an answer to the query before a reset never lands in the reset list', async () => {
    const server = scripted();
    server.hold();
    const { list, reset, change } = await make(server.fetch);
    // Splits old requests from new by index. If two went out before the reset, then before is 2,
    // release(1) answers the old first page and release(2) the one the reset asked for.
    const before = server.urls.length;
    change();
    const resetting = reset();
    // The older first page comes back after the reset's request went out.
    await server.release(before - 1);
    expect(list.rows).toEqual([]);
    // Released before the reset is awaited, since the reset cannot finish while its own answer is
    // held.
    await server.release(before);
    await resetting;
    // Comparing the ids with their filtered self says that every row carries the query of the
    // reset. An empty list would pass this as well, so the length is checked next.
    expect(ids(list.rows)).toEqual(ids(list.rows).filter((id) => id.includes(new URL(server.urls[before]).search)));
    expect(list.rows).toHaveLength(2);
  });

  it('two ends of the list during one request read the page once and append it once', async () => {
    // Three pages, so that after the first page and one loadMore there is still a page for the
    // overlapping calls to compete for.
    const server = scripted(3);
    const { list } = await make(server.fetch);
    await new Promise<void>((r) => setImmediate(r));
    await list.loadMore();
    expect(list.rows).toHaveLength(2 * list.pagesRead);
    // Counted only now because the contacts screen also reads the tabs beside the one shown. Only
    // the growth from here on belongs to the overlapping calls.
    const sent = server.urls.length;
    // All three calls begin before any is awaited, so they meet while the same request is under
    // way. Just one address may be added.
    await Promise.all([list.loadMore(), list.loadMore(), list.onScrolled(100, 100, 200)]);
    expect(server.urls.length).toBe(sent + 1);
    // A page appended twice would repeat its ids, and the set would then be smaller than the list.
    expect(new Set(ids(list.rows)).size).toBe(list.rows.length);
    expect(list.more).toBe(list.pagesRead < 3);
  });
});

describe('the contacts screen', () => {
  it('a swipe makes the tab the one search and order act on; each tab keeps its own "more to load"', async () => {
    const server = scripted();
    const state = new _ContactsState(route(), { fetchPage: server.fetch });
    state.show();
    await new Promise<void>((r) => setImmediate(r));
    // Reads page 2 of 2 for the customers alone, so that tab has nothing more to load while its
    // neighbours still do.
    await state.lists[1].loadMore();
    expect(state.lists.map((l) => l.more)).toEqual([true, false, true]);
    state.selectTab(2, 'swipe');
    state.setSearchText('ab');
    await state.submitSearch();
    expect(server.urls.at(-1)).toBe(API + 'contactapi?type=supplier&name=ab&biz_name=ab&mobile_num=ab&contact_id=ab&per_page=10');
    // The search started tab 2 again at its first page, so it still has more. The exhausted tab 1
    // was not touched by it.
    expect(state.lists.map((l) => l.more)).toEqual([true, false, true]);
    // A swipe that comes to rest on the tab shown reads nothing.
    const sent = server.urls.length;
    state.selectTab(2, 'swipe');
    expect(server.urls.length).toBe(sent);
    // Switches the order on with its default, name ascending. The search text entered earlier
    // stays in the address.
    await state.toggleOrder();
    expect(server.urls.at(-1)).toBe(API + 'contactapi?type=supplier&name=ab&biz_name=ab&mobile_num=ab&contact_id=ab&per_page=10&order_by=name&direction=asc');
  });

  it('reads the tab shown first and the two beside it once its first page is in; a tab turned to meanwhile is read at once, and once', async () => {
    const server = scripted();
    server.hold();
    const state = new _ContactsState(route(), { fetchPage: server.fetch });
    state.show();
    const settle = async () => {
      for (let k = 0; k < 5; k++) await new Promise<void>((r) => setImmediate(r));
    };
    await settle();
    // The first page is still held, and the tabs beside it must not be asked for before it is in.
    expect(server.urls).toEqual([API + 'crm/leads?per_page=10']);
    state.selectTab(2, 'swipe');
    await settle();
    expect(server.urls.slice(1)).toEqual([API + 'contactapi?type=supplier&per_page=10']);
    // Once the leads are in, the two other tabs are due. The suppliers were already asked for by
    // the swipe, so only the customers go out now.
    await server.release(0);
    expect(server.urls.slice(2)).toEqual([API + 'contactapi?type=customer&per_page=10']);
    // The indexes follow the order of sending: 1 is the suppliers, 2 the customers.
    await server.release(1);
    await server.release(2);
    expect(state.lists.map((l) => l.rows.length)).toEqual([2, 2, 2]);
  });

  it('a contact card hands its record to the follow-up form; a save opens the contacts anew', async () => {
    const navigator = new AppNavigator(() => true, '/home');
    navigator.push('/leads');
    const opened: unknown[] = [];
    // The form's result of true stands for a save. The comma expression notes the contact first
    // and then gives that result.
    const state = new _ContactsState(screenRoute(navigator), { fetchPage: scripted().fetch, openFollowUpForm: async (c) => (opened.push(c), true) });
    state.show();
    const key = navigator.top!.key;
    await state.addFollowUp({ id: 4, name: 'Ada' });
    expect(opened).toEqual([{ id: 4, name: 'Ada' }]);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/leads']);
    // The same names on the stack but a new key on top: the contacts page was replaced by a fresh
    // one, not covered by a second.
    expect(navigator.top!.key).not.toBe(key);
  });
});

describe('the new-contact page', () => {
  const created = (id: number) => answerOf<CreatedContact>(200, { success: true, data: { id, name: 'Ada', mobile: '555', supplier_business_name: null } });
  // Takes one prepared answer for each expected create. The request is noted before the answer is
  // taken from the queue, so even a create that finds the queue empty is counted in sent.
  function form(answers: (() => Promise<Answer<CreatedContact>>)[]) {
    const sent: unknown[] = [];
    const stored: unknown[] = [];
    const state = new NewContactState(
      { create: async (r) => (sent.push(r), answers.shift()!()) },
      { checkConnectivity: async () => true },
      { contactModel: (r) => ({ id: Number(r.id), name: String(r.name), city: null, state: null, country: null, address_line_1: null, address_line_2: null, zip_code: null, mobile: '555' }), insertContact: async (row) => (stored.push(row), 1) },
    );
    state.show();
    // One blank is enough to count as a first name here, and it is sent untrimmed. The title of
    // the follow-up form behaves differently: blanks alone are refused there.
    state.setField('first_name', ' ');
    state.setField('mobile', '555');
    return { state, sent, stored };
  }

  it('one press, one contact, whatever the presses while it is sent; the texts are reset after it', async () => {
    let answer!: () => void;
    const { state, sent, stored } = form([() => new Promise((r) => (answer = () => r(created(9))))]);
    const dialogs = new FakeDialogs();
    installPlatform({ dialog: dialogs });
    // The finish callback is only handed to the page's builder, so it is parked on the state
    // object to be picked up on the next line. This relies on the builder running within the call
    // to page.
    const page = dialogs.page<void>((finish) => ((state as unknown as { finish: () => void }).finish = () => finish(undefined), null));
    const finish = (state as unknown as { finish: () => void }).finish;
    const first = state.save(finish);
    void state.save(finish);
    void state.save(finish);
    // The function answer is set only when create is called, which happens some steps after the
    // press. Without this turn it could still be undefined when called below.
    await new Promise<void>((r) => setImmediate(r));
    answer();
    await first;
    await page;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 'customer', first_name: ' ', mobile: '555', prefix: '' });
    expect(stored).toMatchObject([{ id: 9 }]);
    expect(dialogs.pages[0].handle.isOpen).toBe(false);
    // The page was never told it was opened in this test, so the first name goes back to blank and
    // not to the ' ' set by the helper.
    expect(state.values.first_name).toBe('');
  });

  it('after a save the texts are those the page was opened with', async () => {
    const { state } = form([async () => created(11)]);
    // Marks the present texts, ' ' and '555', as those to return to. 'Bo' and 'Amman' are typed
    // afterwards and are dropped by the save.
    state.opened();
    state.setField('first_name', 'Bo');
    state.setField('city', 'Amman');
    await state.save(() => {});
    expect([state.values.first_name, state.values.mobile, state.values.city]).toEqual([' ', '555', '']);
  });

  it('an answer after the user closed the page closes nothing else', async () => {
    let answer!: () => void;
    const { state, stored } = form([() => new Promise((r) => (answer = () => r(created(10))))]);
    const dialogs = new FakeDialogs();
    installPlatform({ dialog: dialogs });
    let finish!: () => void;
    const page = dialogs.page<void>((f) => ((finish = () => f(undefined)), null));
    // A second page lies on top when the late answer arrives. If saving closed whatever is
    // topmost, and not its own page, this one would go.
    const other = dialogs.page<void>(() => null);
    const saving = state.save(() => finish());
    dialogs.pages[0].handle.close();
    await page;
    answer();
    await saving;
    // Closing the page does not cancel the request: the contact was created on the server, so it
    // is stored on the phone as well.
    expect(stored).toHaveLength(1);
    expect(dialogs.pages[1].handle.isOpen).toBe(true);
    // This page stays open, so its promise never settles and must not be awaited.
    void other;
  });

  it('shown again, the page keeps what was typed and drops the messages of its last showing', async () => {
    const opened: unknown[] = [];
    const contactsScreen = new _ContactsState(route(), { fetchPage: async () => ({ status: 200, body: '{"data":[],"links":{"next":null}}' }), openNewContactPage: async (f) => opened.push(f) });
    contactsScreen.show();
    // The screen keeps one state object for the page and uses it again at each opening. That is
    // why typed texts survive, and also why old messages have to be cleared.
    const page = contactsScreen.newContact;
    await contactsScreen.openNewContact();
    page.setField('mobile', '555');
    await page.save(() => {});
    // The mobile is filled in, so the missing name is the only message. The error is a text key
    // and not a finished sentence.
    expect(page.errors).toEqual({ first_name: 'please_enter_your_name' });
    await contactsScreen.openNewContact();
    expect([opened.length, page.errors, page.values.mobile]).toEqual([2, {}, '555']);
  });

  it('a created contact without a readable id is not stored, and the user is told', async () => {
    // Announced before the save, which is the step that writes this console error.
    expectConsole('error', /^The new customer could not be stored on the phone Error: The created customer has no id: "abc"/);
    // Uses the real contact model, not the stub of the helper above, because the model is where
    // the id is read and where the empty store is looked up afterwards.
    const state = new NewContactState({ create: async () => answerOf<CreatedContact>(200, { success: true, data: { id: 'abc', name: 'Ada' } }) }, { checkConnectivity: async () => true }, new Contact());
    state.show();
    state.setField('first_name', 'Ada');
    state.setField('mobile', '555');
    let closed = false;
    await state.save(() => (closed = true));
    expect(toast.shown).toEqual([{ message: 'customer_not_stored', tone: 'error' }]);
    // The page closes although nothing was stored: the contact does exist on the server, and
    // keeping the form open would invite creating it a second time.
    expect([closed, await new Contact().get()]).toEqual([true, []]);
  });

  it('a refusal says why and keeps the texts', async () => {
    // Here the reason sits under error.message. The refusal of a follow-up further down has it
    // directly under message, and both must reach the user.
    const { state, stored } = form([async () => answerOf<CreatedContact>(422, { error: { message: 'The mobile has already been taken.' } })]);
    await state.save(() => {});
    expect(toast.messages).toEqual(['The mobile has already been taken.']);
    expect(stored).toEqual([]);
    expect(state.values.mobile).toBe('555');
  });
});

describe('the follow-up form', () => {
  // The patch replaces single calls of the api, and a replaced create or change no longer adds to
  // sent. The category ids come once as text and once as a number, as the form has to take both.
  // The clock stands at 17 December 2026, 09:00.
  function formDeps(patch: Partial<FollowUpFormDeps['api']> = {}) {
    const sent: { request: unknown; id?: unknown }[] = [];
    const api: FollowUpFormDeps['api'] = {
      getFollowUpCategories: async () => [{ id: '2', name: 'Support' }, { id: 3, name: 'Payment' }],
      create: async (request) => (sent.push({ request }), answerOf(201, {})),
      change: async (request, id) => (sent.push({ request, id }), answerOf(200, {})),
      ...patch,
    };
    return { sent, deps: { api, helper: { checkConnectivity: async () => true }, now: () => new Date(2026, 11, 17, 9, 0), userId: () => 7 } };
  }

  it('an edit is filled once its categories are in, and sends the edited follow-up once however often pressed', async () => {
    let categoriesIn!: () => void;
    const { sent, deps } = formDeps({ getFollowUpCategories: () => new Promise((r) => (categoriesIn = () => r([{ id: 3, name: 'Payment' }]))) });
    const input = new FollowUpModel().followUpForm({ id: 31, contact_id: 42, title: 'Call back', status: 'cancelled', followup_category: { id: 3, name: 'Payment' }, schedule_type: 'sms', start_datetime: '2026-12-18 10:00:00', end_datetime: '2026-12-18 10:30:00', customer: { name: 'Ada' } });
    // The second argument makes this an edit, so the save goes through change with the follow-up's
    // id and not through create.
    const state = new _FollowUpFormState(input as unknown as Record<string, unknown>, true, deps);
    const shown = state.show();
    // Nothing is filled in while the categories are awaited, not even the fields that do not
    // depend on them.
    expect(state.values.title).toBe('');
    categoriesIn();
    await shown;
    // The form holds the category as the text '3', while the request below carries the number 3.
    expect(state.values).toMatchObject({ title: 'Call back', status: 'cancelled', schedule_type: 'sms', category: '3', start: '2026-12-18 10:00:00' });
    const saved: boolean[] = [];
    await Promise.all([state.onSubmit((s) => saved.push(s)), state.onSubmit((s) => saved.push(s))]);
    // The id beside the request is the follow-up's 31, and the contact_id inside it is 42. The
    // times go out exactly as they came from the server, since nobody picked new ones.
    expect(sent).toEqual([
      { id: 31, request: { title: 'Call back', contact_id: 42, schedule_type: 'sms', user_id: [7], status: 'cancelled', followup_category_id: 3, start_datetime: '2026-12-18 10:00:00', end_datetime: '2026-12-18 10:30:00', description: '', followup_additional_info: '' } },
    ]);
    expect(saved).toEqual([true]);
  });

  it('an untouched new form: the title, category and times are required; status and type pass', async () => {
    const { sent, deps } = formDeps();
    const state = new _FollowUpFormState({ id: 4, name: 'Ada' }, false, deps);
    await state.show();
    // A title of blanks alone counts as missing, so this text still leads to the title error.
    state.setField('title', '   ');
    await state.onSubmit(() => {});
    expect(state.errors).toEqual({ title: 'title', category: 'follow_up_category', start: 'start_datetime', end: 'end_datetime' });
    expect(sent).toEqual([]);
    // These two start with a value, which is why a form nobody touched has no error for them.
    expect(state.values).toMatchObject({ status: 'completed', schedule_type: 'call' });
  });

  // With the clock at 17 December 2026, 09:00, the picker reaches from 366 days back, 16 December
  // 2025, to 180 days ahead, 15 June 2027. A start outside that range is moved to the nearer end.
  // A text that cannot be read as a time, like the form's own with four blanks, starts the picker
  // at the present moment.
  it.each([
    ['a time long past starts the picker at its first moment', '2020-01-01 10:00:00', new Date(2025, 11, 16, 9, 0)],
    ['a time far ahead starts it at its last', '2030-01-01 10:00:00', new Date(2027, 5, 15, 9, 0)],
    ['a time in range starts it there', '2026-12-18 10:00:00', new Date(2026, 11, 18, 10, 0)],
    ["the form's own text starts it now", '2026-12-18    10:00 AM', new Date(2026, 11, 17, 9, 0)],
  ])('%s', async (_, text, initial) => {
    const picker = new FakeDateTimePicker();
    // The answer is queued before the picker opens. It is 14:05, which the field then shows as
    // 02:05 PM.
    picker.answers.push(new Date(2026, 11, 20, 14, 5));
    installPlatform({ datetimePicker: picker });
    const { deps } = formDeps();
    const state = new _FollowUpFormState({ id: 4 }, false, deps);
    await state.show();
    state.setField('start', text);
    await state.pickTime('start');
    expect(picker.opened).toEqual([{ initial, first: new Date(2025, 11, 16, 9, 0), last: new Date(2027, 5, 15, 9, 0) }]);
    expect(state.values.start).toBe('2026-12-20    02:05 PM');
  });

  it('is sent without asking for the connection', async () => {
    const { sent, deps } = formDeps();
    const state = new _FollowUpFormState({ id: 4 }, false, { ...deps, helper: { checkConnectivity: async () => false } });
    await state.show();
    // The texts 's' and 'e' pass as times: the form only asks that something is there and leaves
    // judging it to the server. The cast is for the type of the key alone.
    for (const [k, v] of Object.entries({ title: 'T', category: '3', start: 's', end: 'e' })) state.setField(k as 'title', v);
    await state.onSubmit(() => {});
    expect([sent.length, toast.messages]).toEqual([1, []]);
  });

  it('a save the server refuses says so and keeps the form', async () => {
    const { deps } = formDeps({ create: async () => answerOf(422, { message: 'The end must be after the start.' }) });
    const state = new _FollowUpFormState({ id: 4 }, false, deps);
    await state.show();
    for (const [k, v] of Object.entries({ title: 'T', category: '3', start: 's', end: 'e' })) state.setField(k as 'title', v);
    // Stays empty on a refusal, because the callback runs only after a save that was taken. That
    // is what keeps the form open.
    const saved: boolean[] = [];
    await state.onSubmit((s) => saved.push(s));
    expect(saved).toEqual([]);
    expect(toast.messages).toEqual(['The end must be after the start.']);
  });
});

describe('the follow-ups and visits screens', () => {
  it('without a schedule right nothing is asked for, whatever is chosen', async () => {
    const server = scripted();
    const state = new _FollowUpState(route(), { fetchPage: server.fetch, helper: rights(false) });
    await state.show();
    // Choosing a filter normally reads the list again, so the missing right must stop this path as
    // well as the first showing.
    await state.setTypeFilter('Call');
    expect([state.canViewFollowUps, server.urls]).toEqual([false, []]);
  });

  it('the open visit card follows its visit across a status change; a day toggle closes it', async () => {
    const visits = [
      { id: 1, status: 'assigned', assigned_to: 7 },
      { id: 2, status: 'finished', assigned_to: 7 },
      { id: 3, status: 'assigned', assigned_to: 8 },
      // Opened, its outcome went to "update-visit-status/null".
      { id: null, status: 'assigned', assigned_to: 7 },
    ];
    const fetch: PageFetch = async (url) => {
      // Filters as a server would: without a status in the address every visit is returned,
      // otherwise only those that match.
      const status = new URL(url).searchParams.get('status');
      return { status: 200, body: JSON.stringify({ data: visits.filter((v) => !status || v.status === status), links: { next: null } }) };
    };
    const state = new _FieldForceState(route(), { fetchPage: fetch, userId: () => 7, openVisitForm: async () => undefined });
    await state.show();
    state.toggleExpanded(state.list.rows[1]);
    await state.setStatusFilter('finished');
    // Visit 2 moves from the second row to the first and is still open, so the open card is
    // remembered by its id and not by its position.
    expect(state.list.rows.map((v) => [v.id, state.isExpanded(v)])).toEqual([[2, true]]);
    await state.setStatusFilter('all');
    expect(state.list.rows.map((v) => state.isExpanded(v))).toEqual([false, true, false, false]);
    // An outcome can be recorded only on an assigned visit of the present user that has an id.
    // Visit 2 is finished, visit 3 belongs to user 8, and the last one has no id to send the
    // outcome to.
    expect(state.list.rows.map((v) => state.canRecordOutcome(v))).toEqual([true, false, false, false]);
    await state.onToggleFilter(0);
    expect(state.expandedId).toBeNull();
  });

  it('an outcome the server took shows on its card at once; a form closed without one changes nothing', async () => {
    const visits = [
      { id: 1, status: 'assigned', assigned_to: 7 },
      { id: 2, status: 'assigned', assigned_to: 7 },
    ];
    let reads = 0;
    const fetch: PageFetch = async () => {
      reads++;
      return { status: 200, body: JSON.stringify({ data: visits, links: { next: null } }) };
    };
    // Taken in turn, one for each opened form: undefined stands for a form closed without an
    // outcome, the second for one the server took.
    const answers: (Partial<VisitRecord> | undefined)[] = [undefined, { status: 'met_contact', visited_on: '2026-12-17 13:22:00' }];
    const state = new _FieldForceState(route(), { fetchPage: fetch, userId: () => 7, openVisitForm: async () => answers.shift() });
    await state.show();
    await state.recordOutcome(state.list.rows[1]);
    expect(state.list.rows.map((v) => v.status)).toEqual(['assigned', 'assigned']);
    await state.recordOutcome(state.list.rows[1]);
    expect(state.list.rows.map((v) => [v.status, v.visited_on])).toEqual([['assigned', null], ['met_contact', '2026-12-17 13:22:00']]);
    // One read in all: the outcome is written into the row already shown and the list is not
    // fetched again. As the visit is no longer assigned, its card takes no second outcome.
    expect([reads, state.canRecordOutcome(state.list.rows[1])]).toEqual([1, false]);
  });
});

describe('the demo server lists', () => {
  let server: DevServer;
  const demo = demoSuite({ platform: false });
  // The server is picked up before each test and not while the suite is being set up.
  beforeEach(() => void (server = demo.server));

  const read = async (path: string) => {
    const fetch = plainListPages();
    const answer = await fetch(server.baseUrl + 'connector/api/' + path);
    // The status is checked here for every read, so a failing request shows as such and not as a
    // confusing error about its data.
    expect(answer.status).toBe(200);
    return JSON.parse(answer.body) as { data: Record<string, unknown>[]; links: { next: string | null } };
  };

  it('searches and orders leads, customers and suppliers, and pages them by links.next', async () => {
    const leads = await read('crm/leads?per_page=10&order_by=name&direction=desc');
    expect(leads.data).toHaveLength(10);
    const names = leads.data.map((r) => String(r.name));
    // The names are copied before sorting, since sort changes its array in place and would
    // otherwise make the comparison true by itself.
    expect(names).toEqual([...names].sort((a, b) => b.localeCompare(a)));
    expect(new URL(leads.links.next!).searchParams.get('page')).toBe('2');
    const suppliers = await read('contactapi?type=supplier&per_page=50');
    // Needed because every() is true for an empty list, and the next line would then prove
    // nothing.
    expect(suppliers.data.length).toBeGreaterThan(0);
    expect(suppliers.data.every((r) => r.type === 'supplier')).toBe(true);
    const walkIn = await read('contactapi?type=customer&name=walk-in&biz_name=walk-in&mobile_num=walk-in&contact_id=walk-in&per_page=10');
    // The search text is in small letters and the name found is not, so the demo server ignores
    // case.
    expect(walkIn.data.map((r) => r.name)).toEqual(['Walk-In Customer']);
    // The plain list client sends its two headers alone (the transport's own "accept: */*" aside).
    const sent = server.control.requests().at(-1)!.headers as Record<string, string>;
    expect([sent['content-type'], sent.authorization?.startsWith('Bearer '), sent.accept ?? '*/*']).toEqual(['application/json', true, '*/*']);
  });

  it('keeps a new follow-up, lists it by its day, type and "canceled", and changes it', async () => {
    const api = new FollowUpApi();
    const categories = (await api.getFollowUpCategories()) as { id: number }[];
    // A day far ahead keeps other follow-ups out of the filtered list, which is expected to hold
    // this one record. The times go in as the form writes them, and 02:05 PM comes back as
    // 14:05:00.
    const request = new FollowUpModel().submitFollowUp(2, 'Bring samples', '2031-05-06    03:30 PM', categories[0].id, 'email', '2031-05-06    02:05 PM', 'cancelled', 'Samples', 1);
    const added = await api.create(request);
    expect(added).toMatchObject({ kind: 'ok', status: 201 });
    const { id } = ((added.kind === 'ok' ? added.value : {}) as { data: { id: number } }).data;
    // The filter is spelled 'canceled' while the record is saved and returned as 'cancelled'. The
    // server has to match the two, and neither spelling can replace the other.
    const listed = await read('crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=2031-05-06&end_date=2031-05-06&follow_up_type=email&status=canceled');
    expect(listed.data).toMatchObject([{ id, status: 'cancelled', start_datetime: '2031-05-06 14:05:00', customer: { id: 2 } }]);
    const fetched = await api.getSpecifiedFollowUp(id);
    const input = new FollowUpModel().followUpForm(fetched);
    // Takes the fetched record through the form input and back. Here input.id is the contact and
    // input.followUpId the record to change. The times now have the server's own form, and the
    // start must still be 14:05 afterwards, so both forms are accepted.
    const changed = await api.change(new FollowUpModel().submitFollowUp(input.id, '', input.end_datetime, categories[0].id, 'call', input.start_datetime, 'open', 'Samples again', 1), input.followUpId);
    expect(changed).toMatchObject({ kind: 'ok', status: 200 });
    expect(await api.getSpecifiedFollowUp(id)).toMatchObject({ title: 'Samples again', status: 'open', start_datetime: '2031-05-06 14:05:00' });
    // The same request with category 0 is refused, so the earlier success did depend on a real
    // category id.
    const refused = await api.create({ ...request, followup_category_id: 0 });
    expect(refused).toMatchObject({ kind: 'refused', status: 422, message: expect.stringContaining('category') });
  });

  it("lists the user's visits of a day and status", async () => {
    const all = await read('field-force?per_page=50&assigned_to=1');
    expect(all.data.length).toBeGreaterThan(0);
    // The day is taken from the first visit found, so the test does not depend on fixed dates in
    // the demo data. The first ten characters of the time are its date.
    const day = String(all.data[0].visit_on).slice(0, 10);
    const ofDay = await read(`field-force?per_page=50&assigned_to=1&start_date=${day}&end_date=${day}&status=assigned`);
    expect(ofDay.data.length).toBeGreaterThan(0);
    expect(ofDay.data.every((v) => String(v.visit_on).startsWith(day) && v.status === 'assigned' && v.assigned_to === 1)).toBe(true);
    // Looks at the requests the server received: every one went to the visits address.
    expect(apiPaths(server).every((p) => p.startsWith('field-force?'))).toBe(true);
  });
});
