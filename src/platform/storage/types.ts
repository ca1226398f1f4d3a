/** Whether the browser keeps the app's data under storage pressure. */
export interface StoragePersistence {
  /** True when the storage is (or has just become) persistent. */
  persist(): Promise<boolean>;
}
