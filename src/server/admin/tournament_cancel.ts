// Cancelling a tournament: its status becomes "Cancelled" first, so that no
// join can land any more, then every entrant gets the entry fee of their join
// record back, a few entrants per commit. Each refund commit credits the
// wallet, marks the join record refunded and frees the seat together, with a
// precondition on each, so a refund is applied once however many cancellers
// run at once: a second canceller's commit fails, and it reads the records
// again. A backend stopped midway leaves the rest owed; the next cancel, or
// the next start (`finishOwedRefunds`), pays them.
import { StoreError, type ReadPrecondition, type WriteOperation } from '../../shared/store_wire';
import { Double, serverTimestamp, type DocumentData } from '../../shared/wire_values';
import { roundToPaise } from '../../shared/money_rules';
import { CANCELLED_STATUS, entryFeeOf } from '../../shared/tournament_rules';
import type { Requester } from '../rules/access_types';
import { numberOf } from '../rules/rule_values';
import type { DocumentStore, StoredDocument } from '../store/document_store';

const OPERATOR: Requester = { kind: 'operator' };

/** Entrants refunded per commit: three writes each, far below a commit's limit, and the backend answers others between commits. */
export const ENTRANTS_PER_REFUND_COMMIT = 10;
// Each failed commit means another canceller (or the player's own wallet) moved on; many in a row mean something is wrong.
const ABORTS_IN_A_ROW = 20;

export type CancelledBy = 'operator' | 'automatic';

interface StoredTournament {
  path: string;
  fields: DocumentData;
  version: number;
}

function refusal(message: string): StoreError {
  return new StoreError('failed-precondition', message);
}

/** Moves the tournament to "Cancelled" unless it is already; a completed one keeps its result and is refused. */
export function markCancelled(store: DocumentStore, find: () => StoredTournament, by: CancelledBy): void {
  for (let attempt = 0; attempt < ABORTS_IN_A_ROW; attempt++) {
    const tournament = find();
    const { status, tournamentId } = tournament.fields;
    if (status === CANCELLED_STATUS) return;
    if (status === 'Completed') throw refusal(`the tournament "${String(tournamentId)}" is Completed: its result stands, and a completed tournament cannot be cancelled`);
    try {
      store.commit(
        OPERATOR,
        [{ kind: 'update', path: tournament.path, fields: { status: CANCELLED_STATUS, cancelledAt: serverTimestamp(), cancelledBy: by } }],
        [{ path: tournament.path, version: tournament.version }],
      );
      return;
    } catch (error) {
      if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
    }
  }
  throw new StoreError('aborted', 'the tournament kept changing; try again');
}

function walletCredit(store: DocumentStore, userId: string, fee: number): { write: WriteOperation; precondition: ReadPrecondition } | string {
  const path = `walletSummary/${userId}`;
  const wallet = store.readStored(path);
  const stored = wallet?.fields.walletBalance;
  const before = stored === undefined || stored === null ? 0 : numberOf(stored);
  if (before === null || !Number.isFinite(before)) return `the wallet of ${userId} holds no number; set it right by hand, then cancel again`;
  const walletBalance = new Double(roundToPaise(before + fee));
  const write: WriteOperation = wallet
    ? { kind: 'update', path, fields: { walletBalance, updatedAt: serverTimestamp() } }
    : { kind: 'set', path, merge: false, fields: { userId, walletBalance, createdAt: serverTimestamp(), updatedAt: serverTimestamp() } };
  return { write, precondition: { path, version: wallet?.version ?? 0 } };
}

