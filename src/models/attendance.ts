// Attendance: whether the signed-in user is checked in and since when, the
// check-in and check-out requests with their bodies, and the small rules of the
// attendance control (how a position is stored, how the time checked in reads).
import type { Answer } from '../apis/answer';
import { AttendanceApi } from '../apis/attendance';
import { localTimeText } from '../foundation/local_time';
import { session } from '../foundation/session';
import type { Position } from '../platform/location/types';

/** The current record as the home screen needs it. */
export interface AttendanceState {
  checkedIn: boolean;
  /** The record's "clock_in_time", when it has one. */
  checkInTime: string | null;
}

/** A coordinate as the server takes it: its number written in decimal, "" when there is none. */
export function coordinateText(value: number | string): string {
  if (typeof value === 'string') return value;
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The latitude clamped into [-90, 90]; the longitude wrapped into [-180, 180). */
export function normalisePosition(p: Position): Position {
  const latitude = Math.min(90, Math.max(-90, p.latitude));
  const lon = p.longitude;
  const longitude = lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A span of time as "2:05:09.000000": hours, minutes, seconds and microseconds. */
export function formatElapsed(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros % 1_000_000, 6)}`;
}

function signedInUser(): number {
  const id = session.userId;
  if (id === null) throw new Error('No user is signed in');
  return id;
}

export class Attendance {
  constructor(private readonly api: AttendanceApi = new AttendanceApi()) {}

  /** The user's current record in one lookup; null when it could not be read. */
  async current(userId: number): Promise<AttendanceState | null> {
    const record = await this.api.getAttendanceDetails(userId);
    if (record === null) return null;
    if (Object.keys(record).length === 0) return { checkedIn: false, checkInTime: null };
    const clockIn = record.clock_in_time;
    return {
      checkedIn: record.clock_out_time === null || record.clock_out_time === undefined,
      checkInTime: typeof clockIn === 'string' && clockIn !== '' ? clockIn : null,
    };
  }

  /** The current record's check-in time; null without a record or when the lookup failed. */
  async getCheckInTime(userId: number): Promise<string | null> {
    return (await this.current(userId))?.checkInTime ?? null;
  }

  /** True when checked in, false when not; null when the status could not be read. */
  async getAttendanceStatus(userId: number): Promise<boolean | null> {
    const state = await this.current(userId);
    return state === null ? null : state.checkedIn;
  }

  /** Sends a check-in taken now; an accepted answer carries the server's message ("" when it gave none). */
  doCheckIn(note: string, ipAddress: string, latitude: number | string, longitude: number | string, now = new Date()): Promise<Answer<string>> {
    const body = {
      user_id: signedInUser(),
      clock_in_time: localTimeText(now),
      clock_in_note: String(note),
      ip_address: String(ipAddress),
      latitude: coordinateText(latitude),
      longitude: coordinateText(longitude),
    };
    return this.api.checkIO(body, true);
  }

  /** Sends a check-out taken now; as `doCheckIn`, without an IP address. */
  doCheckOut(note: string, latitude: number | string, longitude: number | string, now = new Date()): Promise<Answer<string>> {
    const body = {
      user_id: signedInUser(),
      clock_out_time: localTimeText(now),
      clock_out_note: String(note),
      latitude: coordinateText(latitude),
      longitude: coordinateText(longitude),
    };
    return this.api.checkIO(body, false);
  }
}
