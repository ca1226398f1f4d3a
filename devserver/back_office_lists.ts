// The back office's lists on the demo server: leads, the customers and
// suppliers of "contactapi" with search and order, the follow-ups with their
// categories (listed, fetched one by one, created and changed), and the field
// visits, each filtered and paged as the business server does. The visits are
// the ones the visit forms create and record (back_office_forms.ts), listed
// with their contact and user; a few dozen are added to them. The records
// belong to the seeded data they were made for, so a reset brings back the
// default few dozen; the test-mode seed call makes any number of them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiUser, guardApi } from './api_guard';
import { backOfficeRecords, type FieldVisit } from './back_office_forms';
import { localDateTime } from './fixtures';
import type { DemoSettings } from './settings';
import { dateFilter, DEFAULT_PAGE_SIZE, pageLinks, positiveInt, type Query } from './paging';
import { can, ForbiddenError, InputError, NotFoundError, type ContactRecord, type DemoData } from './records';
import type { DemoState } from './state';

/**
 * Builds repeatable demo records with a seeded generator and serves them through filtered, paged
 * routes. `makeLists` makes a full set, and `backOfficeLists` keeps one set per data object and
 * hands the made visits over to the store of the visit forms, which is where the visit route reads
 * them. A read request goes through the filter and sort functions on the full list, then `page`
 * cuts out the rows to send. A follow-up that is written passes `readFollowUp` for its checks and
 * `followUpRecord` for its stored shape, which the made follow-ups share. Changes live in memory,
 * in the set that belongs to `state.data`.
 */
type Row = Record<string, unknown>;

export interface FollowUpCategory {
  id: number;
  name: string;
}

/**
 * One set is shared by all requests for the same data and changed in place: a posted follow-up is
 * pushed to `followUps` and a changed one replaces its entry.
 */
export interface BackOfficeLists {
  leads: ContactRecord[];
  /** Customers and suppliers beside the seeded customers of `DemoData.contacts`. */
  contacts: ContactRecord[];
  /**
   * Holds the module's `CATEGORIES` array itself, not a copy, so a change made through one set
   * would show in all of them.
   */
  categories: FollowUpCategory[];
  followUps: Row[];
  /** Visits to add to those the visit forms keep. */
  visits: FieldVisit[];
  /**
   * Stays above every id in `followUps`: with 36 made records it starts at 37, and each accepted
   * post takes one.
   */
  nextFollowUpId: number;
}

/** Ids of the records made here start far above the seeded ones, so they never meet. */
const FIRST_LEAD_ID = 100_000;
/**
 * The gap leaves 100,000 ids for leads. Lookups search contacts and leads as one joined list and
 * take the first match, so the two ranges must stay apart.
 */
const FIRST_CONTACT_ID = 200_000;
/**
 * Serves both as the pool for made follow-ups and as the check on posted ones, so a value added
 * here is also accepted from clients. The same holds for `SCHEDULE_TYPES`.
 */
const FOLLOW_UP_STATUSES = ['scheduled', 'open', 'cancelled', 'completed'];
const SCHEDULE_TYPES = ['call', 'sms', 'meeting', 'email'];
/**
 * Only a pool for made visits; `visitList` compares the status asked for with the stored one and
 * does not consult this list.
 */
const VISIT_STATUSES = ['assigned', 'finished', 'met_contact', 'did_not_meet_contact'];
const SCHEDULE_RIGHTS = ['crm.access_all_schedule', 'crm.access_own_schedule'];

const NAMES = ['Olivia Carter', 'Liam Nguyen', 'Emma Patel', 'Noah Schmidt', 'Sophia Moreau', 'Lucas García', 'Grace Yılmaz', 'Daniel Santoso', 'محمد الحسن', 'فاطمة منصور', 'ليلى حداد', 'အောင် ကျော်', 'သီတာ ဝင်း', 'ဇော် ထွန်း'];
/**
 * Three of the nine entries are null, so about a third of the made leads and customers have no
 * business name. `person` drops the nulls for suppliers, who always get one.
 */
