// The whole test command: type-check, lint, unit tests, browser tests. Every
// suite runs even when an earlier one fails; the last line sums them all.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
let passed = 0;
let failed = 0;

/**
 * True only for exit status 0; a command that cannot start or is killed by a signal has a null
 * status and so counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * Counts the whole command as one pass or one failure, however many problems it prints.
 */
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    console.log(`${label}: FAILED`);
  }
}

check('type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

// Without this, a run that dies before writing its report would be counted with the previous run's
// numbers; with it, the missing file adds one failure.
rmSync('.tmp/vitest.json', { force: true });
const unitOk = run('unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.tmp/vitest.json']);
if (existsSync('.tmp/vitest.json')) {
  const r = JSON.parse(readFileSync('.tmp/vitest.json', 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (!unitOk && r.numFailedTests === 0) failed++; // a suite that failed to load
} else failed++;

rmSync('.tmp/playwright.json', { force: true });
const browserOk = run('browser', 'npx', ['playwright', 'test']);
if (existsSync('.tmp/playwright.json')) {
  const r = JSON.parse(readFileSync('.tmp/playwright.json', 'utf8'));
  const s = r.stats ?? {};
  // A flaky test passed on a retry, so it counts as passed; skipped tests enter neither sum.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += (s.unexpected ?? 0);
  // The run can fail with no failed test, as when the web server does not start.
  if (!browserOk && !s.unexpected) failed++;
  if ((r.errors ?? []).length) failed++;
} else failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
