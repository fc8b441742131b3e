// Paying a completed tournament's winnings: each player the stored result
// places gets its `winningAmount` credited once, with a payout record naming
// the result; a result entered again afterwards pays or takes back the
// difference (src/shared/money/prize_payout_path.ts holds the step and its
// writes; the access rules check each commit against the stored documents). A few
// players per commit, each commit holding the tournament, the result records,
// the payout records and the wallets to their versions as read, so that two
// operators paying at once, or a pay resumed after a crash, pay nobody twice:
// a commit that lost the race fails, and the next reading finds it paid.
import { StoreError, type WriteOperation } from '../../shared/store_wire';
import { Timestamp, type DocumentData } from '../../shared/wire_values';
import { nextPayoutStep, paidSoFar, payoutRecordId, payoutTitle, payoutWrites, PRIZE_PAYOUTS, type PayoutStep, type PrizeDue } from '../../shared/money/prize_payout_path';
import { roundToPaise } from '../../shared/money_rules';
import { CANCELLED_STATUS } from '../../shared/tournament_rules';
import { storedBalance, walletPath } from '../../shared/money/wallet_write';
import type { Requester } from '../rules/access_types';
import type { DocumentStore, StoredDocument } from '../store/document_store';
import { commitAfterReading, type ServiceDecision, type ServiceReads } from '../store/service_commit';
import type { PayoutLine, PayoutResult, PayoutStatus } from '../../shared/payout_report';

const OPERATOR: Requester = { kind: 'operator' };
const PAYOUT: Requester = { kind: 'operator', moneyPath: 'prize payout' };

/** Players paid per commit: three or four writes each, and the backend answers others between commits. */
export const PLAYERS_PER_PAYOUT_COMMIT = 10;

function refusal(message: string): StoreError {
  return new StoreError('failed-precondition', message);
}

