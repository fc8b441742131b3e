// What the operator does around a match: post its room to every entrant,
// and enter its result. Both check everything before they write, then write
// in one commit, so a refused request changes nothing. The operator API, the
// command-line tool and the console all come through here.
import { StoreError, type WriteOperation } from '../../shared/store_wire';
import { serverTimestamp, type WriteData } from '../../shared/wire_values';
import { CANCELLED_STATUS } from '../../shared/tournament_rules';
import type { Requester } from '../rules/access_types';
import { MAX_WRITES_PER_COMMIT, type DocumentStore } from '../store/document_store';
import type { Entrant, TournamentOperations } from './tournament_operations';
import { readWinnersTable, type WinnersRow } from './winners_table';

const OPERATOR: Requester = { kind: 'operator' };
// Enough to read a table, not so many that one message floods the console.
const MAX_ROW_ERRORS = 20;

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function requiredText(value: unknown, what: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (!trimmed) throw invalid(`${what} is required`);
  return trimmed;
}

export class MatchOperations {
  constructor(
    private readonly store: DocumentStore,
    private readonly tournaments: TournamentOperations,
  ) {}

  /**
   * The players who joined, one per account, named as their `users` document
   * names them now: the app matches a notice by the player's current name.
   */
  private entrants(tournamentId: string): Entrant[] {
    const byUser = new Map<string, Entrant>();
    for (const join of this.tournaments.entrants(tournamentId)) {
      if (!join.userId || byUser.has(join.userId)) continue;
      const profile = this.store.readStored(`users/${join.userId}`)?.fields;
      byUser.set(join.userId, { ...join, name: text(profile?.name) ?? join.name, email: text(profile?.email) ?? join.email });
    }
    return [...byUser.values()];
  }

  /** Its entrants have their fees back: no room is sent and no result entered. */
  private refuseCancelled(tournamentId: string): void {
    if (this.tournaments.statusOf(tournamentId) === CANCELLED_STATUS) throw new StoreError('failed-precondition', `the tournament "${tournamentId}" is cancelled`);
  }

  private commitInChunks(writes: WriteOperation[]): void {
    for (let start = 0; start < writes.length; start += MAX_WRITES_PER_COMMIT) {
      this.store.commit(OPERATOR, writes.slice(start, start + MAX_WRITES_PER_COMMIT));
    }
  }

  /**
   * Writes one room notice per entrant, at an id of the tournament and the
   * player, so that posting again (a corrected password) replaces the notices.
   */
  postRoom(request: { tournamentId: unknown; roomId: unknown; roomPassword: unknown }): { tournamentId: string; notices: number } {
    const tournamentId = requiredText(request.tournamentId, 'the tournamentId');
    const roomId = requiredText(request.roomId, 'the room ID');
    const roomPassword = requiredText(request.roomPassword, 'the room password');
    this.refuseCancelled(tournamentId);
    const entrants = this.entrants(tournamentId);
    if (entrants.length === 0) throw new StoreError('failed-precondition', `nobody has joined the tournament "${tournamentId}" yet`);
    const writes: WriteOperation[] = entrants.map((entrant) => ({
      kind: 'set',
      path: `roomDetails/${tournamentId}_${entrant.userId}`,
      merge: false,
      fields: {
        tournamentId,
        roomId,
        roomPassword,
        email: entrant.email,
        name: entrant.name,
        slot: entrant.slot,
        createdAt: serverTimestamp(),
        users: [{ email: entrant.email, name: entrant.name }],
      },
    }));
    this.commitInChunks(writes);
    return { tournamentId, notices: writes.length };
  }

