// The queue of withdrawal requests, live: pending ones first with "Paid" and
// "Failed" (refunded in the same step), each after a confirmation; settled
// requests are read-only. A request another operator settled meanwhile is
// refused by the service, and the dialog says so.
import { Alert, Box, Button, Chip, FormControlLabel, LinearProgress, Paper, Stack, Switch, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { readDouble, readText, readTimestamp } from '../shared/field_readers';
import type { DocumentData } from '../shared/wire_values';
import { ConfirmDialog, type ConfirmRequest } from './confirm_dialog';
import { useLiveCollection } from './live_collection';
import { OperatorApiError } from './operator_api';
import type { OperatorSession } from './operator_session';
import { moneyText, payoutPlayerName } from './tournament_values';

/**
 * Keyed by the status as stored. A missing or unfamiliar status has no entry, and the chip falls
 * back to 'default'.
 */
const STATUS_COLOURS: Record<string, 'warning' | 'success' | 'error' | 'default'> = { Pending: 'warning', Success: 'success', Failed: 'error' };

/**
 * No year is shown, so requests a year apart can read alike; their order in the table still goes
 * by the full timestamp.
 */
const SHORT_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' };

/**
 * Null when the field holds no timestamp, which leaves the placeholder to the caller: a dash for
 * the request's time, nothing for the settling time. The time is in the browser's own time zone.
 */
function timeText(fields: DocumentData, field: string): string | null {
  return readTimestamp(fields, field)?.toDate().toLocaleString('en-IN', SHORT_TIME) ?? null;
}

/**
 * For sorting only. A request without a creation time counts as 0, the oldest possible here, and
 * so comes last within its group.
 */
function requestedAt(fields: DocumentData): number {
  return readTimestamp(fields, 'createdAt')?.toMillis() ?? 0;
}

export function PayoutsPage({ session, onSignedOut }: { session: OperatorSession; onSignedOut: () => void }) {
  // Two separate listeners, which may answer in either order. The table waits for the requests
  // alone; names from `users` fill in when they arrive.
  const requests = useLiveCollection(session.store, 'withdrawSummary');
  const users = useLiveCollection(session.store, 'users');
  // Keyed by the document's id, the second part of its path: 'users/u1' gives 'u1'. The map is
  // empty until the users arrive, and is rebuilt when their records change, not with each change
  // to the requests.
  const userNames = useMemo(
    () => new Map((users.records ?? []).map((record) => [record.path.split('/')[1], `${readText(record.fields!, 'name', '')} ${readText(record.fields!, 'surname', '')}`])),
    [users.records],
  );
  // Null means the dialog is closed; a request object both opens it and carries what it asks and
  // does.
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [pendingOnly, setPendingOnly] = useState(false);
  // A refused key ends the session for the whole console. It is done in an effect because
  // onSignedOut sets the parent's state, which must not happen while this page renders.
  useEffect(() => {
    if (requests.error?.code === 'unauthenticated') onSignedOut();
  }, [requests.error, onSignedOut]);

  // Pending requests first, then newest first within each group. With a pending `a` and a settled
  // `b` the first term is 0 - 1 = -1, so `a` leads. With equal statuses it is 0 and the times
  // decide: 1000 for `a` and 2000 for `b` gives 1000, so the newer `b` leads. sort works in place,
  // but on the array that map and filter made, so the records held in state keep their order.
  const rows = useMemo(
    () =>
      (requests.records ?? [])
        .map((record) => ({ id: record.path.split('/')[1], fields: record.fields! }))
        .filter(({ fields }) => !pendingOnly || fields.status === 'Pending')
        .sort((a, b) => Number(b.fields.status === 'Pending') - Number(a.fields.status === 'Pending') || requestedAt(b.fields) - requestedAt(a.fields)),
    [requests.records, pendingOnly],
  );
  // Counted from all records rather than from `rows`, so the number in the heading does not depend
  // on the switch.
  const pending = (requests.records ?? []).filter((record) => record.fields?.status === 'Pending').length;

  // Builds the question and its action from the row as it was at the click. The dialog does not
  // follow later changes to that row; if the request was settled in between, the service's refusal
  // in the action below is what reports it.
  const ask = (id: string, fields: DocumentData, outcome: 'Success' | 'Failed') => {
    const amount = moneyText(fields.amount);
    const who = readText(fields, 'userEmail', '') || readText(fields, 'userId', '');
    setConfirm({
      title: outcome === 'Success' ? `Mark ${amount} to ${who} as paid?` : `Mark ${amount} to ${who} as failed?`,
      text:
        outcome === 'Success'
          ? `Confirm only once ${amount} has reached ${readText(fields, 'upiId', '') || readText(fields, 'phoneNumber', '')}. The player is told it was paid.`
          : `${amount} goes back to the player's wallet in the same step. The request cannot be paid afterwards.`,
      confirmLabel: outcome === 'Success' ? 'Paid' : 'Failed',
      danger: outcome === 'Failed',
      // Touches no local rows. When it resolves, the dialog closes, and the table changes once the
      // store's listener delivers the settled record. When it throws, the dialog stays open with
      // the message.
      action: async () => {
        try {
          await session.api.settleWithdrawal(id, outcome);
        } catch (error) {
          // The dialog shows only an error's message, so the explanation has to be put into the
          // text here. Other failures are rethrown unchanged: after a lost connection, for
          // example, it would be wrong to claim that nothing changed.
          if (error instanceof OperatorApiError && error.code === 'failed-precondition') throw new Error(`Nothing changed: ${error.message}. Someone settled it meanwhile.`);
          throw error;
        }
      },
    });
  };

  // Null records and an empty list are different states: null shows the loading bar, while an
  // empty list shows the "No withdrawal requests" row, worded by the switch. After a connection
  // error the last records stay on screen beneath the warning. 'unauthenticated' gets no warning,
  // because the effect above signs the operator out. The buttons appear on pending rows only and
  // merely open the dialog; settling happens in its action.
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700, flexGrow: 1 }}>
          Payouts <Typography component="span" color="text.secondary">({pending} pending)</Typography>
        </Typography>
        <FormControlLabel control={<Switch checked={pendingOnly} onChange={(event) => setPendingOnly(event.target.checked)} />} label="Pending only" />
      </Stack>
      {requests.error && requests.error.code !== 'unauthenticated' && <Alert severity="warning">The live table lost its connection ({requests.error.message}); it reconnects by itself.</Alert>}
      <TableContainer component={Paper}>
        {requests.records === null && <LinearProgress aria-label="Loading withdrawal requests" />}
        <Table size="small" aria-label="Withdrawal requests">
          <TableHead>
            <TableRow>
              <TableCell>Requested</TableCell>
              <TableCell>Player</TableCell>
              <TableCell align="right">Amount</TableCell>
              <TableCell>UPI ID, phone</TableCell>
              <TableCell>Status</TableCell>
              <TableCell align="right">Settle</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map(({ id, fields }) => (
              <TableRow key={id} aria-label={`Request ${id}`}>
                <TableCell>{timeText(fields, 'createdAt') ?? '—'}</TableCell>
                <TableCell>
                  {payoutPlayerName(fields, userNames)}
                  <Box sx={{ color: 'text.secondary', fontSize: 13 }}>{readText(fields, 'userEmail', '') || readText(fields, 'userId', '')}</Box>
                </TableCell>
                <TableCell align="right">{moneyText(fields.amount ?? readDouble(fields, 'amount', 0))}</TableCell>
                <TableCell>
                  {readText(fields, 'upiId', '') || '—'}
                  <Box sx={{ color: 'text.secondary', fontSize: 13 }}>{readText(fields, 'phoneNumber', '') || 'no phone'}</Box>
                </TableCell>
                <TableCell>
                  <Chip size="small" variant="outlined" label={`${readText(fields, 'status', 'No status')}${fields.refunded === true ? ' · refunded' : ''}`} color={STATUS_COLOURS[String(fields.status)] ?? 'default'} />
                  {fields.status !== 'Pending' && <Box sx={{ color: 'text.secondary', fontSize: 13, mt: 0.5 }}>{timeText(fields, 'settledAt') ?? ''}</Box>}
                </TableCell>
                <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                  {fields.status === 'Pending' && (
                    <Stack direction={{ xs: 'column', lg: 'row' }} spacing={1} sx={{ justifyContent: 'flex-end' }}>
                      <Button size="small" variant="contained" color="success" onClick={() => ask(id, fields, 'Success')}>
                        Paid
                      </Button>
                      <Button size="small" variant="outlined" color="error" onClick={() => ask(id, fields, 'Failed')}>
                        Failed
                      </Button>
                    </Stack>
                  )}
                </TableCell>
              </TableRow>
            ))}
            {requests.records !== null && rows.length === 0 && (
              <TableRow>
                <TableCell colSpan={6} sx={{ color: 'text.secondary', textAlign: 'center', py: 3 }}>
                  No withdrawal requests{pendingOnly ? ' are pending' : ' yet'}.
                </TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
      </TableContainer>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </Stack>
  );
}
