import { beforeEach, describe, expect, it } from 'vitest';
import { Helper } from '../../src/helpers/otherHelpers';
import { installPlatform, resetPlatform } from '../../src/platform';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import type { ConnectionKind } from '../../src/platform/connectivity/types';
import { FakePermissions } from '../../src/platform/permissions/fake';

let connectivity: FakeConnectivity;
let permissions: FakePermissions;

beforeEach(() => {
  resetPlatform();
  connectivity = new FakeConnectivity();
  permissions = new FakePermissions();
  installPlatform({ connectivity, permissions });
});

describe('Helper', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['other', 'mobile'], true],
    [['none'], false],
    [['other'], false],
    [[], false],
  ])('checkConnectivity with %j is %s', async (kinds, online) => {
    connectivity.set(kinds);
    expect(await new Helper().checkConnectivity()).toBe(online);
  });

  it('asks for location, storage and camera in one request', async () => {
    await new Helper().requestAppPermission();
    expect(permissions.requests).toEqual([['location', 'storage', 'camera']]);
  });

  it('syncCallLogs only reads the phone permission, and jobScheduler does nothing', async () => {
    const h = new Helper();
    h.jobScheduler();
    await h.syncCallLogs();
    expect(permissions.statusReads).toEqual(['phone']);
    expect(permissions.requests).toEqual([]);
  });
});