const COMPANIES = ['Sunrise Traders', 'Blue Harbor Cafe', 'Northwind Supplies', 'مؤسسة النور', 'شركة الواحة', 'ရွှေမြို့ ကုန်သည်', null, null, null];
const CITIES: [string, string, string][] = [['Springfield', 'IL', 'USA'], ['Leeds', 'West Yorkshire', 'UK'], ['دبي', 'دبي', 'الإمارات'], ['ရန်ကုန်', 'ရန်ကုန်တိုင်း', 'မြန်မာ']];
const TITLES = ['Price list follow-up', 'Delivery date', 'Order for next month', 'Payment reminder', 'New catalogue', 'متابعة الطلب', 'ငွေပေးချေမှု သတိပေးချက်'];
const CATEGORIES: FollowUpCategory[] = [
  { id: 1, name: 'Sales' },
  { id: 2, name: 'Support' },
  { id: 3, name: 'Payment' },
];

/**
 * A small generator with 32 bits of state: the same seed gives the same sequence. Dividing by 2^32
 * keeps the result at 0 or above and below 1, which `pick` and the range sums rely on. The `>>> 0`
 * steps bring the values back to unsigned 32-bit integers.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw. As the draw is below 1, the index stays inside the list; an empty list gives
 * undefined in spite of the return type.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/**
 * Works in local time and lets the Date constructor carry days over month ends, so day 31 plus 1
 * becomes the first of the next month. Only the date part of `base` counts, so the time of day of
 * `now` does not change the made records.
 */
function dayOffset(base: Date, days: number, hour: number, minute: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour, minute, 0);
}

/**
 * The order of the draws is part of the result: one added, removed or moved shifts the values of
 * all records made after it. Some draws happen only on a condition, such as those for the address.
 * The email contains the id, so no two made records share one.
 */
function person(rnd: () => number, id: number, type: string, ref: string): ContactRecord {
  const name = pick(rnd, NAMES);
  const [city, state, country] = pick(rnd, CITIES);
  const withAddress = rnd() < 0.7;
  return {
    id, business_id: 1, type, contact_id: ref, name, supplier_business_name: type === 'supplier' ? pick(rnd, COMPANIES.filter(Boolean)) : pick(rnd, COMPANIES),
    prefix: null, first_name: name.split(' ')[0], middle_name: null, last_name: name.split(' ')[1] ?? null,
    mobile: rnd() < 0.9 ? `+1 555 ${String(1000 + Math.floor(rnd() * 9000))}` : null,
    alternate_number: rnd() < 0.3 ? `+95 9 ${String(100000 + Math.floor(rnd() * 900000))}` : null,
    landline: rnd() < 0.2 ? `(217) 555-${String(1000 + Math.floor(rnd() * 9000))}` : null,
    email: rnd() < 0.5 ? `contact${id}@example.test` : null,
    city: withAddress ? city : null, state: withAddress ? state : null, country: withAddress ? country : null,
    address_line_1: withAddress ? `${1 + Math.floor(rnd() * 200)} Market Road` : null, address_line_2: withAddress && rnd() < 0.3 ? 'Unit 4' : null,
    zip_code: withAddress ? String(10000 + Math.floor(rnd() * 89999)) : null,
    is_default: 0, contact_status: 'active', balance: '0.0000',
  };
}

/** How many records of each list `makeLists` makes; the default is a few dozen each. */
export interface ListSizes {
  leads: number;
  /**
   * Zero by default because the seeded data brings its own customers; suppliers are made as the
   * seed may have none.
   */
  customers: number;
  suppliers: number;
  followUps: number;
  visits: number;
}

const DEFAULT_SIZES: ListSizes = { leads: 24, customers: 0, suppliers: 16, followUps: 36, visits: 30 };

