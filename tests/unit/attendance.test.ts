// Attendance against the demo server: who sees the control, the check-in and
// check-out bodies with their position and address, every kind of answer, and
// a status lookup that fails showing no button instead of "check in".
import { parseISO } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevServer, FaultRule } from '../../devserver/server';
import { formatElapsed, normalisePosition } from '../../src/models/attendance';
import { System } from '../../src/models/system';
import { homeSuite, shownHome, type HomeEnv } from './support/home_fixture';

/**
 * Called once for the file; the hook below then asks it for the server and environment of the test
 * about to run, and the helpers read those two variables at the moment they are called.
 */
const suite = homeSuite();
let server: DevServer;
let env: HomeEnv;
beforeEach(() => {
  server = suite.server();
  env = suite.env();
});

/**
 * Matches the status lookup as well as both posts, in the order sent, so one list can show that a
 * post was followed by a new lookup.
 */
const attendanceRequests = () => server.control.requests().filter((r) => /\/(get-attendance\/|clock-in|clock-out)/.test(r.url));
const sent = (path: string) => server.control.requests().filter((r) => r.method === 'POST' && r.url === `/connector/api/${path}`);
/**
 * The screen uses the real clock here, so only the shape of the time can be checked.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('position and time', () => {
  // Latitude is clamped to -90..90, while longitude wraps round into -180 up to but not including
  // 180: 190 - 360 is -170, and 540 - 720 is -180. Exactly 180 therefore turns into -180.
  it.each([
    [{ latitude: 10, longitude: 190 }, { latitude: 10, longitude: -170 }],
    [{ latitude: 10, longitude: -190 }, { latitude: 10, longitude: 170 }],
    [{ latitude: 10, longitude: 180 }, { latitude: 10, longitude: -180 }],
    [{ latitude: 10, longitude: -180 }, { latitude: 10, longitude: -180 }],
    [{ latitude: 95, longitude: 540 }, { latitude: 90, longitude: -180 }],
    [{ latitude: -100, longitude: 12.5 }, { latitude: -90, longitude: 12.5 }],
  ])('%o is stored as %o', (given, stored) => {
    expect(normalisePosition(given)).toEqual(stored);
  });

  // Hours run on past 24 instead of turning into days. The fraction has six places, so 1.5 ms
  // reads .001500, and a negative time carries its sign in front of the hours.
  it.each([
    [(2 * 3600 + 5 * 60 + 9) * 1000, '2:05:09.000000'],
    [25 * 3600 * 1000 + 1.5, '25:00:00.001500'],
    [-5000, '-0:00:05.000000'],
  ])('%d ms checked in reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('who sees the control', () => {
  it.each([
    { who: 'an administrator', user: { id: 1, is_admin: true }, permissions: [], control: true, expenses: true },
    { who: 'a user with the attendance right', user: { id: 1 }, permissions: ['essentials.allow_users_for_attendance_from_api'], control: true, expenses: false },
    { who: 'a user with their own expenses only', user: { id: 1 }, permissions: ['view_own_expense'], control: false, expenses: true },
    { who: 'a user without stored permissions', user: { id: 1 }, permissions: [], control: false, expenses: false },
  ])('$who', async ({ user, permissions, control, expenses }) => {
    const s = new System();
    // Both records hold JSON text and must be in the store before the home screen loads, because
    // that is when it decides what to show.
    await s.replaceKeys(['loggedInUser', 'user_permissions'], [
      { key: 'loggedInUser', value: JSON.stringify(user) },
      { key: 'user_permissions', value: JSON.stringify(permissions) },
    ]);
    const home = await shownHome(env);
    // The status has three values: undefined means there is no control to show, false offers
    // check-in and true offers check-out.
    expect([home.attendanceStatus !== undefined, home.canViewExpenses]).toEqual([control, expenses]);
    // A user without the control causes no lookup at all.
    expect(attendanceRequests()).toHaveLength(control ? 1 : 0);
  });
});

describe('the status', () => {
  it('reads "not checked in" without a record, and the check-in time of an open record', async () => {
    expect((await shownHome(env)).attendanceStatus).toBe(false);
    server.control.seed({ attendance: [{ id: 7, user_id: 1, clock_in_time: '2024-03-05 08:00:00', clock_out_time: null }] });
    const home = await shownHome(env);
    // A record with no clock-out time counts as open. Its time has no zone, so it is read as local
    // time.
    expect([home.attendanceStatus, home.attendanceUnreadable, home.checkInTime]).toEqual([true, false, parseISO('2024-03-05 08:00:00')]);
  });

  it.each<{ name: string; fault: FaultRule }>([
    { name: 'a server error page', fault: { path: '/connector/api/get-attendance/*', status: 500, nonJson: true } },
    { name: 'a dropped connection', fault: { path: '/connector/api/get-attendance/*', drop: 'before' } },
    { name: 'a refused token', fault: { path: '/connector/api/get-attendance/*', status: 401, body: { error: 'Unauthenticated.' } } },
    { name: 'an answer without "data"', fault: { path: '/connector/api/get-attendance/*', status: 200, body: { success: true } } },
  ])('that cannot be read ($name) shows neither button', async ({ fault }) => {
    server.control.fault(fault);
    const home = await shownHome(env);
    // The undefined status alone would look like a user without the right; the unreadable flag
    // tells the two apart.
    expect([home.attendanceStatus, home.attendanceUnreadable]).toEqual([undefined, true]);
  });

  // Refused for its status, the lookup hid the check-in control although the answer said there was no record.
  it('answered "no record" with an error status reads as not checked in', async () => {
    // The body decides, not the status code: "data" is present and empty, which is a clear "no
    // record". The refused token above has no "data" and stays unreadable.
    server.control.fault({ path: '/connector/api/get-attendance/*', status: 404, body: { data: [], message: 'No attendance found' } });
    const home = await shownHome(env);
    expect([home.attendanceStatus, home.attendanceUnreadable]).toEqual([false, false]);
  });

  it('that could not be read is read again at Sync and on return to the home screen; a status shown stays when that fails', async () => {
    // Two drops cover the load at opening and the first Sync, so the second Sync is the first
    // lookup to get through.
    server.control.fault({ path: '/connector/api/get-attendance/*', drop: 'before', times: 2 });
    const home = await shownHome(env);
    await home.onSync();
    expect([home.attendanceStatus, home.attendanceUnreadable]).toEqual([undefined, true]);
    await home.onSync();
    expect([home.attendanceStatus, home.attendanceUnreadable]).toEqual([false, false]);

    server.control.seed({ attendance: [{ id: 7, user_id: 1, clock_in_time: '2024-03-05 08:00:00', clock_out_time: null }] });
    // Covering and uncovering stands for another screen opened and closed on top. The lookup this
    // starts is not returned by setCovered, so whenLoaded is awaited before the status is read.
    const returnHome = async () => {
      home.setCovered(true);
      home.setCovered(false);
      await home.whenLoaded();
    };
    await returnHome();
    expect(home.attendanceStatus).toBe(true);
    // Back offline: the status shown stays.
    server.control.fault({ path: '/connector/api/get-attendance/*', drop: 'before' });
    await returnHome();
    // The flag stays false too: a failed re-read counts as unreadable only when there is no
    // earlier status to go on showing.
    expect([home.attendanceStatus, home.attendanceUnreadable]).toEqual([true, false]);
  });
});

describe('checking in and out', () => {
  // Of the two queued readings the second is the one sent, brought into range first: 95 becomes
  // 90, and 190.25 - 360 is -169.75. An address or position that is missing goes out as an empty
  // text, so the keys are present in each case.
  it.each([
    { what: 'a position and an address', positions: [{ latitude: 1, longitude: 1 }, { latitude: 95, longitude: 190.25 }], ip: '192.168.1.20', sent: ['192.168.1.20', '90', '-169.75'] },
    { what: 'no position and no address', positions: [], ip: null, sent: ['', '', ''] },
    { what: 'a failing address query', positions: [], ip: new Error('no Wi-Fi'), sent: ['', '', ''] },
  ])('a check-in with $what sends them as texts, then the control turns to check-out', async ({ positions, ip, sent: [ipText, lat, lon] }) => {
    env.location.answers.push(...positions);
    if (ip instanceof Error) env.wifi.failing = true;
    else env.wifi.address = ip;
    const home = await shownHome(env);
    home.setNote('at the door');
    await home.submitNote();

    const [request] = sent('clock-in');
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // Comparing the key list pins the order of the keys, which the object comparison below
    // ignores.
    expect(Object.keys(body)).toEqual(['user_id', 'clock_in_time', 'clock_in_note', 'ip_address', 'latitude', 'longitude']);
    expect(body).toEqual({ user_id: 1, clock_in_time: expect.stringMatching(LOCAL_TIME), clock_in_note: 'at the door', ip_address: ipText, latitude: lat, longitude: lon });
    expect(env.toasts.messages).toEqual(['Clocked in successfully.']);
    // The check-in time on the screen is the very one that was sent, so the running time starts
    // from what the server was told.
    expect([home.note, home.attendanceStatus, home.checkInTime]).toEqual(['', true, parseISO(String(body.clock_in_time))]);
  });

  it('a check-out sends no address and the last position of this screen when the new reading fails', async () => {
    env.location.answers.push({ latitude: 1, longitude: 2 }, { latitude: 3.5, longitude: 4 });
    const home = await shownHome(env);
    // The same call does both jobs: with no open record it checks in, and the next one checks out
    // because the status has turned to true.
    await home.submitNote();
    home.setNote('home time');
    await home.submitNote();

    const body = JSON.parse(sent('clock-out')[0].body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['user_id', 'clock_out_time', 'clock_out_note', 'latitude', 'longitude']);
    // These are the last of the two readings queued above. None is left for the check-out, so the
    // screen falls back on the position it holds.
    expect(body).toMatchObject({ user_id: 1, clock_out_note: 'home time', latitude: '3.5', longitude: '4' });
    expect([home.attendanceStatus, home.note]).toEqual([false, '']);
    expect(server.control.attendance()).toMatchObject([{ user_id: 1, clock_out_note: 'home time' }]);
  });

  // Unless a row says otherwise, the note is kept exactly when the status is not read again. A
  // clear refusal rereads and clears it; an error page does neither. The two rows where the
  // outcome is unknown set kept themselves: they reread, since the server may hold the record, and
  // still keep the text.
  it.each<{ name: string; fault: Omit<FaultRule, 'path'>; message: string; reread: boolean; kept?: boolean }>([
    { name: 'a refusal with "success" false', fault: { status: 200, body: { success: false, msg: 'You are already clocked in.' } }, message: 'You are already clocked in.', reread: true },
    { name: 'an error object', fault: { status: 403, body: { error: { message: 'This action is unauthorized.' } } }, message: 'This action is unauthorized.', reread: true },
    { name: 'an answer without success or message', fault: { status: 200, body: {} }, message: 'No answer came from the server. Your check-in or check-out may already be recorded: the button shows what the server holds.', reread: true, kept: true },
    { name: 'an error page', fault: { status: 500, nonJson: true }, message: 'The server gave no usable answer. Your note is kept; please try again.', reread: false },
    { name: 'a dropped connection', fault: { drop: 'before' }, message: 'No answer came from the server. Your check-in or check-out may already be recorded: the button shows what the server holds.', reread: true, kept: true },
  ])('$name shows a message', async ({ fault, message, reread, kept = !reread }) => {
    const home = await shownHome(env);
    server.control.fault({ method: 'POST', path: '/connector/api/clock-in', ...fault });
    // Drops the lookup made at opening, so the list below starts with the press.
    server.control.clearRequests();
    home.setNote('late bus');
    await home.submitNote();
    expect(env.toasts.messages).toEqual([message]);
    expect(home.note).toBe(kept ? 'late bus' : '');
    // The last part of each URL is compared: "1" is the user id that ends the lookup's path.
    expect(attendanceRequests().map((r) => r.url.split('/').pop())).toEqual(reread ? ['clock-in', '1'] : ['clock-in']);
    // Busy must be false again after each kind of failure, or the button could not be pressed a
    // second time.
    expect([home.attendanceStatus, home.attendanceBusy]).toEqual([false, false]);
  });

  it('offline at "ok" sends nothing and keeps the note', async () => {
    const home = await shownHome(env);
    server.control.clearRequests();
    env.connectivity.set(false);
    home.setNote('kept');
    await home.submitNote();
    expect(env.toasts.messages).toEqual(['Please check your internet connection']);
    // Zero position calls show that the connection is checked before the device is asked for
    // anything.
    expect([attendanceRequests(), home.note, env.location.calls]).toEqual([[], 'kept', 0]);
  });
});
