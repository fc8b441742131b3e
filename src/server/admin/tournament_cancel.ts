// Cancelling a tournament: its status becomes "Cancelled" first, so that no
// join can land any more, then every entrant gets the entry fee of their join
// record back, a few entrants per commit. Each refund commit credits the
// wallet, marks the join record refunded and frees the seat together, with a
// precondition on each, so a refund is applied once however many cancellers
// run at once: a second canceller's commit fails, and it reads the records
// again. A backend stopped midway leaves the rest owed; the next cancel, or
// the next start (`finishOwedRefunds`), pays them.
import { StoreError, type WriteOperation } from '../../shared/store_wire';
import { serverTimestamp, type DocumentData } from '../../shared/wire_values';
import { entryRefundWrites } from '../../shared/money/entry_refund_path';
import { JOIN_RECORDS, seatPath } from '../../shared/money/join_path';
import { storedBalance, walletPath } from '../../shared/money/wallet_write';
import { CANCELLED_STATUS, entryFeeOf } from '../../shared/tournament_rules';
import type { Requester } from '../rules/access_types';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import { commitAfterReading, type ServiceReads } from '../store/service_commit';

const OPERATOR: Requester = { kind: 'operator' };
const ENTRY_REFUND: Requester = { kind: 'operator', moneyPath: 'entry refund' };

/** Entrants refunded per commit: three writes each, far below a commit's limit, and the backend answers others between commits. */
export const ENTRANTS_PER_REFUND_COMMIT = 10;

export type CancelledBy = 'operator' | 'automatic';

interface StoredTournament {
  path: string;
  fields: DocumentData;
  version: number;
}

function refusal(message: string): StoreError {
  return new StoreError('failed-precondition', message);
}

/** The tournament `find` locates, as `reads` reads it. */
function readTournament(reads: ServiceReads, find: () => StoredTournament): StoredDocument {
  const tournament = reads.get(find().path);
  if (!tournament) throw new StoreError('not-found', 'the tournament was deleted meanwhile');
  return tournament;
}

/** Moves the tournament to "Cancelled" unless it is already; a completed one keeps its result and is refused. */
export function markCancelled(store: DocumentStore, find: () => StoredTournament, by: CancelledBy): void {
  commitAfterReading(
    store,
    OPERATOR,
    (reads) => {
      const tournament = readTournament(reads, find);
      const { status, tournamentId } = tournament.fields;
      if (status === CANCELLED_STATUS) return { writes: [], value: undefined };
      if (status === 'Completed') throw refusal(`the tournament "${String(tournamentId)}" is Completed: its result stands, and a completed tournament cannot be cancelled`);
      return { writes: [{ kind: 'update', path: tournament.path, fields: { status: CANCELLED_STATUS, cancelledAt: serverTimestamp(), cancelledBy: by } }], value: undefined };
    },
    'the tournament kept changing; try again',
  );
}

/** The writes that refund one entrant, read through `reads`; or why this entrant cannot be refunded. */
function refundOf(reads: ServiceReads, tournamentId: string, entry: StoredDocument) {
  const { userId, slot } = entry.fields;
  if (typeof userId !== 'string' || userId === '' || userId.includes('/')) return `${entry.path} names no player`;
  // A record whose fee cannot be read paid nothing the audit counts, so it gets nothing back.
  const fee = entryFeeOf(entry.fields.entryFee) ?? 0;
  const wallet = fee > 0 ? reads.get(walletPath(userId)) : null;
  const balance = storedBalance(wallet?.fields);
  if (balance === null) return `the wallet of ${userId} holds no number; set it right by hand, then cancel again`;
  let seat: string | null = null;
  if (typeof slot === 'string' && slot !== '' && !slot.includes('/')) {
    const booked = reads.get(seatPath(tournamentId, slot));
    if (booked && booked.fields.bookedBy === userId) seat = booked.path;
  }
  return entryRefundWrites({ record: entry.path, userId, fee, seat }, wallet?.fields ?? null, balance);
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
  const stuck = new Map<string, string>();
  const owedPaths = () =>
    store
      .runQuery(OPERATOR, { collectionPath: JOIN_RECORDS, filters: [{ field: 'tournamentId', value: tournamentId }] })
      .filter((record) => record.fields!.refunded !== true && !stuck.has(record.path))
      .map((record) => record.path);
  // The owed entries are listed once per pass; each commit reads its few records afresh.
  for (let queue = owedPaths(); queue.length > 0; queue = owedPaths()) {
    while (queue.length > 0) {
      const pending = queue;
      const batch = commitAfterReading(
        store,
        ENTRY_REFUND,
        (reads) => {
          // Each commit holds the tournament to "Cancelled" as read, so no refund lands once it is not.
          if (readTournament(reads, find).fields.status !== CANCELLED_STATUS) throw refusal(`the tournament "${tournamentId}" is no longer Cancelled; its entrants are not refunded`);
          const writes: WriteOperation[] = [];
          const players = new Set<string>();
          const later: string[] = [];
          let next = 0;
          for (; next < pending.length && players.size < ENTRANTS_PER_REFUND_COMMIT; next++) {
            const record = reads.get(pending[next]);
            // Refunded by another canceller meanwhile.
            if (!record || record.fields.refunded === true) continue;
            const userId = String(record.fields.userId);
            // Two records of one player (entries written by hand) would credit one wallet twice from one reading: a later commit takes the second.
            if (players.has(userId)) {
              later.push(record.path);
              continue;
            }
            const refund = refundOf(reads, tournamentId, record);
            if (typeof refund === 'string') {
              stuck.set(record.path, refund);
              continue;
            }
            players.add(userId);
            writes.push(...refund);
          }
          return { writes, value: { refunded: players.size, rest: [...later, ...pending.slice(next)] } };
        },
        `the entrants of "${tournamentId}" kept changing; cancel again to finish the refunds`,
      );
      refunded += batch.refunded;
      queue = batch.rest;
      await yieldToOthers();
    }
  }
  if (stuck.size > 0) {
    throw refusal(`refunded ${refunded} entrant${refunded === 1 ? '' : 's'} of "${tournamentId}"; ${stuck.size} could not be: ${[...stuck.values()].join('; ')}`);
  }
  return refunded;
}