/** The lists for `data`, made the same way for the same sizes and day. */
export function makeLists(data: DemoData, sizes: ListSizes = DEFAULT_SIZES, now = new Date()): BackOfficeLists {
  // The seed depends on two of the sizes only, but the lists share one sequence in the order
  // leads, contacts, follow-ups, visits. Another number of suppliers therefore leaves the leads as
  // they were and changes the follow-ups and visits.
  const rnd = prng(0x5eed + sizes.leads + sizes.followUps);
  const leads: ContactRecord[] = [];
  for (let i = 0; i < sizes.leads; i++) {
    const lead = person(rnd, FIRST_LEAD_ID + i, 'lead', `LD${String(i + 1).padStart(4, '0')}`);
    // About 70% of leads have a past follow-up, 1 to 20 days back on a full hour from 9 to 16. The
    // upcoming one lies 1 to 20 days ahead at half past, so the two never fall on the same day.
    lead.last_follow_up = rnd() < 0.7 ? localDateTime(dayOffset(now, -1 - Math.floor(rnd() * 20), 9 + Math.floor(rnd() * 8), 0)) : null;
    lead.upcoming_follow_up = rnd() < 0.6 ? localDateTime(dayOffset(now, 1 + Math.floor(rnd() * 20), 9 + Math.floor(rnd() * 8), 30)) : null;
    leads.push(lead);
  }
  const contacts: ContactRecord[] = [];
  // One loop numbers both types in a row, customers first: with 2 customers and 3 suppliers, the
  // customers get 200000 and 200001 and the suppliers 200002 to 200004.
  for (let i = 0; i < sizes.customers + sizes.suppliers; i++) {
    const type = i < sizes.customers ? 'customer' : 'supplier';
    contacts.push(person(rnd, FIRST_CONTACT_ID + i, type, `${type === 'customer' ? 'CO' : 'SU'}${String(FIRST_CONTACT_ID + i)}`));
  }
  // Follow-ups and visits refer to seeded contacts other than id 1 and to leads, not to the
  // contacts made above. The list must not be empty when follow-ups are asked for, since each one
  // reads the id of a pick.
  const people = [...data.contacts.filter((c) => c.id !== 1), ...leads];
  const admin = data.users.find((u) => u.is_admin) ?? data.users[0];
  const followUps: Row[] = [];
  for (let i = 0; i < sizes.followUps; i++) {
    // Starts fall from two days back to two days ahead, between 8:00 and 17:45. With the 30
    // minutes added, the latest end is 18:15, so a follow-up never crosses midnight; the control
    // route relies on this when it moves start and end to one day.
    const start = dayOffset(now, Math.floor(rnd() * 5) - 2, 8 + Math.floor(rnd() * 10), pick(rnd, [0, 15, 30, 45]));
    const end = new Date(start.getTime() + 30 * 60_000);
    // About one in five has no category. `followUpRecord` then stores null for both the id and the
    // embedded category.
    const category = rnd() < 0.8 ? pick(rnd, CATEGORIES) : null;
    // Made records go through the same builder as posted ones, so clients see one shape. With
    // "open" added twice to the four statuses, it fills three of six places and about half of the
    // follow-ups are open.
    followUps.push(
      followUpRecord(
        i + 1,
        {
          title: pick(rnd, TITLES),
          contact_id: pick(rnd, people).id,
          schedule_type: pick(rnd, SCHEDULE_TYPES),
          status: pick(rnd, ['open', 'open', ...FOLLOW_UP_STATUSES]),
          followup_category_id: category?.id ?? null,
          start_datetime: localDateTime(start),
          end_datetime: localDateTime(end),
          description: rnd() < 0.5 ? 'Bring the new price list.' : null,
          user_id: [admin?.id ?? 1],
        },
        { contacts: [...data.contacts, ...contacts, ...leads], categories: CATEGORIES },
      ),
    );
  }
  const visits: FieldVisit[] = [];
  for (let i = 0; i < sizes.visits; i++) {
    // About a quarter of the visits have no contact; these carry a place name and address in
    // `visit_to` and `visit_address` instead, which are null when there is a contact.
    const contact = rnd() < 0.75 ? pick(rnd, people) : null;
    // "assigned" fills three of six places, so about half of the visits are still to be made. The
    // others count as visited and get a visit time 45 minutes after the planned one.
    const status = pick(rnd, ['assigned', 'assigned', ...VISIT_STATUSES]);
    const user = rnd() < 0.85 ? admin : pick(rnd, data.users);
    const planned = dayOffset(now, Math.floor(rnd() * 4) - 1, 9 + Math.floor(rnd() * 8), pick(rnd, [0, 30]));
    const visited = status !== 'assigned';
    // Hides the outer `person` inside this loop. It builds the three fields of one person met,
    // with the suffix in the key: '2' gives `meet_with2`, `meet_with_mobileno2` and
    // `meet_with_designation2`. The three are null together when nobody was met, though a person
    // met may also lack a designation.
    const person = (n: string) => {
      const met = visited && rnd() < 0.7;
      return { [`meet_with${n}`]: met ? pick(rnd, NAMES) : null, [`meet_with_mobileno${n}`]: met ? `+1 555 ${1000 + i}` : null, [`meet_with_designation${n}`]: met && rnd() < 0.8 ? 'Manager' : null };
    };
    // Also decides about the longitude, so a visit has both coordinates or neither. Both are text
    // with six decimals.
    const latitude = visited && rnd() < 0.6 ? (16.8 + rnd()).toFixed(6) : null;
    visits.push({
      id: i + 1,
      visit_id: `VS${String(i + 1).padStart(4, '0')}`,
      contact_id: contact?.id ?? null,
      visit_to: contact ? null : pick(rnd, ['Harbor Logistics', 'City Hospital canteen', 'مطعم الواحة']),
      visit_address: contact ? null : pick(rnd, ['12 Dock Street, Springfield', '5 Hill Road & Park, Leeds', 'شارع الملك، دبي']),
      assigned_to: user.id,
      status,
      visit_on: localDateTime(planned),
      visit_for: 'Present the new price list',
      visited_on: visited ? localDateTime(new Date(planned.getTime() + 45 * 60_000)) : null,
      reason_to_not_meet_contact: status === 'did_not_meet_contact' ? 'Closed' : null,
      ...(person('') as Pick<FieldVisit, 'meet_with' | 'meet_with_mobileno' | 'meet_with_designation'>),
      ...(person('2') as Pick<FieldVisit, 'meet_with2' | 'meet_with_mobileno2' | 'meet_with_designation2'>),
      ...(person('3') as Pick<FieldVisit, 'meet_with3' | 'meet_with_mobileno3' | 'meet_with_designation3'>),
      visited_address_latitude: latitude,
      visited_address_longitude: latitude ? (96.1 + rnd()).toFixed(6) : null,
      visited_address: visited ? '7 Strand Road, Yangon' : null,
      comments: null,
      photo_size: null,
      photo: null,
      created_by: admin?.id ?? 1,
    });
  }
  // Made follow-ups are numbered from 1 to `sizes.followUps`, so the next free id is one more.
  return { leads, contacts, categories: CATEGORIES, followUps, visits, nextFollowUpId: sizes.followUps + 1 };
}

