// The back office's four server lists (leads, customers, follow-ups, field
// visits) with 2,000 records each on the demo server, in Chromium with the
// built app: from the tap that opens a list until its first page of cards is
// in the document, each further page from scrolling to the list's end until
// more cards are in it, and from a search (a status choice for the follow-ups
// and visits) until the new cards have replaced the old, p50 and p95; each beside
// its floor, measured in the same page and run: the same page address fetched
// and decoded alone with the same two headers. All of it at this machine's
// CPU speed, then at a phone's.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CPU_RATES, openProfile, setCpuRate } from './support/browser';
import { PHONE_CPU, cpuFigure, ms, percentile, ROOT, signIn, startServerProcess } from './support/harness';

const RECORDS = 2000;
const ROUNDS = 30;
/** Further pages read in each round after a list's first. */
const FURTHER_PAGES = 3;
const APP_DIR = join(ROOT, '.tmp', 'bench-back-office-dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });

/**
 * Runs `act` in the page and measures until `list` holds a card and none of
 * the cards it held before the act is left: a new first page has landed.
 */
async function timed(page: Page, list: string, card: string, act: string, arg?: string): Promise<number> {
  return page.evaluate(
    async ({ list, card, act, arg }) => {
      const before = new Set(document.querySelectorAll(`${list} ${card}`));
      const landed = () => {
        const now = document.querySelectorAll(`${list} ${card}`);
        return now.length > 0 && ![...now].some((n) => before.has(n));
      };
      const done = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no new cards in ${list}`)), 20_000);
        const observer = new MutationObserver(() => {
          if (!landed()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.now());
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      const start = performance.now();
      const target = document.querySelector<HTMLElement>(act);
      if (!target) throw new Error(`nothing to act on: ${act}`);
      if (arg === 'enter') target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      else target.click();
      return (await done) - start;
    },
    { list, card, act, arg },
  );
}

/**
 * Each of `pages` further pages: once nothing is being read, scrolls `list`
 * to its end and measures until its cards reach further than before.
 */
async function timedFurther(page: Page, list: string, card: string, pages: number): Promise<number[]> {
  return page.evaluate(
    async ({ list, card, pages }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const scroller = document.querySelector<HTMLElement>(list);
      if (!scroller) throw new Error(`no list ${list}`);
      // A windowed list keeps about as many cards in the document at its end as before a page came: how far
      // its drawn lines reach tells that the page landed.
      const count = () => {
        let reach = -1;
        for (const line of scroller.querySelectorAll('[data-index]')) if (line.querySelector(card)) reach = Math.max(reach, Number(line.getAttribute('data-index')));
        return reach >= 0 ? reach + 1 : scroller.querySelectorAll(card).length;
      };
      const out: number[] = [];
      for (let p = 0; p < pages; p++) {
        // A short list reads on by itself: wait until no page is on its way.
        for (let quiet = 0; quiet < 3; quiet = scroller.querySelector('[role="progressbar"]') ? 0 : quiet + 1) await frame();
        const before = count();
        const done = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no further cards in ${list}`)), 20_000);
          const observer = new MutationObserver(() => {
            if (count() <= before) return;
            observer.disconnect();
            clearTimeout(timer);
            resolve(performance.now());
          });
          observer.observe(scroller, { childList: true, subtree: true });
        });
        const start = performance.now();
        scroller.scrollTo(0, scroller.scrollHeight);
        out.push((await done) - start);
      }
      return out;
    },
    { list, card, pages },
  );
}

/** The page address fetched and decoded alone in the page, `rounds` times. */
async function floor(page: Page, url: string, token: string, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ url, token, rounds }) => {
      const out: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        const answer = await fetch(url, { headers: { 'content-Type': 'application/json', Authorization: 'Bearer ' + token } });
        const body = (await answer.json()) as { data: unknown[] };
        if (body.data.length === 0) throw new Error(`${url} is empty`);
        out.push(performance.now() - start);
      }
      return out;
    },
    { url, token, rounds },
  );
}

