// The automatic cancel (KORVANA_AUTO_CANCEL_AFTER_MINUTES): a tournament
// still "Upcoming" or "Ongoing" whose room nobody posted that many minutes
// after its start will not be played, so the backend cancels it and refunds
// its entrants itself, through the operator's own cancel. The start is the
// tournament's `date` and `time` read in the backend's local time zone.
import type { Clock } from '../../shared/clock';
import { matchStart } from '../../shared/match_start';
import { isUsableTournamentId } from '../../shared/tournament_rules';
import type { Requester } from '../rules/access_types';
import type { DocumentStore } from '../store/document_store';
import { PeriodicCheck } from './periodic_check';
import type { TournamentOperations } from './tournament_operations';

const OPERATOR: Requester = { kind: 'operator' };
const CHECK_EVERY_MS = 60_000;
const PLAYABLE_STATUSES = ['Upcoming', 'Ongoing'];

export interface AutomaticCancelDependencies {
  store: DocumentStore;
  tournaments: TournamentOperations;
  clock: Clock;
  afterMinutes: number;
  /** Where a cancel, or a tournament that could not be cancelled, is told. */
  log: (message: string) => void;
}

export class AutomaticCancel {

  private readonly checks: PeriodicCheck;

  constructor(private readonly services: AutomaticCancelDependencies) {
    this.checks = new PeriodicCheck(services.clock, CHECK_EVERY_MS, () => this.cancelDue());
  }

  start(): void {
    this.checks.start();
  }

  /** Stops the checks and waits for one under way, so that nothing writes after the store closes. */
  stop(): Promise<void> {
    return this.checks.stop();
  }

  /** The check under way, or none: resolves once it has cancelled what was due. */
  settled(): Promise<void> {
    return this.checks.settled();
  }

  /** Tournaments due for cancelling now: playable, started `afterMinutes` ago or more, without a posted room. */
  dueTournaments(): string[] {
    const { store, clock, afterMinutes } = this.services;
    const now = clock.now();
    const due = new Set<string>();
    for (const status of PLAYABLE_STATUSES) {
      for (const { fields } of store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'status', value: status }] })) {
        const { tournamentId, date, time } = fields!;
        if (!isUsableTournamentId(tournamentId) || typeof date !== 'string' || typeof time !== 'string') continue;
        const start = matchStart(date, time);
        if (!start || now < start.getTime() + afterMinutes * 60_000) continue;
        const room = store.runQuery(OPERATOR, { collectionPath: 'roomDetails', filters: [{ field: 'tournamentId', value: tournamentId }], limit: 1 });
        if (room.length === 0) due.add(tournamentId);
      }
    }
    return [...due];
  }

  private async cancelDue(): Promise<void> {
    const { tournaments, afterMinutes, log } = this.services;
    let due: string[];
    try {
      due = this.dueTournaments();
    } catch (error) {
      log(`Automatic cancel: could not look for tournaments due: ${(error as Error).message}`);
      return;
    }
    for (const tournamentId of due) {
      try {
        const { refunded } = await tournaments.cancel(tournamentId, 'automatic');
        log(`Cancelled ${tournamentId}: no room was posted ${afterMinutes} minutes after its start; ${refunded} entrant${refunded === 1 ? '' : 's'} refunded`);
      } catch (error) {
        log(`Could not cancel ${tournamentId} automatically: ${(error as Error).message}`);
      }
    }
  }
}
