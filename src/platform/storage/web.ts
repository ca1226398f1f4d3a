// Asks the browser to keep the app's storage (the database files above all)
// when the device runs short of space, instead of evicting it.
import type { StoragePersistence } from './types';

export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async persist(): Promise<boolean> {
    const storage = this.storage;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