/**
 * Writes null for a field the contact lacks, so each key is present in the JSON; an undefined
 * value would be dropped from it.
 */
function visitContact(c: ContactRecord): Row {
  const pickKeys = ['contact_id', 'supplier_business_name', 'name', 'mobile', 'alternate_number', 'landline', 'email', 'address_line_1', 'address_line_2', 'city', 'state', 'country', 'zip_code'];
  return Object.fromEntries(pickKeys.map((k) => [k, c[k] ?? null]));
}

/**
 * Keyed by the data object itself: when `state.data` becomes another object there is no entry for
 * it, and new lists are made. The weak key lets the old lists be freed together with their data.
 */
const lists = new WeakMap<DemoData, BackOfficeLists>();

/** The lists of the data the server holds now (made on first use after a reset or seed). */
export function backOfficeLists(state: DemoState): BackOfficeLists {
  let found = lists.get(state.data);
  if (!found) {
    // Data seeded with suppliers of its own lists those alone.
    const sizes = state.data.contacts.some((c) => c.type === 'supplier') ? { ...DEFAULT_SIZES, suppliers: 0 } : DEFAULT_SIZES;
    // Runs once per data object, as the stored set is found on later calls. `found.visits` is only
    // the source of the visits: `addVisits` puts copies into the store of the forms, and later
    // changes there do not come back.
    found = makeLists(state.data, sizes);
    lists.set(state.data, found);
    addVisits(state, found.visits, false);
  }
  return found;
}

