// The first screen as Lighthouse's mobile preset sees it: the built app served
// by the demo server (compressed as a real server should), its performance
// score, first and largest contentful paint, and the compressed size of the
// script that loads before the sign-in screen. Lighthouse is large and not a
// dependency of the project: it is run when installed (`npm i --no-save
// lighthouse@12.2.3`, or its cli/index.js named by LIGHTHOUSE_BIN), and
// reported as not measured otherwise. Each figure beside its floor: the same
// first screen as a static page.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

const FLOOR_PAGE = 'bench-floor.html';

/**
 * The floor: the app's first screen as the browser drew it, written as a
 * static page beside the build, with its style rules inline and no script:
 * what a page showing the same first screen over the same server and fonts
 * scores at best.
 */
async function writeFloorPage(baseUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 }, isMobile: true, serviceWorkers: 'block' });
    await page.goto(baseUrl, { waitUntil: 'networkidle' });
    const html = await page.evaluate(() => {
      const rules = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n')).join('\n');
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      root.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="manifest"]').forEach((e) => e.remove());
      const style = document.createElement('style');
      style.textContent = rules;
      root.querySelector('head')!.append(style);
      return '<!doctype html>' + root.outerHTML;
    });
    writeFileSync(join(OUT_DIR, FLOOR_PAGE), html);
  } finally {
    await browser.close();
  }
}

const cli = lighthouseCli();
if (!cli) {
  const how = 'not measured: Lighthouse is not installed (npm i --no-save lighthouse@12.2.3, or LIGHTHOUSE_BIN=.../cli/index.js)';
  figure('lighthouse mobile performance score', how, '98 or more');
  figure('lighthouse script loaded before the sign-in screen, compressed', how, 'under 150 kB');
} else {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '0', BENCH_APP_DIR: OUT_DIR });
  try {
    await writeFloorPage(server.baseUrl);
    const lighthouse = (url: string): Report[] => Array.from({ length: RUNS }, () => runLighthouse(url));
    const runLighthouse = (url: string): Report => {
      const json = execFileSync(
        process.execPath,
        [
          cli,
          url,
          '--only-categories=performance',
          '--output=json',
          '--output-path=stdout',
          '--quiet',
          `--chrome-path=${findChromium()}`,
          `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`,
        ],
        { cwd: ROOT, maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' },
      );
      return JSON.parse(json) as Report;
    };
    const reports = lighthouse(server.baseUrl);
    const floor = lighthouse(server.baseUrl + FLOOR_PAGE);
    const at = (r: Report[], audit: string) => median(r.map((x) => x.audits[audit].numericValue ?? NaN));
    const score = (r: Report[]) => median(r.map((x) => Math.round(x.categories.performance.score * 100)));
    figure('lighthouse mobile performance score (median of 3)', String(score(reports)), `98 or more (floor: ${score(floor)}, the first screen as a static page)`);
    for (const [name, audit] of [
      ['first contentful paint', 'first-contentful-paint'],
      ['largest contentful paint', 'largest-contentful-paint'],
      ['total blocking time', 'total-blocking-time'],
    ]) {
      figure(`lighthouse ${name}`, ms(at(reports, audit)), `reference (floor: ${ms(at(floor, audit))})`);
    }
    const script = entryScript();
    const sent = reports[0].audits['network-requests'].details?.items?.find((item) => new URL(item.url).pathname === script)?.transferSize;
    figure('lighthouse script loaded before the sign-in screen, compressed', sent === undefined ? 'not found' : `${(sent / 1024).toFixed(1)} kB`, 'under 150 kB');
    // What holds the largest paint back beside the floor's: the script's download, and its running on the slowed CPU.
    const bootup = (r: Report) => r.audits['bootup-time'].details?.items?.find((item) => URL.canParse(item.url) && new URL(item.url).pathname === script) as { total?: number } | undefined;
    figure('lighthouse CPU time of that script on the simulated phone', ms(median(reports.map((r) => bootup(r)?.total ?? NaN))), 'reference (the floor runs none)');
    console.log(`judgement: Lighthouse simulates a slow phone from the trace it records; load ${loadavg()[0].toFixed(1)} on this machine slows that trace too`);
  } finally {
    await server.stop();
  }
}
