// What the browser benchmarks share: building a page of their own beside the
// app's build, the browser, and reading the result a page writes into #result.
import { chromium, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../tests/browser/chromium';
import { PHONE_CPU, ROOT } from './harness';

/** Builds a benchmark page with its Vite config into `.tmp/<outDir>` and returns that folder. */
export function buildBenchPage(config: string, outDir: string, title: string): string {
  execFileSync('npx', ['vite', 'build', '--config', config], { cwd: ROOT, stdio: 'inherit' });
  const dir = join(ROOT, '.tmp', outDir);
  // The demo server serves a built app only beside an index page.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  return dir;
}

export interface ProfilePage {
  /** The profile's folder. */
  dir: string;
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
      dir,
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

/** The CPU speeds every browser figure is measured at: this machine's, then a phone's. */
export const CPU_RATES = [1, PHONE_CPU] as const;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)));
  return session;
}

/** Slows the page's main thread `rate` times (1: full speed); it stays so across the page's navigations. */
export async function setCpuRate(page: Page, rate: number): Promise<void> {
  await (await sessionOf(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Lets a benchmark page slow itself between its phases: `await
 * window.benchCpuRate(rate)`, so one download serves the runs at every rate.
 * Call before the page is opened.
 */
export async function exposeCpuRate(page: Page): Promise<void> {
  await page.exposeFunction('benchCpuRate', (rate: number) => setCpuRate(page, rate));
}

/** A worker of a page, reached through the DevTools protocol. */
export interface WorkerProtocol {
  /** Sends a command to the worker; fails while the worker has not started. */
  send<T>(method: string, params?: object): Promise<T>;
}

/**
 * The page's worker named `name` as the DevTools protocol reaches it:
 * Playwright hands out no session of a worker, so its messages go through
 * the page's session, wrapped. Every worker waits as it starts until told to
 * run; `atStart`, when given, is evaluated in the named one before its own
 * script. Call before the page is opened, so the worker is found as it starts.
 */
export async function workerProtocol(page: Page, name: string, atStart?: string): Promise<WorkerProtocol> {
  const session = await sessionOf(page);
  let worker: string | null = null;
  const answers = new Map<number, (m: { result?: unknown; error?: { message: string } }) => void>();
  let nextId = 1;
  const send = async <T>(sessionId: string, method: string, params: object = {}): Promise<T> => {
    const id = nextId++;
    const answer = new Promise<{ result?: unknown; error?: { message: string } }>((resolve) => answers.set(id, resolve));
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    const m = await answer;
    if (m.error) throw new Error(`${method}: ${m.error.message}`);
    return m.result as T;
  };
  session.on('Target.attachedToTarget', (e) => {
    const named = e.targetInfo.type === 'worker' && e.targetInfo.title === name;
    if (named) worker = e.sessionId;
    void (async () => {
      if (named && atStart) await send(e.sessionId, 'Runtime.evaluate', { expression: atStart });
      await send(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  session.on('Target.detachedFromTarget', (e) => {
    if (e.sessionId === worker) worker = null;
  });
  session.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } };
    if (m.id === undefined) return;
    answers.get(m.id)?.(m);
    answers.delete(m.id);
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return {
    send<T>(method: string, params: object = {}) {
      if (!worker) return Promise.reject(new Error(`The page runs no worker named ${name}`));
      return send<T>(worker, method, params);
    },
  };
}

/** Sends a command to the page itself over the session the page's CPU speed is set on. */
export async function pageProtocol<T>(page: Page, method: string, params: object = {}): Promise<T> {
  return (await (await sessionOf(page)).send(method as 'Runtime.evaluate', params as never)) as T;
}
