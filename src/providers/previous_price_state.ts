// The previous-price lookup of one cart line: asks the server once for the
// price this customer last paid for the variation at the location, and tells
// its listeners at every change (loading, a record, nothing found, offline).
// Answers are kept for the whole process for 24 hours, so a second review of
// the same customer, or a long cart, does not ask again.
import { PreviousPriceApi, type PreviousPriceRecord } from '../apis/previous_price';
import { HelperOperations } from '../sale/helper_operations';
import { readDecimal } from '../foundation/numbers';
import { ScreenState } from '../kit/screen_state';

/** What a provider needs of the server client; tests hand in their own. */
export type PreviousPriceSource = Pick<PreviousPriceApi, 'getPreviousPrice'>;

const CACHE_HOURS = 24;
const HOUR_MS = 3_600_000;

// Shared by every provider and never cleared: a stale entry stays but is not used.
const _cache = new Map<string, PreviousPriceRecord>();
const _cacheTimestamp = new Map<string, Date>();

/** Empties the process-wide cache; for tests only. */
export function clearPreviousPriceCacheForTests(): void {
  _cache.clear();
  _cacheTimestamp.clear();
}

export class PreviousPriceProvider extends ScreenState<PreviousPriceProvider> {
  readonly api: PreviousPriceSource;
  previousPrice: PreviousPriceRecord | null = null;
  isLoading = false;
  error: string | null = null;
  hasFetched = false;
  lastErrorTime: Date | null = null;
  cacheKey: string | null = null;
  isDisposed = false;

  constructor(
    api?: PreviousPriceSource,
    private readonly helper: Pick<HelperOperations, 'checkConnectivity'> = new HelperOperations(),
  ) {
    super();
    this.api = api ?? new PreviousPriceApi();
  }

  /**
   * The record's unit_price_inc_tax as a number: 0 when the record lacks it,
   * null without a record. A value that is no number counts as no record, so
   * one odd answer cannot break the list that shows it.
   */
  get unitPriceIncTax(): number | null {
    if (this.previousPrice === null) return null;
    const value = this.previousPrice.unit_price_inc_tax;
    if (value === null || value === undefined) return 0;
    return readDecimal(value);
  }

  _getCacheKey(variationId: number, customerId: number, locationId: number): string {
    return `${variationId}-${customerId}-${locationId}`;
  }

  /** True while fewer than 24 whole hours have passed since the key's record was stored. */
  _isCacheValid(key: string): boolean {
    const stored = _cacheTimestamp.get(key);
    if (stored === undefined) return false;
    return Math.trunc((Date.now() - stored.getTime()) / HOUR_MS) < CACHE_HOURS;
  }

  /** Looks the price up: from the cache when it holds a fresh record, else from the server, at most once per provider. */
  async fetchPreviousPrice(customerId: number, locationId: number, variationId: number): Promise<void> {
    if (this.isDisposed) return;
    const key = this._getCacheKey(variationId, customerId, locationId);
    this.cacheKey = key;
    const cached = _cache.get(key);
    if (cached !== undefined && this._isCacheValid(key)) {
      this.setState({ previousPrice: cached, isLoading: false, hasFetched: true, error: null });
      return;
    }
    if (this.hasFetched) return;
    // Taken before the connectivity answer, so a redraw meanwhile cannot start a second attempt.
    this.hasFetched = true;
    const online = await this.helper.checkConnectivity();
    if (this.isDisposed) return;
    if (!online) {
      this.setState({ error: 'No internet connection', isLoading: false, lastErrorTime: new Date() });
      return;
    }
    this.setState({ isLoading: true, error: null });
    try {
      const answer = await this.api.getPreviousPrice(customerId, locationId, variationId);
      if (this.isDisposed) return;
      if (answer !== null) {
        _cache.set(key, answer);
        _cacheTimestamp.set(key, new Date());
      }
      this.setState({ previousPrice: answer, isLoading: false });
    } catch (e) {
      if (this.isDisposed) return;
      this.setState({ error: String(e), isLoading: false, previousPrice: null, lastErrorTime: new Date() });
    }
  }

  /** Closes the provider: it changes nothing and tells nobody from now on, also when an answer arrives later. */
  dispose(): void {
    this.close();
  }

  protected override onClosed(): void {
    this.isDisposed = true;
    this.dropListeners();
  }
}

/** A getter that makes its provider on first use; `dispose` closes it if it was made. */
export function lazyPreviousPriceProvider(): { get: () => PreviousPriceProvider; dispose: () => void } {
  let made: PreviousPriceProvider | null = null;
  return {
    get: () => (made ??= new PreviousPriceProvider()),
    dispose: () => made?.dispose(),
  };
}