/**
 * Adds `visits` to those the visit forms keep, numbered after them; `replace`
 * puts them in their place. Visits the forms were seeded with, beyond their
 * default pair, are kept alone.
 */
function addVisits(state: DemoState, visits: FieldVisit[], replace: boolean): void {
  // Without `replace`, a store that holds more than two visits or one numbered "VS" is left alone.
  // Visits added here carry "VS" numbers, so a second call of this kind adds nothing twice.
  const records = backOfficeRecords(state);
  if (replace) records.visits = [];
  else if (records.visits.length > 2 || records.visits.some((v) => v.visit_id.startsWith('VS'))) return;
  // With two visits kept as ids 1 and 2, the made ids 1 to 30 become 3 to 32, while `visit_id`
  // keeps its own count, so id 3 is VS0001. An empty store gives 0 and leaves the ids as they are.
  const last = records.visits.reduce((max, v) => Math.max(max, v.id), 0);
  for (const v of visits) records.visits.push({ ...v, id: v.id + last });
}

/** A visit as the list sends it: with its contact and its user, without the photo. */
function publicVisit(state: DemoState, lists: BackOfficeLists, visit: FieldVisit): Row {
  // Leaves the photo out of the answer but keeps `photo_size`. A contact or user id that matches
  // no record gives null, not an error.
  const { photo: _photo, ...rest } = visit;
  const contact = visit.contact_id === null ? undefined : [...state.data.contacts, ...lists.contacts, ...lists.leads].find((c) => c.id === visit.contact_id);
  const user = state.data.users.find((u) => u.id === visit.assigned_to);
  return { ...rest, contact: contact ? visitContact(contact) : null, user: user ? { surname: user.surname ?? null, first_name: user.first_name ?? null, last_name: user.last_name ?? null } : null };
}

// --- paging ----------------------------------------------------------------

/** One page in the paged envelope, next pages on the origin asked. */
function page<T>(request: FastifyRequest, origin: string, list: readonly T[], shown: (record: T) => unknown = (r) => r) {
  const query = request.query as Query;
  // A missing or unusable `per_page` falls back to the default, and 500 is the most one page can
  // hold.
  const perPage = Math.min(positiveInt(query.per_page) ?? DEFAULT_PAGE_SIZE, 500);
  // At least 1, so an empty list still has a first page. For 36 records at 10 per page it is 4,
  // and page 4 starts at index 30 with the last 6 records. A page past the end gets empty data and
  // keeps the number asked for.
  const lastPage = Math.max(1, Math.ceil(list.length / perPage));
  const current = positiveInt(query.page) ?? 1;
  const start = (current - 1) * perPage;
  const { links } = pageLinks(request, origin, current, lastPage);
  // Cuts before mapping, so the lookups of `publicVisit` run for the rows of this page only.
  const data = list.slice(start, start + perPage).map(shown);
  return {
    data,
    links,
    meta: { current_page: current, last_page: lastPage, per_page: perPage, total: list.length },
  };
}

/**
 * A missing value becomes empty text, which contains no search term, so such a record does not
 * match on that field.
 */
const lower = (v: unknown) => (v === null || v === undefined ? '' : String(v).toLocaleLowerCase());

/** The search keys of the contact lists: a record matches when any given key matches its field. */
function searched<T extends Row>(list: readonly T[], q: Query): readonly T[] {
  // Keys that are absent or empty give no term. Terms match as part of the stored text, blanks
  // included: "555" finds "+1 555 1234", but "5551" does not.
  const terms: [string, string][] = (
    [
      ['name', 'name'],
      ['biz_name', 'supplier_business_name'],
      ['mobile_num', 'mobile'],
      ['contact_id', 'contact_id'],
    ] as const
  ).flatMap(([key, field]) => (q[key] ? [[field, q[key].toLocaleLowerCase()] as [string, string]] : []));
  // Needed because `some` on an empty list is false: without this return, a query with no search
  // would list nothing.
  if (terms.length === 0) return list;
  return list.filter((r) => terms.some(([field, term]) => lower(r[field]).includes(term)));
}

