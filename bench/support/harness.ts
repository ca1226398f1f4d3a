// What the benchmarks share: the demo server in a child process, a signed-in
// Node platform with real SQLite files, and the one-line figures they print.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { DemoSettings } from '../../devserver/server';
import { session } from '../../src/foundation/session';
import { setInstallationSettings } from '../../src/foundation/installation';
import { System } from '../../src/models/system';
import { installPlatform } from '../../src/platform';
import { createNodeSqlite, type NodeSqliteOptions } from '../../src/platform/sqlite/node';

export interface BenchServer {
  baseUrl: string;
  settings: DemoSettings;
  stop(): Promise<void>;
}

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function startServerProcess(env: Record<string, string> = {}): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/support/demo_server.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The demo server stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const { baseUrl, settings } = JSON.parse(line) as { baseUrl: string; settings: DemoSettings };
      resolve({
        baseUrl,
        settings,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

/** The demo administrator's access token. */
export async function signIn(server: BenchServer): Promise<string> {
  const { clientId, clientSecret, users } = server.settings;
  const admin = users.find((u) => u.username === 'admin')!;
  const body = new URLSearchParams({ grant_type: 'password', client_id: clientId, client_secret: clientSecret, username: admin.username, password: admin.password });
  const answer = (await (await fetch(server.baseUrl + 'oauth/token', { method: 'POST', body })).json()) as { access_token?: string };
  if (!answer.access_token) throw new Error('The demo sign-in failed');
  return answer.access_token;
}

/**
 * Installs real SQLite in a fresh folder and the real fetch, and stores the
 * admin's token. With `ownThread` each connection runs on a thread of its own,
 * as the app's database runs in a worker in the browser.
 */
export async function signedInNodePlatform(server: BenchServer, options: NodeSqliteOptions = {}): Promise<{ dir: string; token: string; cleanup(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  installPlatform({ sqlite: createNodeSqlite(dir, options), fetch: (input, init) => fetch(input, init) });
  session.userId = 1;
  setInstallationSettings({ baseUrl: server.baseUrl, clientId: server.settings.clientId, clientSecret: server.settings.clientSecret });
  const token = await signIn(server);
  await new System().insertToken(token);
  return { dir, token, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * How many times slower than this machine's a mid-range phone's CPU is taken
 * to be. Chromium slows only a page's main thread (a worker target refuses
 * the command), so the database worker runs at this machine's speed: what a
 * figure spends in the worker is a phone's at best.
 */
export const PHONE_CPU = 4;

/** One figure on its own line: name, value with its unit, target. */
export function figure(name: string, value: string, target: string): void {
  console.log(`${name}: ${value} (target: ${target})`);
}

/**
 * One figure at this machine's CPU speed and at a phone's, each with its
 * target: "name: 15.0 ms, CPU slowed 4x: 52.0 ms (target: under 150 ms;
 * slowed 4x: under 100 ms)"; a target the same at both speeds is said once.
 */
export function cpuFigure(name: string, values: { full: string; slowed: string }, targets: { full: string; slowed: string }, rate = PHONE_CPU): void {
  const target = targets.full === targets.slowed ? (targets.full.startsWith('reference') ? targets.full : `${targets.full} at both speeds`) : `${targets.full}; slowed ${rate}x: ${targets.slowed}`;
  console.log(`${name}: ${values.full}, CPU slowed ${rate}x: ${values.slowed} (target: ${target})`);
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const median = (samples: number[]) => percentile(samples, 50);

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The longest of the tasks a page's long-task observer saw: it is told of
 * tasks over 50 ms only, so none seen is said so, not shown as 0.0 ms.
 */
export const longestTask = (durations: number[]) => (durations.length === 0 ? 'no task over 50 ms was seen' : ms(Math.max(...durations)));
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** Milliseconds of each round of a download benchmark. */
export interface DownloadRounds {
  /** Fetching and parsing every page alone. */
  fetches: number[];
  /** The floor: see support/catalogue_floor.ts. */
  floors: number[];
  fresh: number[];
  replacing: number[];
}

/**
 * The longest fetching and parsing the 100,000 variations usually takes on
 * this kind of machine when it is quiet (Chromium's at a phone's CPU speed
 * apart); a run slower than that, or whose rounds differ much, was taken on a
 * machine too loaded for its ratios to be judged. A faster run says nothing
 * against them.
 */
const USUAL_FETCH_MS: Record<string, number> = { node: 3200, chromium: 4200, [`chromium ${PHONE_CPU}x`]: 9000 };
const MAX_SPREAD = 1.3;
const MAX_LOAD_PER_CORE = 0.6;

/**
 * Says whether the run can be judged, from its reference figures; prints the
 * reason when not. Only what says the machine was slower counts: the typical
 * figure over its usual longest, a round much slower than another, or the
 * machine's load.
 */
export function loadJudgement(name: string, samples: number[], usualMaxMs: number): boolean {
  const spread = Math.max(...samples) / Math.min(...samples);
  const typical = median(samples);
  const reasons: string[] = [];
  if (typical > usualMaxMs) reasons.push(`${name} ${seconds(typical)} is slower than its usual ${seconds(usualMaxMs)} at most`);
  if (spread > MAX_SPREAD) reasons.push(`the slowest round of ${name} took ${spread.toFixed(2)}x the fastest`);
  const busy = loadavg()[0] / cpus().length;
  if (busy > MAX_LOAD_PER_CORE) reasons.push(`the other work on the machine kept ${(busy * 100).toFixed(0)}% of its cores busy`);
  const load = loadavg()[0].toFixed(1);
  if (reasons.length === 0) {
    console.log(`judgement: the machine was quiet enough to judge (load ${load}, ${name} ${seconds(typical)}, within its usual ${seconds(usualMaxMs)})`);
    return true;
  }
  console.log(`judgement: the machine was too loaded to judge these figures (load ${load}): ${reasons.join('; ')}`);
  return false;
}

/**
 * The download's figures and their judgement; with `slowed`, the same rounds
 * taken at a phone's CPU speed, each figure beside the full-speed one.
 */
export function downloadFigures(place: 'node' | 'chromium', full: DownloadRounds, slowed?: DownloadRounds): void {
  const sums = (r: DownloadRounds) => ({
    app: median([...r.fresh, ...r.replacing]),
    fresh: median(r.fresh),
    replacing: median(r.replacing),
    fetch: median(r.fetches),
    floor: median(r.floors),
  });
  const f = sums(full);
  const s = slowed && sums(slowed);
  const line = (name: string, value: (x: ReturnType<typeof sums>) => string, target: (x: ReturnType<typeof sums>) => string) => {
    if (s) cpuFigure(`${place} catalogue${name}`, { full: value(f), slowed: value(s) }, { full: target(f), slowed: target(s) });
    else figure(`${place} catalogue${name}`, value(f), target(f));
  };
  const within = (x: ReturnType<typeof sums>) => `within 1.3x of fetch and parse (${seconds(x.fetch * 1.3)})`;
  line(': fetch and parse 100,000 variations alone', (x) => seconds(x.fetch), () => 'reference');
  line(
    ' floor: next page fetched while one is stored, one statement per page and table (search index included), in one transaction, indexes there from the start',
    (x) => seconds(x.floor),
    () => 'reference',
  );
  line(' download and store into an empty catalogue', (x) => seconds(x.fresh), within);
  line(' download and store replacing 100,000 variations', (x) => seconds(x.replacing), within);
  line(' download and store / fetch and parse', (x) => `${(x.app / x.fetch).toFixed(2)}x`, () => 'at most 1.3x');
  line(' floor / fetch and parse', (x) => `${(x.floor / x.fetch).toFixed(2)}x`, () => 'reference: what the fastest known way reaches');
  line(' download and store / floor', (x) => `${(x.app / x.floor).toFixed(2)}x`, () => 'reference: 1.00x is the fastest known way');
  loadJudgement(`${place} fetch and parse`, full.fetches, USUAL_FETCH_MS[place]);
  if (slowed) loadJudgement(`${place} fetch and parse at ${PHONE_CPU}x`, slowed.fetches, USUAL_FETCH_MS[`${place} ${PHONE_CPU}x`]);
}
