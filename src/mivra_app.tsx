// The root component: theme, language and the first screen, over MivraAppState.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Box, CircularProgress, createTheme, CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { deDE, enUS, esES, frFR, itIT, jaJP, koKR, zhCN } from '@mui/material/locale';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppLocalizationsScope } from './l10n/app_localizations_scope';
import { MivraAppContext } from './mivra_app_context';
import { firstScreenOf, MivraAppState, type SupportedLanguage } from './mivra_app_state';
import { installHomeEngine } from './services/home_engine';
import { tarvixHomeEngine } from './tarvix/home_llm_provider';
import { MainNavScreen } from './screens/main_nav_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import { DocumentLanguage } from './widgets/document_language';
import { SnackBarProvider } from './widgets/snack_bar';
import { buildTheme } from './widgets/theme';

/** The UI library's own texts (pagination, pickers, labels) in each interface language. */
const _muiLocales: Record<SupportedLanguage, typeof enUS> = {
  en: enUS,
  zh: zhCN,
  ja: jaJP,
  ko: koKR,
  es: esES,
  fr: frFR,
  de: deDE,
  it: itIT,
};

/**
 * Turns one long-lived state object into a theme, a language and a screen. Whatever changes in
 * that state reaches the tree through the snapshot subscription below.
 */
export function MivraApp() {
  // The initialiser form keeps one state object across renders. StrictMode calls it twice in
  // development and keeps one result, so installing the engine has to be repeatable.
  const [state] = useState(() => {
    // Before the services are first created: the assistant reaches the home model through it.
    installHomeEngine(tarvixHomeEngine);
    return new MivraAppState();
  });
  useEffect(() => {
    state.initState();
  }, [state]);
  // Both functions are passed detached, so they must work without `this`. React also needs
  // getSnapshot to return the same object until something changes, or it would render again
  // without end.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  // The device preference counts only under 'system': with 'light' chosen on a dark device, the
  // result stays light.
  const dark = snapshot.themeMode === 'dark' || (snapshot.themeMode === 'system' && prefersDark);
  // Read from the state during render, so a new language shows only once a snapshot change causes
  // one.
  const language = state.resolvedLanguage();
  const theme = useMemo(
    () => createTheme(buildTheme(dark ? 'dark' : 'light'), _muiLocales[language]),
    [dark, language],
  );
  // The choice swaps only the innermost child; the providers around it stay mounted from spinner
  // to main screen.
  const screen = firstScreenOf(snapshot);

  return (
    <MivraAppContext.Provider value={state}>
      <AppLocalizationsScope locale={language}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <SnackBarProvider>
            <DocumentLanguage language={language} />
            {screen === 'loading' && (
              <Box
                data-testid="startup-spinner"
                sx={{ display: 'flex', height: '100vh', alignItems: 'center', justifyContent: 'center' }}
              >
                <CircularProgress />
              </Box>
            )}
            {screen === 'onboarding' && <OnboardingScreen onComplete={() => state.onSetupComplete()} />}
            {screen === 'main' && <MainNavScreen />}
          </SnackBarProvider>
        </ThemeProvider>
      </AppLocalizationsScope>
    </MivraAppContext.Provider>
  );
}
