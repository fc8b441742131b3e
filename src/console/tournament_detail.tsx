// One tournament: its entrants with their seats and in-game names, and the
// match around it: the room posted to every entrant, then the result entered
// in a ranking table filled from the entrants.
import { Alert, Box, Button, Chip, CircularProgress, Paper, Stack, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { readInteger, readText, readTimestamp } from '../shared/field_readers';
import { slotNumberOf } from '../shared/tournament_rules';
import type { DocumentRecord } from '../shared/store_wire';
import type { DocumentData } from '../shared/wire_values';
import { useLiveCollection } from './live_collection';
import type { OperatorSession } from './operator_session';
import { STATUS_COLOURS } from './tournaments_page';
import { isCancellable, moneyText, nextStatus, problemsByRow, winnersCsv, type RankingRow } from './tournament_values';

interface Entrant {
  userId: string;
  /** Given the fee back when the tournament was cancelled. */
  refunded: boolean;
  slot: string;
  name: string;
  email: string;
  freeFireId: string;
  joinedAt: string;
}

function entrantsOf(joins: DocumentRecord[], tournamentId: string): Entrant[] {
  return joins
    .filter((record) => record.fields?.tournamentId === tournamentId)
    .map(({ fields }) => ({
      userId: readText(fields, 'userId', ''),
      refunded: fields?.refunded === true,
      slot: readText(fields, 'slot', ''),
      name: readText(fields, 'name', ''),
      email: readText(fields, 'email', ''),
      freeFireId: readText(fields, 'freeFireId', ''),
      joinedAt: readTimestamp(fields, 'joinedAt')?.toDate().toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' }) ?? '',
    }))
    .sort((a, b) => (slotNumberOf(a.slot) ?? Infinity) - (slotNumberOf(b.slot) ?? Infinity) || a.slot.localeCompare(b.slot));
}

interface Props {
  session: OperatorSession;
  tournament: DocumentData;
  joins: DocumentRecord[];
  onBack: () => void;
  onEdit: () => void;
  onStatus: () => void;
  onCancel: () => void;
}

export function TournamentDetail({ session, tournament, joins, onBack, onEdit, onStatus, onCancel }: Props) {
  const id = readText(tournament, 'tournamentId', '');
  const everyEntry = useMemo(() => entrantsOf(joins, id), [joins, id]);
  const entrants = useMemo(() => everyEntry.filter((entrant) => !entrant.refunded), [everyEntry]);
  const next = nextStatus(tournament.status);
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <Button onClick={onBack}>← All tournaments</Button>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, flexGrow: 1 }}>
          {readText(tournament, 'title', id)} <Typography component="span" sx={{ fontFamily: 'monospace', color: 'text.secondary' }}>#{id}</Typography>
        </Typography>
        <Chip label={readText(tournament, 'status', 'No status')} color={STATUS_COLOURS[String(tournament.status)] ?? 'default'} variant="outlined" />
        <Button variant="outlined" onClick={onEdit} disabled={!isCancellable(tournament.status)}>
          Edit
        </Button>
        {isCancellable(tournament.status) && (
          <Button variant="outlined" color="error" onClick={onCancel}>
            Cancel
          </Button>
        )}
        {next && (
          <Button variant="contained" onClick={onStatus}>
            {next === 'Ongoing' ? 'Start' : 'Complete'}
          </Button>
        )}
      </Stack>
      <Typography color="text.secondary">
        {readText(tournament, 'map', '')} · {readText(tournament, 'type', '')} · {readText(tournament, 'date', '')} {readText(tournament, 'time', '')} · fee {moneyText(tournament.entryFee)} · prize pool{' '}
        {moneyText(tournament.prizePool)} · per kill {moneyText(tournament.perKill)} · {entrants.length} / {readInteger(tournament, 'maxPlayers') ?? '—'} joined
      </Typography>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' }, alignItems: 'start' }}>
        <EntrantsTable entrants={everyEntry} />
        <PostRoomForm session={session} tournamentId={id} entrants={entrants.length} />
      </Box>
      <RankingTable session={session} tournamentId={id} entrants={entrants} completed={tournament.status === 'Completed'} />
    </Stack>
  );
}

function EntrantsTable({ entrants }: { entrants: Entrant[] }) {
  return (
    <TableContainer component={Paper}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, px: 2, pt: 1.5 }}>
        Entrants
      </Typography>
      <Table size="small" aria-label="Entrants">
        <TableHead>
          <TableRow>
            <TableCell>Seat</TableCell>
            <TableCell>In-game name</TableCell>
            <TableCell>Player</TableCell>
            <TableCell>E-mail</TableCell>
            <TableCell>Joined</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {entrants.map((entrant) => (
            <TableRow key={`${entrant.userId}-${entrant.slot}`}>
              <TableCell>
                {entrant.slot}
                {entrant.refunded && <Chip size="small" label="refunded" sx={{ ml: 1 }} />}
              </TableCell>
              <TableCell>{entrant.freeFireId}</TableCell>
              <TableCell>{entrant.name}</TableCell>
              <TableCell>{entrant.email}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{entrant.joinedAt}</TableCell>
            </TableRow>
          ))}
          {entrants.length === 0 && (
            <TableRow>
              <TableCell colSpan={5} sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>
                Nobody has joined yet.
              </TableCell>
            </TableRow>
          )}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

