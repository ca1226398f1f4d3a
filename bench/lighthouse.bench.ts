// The first screen as Lighthouse's mobile preset sees it: the built app served
// by the demo server (compressed as a real server should), its performance
// score, first and largest contentful paint, and the compressed size of the
// script that loads before the sign-in screen. Lighthouse is large and not a
// dependency of the project: it is run when installed (`npm i --no-save
// lighthouse@12.2.3`, or its cli/index.js named by LIGHTHOUSE_BIN), and
// reported as not measured otherwise.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/chromium';
import { figure, median, ms, ROOT, startServerProcess } from './support/harness';

const RUNS = 3;
const OUT_DIR = join(ROOT, '.tmp', 'bench-lighthouse-dist');

function lighthouseCli(): string | null {
  if (process.env.LIGHTHOUSE_BIN) return existsSync(process.env.LIGHTHOUSE_BIN) ? process.env.LIGHTHOUSE_BIN : null;
  try {
    return createRequire(join(ROOT, 'package.json')).resolve('lighthouse/cli/index.js');
  } catch {
    return null;
  }
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { items?: { url: string; transferSize?: number; resourceType?: string }[] } }>;
}

function entryScript(): string {
  const html = readFileSync(join(OUT_DIR, 'index.html'), 'utf8');
  const src = html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
  if (!src) throw new Error('The built index.html names no module script');
  return src;
}

const cli = lighthouseCli();
if (!cli) {
  const how = 'not measured: Lighthouse is not installed (npm i --no-save lighthouse@12.2.3, or LIGHTHOUSE_BIN=.../cli/index.js)';
  figure('lighthouse mobile performance score', how, '90 or more');
  figure('lighthouse script loaded before the sign-in screen, compressed', how, 'under 150 kB');
} else {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '0', BENCH_APP_DIR: OUT_DIR });
  try {
    const reports: Report[] = [];
    for (let i = 0; i < RUNS; i++) {
      const json = execFileSync(
        process.execPath,
        [
          cli,
          server.baseUrl,
          '--only-categories=performance',
          '--output=json',
          '--output-path=stdout',
          '--quiet',
          `--chrome-path=${findChromium()}`,
          `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`,
        ],
        { cwd: ROOT, maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' },
      );
      reports.push(JSON.parse(json) as Report);
    }
    const at = (audit: string) => median(reports.map((r) => r.audits[audit].numericValue ?? NaN));
    const score = median(reports.map((r) => Math.round(r.categories.performance.score * 100)));
    figure('lighthouse mobile performance score (median of 3)', String(score), '90 or more');
    figure('lighthouse first contentful paint', ms(at('first-contentful-paint')), 'reference');
    figure('lighthouse largest contentful paint', ms(at('largest-contentful-paint')), 'reference');
    figure('lighthouse total blocking time', ms(at('total-blocking-time')), 'reference');
    const script = entryScript();
    const sent = reports[0].audits['network-requests'].details?.items?.find((item) => new URL(item.url).pathname === script)?.transferSize;
    figure('lighthouse script loaded before the sign-in screen, compressed', sent === undefined ? 'not found' : `${(sent / 1024).toFixed(1)} kB`, 'under 150 kB');
    console.log(`judgement: Lighthouse simulates a slow phone from the trace it records; load ${loadavg()[0].toFixed(1)} on this machine slows that trace too`);
  } finally {
    await server.stop();
  }
}
