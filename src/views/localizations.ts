// The language and its table as views reach them: the application root provides
// both, and a view using them redraws when the language changes.
import { createContext, useContext } from 'react';
import type { AppLanguage, AppLocalizations } from '../locale/MyLocalizations';

export const AppLanguageContext = createContext<AppLanguage | null>(null);
export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useAppLanguage(): AppLanguage {
  const l = useContext(AppLanguageContext);
  if (!l) throw new Error('useAppLanguage outside the application root');
  return l;
}

/** The table of the language on screen; a screen using it redraws when the language changes. */
export function useLocalizations(): AppLocalizations {
  const l = useContext(LocalizationsContext);
  if (!l) throw new Error('useLocalizations outside the application root');
  return l;
}

export function useTranslate(): (k: string) => string {
  const l = useLocalizations();
  return (k: string) => l.translate(k);
}
