// The follow-up form's data: the input built from a follow-up as the server
// sends it, the request body of an add or an update, the category choices,
// and the time texts the form shows and sends.
import { format, isValid, parseISO } from 'date-fns';
import { isRecord } from '../foundation/numbers';

/** A follow-up as the server delivers it, held unchanged. */
export type FollowUpRecord = Record<string, unknown>;

export interface FollowUpCategoryEntry {
  id: number;
  name: string;
}

/** The form's input in edit mode; in add mode the form gets the contact record itself, of which it reads id and name. */
export interface FollowUpFormInput {
  id: unknown;
  followUpId: unknown;
  name: string;
  title: string;
  status: string;
  followup_category?: FollowUpCategoryEntry;
  schedule_type: string;
  start_datetime: string;
  end_datetime: string;
  description: string;
}

export interface FollowUpRequest {
  title: string;
  contact_id: unknown;
  schedule_type: string;
  user_id: number[];
  status: string;
  followup_category_id: number;
  start_datetime: string;
  end_datetime: string;
  description: string;
  followup_additional_info: string;
}

/** The placeholder choice; id 0 stands for no category chosen. */
export const NO_CATEGORY: FollowUpCategoryEntry = { id: 0, name: 'Please select' };

/** How the form shows and sends a picked time: four blanks between the day and the 12-hour time with its AM or PM. */
export const FOLLOW_UP_TIME_PATTERN = 'yyyy-MM-dd    hh:mm a';

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** A category's id read as an integer; NaN when it is none. */
export function categoryId(value: unknown): number {
  const text = textOf(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : NaN;
}

/** A picked moment as the form's field shows it (the marker in English whatever the language on screen). */
export function followUpTimeText(moment: Date): string {
  return format(moment, FOLLOW_UP_TIME_PATTERN);
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

/** The moment a field's text names when it is an ISO-8601 date and time ("yyyy-MM-dd HH:mm:ss" is one; the form's own display form is not); null otherwise. */
export function followUpMoment(text: string): Date | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
}

export class FollowUpModel {
  followUpForm(record: FollowUpRecord): FollowUpFormInput {
    const customer = isRecord(record.customer) ? record.customer : {};
    const category = isRecord(record.followup_category) ? record.followup_category : null;
    return {
      id: record.contact_id,
      followUpId: record.id,
      name: textOf(customer.name),
      title: textOf(record.title),
      status: textOf(record.status),
      ...(category ? { followup_category: { id: categoryId(category.id), name: textOf(category.name) } } : {}),
      schedule_type: textOf(record.schedule_type),
      start_datetime: textOf(record.start_datetime),
      end_datetime: textOf(record.end_datetime),
      description: textOf(record.description),
    };
  }

  submitFollowUp(
    contactId: unknown,
    description: string,
    endTime: string,
    followUpCategoryId: number,
    scheduleType: string,
    startTime: string,
    status: string,
    title: string,
    userId: number,
  ): FollowUpRequest {
    return {
      title,
      contact_id: contactId,
      schedule_type: scheduleType,
      user_id: [userId],
      status,
      followup_category_id: followUpCategoryId,
      start_datetime: startTime,
      end_datetime: endTime,
      description,
      followup_additional_info: '',
    };
  }
}