interface Placed {
  due: PrizeDue;
  record: StoredDocument | null;
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export class PrizePayouts {
  constructor(private readonly store: DocumentStore) {}

  private tournament(tournamentId: string): StoredDocument {
    if (typeof tournamentId !== 'string' || tournamentId === '') throw new StoreError('invalid-argument', 'the tournamentId is required');
    const found = this.store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'tournamentId', value: tournamentId }] });
    if (found.length === 0) throw new StoreError('not-found', `no tournament has the tournamentId "${tournamentId}"`);
    if (found.length > 1) throw refusal(`${found.length} tournaments have the tournamentId "${tournamentId}"`);
    return this.store.readStored(found[0].path)!;
  }

  /** Every player the result places or a payout names, with what the result gives them now. */
  private placed(tournamentId: string): Map<string, Placed> {
    const players = new Map<string, Placed>();
    for (const winner of this.store.runQuery(OPERATOR, { collectionPath: 'winners', filters: [{ field: 'tournamentId', value: tournamentId }] })) {
      const { userId, winningAmount } = winner.fields!;
      const where = winner.path;
      if (typeof userId !== 'string' || userId === '') throw refusal(`${where} names no player: it was entered before payouts; enter the result again`);
      if (typeof winningAmount !== 'number' || !Number.isSafeInteger(winningAmount) || winningAmount < 0) throw refusal(`${where} holds no whole winningAmount`);
      if (players.has(userId)) throw refusal(`the result of "${tournamentId}" places ${userId} twice`);
      players.set(userId, { due: { winnerRecord: where.slice(where.indexOf('/') + 1), winningAmount }, record: null });
    }
    for (const payout of this.store.runQuery(OPERATOR, { collectionPath: PRIZE_PAYOUTS, filters: [{ field: 'tournamentId', value: tournamentId }] })) {
      const uid = payout.fields!.userId;
      if (typeof uid !== 'string') continue;
      const placed = players.get(uid) ?? { due: { winnerRecord: null, winningAmount: 0 }, record: null };
      players.set(uid, { ...placed, record: this.store.readStored(payout.path) });
    }
    return players;
  }

  private walletOf(uid: string): StoredDocument | null {
    return this.store.readStored(walletPath(uid));
  }

  private stepOf(uid: string, due: PrizeDue, record: StoredDocument | null, wallet: StoredDocument | null): PayoutStep | null | string {
    const stored = record ? paidSoFar(record.fields) : null;
    if (record && !stored) return `the payout record ${record.path} holds no readable amounts; set it right by hand`;
    const balance = storedBalance(wallet?.fields);
    if (balance === null) return `the wallet of ${uid} holds no number; set it right by hand`;
    return nextPayoutStep(stored, due, balance);
  }

  /** The next few players' steps and their writes, from fresh reads; none when nothing more is due. */
  private nextBatch(reads: ServiceReads, tournamentId: string, stuck: Map<string, string>): ServiceDecision<PayoutStep[]> {
    const tournament = reads.get(this.tournament(tournamentId).path)!;
    const { status } = tournament.fields;
    if (status === CANCELLED_STATUS) throw refusal(`the tournament "${tournamentId}" is cancelled: its entrants were refunded, and it pays no prizes`);
    if (status !== 'Completed') throw refusal(`the tournament "${tournamentId}" is "${String(status ?? 'without a status')}": its winnings are paid once it is Completed`);
    if (this.store.runQuery(OPERATOR, { collectionPath: 'winners', filters: [{ field: 'tournamentId', value: tournamentId }], limit: 1 }).length === 0) {
      throw refusal(`the tournament "${tournamentId}" has no result entered yet`);
    }
    const title = payoutTitle(tournament.fields);
    const writes: WriteOperation[] = [];
    const steps: PayoutStep[] = [];
    for (const [uid, { due }] of this.placed(tournamentId)) {
      if (steps.length >= PLAYERS_PER_PAYOUT_COMMIT) break;
      if (stuck.has(uid)) continue;
      const recordPath = `${PRIZE_PAYOUTS}/${payoutRecordId(tournamentId, uid)}`;
      // A player paid already is passed over without holding the commit to its wallet, which may move meanwhile.
      if (this.stepOf(uid, due, this.store.readStored(recordPath), this.walletOf(uid)) === null) continue;
      // Read here, so that the commit holds each to its version.
      if (due.winnerRecord) reads.get(`winners/${due.winnerRecord}`);
      const record = reads.get(recordPath);
      const wallet = reads.get(walletPath(uid));
      const step = this.stepOf(uid, due, record, wallet);
      if (typeof step === 'string') {
        stuck.set(uid, step);
        continue;
      }
      if (!step) continue;
      steps.push(step);
      writes.push(...payoutWrites({ tournamentId, uid, title: record ? String(record.fields.title) : title, due, step, wallet: wallet?.fields ?? null, balance: storedBalance(wallet?.fields) ?? 0 }));
    }
    return { writes, value: steps };
  }

  /** Whether paying now would move anything: a player placed and not paid, or paid by a result since changed. */
  hasDue(tournamentId: string): boolean {
    for (const [uid, { due, record }] of this.placed(tournamentId)) {
      const step = this.stepOf(uid, due, record, this.walletOf(uid));
      if (step !== null) return true;
    }
    return false;
  }

  /** Each placed or paid player's prize, what was paid and what paying now would move. */
  status(tournamentId: string): PayoutStatus {
    const tournament = this.tournament(tournamentId);
    const lines: PayoutLine[] = [];
    let declaredAt: Timestamp | null = null;
    const winners = new Map<string, DocumentData>();
    for (const winner of this.store.runQuery(OPERATOR, { collectionPath: 'winners', filters: [{ field: 'tournamentId', value: tournamentId }] })) {
      const at = winner.fields!.declaredAt;
      if (at instanceof Timestamp && (!declaredAt || at.toMillis() > declaredAt.toMillis())) declaredAt = at;
      if (typeof winner.fields!.userId === 'string') winners.set(winner.fields!.userId, winner.fields!);
    }
    let players = new Map<string, Placed>();
    let problem: string | null = null;
    try {
      players = this.placed(tournamentId);
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      problem = error.message;
    }
    for (const [uid, { due, record }] of players) {
      const winner = winners.get(uid);
      const profile = this.store.readStored(`users/${uid}`)?.fields;
      const step = this.stepOf(uid, due, record, this.walletOf(uid));
      const paid = record ? (paidSoFar(record.fields) ?? { paid: 0, owed: 0 }) : { paid: 0, owed: 0 };
      lines.push({
        uid,
        name: String(winner?.name ?? profile?.name ?? ''),
        email: String(winner?.email ?? profile?.email ?? ''),
        rank: typeof winner?.rank === 'number' ? winner.rank : null,
        winningAmount: due.winningAmount,
        paid: paid.paid,
        owed: paid.owed,
        due: step && typeof step !== 'string' ? step.credit : 0,
      });
    }
    lines.sort((a, b) => (a.rank ?? Infinity) - (b.rank ?? Infinity) || a.uid.localeCompare(b.uid));
    const status = tournament.fields.status;
    return { tournamentId, status: typeof status === 'string' ? status : null, declaredAt: declaredAt?.toDate().toISOString() ?? null, lines, problem };
  }

  /**
   * Pays every placed player of the completed tournament what is due: the
   * prize once, or the difference a result entered again makes. Paying
   * again, or after a crash midway, pays only what is still due. Between
   * commits the backend answers others.
   */
  async pay(tournamentId: string): Promise<PayoutResult> {
    const run = new PayoutRun(tournamentId);
    while (this.payNextBatch(run)) await yieldToOthers();
    return this.finish(run);
  }

  /** The same, without pausing between commits: for the backend's own seeding, before it serves anyone. */
  payAtOnce(tournamentId: string): PayoutResult {
    const run = new PayoutRun(tournamentId);
    while (this.payNextBatch(run));
    return this.finish(run);
  }

  /** Commits the next few players' steps; false once nothing more is due. */
  private payNextBatch(run: PayoutRun): boolean {
    const steps = commitAfterReading(this.store, PAYOUT, (reads) => this.nextBatch(reads, run.tournamentId, run.stuck), `the winnings of "${run.tournamentId}" kept changing; pay again to finish`);
    run.players += steps.length;
    for (const step of steps) {
      if (step.credit > 0) run.credited += step.credit;
      else run.tookBack -= step.credit;
    }
    return steps.length > 0;
  }

  private finish(run: PayoutRun): PayoutResult {
    const { tournamentId, players, stuck } = run;
    if (stuck.size > 0) throw refusal(`paid ${players} player${players === 1 ? '' : 's'} of "${tournamentId}"; ${stuck.size} could not be: ${[...stuck.values()].join('; ')}`);
    const owing = this.status(tournamentId).lines.filter((line) => line.owed > 0);
    return { tournamentId, players, credited: roundToPaise(run.credited), tookBack: roundToPaise(run.tookBack), owing };
  }
}

/** What one payout call has done so far, and the players it could not pay. */
class PayoutRun {
  players = 0;
  credited = 0;
  tookBack = 0;
  readonly stuck = new Map<string, string>();

  constructor(readonly tournamentId: string) {}
}
