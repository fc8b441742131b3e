// The console's frame: the sign-in with the operator key, then the three
// pages (tournaments, payouts, players) under one bar with the sign-out.
import { Alert, AppBar, Box, Button, CircularProgress, Paper, Stack, Tab, Tabs, TextField, Toolbar, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { OperatorApiError } from './operator_api';
import { restoreSession, signIn, signOut, type OperatorSession } from './operator_session';
import { PayoutsPage } from './payouts_page';
import { PlayersPage } from './players_page';
import { TournamentsPage } from './tournaments_page';

/**
 * The order here is the order of the tabs, and `as const` keeps the literal names so that PageName
 * is their union. A page added here gets its tab by itself, but shows nothing until the main area
 * below has a branch for its name.
 */
const PAGES = ['Tournaments', 'Payouts', 'Players'] as const;
type PageName = (typeof PAGES)[number];

export function ConsoleApp({ baseUrl }: { baseUrl: string }) {
  // The initialiser is passed as a function because restoring opens a document store; called
  // directly, it would open another on every render. A kept key is taken as it is here, without
  // the check with the backend that signing in makes.
  const [session, setSession] = useState<OperatorSession | null>(() => restoreSession(baseUrl));
  const [page, setPage] = useState<PageName>('Tournaments');

  // Returns after both hooks, so their order is the same whether signed in or out. Below this line
  // `session` is known not to be null.
  if (!session) return <SignInPage baseUrl={baseUrl} onSignedIn={setSession} />;
  // Serves both the button and a page whose session is refused. signOut removes the kept key and
  // closes the store; clearing the state alone would bring the session back on the next reload.
  // The chosen page is kept, so the next sign-in opens on it.
  const leave = () => {
    signOut(session);
    setSession(null);
  };
  // Only the chosen page is mounted. Changing tabs drops the old page's own state, such as a
  // filter switch, and ends its live listeners.
  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar sx={{ gap: 3 }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            Korvana operator
          </Typography>
          <Tabs value={page} onChange={(_event, next: PageName) => setPage(next)} textColor="inherit" TabIndicatorProps={{ sx: { backgroundColor: '#fff' } }} sx={{ flexGrow: 1 }}>
            {PAGES.map((name) => (
              <Tab key={name} value={name} label={name} sx={{ fontWeight: 600, textTransform: 'none', fontSize: 15, '&:not(.Mui-selected)': { opacity: 0.92 } }} />
            ))}
          </Tabs>
          <Button color="inherit" variant="outlined" onClick={leave}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 2, md: 3 }, maxWidth: 1400, mx: 'auto' }}>
        {page === 'Tournaments' && <TournamentsPage session={session} onSignedOut={leave} />}
        {page === 'Payouts' && <PayoutsPage session={session} onSignedOut={leave} />}
        {page === 'Players' && <PlayersPage session={session} />}
      </Box>
    </Box>
  );
}

function SignInPage({ baseUrl, onSignedIn }: { baseUrl: string; onSignedIn: (session: OperatorSession) => void }) {
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // preventDefault keeps the browser from submitting the form itself, which would reload the page
  // and lose the state.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A key of nothing but spaces is turned away here, without a call to the backend.
    if (!key.trim()) return setError('Enter the operator key.');
    setBusy(true);
    setError(null);
    try {
      // On success `busy` stays true: the new session makes ConsoleApp replace this form, so there
      // is nothing left to enable.
      onSignedIn(await signIn(baseUrl, key.trim()));
    } catch (failure) {
      setBusy(false);
      // Only the code tells a wrong key from other failures. An unreachable backend, code
      // 'unavailable', falls through and shows its own message instead of blaming the key.
      const code = failure instanceof OperatorApiError ? failure.code : '';
      setError(code === 'unauthenticated' ? 'That is not the operator key.' : (failure as Error).message);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper component="form" onSubmit={submit} elevation={3} sx={{ p: 4, width: '100%', maxWidth: 420 }} aria-label="Sign in">
        <Stack spacing={2.5}>
          <Box>
            <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
              Korvana operator console
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              Sign in with the operator key. It is kept for this browser tab only.
            </Typography>
          </Box>
          <TextField label="Operator key" type="password" value={key} onChange={(event) => setKey(event.target.value)} autoFocus autoComplete="current-password" disabled={busy} fullWidth />
          {error && <Alert severity="error">{error}</Alert>}
          <Button type="submit" variant="contained" size="large" disabled={busy} startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}>
            Sign in
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}
