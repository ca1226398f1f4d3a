// The attendance endpoints: the user's current attendance record, and the
// check-in and check-out requests. The server keeps the records; the phone
// only reads the current one and sends the user's own clock events.
import { Api } from './api';
import { LoggedHttpClient } from '../helpers/http_client';
import { isRecord } from '../helpers/numbers';
import { System } from '../models/system';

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
    try {
      const token = await new System().getToken();
      const response = await LoggedHttpClient.get(this.apiUrl + 'get-attendance/' + userId, this.getHeader(token));
      const body: unknown = JSON.parse(response.body);
      if (!isRecord(body) || !('data' in body)) throw new Error(`get-attendance: the answer (status ${response.status}) holds no "data"`);
      if (isEmpty(body.data)) return {};
      if (!isRecord(body.data)) throw new Error('get-attendance: "data" is not a record');
      return body.data;
    } catch (e) {
      console.debug('Attendance lookup failed:', e);
      return null;
    }
  }

  /**
   * POSTs `body` to "clock-in" (`checkIn`) or "clock-out" and gives the decoded
   * answer whatever its status, since refusals carry the message to show; null
   * on any failure or an answer that is not a JSON object.
   */
  async checkIO(body: JsonRecord, checkIn: boolean): Promise<JsonRecord | null> {
    try {
      const token = await new System().getToken();
      const url = this.apiUrl + (checkIn ? 'clock-in' : 'clock-out');
      const response = await LoggedHttpClient.post(url, JSON.stringify(body), this.getHeader(token));
      const answer: unknown = JSON.parse(response.body);
      return isRecord(answer) ? answer : null;
    } catch (e) {
      console.debug('Attendance request failed:', e);
      return null;
    }
  }
}
