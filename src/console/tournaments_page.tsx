// Every tournament, live: filters by mode and status, create and edit, the
// status road with a confirmation, and a tournament's entrants and match.
import {
  Alert,
  Box,
  Button,
  Chip,
  FormControl,
  InputLabel,
  LinearProgress,
  MenuItem,
  Paper,
  Select,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { GAME_MODE_MAPS } from '../shared/game_modes';
import { CANCELLED_STATUS, isCancellable, nextStatus, TOURNAMENT_STATUSES } from '../shared/tournament_rules';
import { readInteger, readText } from '../shared/field_readers';
import type { DocumentData } from '../shared/wire_values';
import { ConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { useLiveCollection } from './live_collection';
import type { OperatorSession } from './operator_session';
import { TournamentDetail } from './tournament_detail';
import { TournamentFormDialog } from './tournament_form_dialog';
import { compareTournaments, moneyText } from './tournament_values';

/**
 * The choice that switches a filter off: while it is selected, the field is not compared at all.
 */
const ALL = 'All';
/**
 * The cancelled status is kept apart from the list that gives the table its order, so it is added
 * here to be selectable as a filter.
 */
const STATUS_FILTERS: readonly string[] = [...TOURNAMENT_STATUSES, CANCELLED_STATUS];

/**
 * A status without an entry gives undefined at run time although the type does not say so; the
 * table falls back to 'default' for it.
 */
export const STATUS_COLOURS: Record<string, 'primary' | 'warning' | 'success' | 'default' | 'error'> = { Upcoming: 'primary', Ongoing: 'warning', Completed: 'success', Cancelled: 'error' };

/**
 * Shows either the table or one tournament's detail, depending on whether `openId` finds a record.
 * Buttons never change a row directly: they open the form or a confirmation, whose action calls
 * the service, and the rows change when the live collections deliver new records.
 */
export function TournamentsPage({ session, onSignedOut }: { session: OperatorSession; onSignedOut: () => void }) {
  // `records` is null until the first load, which the page shows as a progress bar; an empty list
  // instead shows the "No tournaments" row.
  const tournaments = useLiveCollection(session.store, 'tournaments');
  const joins = useLiveCollection(session.store, 'joinTournament');
  const [mode, setMode] = useState(ALL);
  const [status, setStatus] = useState(ALL);
  // Null means no form is wanted, 'new' asks for an empty one, and a tournament's fields ask for
  // an edit of that tournament.
  const [editing, setEditing] = useState<DocumentData | 'new' | null>(null);
  // Keeps the id rather than the fields, so the detail view is looked up again at each render and
  // follows live changes.
  const [openId, setOpenId] = useState<string | null>(null);
  // The question waiting for an answer together with the action to run; closing the dialog sets it
  // back to null.
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  // Counts entries per tournament in one pass, so each table row needs only a map lookup. With
  // three entries for FM1, one of them refunded, the count is 2.
  const joinedCounts = useMemo(() => {
    const counts = new Map<string, number>();
    // Before the entries have loaded the map is empty, and the lookups then show 0 joined.
    for (const record of joins.records ?? []) {
      // A refunded entry (of a cancelled tournament) holds no seat any more.
      if (record.fields?.refunded === true) continue;
      const id = readText(record.fields, 'tournamentId', '');
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return counts;
  }, [joins.records]);

  // The mode filter compares the `map` field, which is where a tournament's mode is stored. `sort`
  // works in place, but on the new array that `map` and `filter` produce, so the live collection's
  // own records keep their order.
  const rows = useMemo(
    () =>
      (tournaments.records ?? [])
        .map((record) => record.fields!)
        .filter((fields) => (mode === ALL || fields.map === mode) && (status === ALL || fields.status === status))
        .sort(compareTournaments),
    [tournaments.records, mode, status],
  );

  // One error stands for both collections, with that of the tournaments taking precedence.
  const error = tournaments.error ?? joins.error;
  // An ended session is reported from an effect because the callback may change the parent's
  // state, which must not happen during rendering. Other errors only show the warning above the
  // table.
  useEffect(() => {
    if (error?.code === 'unauthenticated') onSignedOut();
  }, [error, onSignedOut]);
  // Searches all records, not the filtered rows, so a tournament stays open when its new status no
  // longer matches the filter. If its record is gone the result is null and the page falls back to
  // the table.
  const open = openId === null ? null : ((tournaments.records ?? []).find((record) => record.fields?.tournamentId === openId)?.fields ?? null);

  // Only asks; nothing is sent until the operator confirms.
  const askStatus = (fields: DocumentData) => {
    const id = readText(fields, 'tournamentId', '');
    // Needs a status that has a successor, which the assertion takes for granted. The table keeps
    // to this by showing the button only when `nextStatus` gives a value.
    const next = nextStatus(fields.status)!;
    setConfirm({
      title: `Move ${id} to ${next}?`,
      text: next === 'Ongoing' ? `"${readText(fields, 'title', id)}" starts: players can no longer join it.` : `"${readText(fields, 'title', id)}" ends: its result can be entered next.`,
      confirmLabel: next === 'Ongoing' ? 'Start it' : 'Complete it',
      // The target status is fixed when the question is asked, so what gets sent is what the
      // dialog named, even if the live record changes meanwhile. `void` drops the answer, while a
      // failed call still rejects the action.
      action: async () => void (await session.api.setStatus(id, next)),
    });
  };

  // The refund sentence appears only when someone holds a seat. With 3 entrants and a fee of 20 it
  // reads "each of its 3 entrants gets the entry fee (₹20) back"; with none, the text ends after
  // "for good".
  const askCancel = (fields: DocumentData) => {
    const id = readText(fields, 'tournamentId', '');
    // Entries already refunded are not in this count, so they are not promised money again.
    const joined = joinedCounts.get(id) ?? 0;
    setConfirm({
      title: `Cancel ${id}?`,
      text: `"${readText(fields, 'title', id)}" is cancelled for good${joined > 0 ? ` and each of its ${joined} entrant${joined === 1 ? '' : 's'} gets the entry fee (${moneyText(fields.entryFee)}) back` : ''}.`,
      confirmLabel: 'Cancel the tournament',
      danger: true,
      // Sends the id alone; the count and fee in the question are for the operator to read and are
      // not part of the request.
      action: async () => void (await session.api.cancelTournament(id)),
    });
  };

  // Built once and placed in both returns below, so editing and confirming work from the detail
  // view as well as from the table.
  const dialogs = (
    <>
      <TournamentFormDialog api={session.api} editing={editing} onClose={() => setEditing(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </>
  );
  // This early return has to stay below all the hooks, since React needs them called in the same
  // order at every render.
  if (open) {
    return (
      <>
        <TournamentDetail session={session} tournament={open} joins={joins.records ?? []} onBack={() => setOpenId(null)} onEdit={() => setEditing(open)} onStatus={() => askStatus(open)} onCancel={() => askCancel(open)} />
        {dialogs}
      </>
    );
  }

  // The filters live in this component's state, so they are still set when the operator comes back
  // from the detail view.
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 2 }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, flexGrow: 1 }}>
          Tournaments
        </Typography>
        <FormControl size="small" sx={{ minWidth: 190 }}>
          <InputLabel id="mode-filter">Mode</InputLabel>
          <Select labelId="mode-filter" label="Mode" value={mode} onChange={(event) => setMode(event.target.value)}>
            {[ALL, ...GAME_MODE_MAPS].map((value) => (
              <MenuItem key={value} value={value}>
                {value}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormControl size="small" sx={{ minWidth: 150 }}>
          <InputLabel id="status-filter">Status</InputLabel>
          <Select labelId="status-filter" label="Status" value={status} onChange={(event) => setStatus(event.target.value)}>
            {[ALL, ...STATUS_FILTERS].map((value) => (
              <MenuItem key={value} value={value}>
                {value}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Button variant="contained" onClick={() => setEditing('new')}>
          New tournament
        </Button>
      </Stack>
      {error && error.code !== 'unauthenticated' && <Alert severity="warning">The live table lost its connection ({error.message}); it reconnects by itself.</Alert>}
      <TableContainer component={Paper}>
        {tournaments.records === null && <LinearProgress aria-label="Loading tournaments" />}
        <Table size="small" aria-label="Tournaments">
          <TableHead>
            <TableRow>
              <TableCell>ID</TableCell>
              <TableCell>Title</TableCell>
              <TableCell>Mode</TableCell>
              <TableCell>Status</TableCell>
              <TableCell>Date, time</TableCell>
              <TableCell align="right">Fee</TableCell>
              <TableCell align="right">Joined</TableCell>
              <TableCell align="right">Actions</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((fields) => {
              // The id serves as the React key, as the lookup into the joined counts and as the
              // value that opens the detail, so rows need distinct ids.
              const id = readText(fields, 'tournamentId', '');
              // Without a next status the Start or Complete button is left out. Edit and Cancel
              // depend on `isCancellable` instead: where it is false, Edit is disabled and Cancel
              // is not shown.
              const next = nextStatus(fields.status);
              return (
                <TableRow key={id} hover aria-label={id}>
                  <TableCell sx={{ fontFamily: 'monospace' }}>{id}</TableCell>
                  <TableCell>{readText(fields, 'title', '')}</TableCell>
                  <TableCell>
                    {readText(fields, 'map', '')}
                    <Box sx={{ color: 'text.secondary', fontSize: 13 }}>{readText(fields, 'type', '')}</Box>
                  </TableCell>
                  <TableCell>
                    <Chip size="small" label={readText(fields, 'status', 'No status')} color={STATUS_COLOURS[String(fields.status)] ?? 'default'} variant="outlined" />
                  </TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {readText(fields, 'date', '')}
                    <Box sx={{ color: 'text.secondary', fontSize: 13 }}>{readText(fields, 'time', '')}</Box>
                  </TableCell>
                  <TableCell align="right">{moneyText(fields.entryFee)}</TableCell>
                  <TableCell align="right">
                    {joinedCounts.get(id) ?? 0} / {readInteger(fields, 'maxPlayers') ?? '—'}
                  </TableCell>
                  <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                    <Button size="small" onClick={() => setOpenId(id)}>
                      Open
                    </Button>
                    <Button size="small" onClick={() => setEditing(fields)} disabled={!isCancellable(fields.status)}>
                      Edit
                    </Button>
                    {next && (
                      <Button size="small" variant="outlined" onClick={() => askStatus(fields)} sx={{ ml: 0.5 }}>
                        {next === 'Ongoing' ? 'Start' : 'Complete'}
                      </Button>
                    )}
                    {isCancellable(fields.status) && (
                      <Button size="small" color="error" onClick={() => askCancel(fields)} sx={{ ml: 0.5 }}>
                        Cancel
                      </Button>
                    )}
                  </TableCell>
                </TableRow>
              );
            })}
            {tournaments.records !== null && rows.length === 0 && (
              <TableRow>
                <TableCell colSpan={8}>
                  <Box sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>No tournaments {mode !== ALL || status !== ALL ? 'match the filters' : 'yet'}.</Box>
                </TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      </TableContainer>
      {dialogs}
    </Stack>
  );
}
