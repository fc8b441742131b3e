// The automatic payout (KORVANA_PAYOUT_REVIEW_MINUTES): the winnings of a
// "Completed" tournament are paid by the backend itself once its result has
// stood that many minutes unchanged, through the operator's own payout. The
// minutes are the operator's review period: a result entered again starts it
// anew, and its correction is paid when it is over.
import type { Clock } from '../../shared/clock';
import { isUsableTournamentId } from '../../shared/tournament_rules';
import { Timestamp } from '../../shared/wire_values';
import type { Requester } from '../rules/access_types';
import type { DocumentStore } from '../store/document_store';
import { PeriodicCheck } from './periodic_check';
import type { PrizePayouts } from './prize_payouts';

const OPERATOR: Requester = { kind: 'operator' };
const CHECK_EVERY_MS = 60_000;

export interface AutomaticPayoutDependencies {
  store: DocumentStore;
  payouts: PrizePayouts;
  clock: Clock;
  reviewMinutes: number;
  /** Where a payout, or a tournament that could not be paid, is told. */
  log: (message: string) => void;
}

export class AutomaticPayout {
  // A tournament that cannot be paid is told once per reason, not every minute.
  private readonly told = new Set<string>();
  private readonly checks: PeriodicCheck;

  constructor(private readonly services: AutomaticPayoutDependencies) {
    this.checks = new PeriodicCheck(services.clock, CHECK_EVERY_MS, () => this.payDue());
  }

  start(): void {
    this.checks.start();
  }

  /** Stops the checks and waits for one under way, so that nothing writes after the store closes. */
  stop(): Promise<void> {
    return this.checks.stop();
  }

  /** The check under way, or none: resolves once it has paid what was due. */
  settled(): Promise<void> {
    return this.checks.settled();
  }

  /** Completed tournaments whose result has stood the review period and that still owe someone a payout. */
  dueTournaments(): string[] {
    const { store, clock, reviewMinutes, payouts } = this.services;
    const now = clock.now();
    const due: string[] = [];
    for (const { fields } of store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'status', value: 'Completed' }] })) {
      const { tournamentId } = fields!;
      if (!isUsableTournamentId(tournamentId) || due.includes(tournamentId)) continue;
      let entered = 0;
      for (const winner of store.runQuery(OPERATOR, { collectionPath: 'winners', filters: [{ field: 'tournamentId', value: tournamentId }] })) {
        const at = winner.fields!.declaredAt;
        if (at instanceof Timestamp) entered = Math.max(entered, at.toMillis());
      }
      if (entered === 0 || now < entered + reviewMinutes * 60_000) continue;
      if (payouts.hasDue(tournamentId)) due.push(tournamentId);
    }
    return due;
  }

  private async payDue(): Promise<void> {
    const { payouts, log } = this.services;
    let due: string[];
    try {
      due = this.dueTournaments();
    } catch (error) {
      log(`Automatic payout: could not look for tournaments due: ${(error as Error).message}`);
      return;
    }
    for (const tournamentId of due) {
      try {
        const { players, credited, tookBack } = await payouts.pay(tournamentId);
        log(`Paid the winnings of ${tournamentId} automatically: ${players} player${players === 1 ? '' : 's'}, ₹${credited.toFixed(2)} credited, ₹${tookBack.toFixed(2)} taken back`);
      } catch (error) {
        const message = `Could not pay the winnings of ${tournamentId} automatically: ${(error as Error).message}`;
        if (!this.told.has(message)) log(message);
        this.told.add(message);
      }
    }
  }
}
