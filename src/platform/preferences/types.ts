/** The device's key-value preference store. Values survive restarts. */
export interface PreferenceStore {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device does not let the app keep data (a browser blocking storage): nothing can be remembered, a sale least of all. */
export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The browser blocks storage: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StorageUnavailableError';
  }
}
