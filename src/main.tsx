// Start-up: install the browser's device layer and hand the store its reference
// downloads, ask for portrait, load the saved language and the installation
// settings, then start the application root.
import '@fontsource/ibm-plex-sans/latin-300.css';
import '@fontsource/ibm-plex-sans/latin-400.css';
import '@fontsource/ibm-plex-sans/latin-500.css';
import '@fontsource/ibm-plex-sans/latin-600.css';
import '@fontsource/ibm-plex-sans/latin-700.css';
import '@fontsource/ibm-plex-sans/latin-ext-300.css';
import '@fontsource/ibm-plex-sans/latin-ext-400.css';
import '@fontsource/ibm-plex-sans/latin-ext-500.css';
import '@fontsource/ibm-plex-sans/latin-ext-600.css';
import '@fontsource/ibm-plex-sans/latin-ext-700.css';
import '@fontsource/ibm-plex-sans-arabic/arabic-300.css';
import '@fontsource/ibm-plex-sans-arabic/arabic-400.css';
import '@fontsource/ibm-plex-sans-arabic/arabic-500.css';
import '@fontsource/ibm-plex-sans-arabic/arabic-600.css';
import '@fontsource/ibm-plex-sans-arabic/arabic-700.css';
import '@fontsource/noto-sans-myanmar/myanmar-300.css';
import '@fontsource/noto-sans-myanmar/myanmar-400.css';
import '@fontsource/noto-sans-myanmar/myanmar-500.css';
import '@fontsource/noto-sans-myanmar/myanmar-600.css';
import '@fontsource/noto-sans-myanmar/myanmar-700.css';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { applyDocumentLanguage, MyApp } from './app/app';
import { loadInstallationSettings } from './config';
import { AppLanguage, localizationsFor, translate } from './locale/MyLocalizations';
import { setReferenceRenewal } from './models/system';
import { OpenElsewhere } from './pages/open_elsewhere';
import { StartupError } from './pages/startup_error';
import { installPlatform, platform } from './platform';
import { WebAppSettings } from './platform/app_settings/web';
import { WebAssets } from './platform/assets/web';
import { WebConnectivity } from './platform/connectivity/web';
import { WebTempFiles } from './platform/files/web';
import { DialogHost, DialogStack } from './platform/dialog/web';
import { WebLocation } from './platform/location/web';
import { WebCamera } from './platform/camera/web';
import { WebOrientation } from './platform/orientation/web';
import type { PdfBuilder } from './platform/pdf/types';
import { WebPermissions } from './platform/permissions/web';
import { WebPreferences } from './platform/preferences/web';
import { WebPrintService } from './platform/print/web';
import type { BarcodeScanner } from './platform/scanner/types';
import type { DateTimePicker } from './platform/datetime_picker/types';
import { WebScreen } from './platform/screen/web';
import { WebShareSheet } from './platform/share/web';
import { checkSingleTab, createWebSqlite } from './platform/sqlite/web';
import { WebStoragePersistence } from './platform/storage/web';
import { ToastHost, ToastQueue } from './platform/toast/web';
import { WebWifi } from './platform/wifi/web';
import { WebUrlLauncher } from './platform/url_launcher/web';

/**
 * A capability whose code loads on its first use, not with the first screen
 * (the service worker keeps it for offline use); a load that failed is tried
 * again at the next use.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the one shared promise: null before the first call and again after a failed load. Calls
  // made while a load is pending, or after it succeeded, get the same promise, so two quick taps
  // start one load and share one instance.
  let made: Promise<T> | null = null;
  return () => {
    made ??= load();
    // This handler hangs on a side branch and only clears the slot. The promise returned below is
    // the original one, so the caller whose load failed still receives the rejection.
    made.catch(() => (made = null));
    return made;
  };
}

/**
 * Runs in stages that can each end the start: language, then settings, then the single-tab check.
 * Each failed stage renders its own page and returns, so MyApp mounts only when all three have
 * passed.
 */
