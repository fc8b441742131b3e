// The light and dark themes of the app.
import { createTheme, type Theme } from '@mui/material/styles';
import { FONT_FAMILY } from '../toolkit/fonts';

export const PRIMARY_BLUE = '#1877F2';
export const DARK_SURFACE = '#1C1E21';
export const SUCCESS_GREEN = '#4CAF50';
export const FAILURE_RED = '#F44336';

// A keyboard focus ring that shows on the blue app bar, the gradients and
// white pages alike: a dark line inside a white one, drawn within the control
// so that a card's rounded clip does not cut it off.
const FOCUS_RING = { outline: `3px solid ${DARK_SURFACE}`, outlineOffset: '-3px', boxShadow: 'inset 0 0 0 5px #FFFFFF' };

function buildTheme(dark: boolean): Theme {
  const page = dark ? DARK_SURFACE : '#FFFFFF';
  const bodyText = dark ? '#FFFFFF' : DARK_SURFACE;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: PRIMARY_BLUE },
      background: { default: page, paper: page },
      text: { primary: bodyText },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      body1: { color: bodyText },
      body2: { color: bodyText },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { ':is(button, a, input, [tabindex]):focus-visible': FOCUS_RING } },
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? DARK_SURFACE : PRIMARY_BLUE,
            color: '#FFFFFF',
            '& .MuiToolbar-root h1': { fontSize: 18, fontWeight: 700, color: '#FFFFFF' },
            '& .MuiIconButton-root': { color: dark ? PRIMARY_BLUE : undefined },
          },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: page } } },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}

export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);
