// The operator console's start: its own page (/operator), theme and root.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import '@fontsource-variable/roboto/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';

// Shades of the app's colours dark enough for WCAG AA contrast (4.5:1) on
// white and on the page's grey, for text and chips of every size.
const theme = createTheme({
  palette: {
    primary: { main: '#1565C0' },
    success: { main: '#2E7D32' },
    warning: { main: '#B45309' },
    error: { main: '#D32F2F' },
    background: { default: '#F4F6F8' },
  },
  typography: { fontFamily: '"Roboto Variable", Roboto, sans-serif' },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiTableCell: { styleOverrides: { head: { fontWeight: 700 } } },
  },
});

// In development StrictMode mounts components twice, so an effect such as the live table's listen
// is started, stopped and started again; its cleanup has to undo it fully.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConsoleApp baseUrl={window.location.origin} />
    </ThemeProvider>
  </StrictMode>,
);
