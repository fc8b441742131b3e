// One tournament: its entrants with their seats and in-game names, and the
// match around it: the room posted to every entrant, then the result entered
// in a ranking table filled from the entrants, whose winnings the prize
// calculator proposes from the prize pool's split and the kills, and the
// winnings paid into the players' wallets from it.
import { Alert, Box, Button, Chip, CircularProgress, Paper, Stack, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { readInteger, readText, readTimestamp } from '../shared/field_readers';
import { DEFAULT_PRIZE_SPLIT, PRIZE_SPLIT_RULE, prizeSplitText, proposedWinnings, readPrizeSplit } from '../shared/prize_split';
import { isCancellable, nextStatus, slotNumberOf } from '../shared/tournament_rules';
import type { DocumentRecord } from '../shared/store_wire';
import { Double, type DocumentData, type Value } from '../shared/wire_values';
import { ConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { useLiveCollection } from './live_collection';
import type { PayoutStatus } from '../shared/payout_report';
import type { OperatorSession } from './operator_session';
import { STATUS_COLOURS } from './tournaments_page';
import { moneyText, problemsByRow, winnersCsv, type RankingRow } from './tournament_values';

/**
 * One join record reduced to display text. Missing fields become empty strings rather than
 * undefined, so the tables and the ranking can use them without checks.
 */
interface Entrant {
  userId: string;
  /** Given the fee back when the tournament was cancelled. */
  refunded: boolean;
  /**
   * Kept as text, as stored; entrantsOf asks slotNumberOf for its number when sorting.
   */
  slot: string;
  name: string;
  /**
   * RankingTable matches entrants to result rows by this address in lower case, not by userId.
   */
  email: string;
  freeFireId: string;
  /**
   * Already formatted for the Indian locale and empty without a timestamp, so it is fit for
   * showing but not for sorting.
   */
  joinedAt: string;
}

/**
 * Picks one tournament's entries out of the joins and puts them in seat order. Refunded entries
 * stay in, marked, and the caller decides whether to drop them.
 */
function entrantsOf(joins: DocumentRecord[], tournamentId: string): Entrant[] {
  // Filter and map build new arrays, so the sort at the end does not reorder the caller's joins.
  // Seats with a number come first in numeric order, and those without one count as Infinity and
  // go last. Two such seats give Infinity - Infinity, which is NaN and therefore falsy, so the
  // text comparison decides between them just as it does for equal numbers.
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

/**
 * The callbacks hand each action on the tournament itself back to the parent; this component only
 * decides which buttons are offered for the current status. joins may contain records of other
 * tournaments, as entrantsOf filters them.
 */
interface Props {
  session: OperatorSession;
  tournament: DocumentData;
  joins: DocumentRecord[];
  onBack: () => void;
  onEdit: () => void;
  onStatus: () => void;
  onCancel: () => void;
}

/**
 * Derives two lists from the joins and shares them out: the entrants table gets every entry, so
 * refunded ones stay visible with their chip, while the joined count, the room form and the
 * ranking get only those not refunded. The edit and cancel buttons both depend on isCancellable.
 */
export function TournamentDetail({ session, tournament, joins, onBack, onEdit, onStatus, onCancel }: Props) {
  const id = readText(tournament, 'tournamentId', '');
  // Memoised for more than speed: the effect in RankingTable depends on the identity of the list
  // derived from this one, and a new array on each render would run it each time.
  const everyEntry = useMemo(() => entrantsOf(joins, id), [joins, id]);
  const entrants = useMemo(() => everyEntry.filter((entrant) => !entrant.refunded), [everyEntry]);
  // Also decides the status button: nothing is drawn when there is no next status, 'Ongoing'
  // labels it Start, and any other value labels it Complete.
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
      <RankingTable session={session} tournament={tournament} entrants={entrants} />
      <WinningsPanel session={session} tournament={tournament} />
    </Stack>
  );
}

/**
 * Draws the entries in the order given, which entrantsOf has already set. The row key joins user
 * and seat, so two entries of one user in different seats do not clash.
 */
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

/**
 * Sends the room ID and password for one tournament. The entrants prop is only a count for the
 * explanatory text; the number in the success message comes from the server's answer. Both fields
 * keep their text after posting, so a correction can be made and posted again without retyping.
 */
function PostRoomForm({ session, tournamentId, entrants }: { session: OperatorSession; tournamentId: string; entrants: number }) {
  const [roomId, setRoomId] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    // Clears the former message first, so an old success is not on show while the new request
    // runs.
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

/**
 * Stored amounts arrive either as a Double wrapper or as a plain number, and both become a plain
 * number here. Anything else, such as a missing field or the text '500', counts as 0, so the
 * calculator can do arithmetic without checks.
 */
function amountOf(value: Value | undefined): number {
  if (value instanceof Double) return value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A cell as a whole number, or null when it holds none. */
function wholeCell(text: string): number | null {
  // Digits only after trimming: ' 12 ' gives 12, while '', '-3' and '12.5' give null. Null and 0
  // are different answers, and callers choose what null means to them.
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * Keeps the ranking as editable text rows, one per entrant e-mail. Three sources feed the winnings
 * cells: a result entered before, the operator's typing and the calculator, and the typed set
 * records which rows the calculator must leave alone. Nothing is sent while cells are edited;
 * submit asks for confirmation, and enter then sends all rows as CSV.
 */
function RankingTable({ session, tournament, entrants }: { session: OperatorSession; tournament: DocumentData; entrants: Entrant[] }) {
  const tournamentId = readText(tournament, 'tournamentId', '');
  const completed = tournament.status === 'Completed';
  const prizePool = amountOf(tournament.prizePool);
  const perKill = amountOf(tournament.perKill);
  // A tournament without a readable split of its own falls back to the default, so there is a
  // split to start from in either case.
  const storedSplit = readPrizeSplit(tournament.prizeSplit) ?? DEFAULT_PRIZE_SPLIT;
  // The records are null until the first answer arrives. That is not the same as an empty list,
  // which means no result has been entered yet.
  const winners = useLiveCollection(session.store, 'winners', [{ field: 'tournamentId', value: tournamentId }]);
  const [rows, setRows] = useState<RankingRow[]>([]);
  // Rows whose winnings the operator typed (or a result entered before): the calculator leaves them.
  const [typed, setTyped] = useState<ReadonlySet<string>>(new Set());
  // The stored split is only the starting text. React ignores the argument after the first render,
  // so a later change to the tournament does not overwrite what is being typed.
  const [splitText, setSplitText] = useState(prizeSplitText(storedSplit));
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Parsed afresh on each render from the text. While the text is no valid split this is falsy,
  // which shows the rule under the field, disables both split buttons and stops new proposals.
  const split = readPrizeSplit(splitText);

  // Gives the winnings cell for one row as text. The shares are a parameter because changeSplit
  // needs to use a split that is not in the state yet.
  const propose = (row: RankingRow, shares: readonly number[]): string => {
    const rank = wholeCell(row.rank);
    // Blank or unreadable kills count as 0, so rank 2 with no kills typed is still worked out as
    // rank 2 with 0 kills.
    const kills = wholeCell(row.kills) ?? 0;
    // With no usable rank and an empty kills cell the player counts as not placed, and the
    // winnings stay empty instead of showing 0. Kills without a rank do go on to the calculator,
    // with a null rank.
    if (rank === null && row.kills.trim() === '') return '';
    return String(proposedWinnings(rank, kills, prizePool, perKill, shares));
  };

  // Filled once from the entrants and any result entered before; new entrants are added below.
  useEffect(() => {
    // Rows must not be built before the earlier result has loaded. Rows already present are never
    // refilled below, so rows made too early would keep empty cells in place of the entered rank,
    // kills and winnings.
    if (winners.records === null) return;
    // Lower case on both sides, so 'Asha@x' in a result and 'asha@x' in a join meet. Should an
    // address occur twice, the later record wins.
    const entered = new Map(winners.records.map((record) => [readText(record.fields, 'email', '').toLowerCase(), record.fields!]));
    const byEmail = new Map<string, Entrant>();
    // The first entrant with an address wins, and as the list is in seat order that is the one in
    // the lowest seat. A player holding several seats therefore gets one ranking row, which the
    // table also relies on by using the e-mail as row key.
    for (const entrant of entrants) if (!byEmail.has(entrant.email.toLowerCase())) byEmail.set(entrant.email.toLowerCase(), entrant);
    // The updater form works on the latest rows, so edits made before this effect runs are kept.
    setRows((current) => {
      // Rows already in the table are skipped, so a new entrant adds a row at the end and leaves
      // typed cells and existing row positions as they are.
      const known = new Set(current.map((row) => row.email.toLowerCase()));
      const added = [...byEmail.values()]
        .filter((entrant) => !known.has(entrant.email.toLowerCase()))
        .map((entrant): RankingRow => {
          const result = entered.get(entrant.email.toLowerCase());
          // Tests for undefined rather than truthiness, so an entered 0 comes back as '0' and only
          // a missing field leaves the cell empty.
          const number = (field: string) => (result && result[field] !== undefined ? String(result[field]) : '');
          return { rank: number('rank'), name: entrant.name, email: entrant.email, freeFireId: entrant.freeFireId, kills: number('kills'), winningAmount: number('winningAmount') };
        });
      // Returning the same array when there is nothing to add tells React that the state has not
      // changed.
      return added.length > 0 ? [...current, ...added] : current;
    });
    // Amounts from an entered result count as typed, so editing a rank or the split does not
    // silently recalculate them. Only "Propose winnings" lifts this mark.
    setTyped((current) => new Set([...current, ...entered.keys()]));
    // Only the arrival of entrants or of the first result adds rows; what was typed stays.
  }, [winners.records === null, entrants]);

  // Takes the cell first and the new text second. The index is the row's position in rows, which
  // stays valid because the table is drawn in that order and rows are only appended.
  const change = (index: number, field: 'rank' | 'kills' | 'winningAmount') => (text: string) => {
    const email = rows[index].email.toLowerCase();
    // Any edit of the winnings cell claims the row, even clearing it, so later changes of rank or
    // kills do not fill it again.
    if (field === 'winningAmount') setTyped((current) => new Set([...current, email]));
    setRows((current) =>
      current.map((row, at) => {
        if (at !== index) return row;
        const changed = { ...row, [field]: text };
        // The proposal is made from the changed row, not the old one: when the rank goes from 2 to
        // 1, the winnings must follow rank 1. Rows with typed winnings, and all rows while the
        // split is invalid, change only in the edited cell.
        return field !== 'winningAmount' && !typed.has(email) && split ? { ...changed, winningAmount: propose(changed, split) } : changed;
      }),
    );
  };

  // The text is stored whether or not it is valid, otherwise a split could not be typed character
  // by character. The rows are recalculated only once it reads as a split.
  const changeSplit = (text: string) => {
    setSplitText(text);
    // Parsed from the new text here, because split still belongs to the render before this
    // keystroke.
    const shares = readPrizeSplit(text);
    if (shares) setRows((current) => current.map((row) => (typed.has(row.email.toLowerCase()) ? row : { ...row, winningAmount: propose(row, shares) })));
  };

  // Overwrites every winnings cell, typed and previously entered ones included, and clears the
  // typed marks, so from then on the amounts follow rank, kills and split again.
  const proposeAll = () => {
    if (!split) return;
    setTyped(new Set());
    setRows((current) => current.map((row) => ({ ...row, winningAmount: propose(row, split) })));
  };

  const saveSplit = async () => {
    setBusy(true);
    setOutcome(null);
    try {
      // Sends only the split field, so this call names no other value of the tournament.
      await session.api.updateTournament(tournamentId, { prizeSplit: splitText.trim() });
      setOutcome({ ok: true, text: `The split ${splitText.trim()} is kept for this tournament.` });
    } catch (failure) {
      setOutcome({ ok: false, text: (failure as Error).message });
    }
    setBusy(false);
  };

  // A cell that is not a whole number adds nothing: '100', '' and '12.5' sum to 100.
  const total = rows.reduce((sum, row) => sum + (wholeCell(row.winningAmount) ?? 0), 0);
  // One filled cell out of the three is enough to count as placed, which matches the hint above
  // the table.
  const placed = rows.filter((row) => row.rank.trim() !== '' || row.winningAmount.trim() !== '' || row.kills.trim() !== '').length;

  // A refusal names the rows to mend, so it shows below the table rather than in the dialog.
  const enter = async () => {
    setOutcome(null);
    try {
      // Every row goes into the CSV builder, blank ones too; the count in the message is the
      // number the server reports as entered.
      const { winners: entered, replaced } = await session.api.enterWinners(tournamentId, winnersCsv(rows));
      setOutcome({ ok: true, text: `Result entered: ${entered} row${entered === 1 ? '' : 's'}${replaced > 0 ? `, replacing the ${replaced} entered before` : ''}.` });
    } catch (failure) {
      // The rows are handed over with the message so that the problems can be told in terms of the
      // table. They may take several lines, hence the pre-line style of the alert.
      setOutcome({ ok: false, text: problemsByRow((failure as Error).message, rows) });
    }
  };

  // Only opens the dialog. The totals in its text and the enter function come from the same
  // render, so the rows sent are those the operator was asked about.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setConfirm({
      title: 'Enter the result?',
      text: `${placed} placed player${placed === 1 ? '' : 's'}; ₹${total.toLocaleString('en-IN')} to be paid in all, for a prize pool of ${moneyText(tournament.prizePool)} and ${moneyText(tournament.perKill)} per kill.`,
      confirmLabel: 'Enter the result',
      action: enter,
    });
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the field and drop the focus after every
  // keystroke.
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
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1, mb: 1 }}>
        <TextField
          label="Prize split (%)"
          value={splitText}
          onChange={(event) => changeSplit(event.target.value)}
          size="small"
          disabled={busy}
          error={!split}
          helperText={split ? 'of the prize pool for rank 1, 2, 3, …; kills are paid on top' : `must be ${PRIZE_SPLIT_RULE}`}
          sx={{ width: 260 }}
        />
        <Button onClick={proposeAll} disabled={busy || !split}>
          Propose winnings
        </Button>
        <Button onClick={() => void saveSplit()} disabled={busy || !split || splitText.trim() === prizeSplitText(storedSplit)}>
          Keep this split
        </Button>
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
      <Stack direction="row" sx={{ mt: 2, alignItems: 'center', justifyContent: 'flex-end', gap: 2, flexWrap: 'wrap' }}>
        <Typography aria-label="Total to be paid" sx={{ fontWeight: 700 }}>
          To be paid: ₹{total.toLocaleString('en-IN')} · prize pool {moneyText(tournament.prizePool)}
        </Typography>
        <Button type="submit" variant="contained" disabled={busy || rows.length === 0} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          Enter the result
        </Button>
      </Stack>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </Paper>
  );
}