function PostRoomForm({ session, tournamentId, entrants }: { session: OperatorSession; tournamentId: string; entrants: number }) {
  const [roomId, setRoomId] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setOutcome(null);
    try {
      const { notices } = await session.api.postRoom(tournamentId, roomId, password);
      setOutcome({ ok: true, text: `Room posted: ${notices} notice${notices === 1 ? '' : 's'} sent, one per entrant.` });
    } catch (failure) {
      setOutcome({ ok: false, text: (failure as Error).message });
    }
    setBusy(false);
  };
  return (
    <Paper component="form" onSubmit={submit} sx={{ p: 2 }} aria-label="Post the room">
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        Room
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Each of the {entrants} entrant{entrants === 1 ? '' : 's'} gets a notice with their seat. Posting again replaces the notices.
      </Typography>
      <Stack spacing={2}>
        <TextField label="Room ID" value={roomId} onChange={(event) => setRoomId(event.target.value)} disabled={busy} size="small" />
        <TextField label="Room password" value={password} onChange={(event) => setPassword(event.target.value)} disabled={busy} size="small" />
        {outcome && <Alert severity={outcome.ok ? 'success' : 'error'}>{outcome.text}</Alert>}
        <Button type="submit" variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          Post room
        </Button>
      </Stack>
    </Paper>
  );
}

function RankingTable({ session, tournamentId, entrants, completed }: { session: OperatorSession; tournamentId: string; entrants: Entrant[]; completed: boolean }) {
  const winners = useLiveCollection(session.store, 'winners', [{ field: 'tournamentId', value: tournamentId }]);
  const [rows, setRows] = useState<RankingRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);

  // Filled once from the entrants and any result entered before; new entrants are added below.
  useEffect(() => {
    if (winners.records === null) return;
    const entered = new Map(winners.records.map((record) => [readText(record.fields, 'email', '').toLowerCase(), record.fields!]));
    const byEmail = new Map<string, Entrant>();
    for (const entrant of entrants) if (!byEmail.has(entrant.email.toLowerCase())) byEmail.set(entrant.email.toLowerCase(), entrant);
    setRows((current) => {
      const known = new Set(current.map((row) => row.email.toLowerCase()));
      const added = [...byEmail.values()]
        .filter((entrant) => !known.has(entrant.email.toLowerCase()))
        .map((entrant): RankingRow => {
          const result = entered.get(entrant.email.toLowerCase());
          const number = (field: string) => (result && result[field] !== undefined ? String(result[field]) : '');
          return { rank: number('rank'), name: entrant.name, email: entrant.email, freeFireId: entrant.freeFireId, kills: number('kills'), winningAmount: number('winningAmount') };
        });
      return added.length > 0 ? [...current, ...added] : current;
    });
    // Only the arrival of entrants or of the first result adds rows; what was typed stays.
  }, [winners.records === null, entrants]);

  const change = (index: number, field: 'rank' | 'kills' | 'winningAmount') => (text: string) =>
    setRows((current) => current.map((row, at) => (at === index ? { ...row, [field]: text } : row)));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setOutcome(null);
    try {
      const { winners: entered, replaced } = await session.api.enterWinners(tournamentId, winnersCsv(rows));
      setOutcome({ ok: true, text: `Result entered: ${entered} row${entered === 1 ? '' : 's'}${replaced > 0 ? `, replacing the ${replaced} entered before` : ''}.` });
    } catch (failure) {
      setOutcome({ ok: false, text: problemsByRow((failure as Error).message, rows) });
    }
    setBusy(false);
  };

  const cell = (index: number, field: 'rank' | 'kills' | 'winningAmount', label: string, row: RankingRow) => (
    <TextField value={row[field]} onChange={(event) => change(index, field)(event.target.value)} size="small" disabled={busy} slotProps={{ htmlInput: { 'aria-label': `${label} of ${row.name || row.email}`, inputMode: 'numeric' } }} sx={{ width: 110 }} />
  );

  return (
    <Paper component="form" onSubmit={submit} sx={{ p: 2 }} aria-label="Enter the winners">
      <Stack direction="row" sx={{ alignItems: 'baseline', mb: 1, gap: 2 }}>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Result
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Ranks from 1, kills a whole number, winnings in whole rupees. A player whose three cells stay empty did not place. {completed ? '' : 'The tournament is not completed yet.'}
        </Typography>
      </Stack>
      {winners.records === null && <CircularProgress size={20} aria-label="Loading the result" />}
      <TableContainer>
        <Table size="small" aria-label="Ranking">
          <TableHead>
            <TableRow>
              <TableCell>Player</TableCell>
              <TableCell>E-mail</TableCell>
              <TableCell>In-game name</TableCell>
              <TableCell>Rank</TableCell>
              <TableCell>Kills</TableCell>
              <TableCell>Winnings (₹)</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, index) => (
              <TableRow key={row.email}>
                <TableCell>{row.name}</TableCell>
                <TableCell>{row.email}</TableCell>
                <TableCell>{row.freeFireId}</TableCell>
                <TableCell>{cell(index, 'rank', 'Rank', row)}</TableCell>
                <TableCell>{cell(index, 'kills', 'Kills', row)}</TableCell>
                <TableCell>{cell(index, 'winningAmount', 'Winnings', row)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {outcome && (
        <Alert severity={outcome.ok ? 'success' : 'error'} sx={{ mt: 2, whiteSpace: 'pre-line' }}>
          {outcome.text}
        </Alert>
      )}
      <Box sx={{ mt: 2, textAlign: 'right' }}>
        <Button type="submit" variant="contained" disabled={busy || rows.length === 0} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          Enter the result
        </Button>
      </Box>
    </Paper>
  );
}
