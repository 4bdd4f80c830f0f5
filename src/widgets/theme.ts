// Material themes: the amber seed colour with the app's own surfaces and title bars.
import { createTheme, type Theme } from '@mui/material';
import { safeBottom, safeTop } from './safe_area';

export const seedColor = '#FFAB00';
/**
 * The amber as text on the light theme's surfaces: the seed itself reads at 1.8:1 there, this
 * one at 5.4:1, above the 4.5:1 the accessibility guidelines ask of text.
 */
export const seedTextOnLight = '#8A5A00';

export function buildTheme(mode: 'light' | 'dark'): Theme {
  const light = mode === 'light';
  // Pages, title bars, cards, dialogs and sheets share one surface; raised layers stand out by
  // their shadow and, on the dark theme, by the elevation tint Material lays over them.
  const surface = light ? '#F8F8F8' : '#121212';
  return createTheme({
    palette: {
      mode,
      primary: { main: seedColor, contrastText: light ? '#333333' : '#121212' },
      background: { default: surface, paper: surface },
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            light && ownerState.variant !== 'contained' && (ownerState.color ?? 'primary') === 'primary'
              ? { color: seedTextOnLight }
              : {},
        },
      },
      // A focused field's label takes the primary colour.
      MuiFormLabel: {
        styleOverrides: { root: light ? { '&.Mui-focused:not(.Mui-error)': { color: seedTextOnLight } } : {} },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: surface, color: light ? '#333333' : seedColor },
        },
      },
      // Sheets sit on the screen's edge: their content stays clear of the gesture bar.
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? { paddingBottom: safeBottom }
              : ownerState.anchor === 'top'
                ? { paddingTop: safeTop }
                : {},
        },
      },
      MuiCssBaseline: {
        styleOverrides: { body: { transition: 'background-color 200ms, color 200ms' } },
      },
    },
  });
}