function ordered<T extends Row>(list: readonly T[], q: Query): readonly T[] {
  // Only these two fields can order the list; any other value keeps the stored order.
  const by = q.order_by === 'supplier_business_name' || q.order_by === 'name' ? q.order_by : null;
  if (!by) return list;
  const sign = q.direction === 'desc' ? -1 : 1;
  // Records without the value come last either way.
  return [...list].sort((a, b) => {
    // Records with equal values, or both without one, return 0 and keep their stored order, as the
    // sort is stable. The sort works on a copy because `searched` may have returned the stored
    // array itself.
    const x = a[by] == null ? null : String(a[by]);
    const y = b[by] == null ? null : String(b[by]);
    if (x === y) return 0;
    if (x === null) return 1;
    if (y === null) return -1;
    return sign * x.localeCompare(y);
  });
}

/** The customers or suppliers of "contactapi" for its query: type, search, order. */
export function contactList(state: DemoState, q: Query): readonly ContactRecord[] {
  // Seeded contacts come before the made ones, which is the order a query without `order_by`
  // shows. The made leads are not part of this list.
  const all = [...state.data.contacts, ...backOfficeLists(state).contacts];
  const type = q.type;
  // A contact of type "both" matches whichever type is asked for; without a type, no contact is
  // left out.
  return ordered(searched(all.filter((c) => !type || c.type === type || c.type === 'both'), q), q);
}

/** The follow-up categories ("taxonomy?type=followup_category"). */
export function followUpCategories(state: DemoState): FollowUpCategory[] {
  return backOfficeLists(state).categories;
}

// --- follow-ups ------------------------------------------------------------

/** "yyyy-MM-dd HH:mm:ss", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd hh:mm AM" (any blanks between) as the stored text; null otherwise. */
export function readDateTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/.exec(value.trim());
  if (!m) return null;
  let hour = Number(m[4]);
  // With AM or PM the hour must be 1 to 12. The remainder turns 12 into 0 first, so 12:15 AM is
  // 00:15, 12:15 PM is 12:15 and 1:15 PM is 13:15.
  if (m[7]) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (m[7].toUpperCase() === 'PM' ? 12 : 0);
  }
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour, Number(m[5]), Number(m[6] ?? 0));
  // Date carries values over instead of refusing them, so 30 February lands in March and is caught
  // by its month. An hour of 24 or a minute of 60 can stay within the month, so these are checked
  // on their own.
  if (d.getMonth() !== Number(m[2]) - 1 || hour > 23 || Number(m[5]) > 59) return null;
  return localDateTime(d);
}

/**
 * Copies the contact's and category's fields into the record, so a later change to either shows
 * only once the follow-up is written again. Only the fields named here are kept; others in the
 * input are dropped.
 */
function followUpRecord(id: number, input: Row, from: { contacts: readonly ContactRecord[]; categories: readonly FollowUpCategory[] }): Row {
  const contact = from.contacts.find((c) => c.id === Number(input.contact_id)) ?? null;
  // Ids may arrive as text, hence `Number`. Null becomes 0 and undefined NaN, and neither is the
  // id of a category, so both mean no category.
  const category = from.categories.find((c) => c.id === Number(input.followup_category_id)) ?? null;
  return {
    id,
    business_id: 1,
    title: input.title,
    contact_id: contact?.id ?? input.contact_id,
    schedule_type: input.schedule_type,
    status: input.status,
    followup_category_id: category?.id ?? null,
    followup_category: category ? { id: category.id, name: category.name } : null,
    start_datetime: input.start_datetime,
    end_datetime: input.end_datetime,
    description: input.description ?? null,
    followup_additional_info: input.followup_additional_info ?? null,
    user_id: input.user_id,
    customer: contact
      ? Object.fromEntries(['id', 'name', 'supplier_business_name', 'address_line_1', 'address_line_2', 'city', 'state', 'country', 'zip_code', 'email', 'mobile', 'alternate_number', 'landline'].map((k) => [k, contact[k] ?? null]))
      : null,
  };
}

/**
 * Stops at the first field that fails, so the order of the checks decides which message the client
 * gets. Nothing is stored here; callers run it before they change a list.
 */
