// What the browser benchmarks share: building a page of their own beside the
// app's build, the browser, and reading the result a page writes into #result.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../tests/browser/chromium';
import { ROOT } from './harness';

/** Builds a benchmark page with its Vite config into `.tmp/<outDir>` and returns that folder. */
export function buildBenchPage(config: string, outDir: string, title: string): string {
  execFileSync('npx', ['vite', 'build', '--config', config], { cwd: ROOT, stdio: 'inherit' });
  const dir = join(ROOT, '.tmp', outDir);
  // The demo server serves a built app only beside an index page.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  return dir;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** Opens `url` and waits for the page's result; fails with what the page wrote when it did not finish. */
export async function pageResult<T>(page: Page, url: string, timeout = 600_000): Promise<T> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('result')?.dataset.status !== 'starting', null, { timeout });
  const status = await page.getAttribute('#result', 'data-status');
  const result = JSON.parse((await page.textContent('#result')) ?? '{}');
  if (status !== 'done') throw new Error(`${url.split('#')[0]}: ${JSON.stringify(result)}`);
  return result as T;
}
