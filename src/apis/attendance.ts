// The attendance endpoints: the user's current attendance record, and the
// check-in and check-out requests. The server keeps the records; the phone
// only reads the current one and sends the user's own clock events.
import { Api } from './api';
import type { Answer } from './answer';
import { isRecord } from '../foundation/numbers';

export type JsonRecord = Record<string, unknown>;


const isEmpty = (v: unknown) => v === null || v === undefined || (Array.isArray(v) && v.length === 0);

export class AttendanceApi extends Api {
  /**
   * The user's current record: the answer's "data", whatever the status, or
   * {} when it holds no record (an empty list, null): a server that answers
   * "no record" with a 404 still says the user is not checked in. null when it
   * could not be read: no token, no connection, a body that is not JSON or no
   * "data" member (an error page, a refused token), so a failed lookup is
   * never taken for "not checked in".
   */
  async getAttendanceDetails(userId: number): Promise<JsonRecord | null> {
    const answer = await this.request('GET', this.apiUrl + 'get-attendance/' + userId, { decode: currentRecord, needsConnection: false });
    if (answer.kind === 'ok') return answer.value;
    // A refusal that still carries the record ("no record" as a 404) is read as any other answer.
    const record = answer.kind === 'refused' ? currentRecord(answer.body) : null;
    if (record !== null) return record;
    console.debug('Attendance lookup failed:', answer);
    return null;
  }

  /**
   * POSTs `body` to "clock-in" (`checkIn`) or "clock-out". Accepted is an
   * answer with "success" true; its "msg" is the value ("" when it has none).
   */
  checkIO(body: JsonRecord, checkIn: boolean): Promise<Answer<string>> {
    return this.request('POST', this.apiUrl + (checkIn ? 'clock-in' : 'clock-out'), { body: JSON.stringify(body), decode: clockAnswer, needsConnection: false });
  }
}

function currentRecord(body: unknown): JsonRecord | null {
  if (!isRecord(body) || !('data' in body)) return null;
  if (isEmpty(body.data)) return {};
  return isRecord(body.data) ? body.data : null;
}

function clockAnswer(body: unknown): string | null {
  if (!isRecord(body) || body.success !== true) return null;
  return typeof body.msg === 'string' ? body.msg.trim() === '' ? '' : body.msg : '';
}