function readFollowUp(body: unknown, state: DemoState, lists: BackOfficeLists): Row {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new InputError('The follow-up must be an object.');
  const b = body as Row;
  if (typeof b.title !== 'string' || b.title.trim() === '') throw new InputError('The title field is required.');
  const known = [...state.data.contacts, ...lists.contacts, ...lists.leads];
  if (!known.some((c) => String(c.id) === String(b.contact_id))) throw new InputError('The selected contact id is invalid.');
  if (!SCHEDULE_TYPES.includes(String(b.schedule_type))) throw new InputError('The selected schedule type is invalid.');
  if (!FOLLOW_UP_STATUSES.includes(String(b.status))) throw new InputError('The selected status is invalid.');
  // A category is required on writing, although some made follow-ups have none; changing one of
  // those means choosing a category.
  if (!lists.categories.some((c) => c.id === Number(b.followup_category_id))) throw new InputError('The selected follow-up category is invalid.');
  const start = readDateTime(b.start_datetime);
  const end = readDateTime(b.end_datetime);
  if (!start) throw new InputError('The start datetime is not a valid date.');
  if (!end) throw new InputError('The end datetime is not a valid date.');
  return { ...b, start_datetime: start, end_datetime: end, description: typeof b.description === 'string' && b.description !== '' ? b.description : null };
}

/** The follow-ups for the list's query, latest start first unless asked otherwise. */
export function followUpList(all: readonly Row[], q: Query): Row[] {
  const start = dateFilter(q.start_date);
  const end = dateFilter(q.end_date);
  // The filter's "canceled" and the stored "cancelled" name one status.
  const status = q.status === 'canceled' ? 'cancelled' : q.status;
  const list = all.filter((f) => {
    // The stored text begins with the ten characters of the day, so days are compared as text.
    // Both ends of the range are included.
    const day = String(f.start_datetime).slice(0, 10);
    if (start && day < start) return false;
    if (end && day > end) return false;
    if (q.follow_up_type && f.schedule_type !== q.follow_up_type) return false;
    if (status && f.status !== status) return false;
    return true;
  });
  const sign = q.direction === 'asc' ? 1 : -1;
  // `filter` has made a new array, so sorting in place leaves the stored order alone. Equal starts
  // are decided by id, and the sign covers both: by default, the higher id comes first.
  return list.sort((a, b) => sign * (String(a.start_datetime).localeCompare(String(b.start_datetime)) || Number(a.id) - Number(b.id)));
}

/** The visits for the list's query: one user's, between two days, of one status. */
export function visitList(all: readonly FieldVisit[], q: Query): FieldVisit[] {
  const start = dateFilter(q.start_date);
  const end = dateFilter(q.end_date);
  // Undefined when the query names no usable user id; the visits of all users are then listed. The
  // result keeps the stored order.
  const assignedTo = positiveInt(q.assigned_to);
  return all.filter((v) => {
    const day = String(v.visit_on).slice(0, 10);
    if (start && day < start) return false;
    if (end && day > end) return false;
    if (assignedTo !== undefined && v.assigned_to !== assignedTo) return false;
    if (q.status && v.status !== q.status) return false;
    return true;
  });
}