  /**
   * Replaces the tournament's result with the table's rows, each checked:
   * ranks whole numbers from 1, each once; winnings whole rupees; kills a
   * whole number; every e-mail that of a player who joined, each once. A row
   * without a name or in-game name takes the player's own.
   */
  enterWinners(request: { tournamentId: unknown; table: unknown }): { tournamentId: string; winners: number; replaced: number } {
    const tournamentId = requiredText(request.tournamentId, 'the tournamentId');
    if (typeof request.table !== 'string') throw invalid('the table is required, as CSV or JSON text');
    this.refuseCancelled(tournamentId);
    const rows = readWinnersTable(request.table);
    const entrants = new Map(this.entrants(tournamentId).map((entrant) => [entrant.email.toLowerCase(), entrant]));

    const errors: string[] = [];
    const rankRows = new Map<number, string>();
    const emailRows = new Map<string, string>();
    const winners: WriteData[] = [];
    for (const row of rows) {
      const problems = checkRow(row, entrants, tournamentId, rankRows, emailRows);
      if (typeof problems === 'string') errors.push(`${row.where}: ${problems}`);
      else winners.push(problems);
    }
    if (errors.length > 0) {
      const more = errors.length > MAX_ROW_ERRORS ? [`… and ${errors.length - MAX_ROW_ERRORS} more`] : [];
      throw invalid(`nothing was entered:\n${[...errors.slice(0, MAX_ROW_ERRORS), ...more].join('\n')}`);
    }

    const previous = this.store.runQuery(OPERATOR, { collectionPath: 'winners', filters: [{ field: 'tournamentId', value: tournamentId }] });
    const paths = new Set(winners.map((winner) => `winners/${tournamentId}_${winner.rank}`));
    const writes: WriteOperation[] = [
      ...previous.filter((record) => !paths.has(record.path)).map((record): WriteOperation => ({ kind: 'delete', path: record.path })),
      ...winners.map((fields): WriteOperation => ({ kind: 'set', path: `winners/${tournamentId}_${fields.rank}`, merge: false, fields })),
    ];
    // The old result and the new one change places in one commit, or not at all.
    if (writes.length > MAX_WRITES_PER_COMMIT) throw invalid(`a result has at most ${MAX_WRITES_PER_COMMIT} rows, counting the replaced ones`);
    this.store.commit(OPERATOR, writes);
    return { tournamentId, winners: winners.length, replaced: previous.length };
  }
}

function wholeNumber(cell: string): number | null {
  if (!/^\d+$/.test(cell)) return null;
  const value = Number(cell);
  return Number.isSafeInteger(value) ? value : null;
}

/** The winners record of one row, or what is wrong with it. */
function checkRow(
  { where, cells }: WinnersRow,
  entrants: Map<string, Entrant>,
  tournamentId: string,
  rankRows: Map<number, string>,
  emailRows: Map<string, string>,
): WriteData | string {
  const problems: string[] = [];
  const rank = wholeNumber(cells.rank);
  if (rank === null || rank < 1) problems.push(`rank "${cells.rank}" is not a whole number from 1`);
  else if (rankRows.has(rank)) problems.push(`rank ${rank} is also on ${rankRows.get(rank)}`);
  else rankRows.set(rank, where);

  const winningAmount = wholeNumber(cells.winningAmount);
  if (winningAmount === null) problems.push(`winnings "${cells.winningAmount}" are not a whole number of rupees`);
  const kills = cells.kills === '' ? 0 : wholeNumber(cells.kills);
  if (kills === null) problems.push(`kills "${cells.kills}" is not a whole number`);

  const email = cells.email.toLowerCase();
  const entrant = entrants.get(email);
  if (!cells.email) problems.push('the e-mail is missing');
  else if (!entrant) problems.push(`${cells.email} did not join the tournament "${tournamentId}"`);
  else if (emailRows.has(email)) problems.push(`${cells.email} is also on ${emailRows.get(email)}`);
  else emailRows.set(email, where);

  if (problems.length > 0 || !entrant) return problems.join('; ');
  const freeFireId = cells.freeFireId || entrant.freeFireId;
  return {
    tournamentId,
    rank: rank!,
    // Whom the payout credits: the e-mail may change, the account does not.
    userId: entrant.userId,
    name: cells.name || entrant.name,
    // The player's address as registered, so the leaderboard sums one row per player.
    email: entrant.email,
    ...(freeFireId ? { freeFireId } : {}),
    kills: kills!,
    winningAmount: winningAmount!,
    declaredAt: serverTimestamp(),
  };
}
