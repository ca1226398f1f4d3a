// The words of statuses and kinds that the server sends or the app computes
// (a sale's payment status, a shipment's, a follow-up's status and type, a
// visit's status), shown in the user's language wherever a card names them,
// as their filters and choices do. A word the app does not know is shown as it
// came, in capitals, so a new server status is still readable.
import { key } from './MyLocalizations';

type Words = Readonly<Record<string, string>>;

const SALE: Words = {
  paid: key('paid'),
  due: key('due'),
  partial: key('partial'),
  overdue: key('overdue'),
  final: key('sale_status_final'),
  draft: key('sale_status_draft'),
};

const SHIPMENT: Words = {
  ordered: key('shipping_status_ordered'),
  packed: key('shipping_status_packed'),
  shipped: key('shipping_status_shipped'),
  delivered: key('shipping_status_delivered'),
  cancelled: key('shipping_status_cancelled'),
};

/** The follow-up form's stored words; the list filters by "canceled", which means the same. */
const FOLLOW_UP: Words = {
  scheduled: key('follow_up_form_scheduled'),
  open: key('follow_up_form_open'),
  cancelled: key('follow_up_form_cancelled'),
  canceled: key('follow_up_form_cancelled'),
  completed: key('follow_up_form_completed'),
  call: key('follow_up_form_call'),
  sms: key('follow_up_form_sms'),
  meeting: key('follow_up_form_meeting'),
  email: key('follow_up_form_email'),
};

const VISIT: Words = {
  assigned: key('visit_badge_assigned'),
  finished: key('visit_badge_finished'),
  met_contact: key('visit_badge_met_contact'),
  did_not_meet_contact: key('visit_badge_did_not_meet_contact'),
};

const WORDS = { sale: SALE, shipment: SHIPMENT, follow_up: FOLLOW_UP, visit: VISIT } as const;
export type StatusKind = keyof typeof WORDS;

/** The localization key of a word of `kind`, or null for a word the app does not know. */
export function statusWordKey(kind: StatusKind, word: string): string | null {
  return Object.hasOwn(WORDS[kind], word.toLowerCase()) ? WORDS[kind][word.toLowerCase()] : null;
}

/** The word as a badge shows it: translated and in capitals of the language (Turkish "i" becomes "İ"). */
export function statusBadgeText(kind: StatusKind, word: string, translate: (k: string) => string, languageCode: string): string {
  const k = statusWordKey(kind, word);
  const text = k === null ? word : translate(k);
  try {
    return text.toLocaleUpperCase(languageCode);
  } catch {
    return text.toUpperCase();
  }
}

/** The word as a choice shows it: translated, in its own letter case. */
export function statusWordText(kind: StatusKind, word: string, translate: (k: string) => string): string {
  const k = statusWordKey(kind, word);
  return k === null ? word : translate(k);
}