export function registerBackOfficeLists(app: FastifyInstance, state: DemoState, settings: DemoSettings, testMode: boolean): void {
  // Page links use the host the client asked for, such as localhost:3000. A host with other
  // characters, for example a bracketed IPv6 one, falls back to the configured base URL, which
  // must end in a slash because its last character is cut off.
  const originOf = (request: FastifyRequest) => {
    const host = request.headers.host;
    return host && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : settings.baseUrl.slice(0, -1);
  };

  app.register(
    async (api) => {
      // Called on the child scope, which has the prefix; the control routes further down are
      // registered on `app`, outside it.
      guardApi(api, state);
      const user = apiUser;
      const query = (request: FastifyRequest) => request.query as Query;
      // Either of the two rights is enough. It throws instead of returning a result, so each
      // follow-up route calls it first.
      const mayFollowUp = (request: FastifyRequest) => {
        if (!SCHEDULE_RIGHTS.some((r) => can(user(request), r))) throw new ForbiddenError('This action is unauthorized.');
      };

      api.get('/crm/leads', async (request) => {
        const q = query(request);
        return page(request, originOf(request), ordered(searched(backOfficeLists(state).leads, q), q));
      });

      api.get('/crm/follow-ups', async (request) => {
        mayFollowUp(request);
        return page(request, originOf(request), followUpList(backOfficeLists(state).followUps, query(request)));
      });
      api.get('/crm/follow-ups/:id', async (request) => {
        mayFollowUp(request);
        // Text that is not a number becomes NaN, which equals no id, so it ends as not found. The
        // record is sent as a list of one.
        const id = Number((request.params as Query).id);
        const found = backOfficeLists(state).followUps.find((f) => f.id === id);
        if (!found) throw new NotFoundError('Follow-up not found.');
        return { data: [found] };
      });
      api.post('/crm/follow-ups', async (request, reply) => {
        mayFollowUp(request);
        const lists = backOfficeLists(state);
        // Checked before `nextFollowUpId` is raised, so refused input uses up no id.
        const input = readFollowUp(request.body, state, lists);
        const record = followUpRecord(lists.nextFollowUpId++, input, { contacts: [...state.data.contacts, ...lists.contacts, ...lists.leads], categories: lists.categories });
        lists.followUps.push(record);
        return reply.code(201).send({ success: true, data: record });
      });
      api.put('/crm/follow-ups/:id', async (request) => {
        mayFollowUp(request);
        const lists = backOfficeLists(state);
        const id = Number((request.params as Query).id);
        // Looked up before the body is read, so an unknown id is reported as not found even when
        // the body is invalid too.
        const at = lists.followUps.findIndex((f) => f.id === id);
        if (at < 0) throw new NotFoundError('Follow-up not found.');
        const input = readFollowUp(request.body, state, lists);
        // Replaces the whole record instead of merging: a description left out of the body becomes
        // null. The id comes from the path, and the position in the list stays the same.
        lists.followUps[at] = followUpRecord(id, input, { contacts: [...state.data.contacts, ...lists.contacts, ...lists.leads], categories: lists.categories });
        return { success: true, data: lists.followUps[at] };
      });

      api.get('/field-force', async (request) => {
        // Must come before the visits are read: the first call for a data object is what adds the
        // made visits to the store of the forms.
        const lists = backOfficeLists(state);
        return page(request, originOf(request), visitList(backOfficeRecords(state).visits, query(request)), (v) => publicVisit(state, lists, v));
      });
    },
    { prefix: '/connector/api' },
  );

  if (testMode) {
    // Replaces the lists of the data held now: {"size": 2000} makes that many of each.
    app.post('/__control/back-office-lists', async (request) => {
      const body = (request.body ?? {}) as { size?: unknown };
      // Null stands for a missing or unusable size and leads to the default sizes. Zero is a valid
      // size and empties the lists, visits included.
      const size = typeof body.size === 'number' && Number.isSafeInteger(body.size) && body.size >= 0 ? body.size : null;
      const made = makeLists(state.data, size === null ? DEFAULT_SIZES : { leads: size, customers: size, suppliers: size, followUps: size, visits: size }, new Date());
      // The bench reads the lists of today: every follow-up and visit of a large seed is on today.
      if (size !== null) {
        const today = localDateTime(new Date()).slice(0, 10);
        for (const f of made.followUps) {
          // Changes the day and keeps the time, as everything from the tenth character on is taken
          // over.
          f.start_datetime = today + String(f.start_datetime).slice(10);
          f.end_datetime = today + String(f.end_datetime).slice(10);
        }
        // No fallback to the first user here: without an admin, the visits keep the users they
        // were made with.
        const admin = state.data.users.find((u) => u.is_admin);
        for (const v of made.visits) {
          v.visit_on = today + String(v.visit_on).slice(10);
          if (admin) v.assigned_to = admin.id;
        }
      }
      lists.set(state.data, made);
      // Comes after the days and users are set, because `addVisits` stores copies that later
      // changes would not reach. A given size replaces the visits kept so far; without one, they
      // are added only if the store has no made visits yet.
      addVisits(state, made.visits, size !== null);
      return { ok: true };
    });
    // Sends the stored follow-ups in full, without filter, order or paging.
    app.get('/__control/follow-ups', async () => backOfficeLists(state).followUps);
  }
}