async function main(): Promise<void> {
  // The queue and the stack are created here because each is used twice: as the platform's toast
  // and dialog capability, and as the source that the hosts in the overlays draw from. Separate
  // instances would leave messages queued where no host shows them.
  const toasts = new ToastQueue();
  const dialogs = new DialogStack();
  // Must come before the first platform(...) call, which follows below for the orientation.
  installPlatform({
    preferences: new WebPreferences(),
    connectivity: new WebConnectivity(),
    orientation: new WebOrientation(),
    permissions: new WebPermissions(),
    assets: new WebAssets(),
    screen: new WebScreen(),
    toast: toasts,
    dialog: dialogs,
    // The arrow calls the global function without a receiver. Stored directly as a property, the
    // browser's fetch would be called with this object as its "this" and throw a TypeError.
    fetch: (input, init) => fetch(input, init),
    sqlite: createWebSqlite(),
    storage: new WebStoragePersistence(),
    datetimePicker: lazyDateTimePicker(dialogs),
    location: new WebLocation(),
    appSettings: new WebAppSettings(dialogs, translate),
    wifi: new WebWifi(),
    scanner: lazyScanner(dialogs),
    pdf: lazyPdfBuilder(),
    print: new WebPrintService(),
    share: new WebShareSheet(),
    files: new WebTempFiles(),
    urlLauncher: new WebUrlLauncher(),
    camera: new WebCamera(),
  });
  setReferenceRenewal(() => import('./apis/system').then((m) => m.referenceRenewal));
  // The database files can be held by one tab only.
  const singleTab = checkSingleTab();
  void platform('orientation').lockPortrait();
  // A new version waits until every window of the app has closed, so nothing typed is lost to a reload.
  registerSW({ immediate: true });

  // Started now and awaited only after the language, so the two loads overlap. Both outcomes
  // become a value, null or the error, so a failure that arrives while the language is still
  // loading is not reported as an unhandled rejection.
  const settings = loadInstallationSettings().then(
    () => null,
    (e: unknown) => e,
  );
  // Created before the first await because the error pages need it too. The page must contain an
  // element with the id "root", since createRoot throws on null.
  const root = createRoot(document.getElementById('root')!);
  const appLanguage = new AppLanguage();
  try {
    // Has to finish before appLocale is read below.
    await appLanguage.fetchLocale();
  } catch (e) {
    // Blocked storage: no saved language can be read, so the reason is told in English.
    console.error('Start-up stopped', e);
    root.render(<StartupError error={e} />);
    return;
  }
  const localizations = await localizationsFor(appLanguage.appLocale);
  applyDocumentLanguage(localizations.locale);

  // Looked at only now so that the error page can be given the localizations in the user's
  // language.
  const problem = await settings;
  if (problem) {
    console.error('Start-up stopped', problem);
    root.render(<StartupError error={problem} localizations={localizations} />);
    return;
  }
  // A refused tab stops here, before MyApp is mounted and before persistent storage is requested.
  if (!(await singleTab)) {
    root.render(<OpenElsewhere localizations={localizations} />);
    return;
  }
  const overlays = (
    <>
      <ToastHost queue={toasts} />
      <DialogHost stack={dialogs} />
    </>
  );
  // bindOverlays ties both overlays to one navigator and returns the function that undoes it,
  // releasing in the reverse order of binding.
  root.render(<MyApp appLanguage={appLanguage} localizations={localizations} overlays={overlays} bindOverlays={(navigator) => {
        const releaseDialogs = dialogs.bindNavigator(navigator);
        const releaseToasts = toasts.bindNavigator(navigator);
        return () => {
          releaseToasts();
          releaseDialogs();
        };
      }} />);
  // Said once per installation: the answer rarely changes, and a toast at every
  // start would cover the splash screen each time.
  void platform('storage')
    .persist()
    .then((kept) => {
      if (kept || localStorage.getItem(STORAGE_WARNED) === '1') return;
      // Written before the toast is shown, so later starts return at the check above.
      localStorage.setItem(STORAGE_WARNED, '1');
      toasts.show(localizations.translate('storage_not_persistent'));
    });
}

/**
 * Returns a picker at once, while its module is imported at the first pick. The labels go in as a
 * function, so translate runs when they are asked for and not while the app starts.
 */
function lazyDateTimePicker(dialogs: DialogStack): DateTimePicker {
  const picker = onFirstUse(() =>
    import('./platform/datetime_picker/web').then(
      (m) =>
        new m.WebDateTimePicker(dialogs, () => ({
          title: translate('pick_date_time'),
          dateTitle: translate('pick_date'),
          date: translate('date'),
          hour: translate('hour'),
          minute: translate('minute'),
          cancel: translate('cancel'),
          confirm: translate('ok'),
          am: translate('time_am'),
          pm: translate('time_pm'),
        })),
    ),
  );
  return { pick: (options) => picker().then((p) => p.pick(options)) };
}

function lazyScanner(dialogs: DialogStack): BarcodeScanner {
  const scanner = onFirstUse(() =>
    import('./platform/scanner/web').then(
      (m) =>
        new m.WebBarcodeScanner(dialogs, () => ({
          title: translate('scan_barcode'),
          code: translate('barcode'),
          noCamera: translate('no_camera_type_code'),
          cancel: translate('cancel'),
          confirm: translate('ok'),
        })),
    ),
  );
  return { scan: () => scanner().then((s) => s.scan()) };
}

function lazyPdfBuilder(): PdfBuilder {
  const builder = onFirstUse(() => import('./platform/pdf/web').then((m) => m.createWebPdfBuilder()));
  // The two calls treat a failed load differently. create passes the failure to its caller, while
  // preload resolves quietly, and the next create loads again. The second handler covers the load
  // alone: an error from the builder's own preload still reaches the caller.
  return {
    create: () => builder().then((b) => b.create()),
    preload: () => builder().then(
      (b) => b.preload(),
      () => undefined,
    ),
  };
}

/**
 * The localStorage key of the flag, stored as "1". Renaming it would show the warning once more on
 * installations that have already seen it.
 */
const STORAGE_WARNED = 'quorvane.storage_warned';

void main();
