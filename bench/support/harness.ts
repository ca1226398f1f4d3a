// What the benchmarks share: the demo server in a child process, a signed-in
// Node platform with real SQLite files, and the one-line figures they print.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { DemoSettings } from '../../devserver/server';
import { session } from '../../src/helpers/session';
import { setInstallationSettings } from '../../src/installation';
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

/** One figure on its own line: name, value with its unit, target. */
export function figure(name: string, value: string, target: string): void {
  console.log(`${name}: ${value} (target: ${target})`);
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const median = (samples: number[]) => percentile(samples, 50);

export const ms = (value: number) => `${value.toFixed(1)} ms`;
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
 * Where fetching and parsing the 100,000 variations usually lies on this kind
 * of machine when it is quiet; a run outside it, or whose rounds differ much,
 * was taken on a machine too loaded for its ratios to be judged.
 */
const USUAL_FETCH_MS: Record<string, [number, number]> = { node: [1800, 3200], chromium: [2600, 4200] };
const MAX_SPREAD = 1.3;
const MAX_LOAD_PER_CORE = 0.6;

/** Says whether the run can be judged, from its reference figures; prints the reason when not. */
export function loadJudgement(name: string, samples: number[], usual: [number, number]): boolean {
  const spread = Math.max(...samples) / Math.min(...samples);
  const typical = median(samples);
  const reasons: string[] = [];
  if (typical < usual[0] || typical > usual[1]) reasons.push(`${name} ${seconds(typical)} is outside its usual ${seconds(usual[0])} to ${seconds(usual[1])}`);
  if (spread > MAX_SPREAD) reasons.push(`${name} varied ${spread.toFixed(2)}x between rounds`);
  const busy = loadavg()[0] / cpus().length;
  if (busy > MAX_LOAD_PER_CORE) reasons.push(`the other work on the machine kept ${(busy * 100).toFixed(0)}% of its cores busy`);
  const load = loadavg()[0].toFixed(1);
  if (reasons.length === 0) {
    console.log(`judgement: the machine was quiet enough to judge (load ${load}, ${name} within its usual range)`);
    return true;
  }
  console.log(`judgement: the machine was too loaded to judge these figures (load ${load}): ${reasons.join('; ')}`);
  return false;
}

export function downloadFigures(place: 'node' | 'chromium', r: DownloadRounds): void {
  const app = median([...r.fresh, ...r.replacing]);
  const fresh = median(r.fresh);
  const fetchTime = median(r.fetches);
  const floorTime = median(r.floors);
  figure(`${place} catalogue: fetch and parse 100,000 variations alone`, seconds(fetchTime), 'reference');
  figure(`${place} catalogue floor: next page fetched while one is stored, one statement per page and table (search index included), in one transaction, indexes there from the start`, seconds(floorTime), 'reference');
  figure(`${place} catalogue download and store into an empty catalogue`, seconds(fresh), `within 1.3x of fetch and parse (${seconds(fetchTime * 1.3)})`);
  figure(`${place} catalogue download and store replacing 100,000 variations`, seconds(median(r.replacing)), `within 1.3x of fetch and parse (${seconds(fetchTime * 1.3)})`);
  figure(`${place} catalogue download and store / fetch and parse`, `${(app / fetchTime).toFixed(2)}x`, 'at most 1.3x');
  figure(`${place} catalogue floor / fetch and parse`, `${(floorTime / fetchTime).toFixed(2)}x`, 'reference: what the fastest known way reaches');
  figure(`${place} catalogue download and store / floor`, `${(app / floorTime).toFixed(2)}x`, 'reference: 1.00x is the fastest known way');
  loadJudgement(`${place} fetch and parse`, r.fetches, USUAL_FETCH_MS[place]);
}
