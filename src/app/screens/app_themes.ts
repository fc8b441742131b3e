// The light and dark themes of the app.
import { createTheme, type Theme } from '@mui/material/styles';
import { FONT_FAMILY } from '../toolkit/fonts';
import { rem } from '../toolkit/text_size';

export const PRIMARY_BLUE = '#1877F2';
/**
 * Has two roles: the page and app bar of the dark theme, and the body text of the light one. A
 * change shows in both.
 */
export const DARK_SURFACE = '#1C1E21';
export const SUCCESS_GREEN = '#4CAF50';
export const FAILURE_RED = '#F44336';

// A keyboard focus ring that shows on the blue app bar, the gradients and
// white pages alike: a dark line inside a white one, drawn within the control
// so that a card's rounded clip does not cut it off.
const FOCUS_RING = { outline: `3px solid ${DARK_SURFACE}`, outlineOffset: '-3px', boxShadow: 'inset 0 0 0 5px #FFFFFF' };

// Every control answers a tap over at least 48 by 48 px: a control drawn
// smaller gets a transparent hit area centred on it, so its look stays as
// drawn. (`:where` leaves the controls' own positioning in charge.)
const TOUCH_CONTROLS = ':where(button, a[href], [role="button"], [role="tab"], .MuiButtonBase-root)';
const TOUCH_AREA = {
  content: '""',
  position: 'absolute',
  top: 'min(0px, calc(50% - 24px))',
  bottom: 'min(0px, calc(50% - 24px))',
  left: 'min(0px, calc(50% - 24px))',
  right: 'min(0px, calc(50% - 24px))',
} as const;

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
      MuiCssBaseline: {
        styleOverrides: {
          ':is(button, a, input, [tabindex]):focus-visible': FOCUS_RING,
          [TOUCH_CONTROLS]: { position: 'relative' },
          [`:is(${TOUCH_CONTROLS})::before`]: TOUCH_AREA,
        },
      },
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? DARK_SURFACE : PRIMARY_BLUE,
            color: '#FFFFFF',
            '& .MuiToolbar-root h1': { fontSize: rem(18), fontWeight: 700, color: '#FFFFFF' },
            '& .MuiIconButton-root': { color: dark ? PRIMARY_BLUE : undefined },
          },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: page } } },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}

/**
 * Both are built once at load, so a mode switch hands over a ready object of stable identity.
 */
export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);
