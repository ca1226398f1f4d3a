// The date-and-time picker's bounds: where a pick opens when its start lies
// outside them, and the 12-hour clock's reading of an hour.
import { describe, expect, it } from 'vitest';
import { startMoment, twelveHour } from '../../src/platform/datetime_picker/bounds';
import { FakeDateTimePicker } from '../../src/platform/datetime_picker/fake';

/**
 * Months count from zero in `Date`, so the bounds are 1 May 2026 and 2 May 2027, both at 10:00
 * local time.
 */
const first = new Date(2026, 4, 1, 10, 0);
const last = new Date(2027, 4, 2, 10, 0);

describe('date-and-time picker', () => {
  it.each([
    { initial: new Date(2026, 3, 30, 9, 0), opens: first },
    { initial: new Date(2026, 6, 1, 15, 30), opens: new Date(2026, 6, 1, 15, 30) },
    { initial: new Date(2030, 0, 1), opens: last },
  ])('a start of $initial opens on $opens', async ({ initial, opens }) => {
    expect(startMoment({ initial, first, last })).toEqual(opens);
    const picker = new FakeDateTimePicker();
    // The scripted answer lies past `last`, so the pick must resolve to `last` itself: the bounds
    // hold for the result as well as for the opening moment.
    picker.answers.push(new Date(2031, 0, 1));
    expect(await picker.pick({ initial, first, last })).toEqual(last);
    expect(picker.started).toEqual([opens]);
  });

  // Midnight and noon both read 12, and only the pm flag tells them apart.
  it.each([
    [0, 12, false],
    [9, 9, false],
    [12, 12, true],
    [15, 3, true],
    [23, 11, true],
  ])('hour %i reads %i on the 12-hour clock (pm: %s)', (hour, shown, pm) => {
    expect(twelveHour(hour)).toEqual({ hour: shown, pm });
  });
});
