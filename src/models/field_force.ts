// The field visits as the list shows them: each visit object of the server
// turned into a `VisitRecord` of 21 keys, its contact into a `VisitContact`
// (name, numbers, a two-part address) and its user into a display name.
import { isRecord } from '../foundation/numbers';

type Json = Record<string, unknown>;

export interface VisitContact {
  supplier_business_name: string | null;
  name: string | null;
  /**
   * Holds mobile, alternate number and landline in that order; absent ones are skipped, so a
   * position does not tell which kind of number it is.
   */
  contact_numbers: string[];
  address: string | null;
  /**
   * Left out when the contact is built from the visit's own fields; an empty string when a contact
   * record has no email.
   */
  email?: string;
}

export interface VisitRecord {
  id: unknown;
  visit_id: unknown;
  /**
   * Read from the nested contact object, not from the visit's own `contact_id`, and null without
   * that object.
   */
  contact_id: unknown;
  contact: VisitContact;
  assigned_to: unknown;
  user: { name: string };
  status: unknown;
  visit_on: unknown;
  visited_on: unknown;
  visited_address_latitude: unknown;
  visited_address_longitude: unknown;
  visited_address: unknown;
  meet_with: unknown;
  meet_with2: unknown;
  meet_with3: unknown;
  /**
   * The server's key for this and the two below is spelled `meet_with_mobileno`, without the last
   * underscore.
   */
  meet_with_mobile_no: unknown;
  meet_with_mobile_no2: unknown;
  meet_with_mobile_no3: unknown;
  meet_with_designation: unknown;
  meet_with_designation2: unknown;
  meet_with_designation3: unknown;
}

/**
 * Empty strings, 0 and false count as present.
 */
const present = (v: unknown) => v !== null && v !== undefined;
/**
 * Null would become the text "null", so callers test with `present` first.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : String(v));
/** A name field: null when absent or blank after trimming. */
const nameOf = (v: unknown): string | null => (present(v) && textOf(v).trim() !== '' ? textOf(v) : null);
const orNull = (v: unknown) => (v === undefined ? null : v);

export class FiledForceModel {
  getVisits(visit: Json): VisitRecord {
    const contact = isRecord(visit.contact) ? visit.contact : null;
    // The contact record is used only when the visit has a `contact_id` and `contact` is an
    // object. Otherwise `visit_to` and `visit_address` stand in for name and address, with no
    // numbers.
    return {
      id: orNull(visit.id),
      visit_id: orNull(visit.visit_id),
      contact_id: contact ? orNull(contact.contact_id) : null,
      contact:
        present(visit.contact_id) && contact
          ? this.getContactDetails(contact)
          : { supplier_business_name: null, name: present(visit.visit_to) ? textOf(visit.visit_to) : null, contact_numbers: [], address: present(visit.visit_address) ? textOf(visit.visit_address) : null },
      assigned_to: orNull(visit.assigned_to),
      user: this.getUserDetails(isRecord(visit.user) ? visit.user : {}),
      status: orNull(visit.status),
      visit_on: orNull(visit.visit_on),
      visited_on: orNull(visit.visited_on),
      visited_address_latitude: orNull(visit.visited_address_latitude),
      visited_address_longitude: orNull(visit.visited_address_longitude),
      visited_address: orNull(visit.visited_address),
      meet_with: orNull(visit.meet_with),
      meet_with2: orNull(visit.meet_with2),
      meet_with3: orNull(visit.meet_with3),
      meet_with_mobile_no: orNull(visit.meet_with_mobileno),
      meet_with_mobile_no2: orNull(visit.meet_with_mobileno2),
      meet_with_mobile_no3: orNull(visit.meet_with_mobileno3),
      meet_with_designation: orNull(visit.meet_with_designation),
      meet_with_designation2: orNull(visit.meet_with_designation2),
      meet_with_designation3: orNull(visit.meet_with_designation3),
    };
  }

  getContactDetails(contact: Json): VisitContact {
    const numbers = [contact.mobile, contact.alternate_number, contact.landline].filter(present).map(textOf);
    const lines = [contact.address_line_1, contact.address_line_2].filter(present).map(textOf).join('\n');
    // Absent parts leave no stray comma: city "Pune", no state, country "India" and zip 411001
    // give "Pune, India, 411001". The newline before it is added even when both address lines are
    // absent, so this address is never null.
    const place = [contact.city, contact.state, contact.country, contact.zip_code].filter(present).map(textOf).join(', ');
    return {
      supplier_business_name: nameOf(contact.supplier_business_name),
      name: nameOf(contact.name),
      contact_numbers: numbers,
      address: lines + '\n' + place,
      email: present(contact.email) ? textOf(contact.email) : '',
    };
  }

  getUserDetails(user: Json): { name: string } {
    const part = (v: unknown) => (present(v) ? textOf(v) : '');
    // An absent part keeps its separator: first name "Ann" and last name "Lee" without a surname
    // give " Ann Lee", and an empty user gives two blanks.
    return { name: [part(user.surname), part(user.first_name), part(user.last_name)].join(' ') };
  }
}
