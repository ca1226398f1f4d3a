// The one place that holds the device capabilities in use. The app installs the
// browser set at start (`main`), tests install fakes and Node implementations.
import type { AppSettingsOpener } from './app_settings/types';
import type { AssetBundle } from './assets/types';
import type { CameraPicker } from './camera/types';
import type { Connectivity } from './connectivity/types';
import type { DateTimePicker } from './datetime_picker/types';
import type { DialogService } from './dialog/types';
import type { TempFiles } from './files/types';
import type { FetchFn } from './http/types';
import type { LocationService } from './location/types';
import type { Orientation } from './orientation/types';
import type { PdfBuilder } from './pdf/types';
import type { Permissions } from './permissions/types';
import type { PreferenceStore } from './preferences/types';
import type { BarcodeScanner } from './scanner/types';
import type { PrintService } from './print/types';
import type { Screen } from './screen/types';
import type { ShareSheet } from './share/types';
import type { SqliteEngine } from './sqlite/types';
import type { StoragePersistence } from './storage/types';
import type { ToastHost } from './toast/types';
import type { UrlLauncher } from './url_launcher/types';
import type { WifiInfo } from './wifi/types';

/**
 * The keys double as the names that platform() accepts, and each name fixes the type it returns. A
 * capability left uninstalled shows up only at run time, when it is asked for.
 */
export interface Platform {
  preferences: PreferenceStore;
  connectivity: Connectivity;
  orientation: Orientation;
  permissions: Permissions;
  assets: AssetBundle;
  screen: Screen;
  toast: ToastHost;
  dialog: DialogService;
  sqlite: SqliteEngine;
  fetch: FetchFn;
  storage: StoragePersistence;
  location: LocationService;
  appSettings: AppSettingsOpener;
  urlLauncher: UrlLauncher;
  wifi: WifiInfo;
  scanner: BarcodeScanner;
  datetimePicker: DateTimePicker;
  pdf: PdfBuilder;
  print: PrintService;
  share: ShareSheet;
  files: TempFiles;
  camera: CameraPicker;
}

/**
 * Shared by every importer of this module, and Partial because capabilities may arrive over
 * several installs.
 */
let current: Partial<Platform> = {};

/** Replaces the given capabilities, keeping the others. */
export function installPlatform(parts: Partial<Platform>): void {
  // Later parts win key by key: installing { fetch: a }, then { wifi: b }, leaves both. A key
  // given explicitly as undefined also overwrites, and so uninstalls that capability.
  current = { ...current, ...parts };
}

/**
 * Drops every capability at once; lookups throw until the next install, though objects callers
 * already hold are unaffected.
 */
export function resetPlatform(): void {
  current = {};
}

/** The capability in use; fails loudly when nothing installed it. */
export function platform<K extends keyof Platform>(name: K): Platform[K] {
  // Looked up on each call, so a replacement is seen by the next call, while a caller that kept an
  // earlier result goes on using the old one.
  const value = current[name];
  if (value === undefined) throw new Error(`Platform capability "${name}" is not installed`);
  return value as Platform[K];
}
