// The reference-data downloads (business, permissions, brands, categories,
// payment methods, taxes, locations, payment accounts) and `SystemApi`, which
// runs them with the customers' download in a fixed order. Each client checks
// its whole answer before it replaces its own keys in one transaction, so an
// error answer is never stored and a failed client keeps its previous rows.
import { DownloadError, SessionExpiredError } from './api';
import { CustomerApi } from './contact';
import { dataList, dataObject, isObject, ReferenceClient, ReferenceListClient } from './reference_client';
import { Tax } from './tax';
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
  /** Stores "taxonomy" and one "sub_categories" row per sub-category, keyed by its parent's id. */
  async download(): Promise<unknown[]> {
    const list = dataList(await this.fetchJson('taxonomy?type=product'), 'taxonomy');
    const entries: SystemEntry[] = [{ key: 'taxonomy', value: json(list) }];
    for (const category of list) {
      if (!isObject(category)) throw new DownloadError('taxonomy: a category is not a record');
      const subs = category.sub_categories ?? [];
      if (!Array.isArray(subs)) throw new DownloadError('taxonomy: "sub_categories" is not a list');
      for (const sub of subs) {
        if (!isObject(sub)) throw new DownloadError('taxonomy: a sub-category is not a record');
        entries.push({ key: 'sub_categories', keyId: numberOrNull(sub.parent_id), value: json({ id: sub.id, name: sub.name }) });
      }
    }
    await new System().replaceKeys(['taxonomy', 'sub_categories'], entries);
    return list;
  }
}

export class Payment extends ReferenceListClient {
  /** The answer is one object from method key to label; stored as a list of one-member objects in its order. */
  async download(): Promise<unknown[]> {
    const body = await this.fetchJson('payment-methods');
    if (!isObject(body)) throw new DownloadError('payment-methods: the answer is not an object');
    const list = Object.entries(body).map(([method, label]) => ({ [method]: label }));
    await new System().replaceKeys(['payment_methods'], [{ key: 'payment_methods', value: json(list) }]);
    return list;
  }
}

export class Location extends ReferenceListClient {
  /** Stores "location" and one "payment_method" row per location, keyed by its id. */
  async download(): Promise<unknown[]> {
    const list = dataList(await this.fetchJson('business-location'), 'business-location');
    const entries: SystemEntry[] = [{ key: 'location', value: json(list) }];
    for (const location of list) {
      if (!isObject(location) || !Array.isArray(location.payment_methods)) {
        throw new DownloadError('business-location: a location without its "payment_methods" list');
      }
      entries.push({ key: 'payment_method', keyId: numberOrNull(location.id), value: json(location.payment_methods) });
    }
    await new System().replaceKeys(['location', 'payment_method'], entries);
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

const STEPS: Record<ReferenceDownload, () => Promise<unknown>> = {
  business: () => new Business().download(),
  permissions: () => new Permissions().download(),
  contacts: () => new CustomerApi().get(),
  brands: () => new Brand().download(),
  categories: () => new Category().download(),
  payment_methods: () => new Payment().download(),
  taxes: () => new Tax().download(),
  locations: () => new Location().download(),
  payment_accounts: () => new PaymentAccounts().download(),
};

export class SystemApi {
  /**
   * Runs the nine downloads one after another, each awaited, whatever the ones
   * before met; tells which failed.
   */
  async store(): Promise<ReferenceDownloadResult> {
    const failed: ReferenceDownload[] = [];
    let expired = false;
    for (const name of REFERENCE_DOWNLOADS) {
      try {
        await STEPS[name]();
      } catch (e) {
        failed.push(name);
        if (e instanceof SessionExpiredError) expired = true;
      }
    }
    return { failed, expired };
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
