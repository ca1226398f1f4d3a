// A row's long action marks its id busy for exactly as long as it runs, so a
// second press of the same row does nothing while other rows stay free.
import { describe, expect, it } from 'vitest';
import { BusyIds } from '../../src/kit/busy_ids';

describe('busy ids', () => {
  it('refuses a second run of a busy id, lets other ids run, and clears the mark after success or failure', async () => {
    const busy = new BusyIds();
    let release!: () => void;
    const first = busy.run(7, () => new Promise<string>((r) => (release = () => r('printed'))));
    expect(busy.has(7)).toBe(true);
    expect(await busy.run(7, () => 'again')).toBeUndefined();
    expect(await busy.run(8, () => 'other')).toBe('other');
    release();
    expect(await first).toBe('printed');
    await expect(busy.run(7, () => Promise.reject(new Error('printer gone')))).rejects.toThrow('printer gone');
    expect([busy.has(7), busy.size]).toEqual([false, 0]);
  });
});
