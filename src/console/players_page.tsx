// A player by e-mail: their wallet and its ledger as the audit counts it
// (every deposit, referral, join, withdrawal, refund, prize and adjustment
// with the balance after each), any difference the audit finds, and the
// operator's adjustment of the wallet with a reason.
import { Alert, Box, Button, CircularProgress, Paper, Stack, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { readText } from '../shared/field_readers';
import type { PlayerWallet } from './operator_api';
import type { OperatorSession } from './operator_session';

/**
 * Keyed by the kind text that ledger entries carry, spaces included, so 'join refund' must match
 * to the letter. A kind with no entry here is still listed: PlayerCard falls back to the raw kind,
 * and a new kind shows untranslated until it gets a name.
 */
const KIND_NAMES: Record<string, string> = {
  deposit: 'Deposit',
  referral: 'Referral reward',
  join: 'Tournament entry',
  'join refund': 'Entry refund',
  withdrawal: 'Withdrawal',
  'withdrawal refund': 'Withdrawal refund',
  prize: 'Prize',
  'prize correction': 'Prize correction',
  adjustment: 'Adjustment',
};

/** 20 letters and digits: the adjustment's record id, drawn once per adjustment typed. */
function adjustmentId(): string {
  // 62 characters, so the remainder below runs from 0 to 61 and indexes into the string without
  // running past its end.
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // Each random byte picks one character: byte 65 gives 65 % 62 = 3, which is 'D'. The mapping
  // goes through Array.from because a Uint8Array's own map would turn the letters back into
  // numbers.
  return Array.from(crypto.getRandomValues(new Uint8Array(20)), (byte) => letters[byte % letters.length]).join('');
}

/**
 * Two decimals in Indian digit grouping: 123456.5 becomes ₹1,23,456.50. A minus sign would land
 * after the ₹, so the ledger's amount column passes the absolute value and writes the sign in
 * front itself.
 */
function rupees(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/**
 * Holds the looked-up result and draws one PlayerCard per player in it. The cards never change the
 * wallet data they show: after an adjustment they call onAdjusted, which looks the same e-mail up
 * again and replaces the whole result. Cards are keyed by uid, so that reload updates a card in
 * place and keeps the state of the form inside it.
 */
export function PlayersPage({ session }: { session: OperatorSession }) {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until the first successful lookup, which is different from an empty players list: only
  // the latter shows the "No player is registered" notice. The e-mail is kept with the players
  // because the input may be edited afterwards, and both the notice and the reload after an
  // adjustment must use the address that was searched.
  const [found, setFound] = useState<{ email: string; players: PlayerWallet[] } | null>(null);

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The setter's argument awaits the lookup, so the former result stays on screen until the
      // new one arrives, and also when the lookup fails.
      setFound({ email: email.trim(), players: await session.api.lookUpPlayer(email.trim()) });
    } catch (failure) {
      setError((failure as Error).message);
    }
    // Reached on success and failure alike, since the catch above swallows the error; without it
    // the field and button would stay disabled.
    setBusy(false);
  };

  return (
    <Stack spacing={2}>
      <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
        Players
      </Typography>
      <Paper component="form" onSubmit={submit} sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }} aria-label="Look a player up">
        <TextField label="Player's e-mail" type="email" value={email} onChange={(event) => setEmail(event.target.value)} size="small" sx={{ flexGrow: 1, maxWidth: 480 }} disabled={busy} />
        <Button type="submit" variant="contained" disabled={busy || email.trim() === ''} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          Look up
        </Button>
      </Paper>
      {error && <Alert severity="error">{error}</Alert>}
      {found && found.players.length === 0 && <Alert severity="info">No player is registered with {found.email}.</Alert>}
      {found?.players.map((player) => (
        <PlayerCard key={player.uid} player={player} session={session} onAdjusted={async () => setFound({ email: found.email, players: await session.api.lookUpPlayer(found.email) })} />
      ))}
    </Stack>
  );
}

/**
 * Sends one adjustment for the wallet of the given uid and reports the outcome under the fields.
 * The button stays disabled while a request runs or while the amount or reason is blank. The sign
 * of the amount gives the direction: 50 adds coins, -50 takes them away.
 */
