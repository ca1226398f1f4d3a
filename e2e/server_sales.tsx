// A page for the server sales tab alone (the benchmark and the screenshots),
// built by bench/vite.server_sales.config.ts: it downloads the reference data
// and the contacts into user 1's database with the app's own stores, mounts
// the app with "/sale" drawing the server tab, and with ?bench=1 times opening
// the tab until its first cards are in the document and each further page
// until its first card is (the list draws only the cards near what is in
// view, so a page is found by its place in the list, not by a count of
// cards), beside a plain fetch of the same pages (the floor), and the long
// tasks while pages are appended, at each CPU speed of rates= (1: full
// speed). The access token, the language and the rates come in the address's
// fragment.
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { benchCpuRate, installBenchPlatform, mountBenchApp, settle, signInBenchUser, storeBenchReference, timeUntil } from './bench_app';
import { CustomerApi } from '../src/apis/contact';
import { Routes } from '../src/app/routes';
import { Api } from '../src/apis/api';
import { useTranslate } from '../src/views/localizations';
import { Contact } from '../src/models/contact_model';
import { System } from '../src/models/system';
import { AppNavigator } from '../src/platform/navigator/navigator';
import { WebShareSheet } from '../src/platform/share/web';
import { WebUrlLauncher } from '../src/platform/url_launcher/web';
import { ScreenFrame } from '../src/pages/widgets/screen_frame';
import { AllSalesTab } from '../src/pages/widgets/sales/all_sales_tab';
import { AllSalesState } from '../src/pages/widgets/sales/all_sales_state';

const params = new URLSearchParams(location.hash.slice(1));
const token = params.get('token') ?? '';
const language = params.get('lang') ?? 'en';
const bench = params.get('bench') === '1';
const ROUNDS = Number(params.get('rounds') ?? 20);
const out = document.getElementById('result')!;
const report = (status: string, value: unknown) => {
  out.textContent = JSON.stringify(value);
  out.dataset.status = status;
};

let current: AllSalesState | null = null;

function SalesTabScreen() {
  const translate = useTranslate();
  const [state] = useState(() => new AllSalesState());
  useEffect(() => {
    current = state;
    void (async () => {
      const locations = ((await new System().get('location')) as { id: number; name: string }[]).map((l) => ({ id: l.id, name: l.name }));
      const customers = await new Contact().get();
      state.setOptions({ locations, customers, currencySymbol: '$' });
      await state.applyRights({
        canViewSales: true, canDeleteSale: true, allowedPaymentStatuses: ['all', 'paid', 'due', 'partial', 'overdue'], paymentStatusFilter: 'all',
        salesListUrl: new Api().apiUrl + 'sell?order_by_date=desc',
      });
    })();
    return () => state.close();
  }, [state]);
  return (
    <ScreenFrame title={translate('sales')}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AllSalesTab state={state} />
      </Box>
    </ScreenFrame>
  );
}

const CARD = '[data-testid="server-sale"]';

/** Milliseconds from `act` until `selector` matches in the document. */
const timeTo = (selector: string, act: () => void) => timeUntil(() => document.querySelector(selector) !== null, act, `No ${selector}`);

/**
 * The rounds at the CPU speed the page runs at now: each opens the tab, reads
 * five further pages, fetches the floor's pages alone and leaves the tab.
 * `longTasks` is filled by the page's observer of tasks over 50 ms.
 */
async function measure(navigator: AppNavigator, longTasks: number[]) {
  const firstCards: number[] = [];
  const pages: number[] = [];
  const appendLongTasks: number[] = [];
  const floorFirst: number[] = [];
  const floorPage: number[] = [];
  const headers = { 'content-Type': 'application/json', Authorization: 'Bearer ' + token };
  const scroller = () => document.querySelector<HTMLElement>('[data-testid="server-sales"]')!;
  for (let round = 0; round < ROUNDS + 2; round++) {
    const first = await timeTo(CARD, () => navigator.pushReplacement('/sale'));
    await settle();
    // Five further pages, each from reaching the end of the list.
    const perRound: number[] = [];
    for (let p = 0; p < 5; p++) {
      // The next page's first card: its line's place is the number of rows read so far.
      const next = current!.list.rows.length;
      longTasks.length = 0;
      perRound.push(await timeTo(`[data-testid="server-sales"] [data-index="${next}"] ${CARD}`, () => scroller().scrollTo(0, scroller().scrollHeight)));
      await settle();
      appendLongTasks.push(...longTasks);
    }
    // The floor: the same first page and a later one fetched and decoded alone.
    let t = performance.now();
    await (await fetch(new Api().apiUrl + 'sell?order_by_date=desc&payment_status=paid,due,partial,overdue', { headers })).json();
    const f1 = performance.now() - t;
    t = performance.now();
    await (await fetch(new Api().apiUrl + 'sell?order_by_date=desc&payment_status=paid,due,partial,overdue&page=4', { headers })).json();
    const f2 = performance.now() - t;
    // Left before the next round too after a warm-up round, which otherwise would find the cards already there.
    navigator.pushReplacement('/followUp');
    await settle();
    if (round < 2) continue;
    firstCards.push(first);
    pages.push(...perRound);
    floorFirst.push(f1);
    floorPage.push(f2);
  }
  return { firstCards, pages, appendLongTasks, floorFirst, floorPage, total: current?.list.rows.length };
}

async function run() {
  const app = await installBenchPlatform({ share: new WebShareSheet(), urlLauncher: new WebUrlLauncher() });
  await signInBenchUser(token);
  await storeBenchReference();
  await new CustomerApi().get();

  const routes = Routes.generateRoute();
  // Between rounds the tab is left for an empty screen, so each round opens it anew.
  Routes.generateRoute = () => ({ ...routes, '/sale': () => <SalesTabScreen />, '/followUp': () => <ScreenFrame title="" /> });
  const navigator = new AppNavigator((n) => n in routes, bench ? '/followUp' : '/sale');
  await mountBenchApp(app, navigator, language);
  if (!bench) {
    report('done', {});
    return;
  }
  await settle();
  const longTasks: number[] = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
  const results: Record<number, Awaited<ReturnType<typeof measure>>> = {};
  for (const rate of (params.get('rates') ?? '1').split(',').map(Number)) {
    await benchCpuRate(rate);
    results[rate] = await measure(navigator, longTasks);
  }
  await benchCpuRate(1);
  report('done', results);
}

run().catch((e: Error) => report('failed', { name: e.name, message: e.message, stack: e.stack }));
