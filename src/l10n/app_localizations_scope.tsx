// The localization scope of the app: the root places one above every screen, and screens read
// the table of the current interface language from it while they build.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations } from './app_localizations';

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Makes the table for `locale` (a language code or locale tag) available below it. A new table is
 * made only when the locale changes; the previous one is dropped.
 */
export function AppLocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  const table = useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
  return <AppLocalizationsContext.Provider value={table}>{children}</AppLocalizationsContext.Provider>;
}

/** The table of the enclosing scope, or null outside any scope. */
export function useMaybeAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

/** The table of the enclosing scope; every screen sits below the root's scope. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(AppLocalizationsContext);
  if (!table) throw new Error('useAppLocalizations called outside AppLocalizationsScope');
  return table;
}