/**
 * Shows decimals only where there are some: 1500 gives ₹1,500 and 1500.5 gives ₹1,500.5.
 */
function rupees(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

/** What the result gives each player, what was paid and what is owed, and "Pay winnings" for what is due. */
function WinningsPanel({ session, tournament }: { session: OperatorSession; tournament: DocumentData }) {
  const tournamentId = readText(tournament, 'tournamentId', '');
  // This and the payouts below are never drawn. Their records only serve as dependencies of the
  // effect, so that a change in either asks for the status again.
  const winners = useLiveCollection(session.store, 'winners', [{ field: 'tournamentId', value: tournamentId }]);
  const payouts = useLiveCollection(session.store, 'prizePayouts', [{ field: 'tournamentId', value: tournamentId }]);
  // Null means no answer yet and shows the spinner, unless a failure is already on display.
  const [status, setStatus] = useState<PayoutStatus | null>(null);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  // Asked again whenever the result or a payout changes.
  useEffect(() => {
    // Belongs to this run of the effect alone. Requests can overlap when the records change
    // quickly, and an answer to an older one must not replace a newer status.
    let shown = true;
    session.api
      .payoutStatus(tournamentId)
      .then((answer) => shown && setStatus(answer))
      .catch((failure: Error) => shown && setOutcome({ ok: false, text: failure.message }));
    // Runs before the next request starts and on unmount, so late answers and late failures of
    // this run are dropped.
    return () => {
      shown = false;
    };
  }, [session, tournamentId, winners.records, payouts.records, tournament.status]);

  const lines = status?.lines ?? [];
  // Positive and negative dues are summed apart, so that they do not cancel out. Dues of 500, -200
  // and 0 give a credit of 500.
  const credit = lines.reduce((sum, line) => sum + Math.max(0, line.due), 0);
  // Subtracting the negative dues makes the sum positive: the same three dues give 200 to take
  // back.
  const takeBack = lines.reduce((sum, line) => sum - Math.min(0, line.due), 0);
  // Counts players in both directions, so 500, -200 and 0 make two. The button therefore stays
  // usable when there is only money to take back.
  const duePlayers = lines.filter((line) => line.due !== 0).length;
  const completed = tournament.status === 'Completed';

  // Runs when the dialog is confirmed. Unlike enter it catches nothing, so a failure rejects to
  // the caller of the action. It does not touch the status either; the table follows when a change
  // in the records triggers the effect.
  const pay = async () => {
    setOutcome(null);
    const paid = await session.api.payWinnings(tournamentId);
    // Players whose wallet held less than was to be taken back, joined into one text. It is empty
    // when there are none, and the message then leaves that sentence out.
    const owing = paid.owing.map((line) => `${line.email || line.uid} owes ${rupees(line.owed)}`).join('; ');
    setOutcome({
      ok: true,
      text: `Paid: ${paid.players} player${paid.players === 1 ? '' : 's'}, ${rupees(paid.credited)} credited${paid.tookBack > 0 ? `, ${rupees(paid.tookBack)} taken back` : ''}.${owing ? ` Not taken back, the wallet held less: ${owing}.` : ''}`,
    });
  };

  return (
    <Paper sx={{ p: 2 }} component="section" aria-label="Winnings">
      <Stack direction="row" sx={{ alignItems: 'baseline', mb: 1, gap: 2, flexWrap: 'wrap' }}>
        <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Winnings
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {completed ? 'Each placed player is paid once; a result entered again pays or takes back the difference.' : 'Paid once the tournament is completed and its result entered.'}
        </Typography>
      </Stack>
      {status === null && !outcome && <CircularProgress size={20} aria-label="Loading the winnings" />}
      {status?.problem && <Alert severity="warning">{status.problem}</Alert>}
      {lines.length > 0 && (
        <TableContainer>
          <Table size="small" aria-label="Payouts">
            <TableHead>
              <TableRow>
                <TableCell>Rank</TableCell>
                <TableCell>Player</TableCell>
                <TableCell align="right">Prize</TableCell>
                <TableCell align="right">Paid</TableCell>
                <TableCell align="right">Owed</TableCell>
                <TableCell align="right">Due now</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {lines.map((line) => (
                <TableRow key={line.uid}>
                  <TableCell>{line.rank ?? '—'}</TableCell>
                  <TableCell>{line.name || line.email || line.uid}</TableCell>
                  <TableCell align="right">{rupees(line.winningAmount)}</TableCell>
                  <TableCell align="right">{rupees(line.paid)}</TableCell>
                  <TableCell align="right" sx={{ color: line.owed > 0 ? 'error.main' : undefined }}>
                    {line.owed > 0 ? rupees(line.owed) : '—'}
                  </TableCell>
                  <TableCell align="right">{line.due === 0 ? '—' : `${line.due > 0 ? '+' : '-'}${rupees(Math.abs(line.due))}`}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {outcome && (
        <Alert severity={outcome.ok ? 'success' : 'error'} sx={{ mt: 2 }}>
          {outcome.text}
        </Alert>
      )}
      <Stack direction="row" sx={{ mt: 2, alignItems: 'center', justifyContent: 'flex-end', gap: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>
          Due: {rupees(credit)}
          {takeBack > 0 ? ` · to take back ${rupees(takeBack)}` : ''}
        </Typography>
        <Button
          variant="contained"
          color="success"
          disabled={!completed || duePlayers === 0}
          onClick={() =>
            setConfirm({
              title: 'Pay the winnings?',
              text: `${rupees(credit)} into ${duePlayers} wallet${duePlayers === 1 ? '' : 's'}${takeBack > 0 ? `, ${rupees(takeBack)} taken back` : ''}, from the result as entered.`,
              confirmLabel: 'Pay winnings',
              action: pay,
            })
          }
        >
          Pay winnings
        </Button>
      </Stack>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </Paper>
  );
}
