// What the browser benchmarks share: building a page of their own beside the
// app's build, the browser, and reading the result a page writes into #result.
import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

export interface ProfilePage {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

/**
 * A browser of its own on a new profile on disk, with one page. An installed
 * app runs in a normal profile, whose origin-private file system is a folder
 * on disk; the contexts a launched browser hands out are off the record, and
 * keep that file system in memory behind a round trip to the browser process
 * for every read and write (a 64 KiB write took about 1.5 ms there, against
 * about 0.05 ms on disk), which no user's phone does. A new profile for each
 * measurement also keeps what one stores out of the next.
 */
export async function openProfile(options: BrowserContextOptions = {}): Promise<ProfilePage> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  try {
    const context = await chromium.launchPersistentContext(dir, { ...options, executablePath: findChromium(), args: CHROMIUM_ARGS });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      close: async () => {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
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
