// The app's MUI theme, light or dark by the theme holder, around every page
// and the page-wide base styles. It comes in a chunk of its own, fetched while
// the splash (which needs no MUI) is shown.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { darkTheme, lightTheme } from './app_themes';
import { useThemeProvider } from './theme_provider';

function useAppTheme(): Theme {
  const { themeMode } = useThemeProvider();
  const dark = themeMode === 'dark' || (themeMode === 'system' && matchMedia?.('(prefers-color-scheme: dark)').matches);
  return dark ? darkTheme : lightTheme;
}

export function AppThemeFrame({ children }: { children: ReactNode }) {
  return <MuiThemeProvider theme={useAppTheme()}>{children}</MuiThemeProvider>;
}

export function AppBaseline() {
  return (
    <MuiThemeProvider theme={useAppTheme()}>
      <CssBaseline />
    </MuiThemeProvider>
  );
}
