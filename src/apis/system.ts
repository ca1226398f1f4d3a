// The reference-data downloads (business, permissions, brands, categories,
// payment methods, taxes, locations, payment accounts) and `SystemApi`, which
// runs them with the customers' download in a fixed order. Each client checks
// its whole answer before it replaces its own keys in one transaction, so an
// error answer is never stored and a failed client keeps its previous rows.
// A list answer with a few malformed entries is no failed answer: the
// well-formed entries are stored, and the rest are counted and reported.
import { DownloadError, SessionExpiredError } from './api';
import { CustomerApi } from './contact';
import { dataList, dataObject, ReferenceClient, ReferenceListClient, type JsonObject } from './reference_client';
import { isRecord } from '../foundation/numbers';
import { Tax } from './tax';
import { downloadProgress } from '../foundation/download_progress';
import { REFERENCE_DOWNLOADS, System, type ReferenceDownload, type ReferenceDownloadResult, type ReferenceRenewal, type SystemEntry } from '../models/system';

const json = (value: unknown) => JSON.stringify(value);

export class Business extends ReferenceListClient {
  /** Stores "business" as a one-element list holding the server's record. */
  async download(): Promise<unknown[]> {
    const list = [dataObject(await this.fetchJson('business-details'), 'business-details')];
    await new System().replaceKeys(['business'], [{ key: 'business', value: json(list) }]);
    return list;
  }
}

export class Permissions extends ReferenceClient<void> {
  /**
   * Stores the user's "all_permissions" as "user_permissions". A record without
   * that member is a user without a list: the key is left without rows.
   */
  async download(): Promise<void> {
    const user = dataObject(await this.fetchJson('user/loggedin'), 'user/loggedin');
    const entries: SystemEntry[] = [];
    if ('all_permissions' in user) {
      if (!Array.isArray(user.all_permissions)) throw new DownloadError('user/loggedin: "all_permissions" is not a list');
      entries.push({ key: 'user_permissions', value: json(user.all_permissions) });
    }
    await new System().replaceKeys(['user_permissions'], entries);
  }

  async get(): Promise<void> {
    try {
      await this.download();
    } catch {
      // The previous list stays; callers that must know use `download`.
    }
  }
}

export class Brand extends ReferenceListClient {
  download(): Promise<unknown[]> {
    return this.downloadList('brand', 'brand');
  }
}

export class Category extends ReferenceListClient {
  /**
   * Stores "taxonomy" and one "sub_categories" row per sub-category, keyed by
   * its parent's id. A category that is no record is left out; one whose
   * sub-categories are no list is kept without them, and a sub-category that
   * is no record is left out of its category.
   */
  async download(): Promise<unknown[]> {
    const list: unknown[] = [];
    const subRows: SystemEntry[] = [];
    for (const category of dataList(await this.fetchJson('taxonomy?type=product'), 'taxonomy')) {
      if (!isRecord(category)) {
        this.leaveOut('taxonomy: a category is not a record', category);
        continue;
      }
      const given = category.sub_categories ?? [];
      if (!Array.isArray(given)) this.leaveOut('taxonomy: "sub_categories" is not a list', category);
      const subs: JsonObject[] = [];
      for (const sub of Array.isArray(given) ? given : []) {
        if (isRecord(sub)) subs.push(sub);
        else this.leaveOut('taxonomy: a sub-category is not a record', sub);
      }
      list.push(Array.isArray(given) && subs.length === given.length ? category : { ...category, sub_categories: subs });
      for (const sub of subs) subRows.push({ key: 'sub_categories', keyId: numberOrNull(sub.parent_id), value: json({ id: sub.id, name: sub.name }) });
    }
    await new System().replaceKeys(['taxonomy', 'sub_categories'], [{ key: 'taxonomy', value: json(list) }, ...subRows]);
    return list;
  }
}

export class Payment extends ReferenceListClient {
  /** The answer is one object from method key to label; stored as a list of one-member objects in its order. */
  async download(): Promise<unknown[]> {
    const body = await this.fetchJson('payment-methods');
    if (!isRecord(body)) throw new DownloadError('payment-methods: the answer is not an object');
    const list = Object.entries(body).map(([method, label]) => ({ [method]: label }));
    await new System().replaceKeys(['payment_methods'], [{ key: 'payment_methods', value: json(list) }]);
    return list;
  }
}

export class Location extends ReferenceListClient {
  /**
   * Stores "location" and one "payment_method" row per location, keyed by its
   * id. A location that is no record is left out; one without its
   * "payment_methods" list is kept with none, so nothing can be paid there.
   */
  async download(): Promise<unknown[]> {
    const list: unknown[] = [];
    const methodRows: SystemEntry[] = [];
    for (const location of dataList(await this.fetchJson('business-location'), 'business-location')) {
      if (!isRecord(location)) {
        this.leaveOut('business-location: a location is not a record', location);
        continue;
      }
      let kept = location;
      if (!Array.isArray(location.payment_methods)) {
        this.leaveOut('business-location: a location without its "payment_methods" list', location);
        kept = { ...location, payment_methods: [] };
      }
      list.push(kept);
      methodRows.push({ key: 'payment_method', keyId: numberOrNull(kept.id), value: json(kept.payment_methods) });
    }
    await new System().replaceKeys(['location', 'payment_method'], [{ key: 'location', value: json(list) }, ...methodRows]);
    return list;
  }
}

export class PaymentAccounts extends ReferenceListClient {
  download(): Promise<unknown[]> {
    return this.downloadList('payment-accounts', 'payment_accounts');
  }
}

function numberOrNull(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export { REFERENCE_DOWNLOADS, type ReferenceDownload, type ReferenceDownloadResult } from '../models/system';

/** Runs a client's download; the number of entries it left out. */
const run = async (client: ReferenceClient<unknown>): Promise<number> => (await client.download(), client.leftOut);

const STEPS: Record<ReferenceDownload, () => Promise<number>> = {
  business: () => run(new Business()),
  permissions: () => run(new Permissions()),
  contacts: () => new CustomerApi().get(),
  brands: () => run(new Brand()),
  categories: () => run(new Category()),
  payment_methods: () => run(new Payment()),
  taxes: () => run(new Tax()),
  locations: () => run(new Location()),
  payment_accounts: () => run(new PaymentAccounts()),
};

export class SystemApi {
  /**
   * Runs the nine downloads one after another, each awaited, whatever the ones
   * before met; tells which failed.
   */
  async store(): Promise<ReferenceDownloadResult> {
    const failed: ReferenceDownload[] = [];
    const incomplete: ReferenceDownload[] = [];
    const leftOut: Partial<Record<ReferenceDownload, number>> = {};
    let expired = false;
    for (const name of REFERENCE_DOWNLOADS) {
      downloadProgress.reading(name);
      try {
        const count = await STEPS[name]();
        if (count > 0) {
          incomplete.push(name);
          leftOut[name] = count;
        }
      } catch (e) {
        failed.push(name);
        if (e instanceof SessionExpiredError) expired = true;
      }
    }
    return { failed, incomplete, expired, ...(incomplete.length > 0 ? { leftOut } : {}) };
  }
}

/** What `System.refresh` and `System.refreshPermissionList` run (handed to the store with `setReferenceRenewal`). */
export const referenceRenewal: ReferenceRenewal = {
  refresh: () => new SystemApi().store(),
  refreshPermissionList: () =>
    new Permissions().download().then(
      () => true,
      () => false,
    ),
};
