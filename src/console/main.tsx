// The operator console's start: its own page (/operator), theme and root.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';

/**
 * Built once at module level, so each render gets the same theme object. Material UI sets button
 * labels in capitals by default; the MuiButton override keeps them as written.
 */
const theme = createTheme({
  palette: { primary: { main: '#1877F2' }, background: { default: '#F4F6F8' } },
  typography: { fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif' },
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
