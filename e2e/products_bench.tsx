// A page for the products-screen benchmark only (built by bench/vite.products.config.ts).
// It downloads the reference data and a 100,000-variation catalogue into user 1's
// database with the app's own stores and engine (so the download is minutes
// old at most), mounts the app on the products screen, and times in this page
// how long it takes from opening the screen, submitting a search and choosing
// a filter until the first page of cards is in the document, each beside the
// same catalogue query run alone; the rounds run again at each CPU speed of
// ?rates= (1: full speed). The access token comes in the address's fragment;
// the samples are written into the page as JSON.
import { benchCpuRate, installBenchPlatform, mountBenchApp, settle, signInBenchUser, storeBenchReference, timeUntil } from './bench_app';
import { Routes } from '../src/app/routes';
import type { System } from '../src/models/system';
import { Variations, type VariationFilters } from '../src/models/variations';
import { AppNavigator } from '../src/platform/navigator/navigator';
import { FakeScanner } from '../src/platform/scanner/fake';

const WARM_UP = 3;
const ROUNDS = Number(new URLSearchParams(location.search).get('rounds') ?? 30);
const SEARCHES = ['Rice', 'Tea', 'Honey', 'Soap', 'Pen', 'Oil', 'Bottle', 'Scarf', 'Lamp', 'Sugar'];
const LOCATION = 1;
const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
const out = document.getElementById('result')!;

function report(status: string, value: unknown) {
  out.textContent = JSON.stringify(value);
  out.dataset.status = status;
}

const screenRoot = () => document.querySelector('[data-route="/products"][aria-hidden="false"]');
const CARD = '[data-testid="product-card"]';

/** Milliseconds from `act` until a card that was not in the document before is in it. */
function timeToNewCards(act: () => void): Promise<number> {
  document.querySelectorAll(CARD).forEach((c) => c.setAttribute('data-bench-old', ''));
  return timeUntil(() => screenRoot()?.querySelector(`${CARD}:not([data-bench-old])`) != null, act, 'No cards');
}

async function timeQuery(search: string, filters: VariationFilters): Promise<number> {
  const started = performance.now();
  await new Variations().get(LOCATION, 1, search, filters);
  return performance.now() - started;
}

const defaults: VariationFilters = { brandId: 0, categoryId: 0, subCategoryId: 0, inStock: true, byAlphabets: null, byPrice: null };

function typeInto(input: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The rounds of opening the screen, a search and a filter, at the CPU speed the page runs at now. */
async function measure(system: System, navigator: AppNavigator) {
  const samples = { open: { screen: [] as number[], query: [] as number[] }, search: { screen: [] as number[], query: [] as number[] }, filter: { screen: [] as number[], query: [] as number[] } };
  const keep = (kind: keyof typeof samples, round: number, screen: number, query: number) => {
    if (round < WARM_UP) return;
    samples[kind].screen.push(screen);
    samples[kind].query.push(query);
  };

  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const query = await timeQuery('', defaults);
    const screen = await timeToNewCards(() => navigator.pushReplacement('/products'));
    keep('open', round, screen, query);
    await settle();
  }

  const input = () => screenRoot()!.querySelector<HTMLInputElement>('input[type="search"]')!;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const text = SEARCHES[round % SEARCHES.length];
    typeInto(input(), text);
    await settle();
    const query = await timeQuery(text, defaults);
    const screen = await timeToNewCards(() => input().form!.requestSubmit());
    keep('search', round, screen, query);
    await settle();
  }
  typeInto(input(), '');
  await timeToNewCards(() => input().form!.requestSubmit());
  await settle();

  // The drawer's brand drop-down: each round chooses the next brand.
  screenRoot()!.querySelector<HTMLElement>('button[aria-label="Filter"]')!.click();
  await settle();
  const brands = (await system.getBrands()) as { id: number; name: string }[];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const brand = brands[round % brands.length];
    const drawer = document.querySelector('.MuiDrawer-paper')!;
    const combo = [...drawer.querySelectorAll<HTMLElement>('[role="combobox"]')].find((c) => c.getAttribute('aria-labelledby') && document.getElementById(c.getAttribute('aria-labelledby')!.split(' ')[0])?.textContent === 'Brands')!;
    combo.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    await settle();
    const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent === brand.name)!;
    const query = await timeQuery('', { ...defaults, brandId: brand.id });
    const screen = await timeToNewCards(() => option.click());
    keep('filter', round, screen, query);
    await settle();
  }

  return samples;
}

async function run() {
  const app = await installBenchPlatform({ scanner: new FakeScanner() });
  const system = await signInBenchUser(token);
  const started = performance.now();
  await storeBenchReference();
  // A business of one location, so the screen opens on it.
  const locations = (await system.get('location')) as { id: number }[];
  await system.replaceKeys(['location'], [{ key: 'location', value: JSON.stringify(locations.filter((l) => l.id === LOCATION)) }]);
  await new Variations().refresh();
  const downloadMs = performance.now() - started;
  const products = await new Variations().checkProductTable();

  const known = new Set(Object.keys(Routes.generateRoute()));
  const navigator = new AppNavigator((n) => known.has(n), '/sale');
  await mountBenchApp(app, navigator);
  await settle();

  const rates = (new URLSearchParams(location.search).get('rates') ?? '1').split(',').map(Number);
  const samples: Record<number, Record<'open' | 'search' | 'filter', { screen: number[]; query: number[] }>> = {};
  for (const rate of rates) {
    await benchCpuRate(rate);
    samples[rate] = await measure(system, navigator);
  }
  await benchCpuRate(1);

  report('done', { downloadMs, products, samples });
}

run().catch((e: Error) => report('failed', { name: e.name, message: e.message, stack: e.stack }));