function AdjustmentForm({ session, uid, onAdjusted }: { session: OperatorSession; uid: string; onAdjusted: () => Promise<void> }) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // The function itself is passed, not its result, so React calls it once on mount. Writing
  // adjustmentId() would draw a fresh id on every render and throw it away.
  const [id, setId] = useState(adjustmentId);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setOutcome(null);
    try {
      // The id goes along with the request and changes only after a success, so submitting again
      // after a failed call sends the same id.
      const adjusted = await session.api.adjustWallet(uid, Number(amount.trim()), reason, id);
      // The message is built from the answer rather than from the fields, so it shows the amount,
      // reason and balance that the server reports.
      setOutcome({ ok: true, text: `Adjusted by ${adjusted.amount > 0 ? '+' : '-'}${rupees(Math.abs(adjusted.amount))} ("${adjusted.reason}"); the balance is ${rupees(adjusted.balance ?? 0)}.` });
      setAmount('');
      setReason('');
      // The next adjustment is a new record and needs its own id; keeping the old one would make
      // two separate adjustments share it.
      setId(adjustmentId());
      // Awaited while busy is still true, so the form stays locked until the card above shows the
      // reloaded balance and ledger.
      await onAdjusted();
    } catch (failure) {
      setOutcome({ ok: false, text: (failure as Error).message });
    }
    setBusy(false);
  };
  return (
    <Box component="form" onSubmit={submit} aria-label="Adjust the wallet" sx={{ mt: 2 }}>
      <Typography component="h4" variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
        Adjust the wallet
      </Typography>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ alignItems: { md: 'flex-start' } }}>
        <TextField label="Amount (₹)" helperText="below 0 takes coins away" value={amount} onChange={(event) => setAmount(event.target.value)} size="small" disabled={busy} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Reason" helperText="a bonus, a goodwill refund, a correction" value={reason} onChange={(event) => setReason(event.target.value)} size="small" disabled={busy} sx={{ flexGrow: 1 }} />
        <Button type="submit" variant="outlined" disabled={busy || amount.trim() === '' || reason.trim() === ''} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined} sx={{ minHeight: 40 }}>
          Adjust
        </Button>
      </Stack>
      {outcome && (
        <Alert severity={outcome.ok ? 'success' : 'error'} sx={{ mt: 1 }}>
          {outcome.text}
        </Alert>
      )}
    </Box>
  );
}

/**
 * Shows one player's profile, stored balance, audit verdict and ledger, with the adjustment form
 * at the end. The large figure is ledger.stored; the audit's expected figure appears only when
 * ledger.difference is set. Entries are drawn in the order they come, as each balance after
 * belongs to its place in the sequence, and the row key includes the index so that entries with
 * the same record and kind stay distinct.
 */
function PlayerCard({ player, session, onAdjusted }: { player: PlayerWallet; session: OperatorSession; onAdjusted: () => Promise<void> }) {
  const { profile, ledger } = player;
  // Trimmed after joining, so a missing name or surname leaves no stray space: only the surname
  // 'Rao' gives ' Rao', then 'Rao'. With both missing the single space trims to nothing and the
  // fallback shows.
  const name = `${readText(profile, 'name', '')} ${readText(profile, 'surname', '')}`.trim() || 'Unnamed player';
  return (
    <Paper component="section" sx={{ p: 2 }} aria-label={`Player ${readText(profile, 'email', player.uid)}`}>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={3} sx={{ mb: 2 }}>
        <Box sx={{ flexGrow: 1 }}>
          <Typography component="h3" variant="h6" sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {readText(profile, 'email', '')} · {readText(profile, 'phone', '') || 'no phone'} · uid {player.uid}
          </Typography>
        </Box>
        <Box sx={{ textAlign: { md: 'right' } }}>
          <Typography component="label" htmlFor={`balance-${player.uid}`} variant="body2" color="text.secondary" sx={{ display: 'block' }}>
            Wallet balance
          </Typography>
          <Typography component="output" id={`balance-${player.uid}`} variant="h5" sx={{ fontWeight: 700, display: 'block' }}>
            {rupees(ledger.stored)}
          </Typography>
        </Box>
      </Stack>
      {ledger.difference ? (
        <Alert severity="error" sx={{ mb: 2 }}>
          The audit finds a difference of {rupees(ledger.difference.difference)}: the records explain {rupees(ledger.difference.expected)},{' '}
          {ledger.difference.hasWallet ? `the wallet holds ${rupees(ledger.difference.stored)}.` : 'and the player has no wallet yet.'}
          {ledger.difference.unexplainedOrders.length > 0 && ` Credited orders without a deposit record: ${ledger.difference.unexplainedOrders.join(', ')}.`}
        </Alert>
      ) : (
        <Alert severity="success" sx={{ mb: 2 }}>
          The audit finds no difference: every coin is explained by a record.
        </Alert>
      )}
      <TableContainer>
        <Table size="small" aria-label="Ledger">
          <TableHead>
            <TableRow>
              <TableCell>When</TableCell>
              <TableCell>What</TableCell>
              <TableCell>Record</TableCell>
              <TableCell align="right">Amount</TableCell>
              <TableCell align="right">Balance after</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {ledger.entries.map((entry, index) => (
              <TableRow key={`${entry.record}-${entry.kind}-${index}`}>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>{entry.at ? new Date(entry.at).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' }) : '—'}</TableCell>
                <TableCell>
                  {KIND_NAMES[entry.kind] ?? entry.kind}
                  {entry.note ? ` · ${entry.note}` : ''}
                </TableCell>
                <TableCell sx={{ fontFamily: 'monospace', fontSize: 13 }}>{entry.record}</TableCell>
                <TableCell align="right" sx={{ color: entry.amount < 0 ? 'error.main' : entry.amount > 0 ? 'success.main' : undefined }}>
                  {entry.amount > 0 ? '+' : entry.amount < 0 ? '-' : ''}
                  {rupees(Math.abs(entry.amount))}
                </TableCell>
                <TableCell align="right">{rupees(entry.balanceAfter)}</TableCell>
              </TableRow>
            ))}
            {ledger.entries.length === 0 && (
              <TableRow>
                <TableCell colSpan={5} sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>
                  No deposits, entries or withdrawals yet.
                </TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      </TableContainer>
      <AdjustmentForm session={session} uid={player.uid} onAdjusted={onAdjusted} />
    </Paper>
  );
}
