// The join, steps as the confirmation page runs them: the already-joined
// query and the balance check first, then one transaction that writes the
// seat, the debit and the join record together or not at all. The backend's
// rules check that commit against the tournament as stored when it applies:
// still "Upcoming", the seat within `maxPlayers`, the debit exactly the stored
// fee, no other entry of the player. A tournament that changed since the page
// read it (closed, or a new fee) is refused there, and nothing is written.
import { getDoc, getDocs, runTransaction, type Firestore } from '../../../platform/document_store/document_api';
import { StoreError } from '../../../shared/store_wire';
import { joinWrites, type Join } from '../../../shared/money/join_path';
import { ownJoinRecord } from '../../model/join_tournament';
import { writeInTransaction } from '../../model/money_writes';
import { isSlotBooked, slotRef } from '../../model/tournament_slots';
import { walletBalanceOf, walletRef } from '../../model/wallet_summary';

export type JoinOutcome = 'joined' | 'already-joined' | 'slot-taken' | 'insufficient-balance';

async function hasEntry(db: Firestore, { tournamentId, uid }: Join): Promise<boolean> {
  return !(await getDocs(ownJoinRecord(db, tournamentId, uid))).empty;
}

/** Joins unless the player has an entry already, too few coins or a taken seat; other failures reach the caller. */
export async function runJoin(db: Firestore, request: Join): Promise<JoinOutcome> {
  if (await hasEntry(db, request)) return 'already-joined';
  const wallet = await getDoc(walletRef(db, request.uid));
  if (request.fee > walletBalanceOf(wallet.data())) return 'insufficient-balance';
  return commitJoin(db, request);
}

/** An answer reached inside the transaction without writing: nothing to commit, so nothing is sent. */
class JoinRefused extends Error {
  constructor(readonly outcome: Exclude<JoinOutcome, 'joined'>) {
    super(outcome);
  }
}

/** The transaction alone: the seat and the balance are tested again on what is stored. */
export async function commitJoin(db: Firestore, request: Join): Promise<JoinOutcome> {
  const { tournamentId, uid, slot, fee } = request;
  const seat = slotRef(db, tournamentId, slot);
  const wallet = walletRef(db, uid);
  try {
    return await runTransaction(db, async (transaction) => {
      const [seatNow, walletNow] = await Promise.all([transaction.get(seat), transaction.get(wallet)]);
      // Seats are never cleared, so this answer cannot go stale.
      if (isSlotBooked(seatNow.data())) throw new JoinRefused('slot-taken');
      const balance = walletBalanceOf(walletNow.data());
      if (fee > balance) throw new JoinRefused('insufficient-balance');

      writeInTransaction(transaction, joinWrites(request, walletNow.exists() ? walletNow.data()! : null, balance));
      return 'joined' as const;
    });
  } catch (error) {
    if (error instanceof JoinRefused) return error.outcome;
    // The rules refuse a second entry: the same player may just have joined from another device.
    if (error instanceof StoreError && error.code === 'permission-denied' && (await hasEntry(db, request))) return 'already-joined';
    throw error;
  }
}