const server = await startServerProcess({ BENCH_CATALOGUE_SIZE: '480', BENCH_APP_DIR: APP_DIR, BENCH_TEST_MODE: '1' });
const browser = await openProfile({ viewport: { width: 392, height: 820 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
try {
  const seeded = await fetch(server.baseUrl + '__control/back-office-lists', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ size: RECORDS }) });
  if (!seeded.ok) throw new Error('The lists could not be seeded');
  const token = await signIn(server);
  const { page } = browser;
  page.on('pageerror', (e) => console.error(e));
  // The shipped configuration hides the field-visits entry; the benchmark switches it on.
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()).replace('showFieldForce=!1', 'showFieldForce=!0') });
  });
  // The functions handed to the page are compiled with named helpers; the page gets the helper they call.
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(server.baseUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  const admin = server.settings.users.find((u) => u.username === 'admin')!;
  await page.locator('input[autocomplete="username"]').fill(admin.username);
  await page.locator('input[autocomplete="current-password"]').fill(admin.password);
  await page.locator('button[type="submit"]').click();
  await page.locator('[data-route="/home"]').waitFor({ timeout: 120_000 });

  const home = page.locator('[data-route="/home"]');
  const openDrawer = async () => {
    await home.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation').or(page.locator('.MuiDrawer-paper')).first().waitFor();
  };
  const entry = (name: string) => `.MuiDrawer-paper [data-entry="${name}"]`;
  // Marks the drawer entries so the page can tap them itself.
  const markEntries = () =>
    page.evaluate(() => {
      for (const b of document.querySelectorAll<HTMLElement>('.MuiDrawer-paper .MuiListItemButton-root')) b.dataset.entry = b.textContent?.trim() ?? '';
    });
  const backHome = async () => {
    await page.goBack();
    await home.waitFor();
  };
  // A tap beside the filter drawer closes it.
  const closeFilters = async () => {
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await page.mouse.click(20, 400);
    await page.locator('.MuiDrawer-anchorRight').waitFor({ state: 'detached' });
  };
  const searchBox = async (text: string) => {
    await page.locator(`[data-route]:visible header button[aria-label="Filter"]`).click();
    await page.getByRole('textbox', { name: 'Search' }).fill(text);
  };
  const chooseStatus = async (label: string, option: string) => {
    await page.locator(`[data-route]:visible header button[aria-label="Filter"]`).click();
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).evaluate((el) => el.setAttribute('data-bench', 'option'));
  };

  const samples: Record<number, Record<string, number[]>> = {};
  for (const rate of CPU_RATES) {
    await setCpuRate(page, rate);
    const add = (name: string, value: number) => ((samples[rate] ??= {})[name] ??= []).push(value);
    /** A drawer entry's list: its first page, further pages, then a status chosen in its filters. */
    const statusList = async (name: string, list: string, card: string, drawerEntry: string, statusLabel: string, status: string) => {
      const [listSel, cardSel] = [`[data-testid="${list}"]`, `[data-testid="${card}"]`];
      await openDrawer();
      await markEntries();
      add(`${name} first page`, await timed(page, listSel, cardSel, entry(drawerEntry)));
      for (const ms of await timedFurther(page, listSel, cardSel, FURTHER_PAGES)) add(`${name} further page`, ms);
      await chooseStatus(statusLabel, status);
      add(`${name} status choice`, await timed(page, listSel, cardSel, '[data-bench="option"]'));
      await closeFilters();
      await backHome();
    };
    for (let round = 0; round < ROUNDS; round++) {
      // Leads: the screen opened; then a search. Customers: the tab tapped; then a search.
      await openDrawer();
      await markEntries();
      add('leads first page', await timed(page, '[data-testid="contacts-list-0"]', '[data-testid="contact-card"]', entry('Contacts')));
      for (const ms of await timedFurther(page, '[data-testid="contacts-list-0"]', '[data-testid="contact-card"]', FURTHER_PAGES)) add('leads further page', ms);
      await searchBox('Emma');
      add('leads search', await timed(page, '[data-testid="contacts-list-0"]', '[data-testid="contact-card"]', 'input[aria-label="Search"]', 'enter'));
      await closeFilters();
      await page.locator('[data-testid="contacts-list-1"] [data-testid="contact-card"]').first().waitFor({ state: 'attached' });
      add('customers first page', await timed(page, '[data-testid="contacts-list-1"]', '[data-testid="contact-card"]', '[data-route="/leads"] [role="tab"]:nth-child(2)'));
      for (const ms of await timedFurther(page, '[data-testid="contacts-list-1"]', '[data-testid="contact-card"]', FURTHER_PAGES)) add('customers further page', ms);
      await searchBox('Emma');
      add('customers search', await timed(page, '[data-testid="contacts-list-1"]', '[data-testid="contact-card"]', 'input[aria-label="Search"]', 'enter'));
      await closeFilters();
      await backHome();

      await statusList('follow-ups', 'follow-ups-list', 'follow-up-card', 'Follow-ups', 'Follow-up status :', 'Open');
      await statusList('field visits', 'visits-list', 'visit-card', 'Field force visits', 'Visit status :', 'Assigned');
    }
  }
  await setCpuRate(page, 1);

  const api = server.baseUrl + 'connector/api/';
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const search = (q: string) => ['name', 'biz_name', 'mobile_num', 'contact_id'].map((k) => `${k}=${q}`).join('&');
  const floors: Record<string, string> = {
    'leads first page': api + 'crm/leads?per_page=10',
    'leads further page': api + 'crm/leads?per_page=10&page=3',
    'leads search': api + `crm/leads?${search('Emma')}&per_page=10`,
    'customers first page': api + 'contactapi?type=customer&per_page=10',
    'customers further page': api + 'contactapi?type=customer&per_page=10&page=3',
    'customers search': api + `contactapi?type=customer&${search('Emma')}&per_page=10`,
    'follow-ups first page': api + `crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=${today}&end_date=${today}`,
    'follow-ups further page': api + `crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=${today}&end_date=${today}&page=3`,
    'follow-ups status choice': api + `crm/follow-ups?order_by=start_datetime&direction=desc&per_page=10&start_date=${today}&end_date=${today}&status=open`,
    'field visits first page': api + `field-force?per_page=10&assigned_to=1&start_date=${today}&end_date=${today}`,
    'field visits further page': api + `field-force?per_page=10&assigned_to=1&start_date=${today}&end_date=${today}&page=3`,
    'field visits status choice': api + `field-force?per_page=10&assigned_to=1&start_date=${today}&end_date=${today}&status=assigned`,
  };
  for (const name of Object.keys(samples[1])) {
    const alone: Record<number, number[]> = {};
    for (const rate of CPU_RATES) {
      await setCpuRate(page, rate);
      alone[rate] = await floor(page, floors[name], token, ROUNDS);
    }
    await setCpuRate(page, 1);
    const at = (values: Record<number, number[]>, p: number) => ({ full: ms(percentile(values[1], p)), slowed: ms(percentile(values[PHONE_CPU], p)) });
    const drawn = { 1: samples[1][name], [PHONE_CPU]: samples[PHONE_CPU][name] };
    cpuFigure(`chromium ${name} to cards, ${RECORDS} records, p50`, at(drawn, 50), { full: 'reference', slowed: 'reference' });
    cpuFigure(`chromium ${name} to cards, ${RECORDS} records, p95`, at(drawn, 95), { full: 'under 150 ms', slowed: 'under 150 ms' });
    cpuFigure(`chromium ${name}: the page fetched alone (floor), p95`, at(alone, 95), { full: 'reference', slowed: 'reference' });
  }
} finally {
  await browser.close();
  await server.stop();
}
