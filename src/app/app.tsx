// The application root. It provides the app-wide change notifiers and builds the
// application (theme, direction, language, route stack, toasts and dialogs) again
// whenever the chosen language changes; the route stack and every screen on it
// stay where they are, and redraw in the new language.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { arSA, deDE, enUS, esES, frFR, idID, trTR, type Localization } from '@mui/material/locale';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import { AppTheme } from '../views/AppTheme';
import { preloadScreens, Routes } from './routes';
import { isRightToLeft, localizationsFor, resolveLocale, setCurrentLocalizations, type AppLanguage, type AppLocalizations } from '../locale/MyLocalizations';
import { AppLanguageContext, LocalizationsContext } from '../views/localizations';
import { bindBackButton } from '../platform/navigator/back_button';
import { AppNavigator } from '../platform/navigator/navigator';
import { NavigatorView } from '../platform/navigator/NavigatorView';
import { platform } from '../platform';
import { PreviousPriceContext } from '../providers/previous_price_provider';
import { lazyPreviousPriceProvider } from '../providers/previous_price_state';
import { useStore } from '../platform/use_store';

const ROUTE_NAMES = new Set(Object.keys(Routes.generateRoute()));

/** The app's route stack; a cold load of any address starts at "/splash" with nothing below it. */
export function createAppNavigator(): AppNavigator {
  return new AppNavigator((name) => ROUTE_NAMES.has(name), '/splash');
}

/** Runs `work` when the browser is next idle (at the latest after two seconds). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/**
 * Calls `work` once, when the app is next idle after someone is signed in:
 * the moment the route stack first shows a screen other than the splash and
 * sign-in ones. Returns the function that stops waiting.
 */
export function afterSignIn(navigator: AppNavigator, work: () => void, idle: (work: () => void) => void = whenIdle): () => void {
  let waiting = true;
  const stop = () => {
    waiting = false;
    unsubscribe();
  };
  const check = () => {
    const top = navigator.top?.name;
    if (!waiting || top === undefined || top === '/splash' || top === '/login') return;
    stop();
    idle(work);
  };
  const unsubscribe = navigator.subscribe(check);
  check();
  return stop;
}

// What only signed-in screens use comes after the first screen, before it is needed:
// the other screens' code, and the PDF engine with its fonts for the first invoice.
function preloadSignedIn(): void {
  void preloadScreens();
  let pdf: ReturnType<typeof platform<'pdf'>>;
  try {
    pdf = platform('pdf');
  } catch {
    return; // A platform without documents (a test of the root alone).
  }
  void pdf.preload();
}

let ltrCache: EmotionCache | undefined;
let rtlCache: EmotionCache | undefined;

function styleCache(rtl: boolean): EmotionCache {
  if (!rtl) return (ltrCache ??= createCache({ key: 'mui' }));
  return (rtlCache ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }));
}

/** The component library's own texts (a picker's "No options", its open and clear labels) in each language it has. */
const LIBRARY_TEXTS: Record<string, Localization> = { en: enUS, ar: arSA, de: deDE, fr: frFR, es: esES, tr: trTR, id: idID };

/** The library's texts in the table's language; Burmese from the app's own table, whose labels name the actions (the library's describe them). */
function libraryTexts(l: AppLocalizations): Localization {
  const known = LIBRARY_TEXTS[resolveLocale(l.locale).languageCode];
  if (known) return known;
  return {
    components: {
      MuiAutocomplete: {
        defaultProps: {
          clearText: l.translate('clear'),
          closeText: l.translate('close'),
          loadingText: l.translate('loading'),
          noOptionsText: l.translate('no_options'),
          openText: l.translate('open'),
        },
      },
      MuiAlert: { defaultProps: { closeText: l.translate('close') } },
    },
  };
}

const themes = new WeakMap<AppLocalizations, Theme>();

