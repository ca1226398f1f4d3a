// A Node platform set for tests: real SQLite files in a fresh temporary folder,
// in-memory preferences, a switchable connectivity and the real fetch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform, resetPlatform } from '../../../src/platform';
import { FakeConnectivity } from '../../../src/platform/connectivity/fake';
import { MemoryPreferences } from '../../../src/platform/preferences/memory';
import { createNodeSqlite } from '../../../src/platform/sqlite/node';
import { resetDbProviderForTests } from '../../../src/models/database';
import { setReferenceRenewal } from '../../../src/models/system';
import { session } from '../../../src/foundation/session';

export interface NodePlatform {
  dir: string;
  sqlite: ReturnType<typeof createNodeSqlite>;
  preferences: MemoryPreferences;
  connectivity: FakeConnectivity;
  cleanup(): void;
}

/**
 * Both resets and the session values come before the install, so that a test starts from the same
 * state whatever the one before it left, with no user signed in and two decimals for money and
 * quantities.
 */
export function installNodePlatform(): NodePlatform {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-test-'));
  const sqlite = createNodeSqlite(dir);
  const preferences = new MemoryPreferences();
  const connectivity = new FakeConnectivity(true);
  resetPlatform();
  resetDbProviderForTests();
  session.userId = null;
  session.currencyPrecision = 2;
  session.quantityPrecision = 2;
  // The arrow function looks up the global fetch at each call, so a replacement made after this
  // install is still used.
  installPlatform({ sqlite, preferences, connectivity, fetch: (input, init) => fetch(input, init) });
  // As the app's start does.
  setReferenceRenewal(() => import('../../../src/apis/system').then((m) => m.referenceRenewal));
  return {
    dir,
    sqlite,
    preferences,
    connectivity,
    // The database provider is reset before its folder is deleted, so that it does not keep hold
    // of files that are gone. `force` lets the deletion pass when the folder no longer exists.
    cleanup() {
      resetDbProviderForTests();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