/** The writes that refund one entrant, with what they were read at; or why this entrant cannot be refunded. */
function refundOf(store: DocumentStore, tournamentId: string, entry: StoredDocument): { writes: WriteOperation[]; preconditions: ReadPrecondition[] } | string {
  const { userId, slot } = entry.fields;
  if (typeof userId !== 'string' || userId === '' || userId.includes('/')) return `${entry.path} names no player`;
  const writes: WriteOperation[] = [{ kind: 'update', path: entry.path, fields: { refunded: true, refundedAt: serverTimestamp() } }];
  const preconditions: ReadPrecondition[] = [{ path: entry.path, version: entry.version }];
  // A record whose fee cannot be read paid nothing the audit counts, so it gets nothing back.
  const fee = entryFeeOf(entry.fields.entryFee) ?? 0;
  if (fee > 0) {
    const credit = walletCredit(store, userId, fee);
    if (typeof credit === 'string') return credit;
    writes.push(credit.write);
    preconditions.push(credit.precondition);
  }
  if (typeof slot === 'string' && slot !== '' && !slot.includes('/')) {
    const seatPath = `tournamentSlots/${tournamentId}/slots/${slot}`;
    const seat = store.readStored(seatPath);
    if (seat && seat.fields.bookedBy === userId) {
      writes.push({ kind: 'delete', path: seatPath });
      preconditions.push({ path: seatPath, version: seat.version });
    }
  }
  return { writes, preconditions };
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Refunds every entrant of the cancelled tournament `tournamentId` not
 * refunded yet; gives how many this call refunded. Entrants it cannot
 * refund (a wallet that holds no number) are named in the error it ends with,
 * after the others were refunded.
 */
export async function refundEntrants(store: DocumentStore, tournamentId: string, find: () => StoredTournament): Promise<number> {
  let refunded = 0;
  let abortsInARow = 0;
  const stuck = new Map<string, string>();
  const owedPaths = () =>
    store
      .runQuery(OPERATOR, { collectionPath: 'joinTournament', filters: [{ field: 'tournamentId', value: tournamentId }] })
      .filter((record) => record.fields!.refunded !== true && !stuck.has(record.path))
      .map((record) => record.path);
  // The owed entries are listed once per pass; each commit reads its few records afresh.
  for (let queue = owedPaths(); queue.length > 0; queue = owedPaths()) {
    while (queue.length > 0) {
      const tournament = find();
      if (tournament.fields.status !== CANCELLED_STATUS) throw refusal(`the tournament "${tournamentId}" is no longer Cancelled; its entrants are not refunded`);
      const writes: WriteOperation[] = [];
      // Each commit holds the tournament to "Cancelled" as read, so no refund lands once it is not.
      const preconditions: ReadPrecondition[] = [{ path: tournament.path, version: tournament.version }];
      const players = new Set<string>();
      const later: string[] = [];
      let next = 0;
      for (; next < queue.length && players.size < ENTRANTS_PER_REFUND_COMMIT; next++) {
        const record = store.readStored(queue[next]);
        // Refunded by another canceller meanwhile.
        if (!record || record.fields.refunded === true) continue;
        const userId = String(record.fields.userId);
        // Two records of one player (entries written by hand) would credit one wallet twice from one reading: a later commit takes the second.
        if (players.has(userId)) {
          later.push(record.path);
          continue;
        }
        const refund = refundOf(store, tournamentId, record);
        if (typeof refund === 'string') {
          stuck.set(record.path, refund);
          continue;
        }
        players.add(userId);
        writes.push(...refund.writes);
        preconditions.push(...refund.preconditions);
      }
      const rest = [...later, ...queue.slice(next)];
      if (players.size === 0) {
        queue = rest;
        continue;
      }
      try {
        store.commit(OPERATOR, writes, preconditions);
        refunded += players.size;
        abortsInARow = 0;
        queue = rest;
      } catch (error) {
        // Read again: the same records come first in the queue.
        if (!(error instanceof StoreError) || error.code !== 'aborted') throw error;
        if (++abortsInARow >= ABORTS_IN_A_ROW) throw new StoreError('aborted', `the entrants of "${tournamentId}" kept changing; cancel again to finish the refunds`);
      }
      await yieldToOthers();
    }
  }
  if (stuck.size > 0) {
    throw refusal(`refunded ${refunded} entrant${refunded === 1 ? '' : 's'} of "${tournamentId}"; ${stuck.size} could not be: ${[...stuck.values()].join('; ')}`);
  }
  return refunded;
}