/** The app's one light theme in the direction and with the library texts of the table's language; made once per table. */
export function themeFor(l: AppLocalizations): Theme {
  let theme = themes.get(l);
  if (!theme) {
    const base = isRightToLeft(l.locale) ? createTheme(AppTheme.lightTheme, { direction: 'rtl' }) : AppTheme.lightTheme;
    theme = createTheme(base, libraryTexts(l));
    themes.set(l, theme);
  }
  return theme;
}

/** Sets the page's language and direction, so text and portals outside the root follow it too. */
export function applyDocumentLanguage(locale: AppLocalizations['locale'], doc: Document = document): void {
  doc.documentElement.lang = resolveLocale(locale).languageCode;
  doc.documentElement.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
}

export interface MyAppProps {
  /** The instance `main` made and loaded; the root owns it from now on. */
  appLanguage: AppLanguage;
  /** The table of the saved language, loaded before the first frame so that frame is already translated. */
  localizations?: AppLocalizations;
  /** The toast and dialog hosts of the installed device layer, drawn over the screens in the app's theme and language. */
  overlays: ReactNode;
  /** Ties the overlays to the route stack (the dialogs close with their screen and take the back action first); returns the release. */
  bindOverlays?: (navigator: AppNavigator) => () => void;
  navigator?: AppNavigator;
  /** Ties the browser's back action to the stack; off where there is no history to bind. */
  bindBack?: boolean;
}

export function MyApp(props: MyAppProps) {
  const { appLanguage } = props;
  const locale = useStore(appLanguage).appLocale;
  const wanted = resolveLocale(locale).languageCode;
  const [shown, setShown] = useState<AppLocalizations | null>(props.localizations ?? null);
  const [navigator] = useState(() => props.navigator ?? createAppNavigator());
  const [previousPrice] = useState(lazyPreviousPriceProvider);

  // A newly chosen language is loaded first; until then the screens keep the language they show.
  useEffect(() => {
    let live = true;
    void localizationsFor({ languageCode: wanted }).then((l) => {
      if (live) setShown((before) => (before === l ? before : l));
    });
    return () => {
      live = false;
    };
  }, [wanted]);

  // Before any screen's first show, so a dialog opened then already belongs to its screen.
  const { bindOverlays } = props;
  useLayoutEffect(() => bindOverlays?.(navigator), [bindOverlays, navigator]);
  // A table whose file could not be read (a first visit offline) is read again once the phone is back online.
  useEffect(() => {
    if (!shown || shown.loaded) return;
    let live = true;
    const unsubscribe = platform('connectivity').subscribe((kinds) => {
      if (kinds.every((k) => k === 'none')) return;
      void localizationsFor({ languageCode: wanted }).then((l) => {
        if (live && l.loaded) setShown(l);
      });
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [shown, wanted]);

  useEffect(() => (props.bindBack === false ? undefined : bindBackButton(navigator)), [navigator, props.bindBack]);
  useEffect(() => afterSignIn(navigator, preloadSignedIn), [navigator]);
  useEffect(() => () => appLanguage.dispose(), [appLanguage]);
  useEffect(() => () => previousPrice.dispose(), [previousPrice]);
  useLayoutEffect(() => {
    if (shown) applyDocumentLanguage(shown.locale);
  }, [shown]);

  if (!shown) return null;
  // State classes translate their toasts with the table on screen.
  setCurrentLocalizations(shown);
  const rtl = isRightToLeft(shown.locale);
  const cache = styleCache(rtl);
  const theme = themeFor(shown);

  return (
    <AppLanguageContext.Provider value={appLanguage}>
      <PreviousPriceContext.Provider value={previousPrice.get}>
        <LocalizationsContext.Provider value={shown}>
          <CacheProvider value={cache}>
            <ThemeProvider theme={theme}>
              <CssBaseline />
              <div dir={rtl ? 'rtl' : 'ltr'} lang={shown.locale.languageCode} style={{ position: 'fixed', inset: 0 }}>
                <NavigatorView navigator={navigator} builders={Routes.generateRoute()} />
              </div>
              {props.overlays}
            </ThemeProvider>
          </CacheProvider>
        </LocalizationsContext.Provider>
      </PreviousPriceContext.Provider>
    </AppLanguageContext.Provider>
  );
}
