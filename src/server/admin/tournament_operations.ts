// The operator's work on tournaments: create one with every field checked,
// move its status, cancel it with every entrant refunded, list tournaments
// with their joined counts and list a tournament's entrants. The operator API, the admin tool and the web console
// all go through this one service, so each check exists once.
import { StoreError } from '../../shared/store_wire';
import { Double, serverTimestamp, Timestamp, type DocumentData, type Value } from '../../shared/wire_values';
import { GAME_MODE_MAPS } from '../../shared/game_modes';
import { CANCELLED_STATUS, isCancellable, isUsableTournamentId, nextStatus, slotNumberOf, TOURNAMENT_ID_RULE, TOURNAMENT_STATUSES, TOURNAMENT_TYPES } from '../../shared/tournament_rules';
import { compareMatchStarts } from '../../shared/match_start';
import { PRIZE_SPLIT_RULE, readPrizeSplit } from '../../shared/prize_split';
import type { Requester } from '../rules/access_types';
import { numberOf } from '../rules/rule_values';
import { RefusedFields } from './refused_fields';
import type { DocumentStore } from '../store/document_store';
import { markCancelled, refundEntrants, type CancelledBy } from './tournament_cancel';

const OPERATOR: Requester = { kind: 'operator' };

export interface TournamentSummary {
  path: string;
  fields: DocumentData;
  joinedCount: number;
}

export interface Entrant {
  slot: string;
  userId: string;
  name: string;
  email: string;
  freeFireId: string;
  entryFee: number;
  joinedAt: Timestamp | null;
  /** The fee went back to the wallet: the tournament was cancelled. */
  refunded: boolean;
}

export interface CancelResult {
  /** Entrants whose fee this call gave back. */
  refunded: number;
  status: typeof CANCELLED_STATUS;
}

function invalid(field: string, message: string): StoreError {
  return new StoreError('invalid-argument', `${field}: ${message}`);
}

function quoted(values: readonly string[]): string {
  return values.map((value) => `"${value}"`).join(', ');
}

function describeValue(value: Value): string {
  if (typeof value === 'string') return `"${value}"`;
  if (value instanceof Double) return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Why a tournament in `stored` status cannot take the move asked for, given the one it may take (`next`). */
function statusRoadProblem(stored: Value | undefined, next: string | null): string {
  if (stored === CANCELLED_STATUS) return 'is cancelled, and a cancelled tournament stays cancelled';
  if (stored === 'Completed') return 'is Completed: its result stands, and a completed tournament stays completed';
  if (next) return `is ${String(stored)}, and its status moves "Upcoming" → "Ongoing" → "Completed" one step at a time: next is "${next}"`;
  return `has the status ${describeValue(stored ?? null)}, which is not on the road "Upcoming" → "Ongoing" → "Completed"`;
}

type FieldCheck = (value: Value) => string | null;

const text: FieldCheck = (value) => (typeof value === 'string' && value.trim() !== '' ? null : 'must be a non-empty text');
const oneOf =
  (values: readonly string[]): FieldCheck =>
  (value) =>
    typeof value === 'string' && values.includes(value) ? null : `must be one of ${quoted(values)} (exactly, letter case included)`;
// Amounts keep the operator's form: 50 shows as 50 on the cards and 50.0 as 50.0.
const amount: FieldCheck = (value) => {
  const number = typeof value === 'number' ? value : value instanceof Double ? value.value : null;
  return number !== null && Number.isFinite(number) && number >= 0 ? null : 'must be a number of 0 or more';
};
const wholeAboveZero: FieldCheck = (value) => {
  const number = typeof value === 'number' ? value : value instanceof Double ? value.value : null;
  return number !== null && Number.isSafeInteger(number) && number > 0 ? null : 'must be a whole number above 0';
};
const timeOfDay: FieldCheck = (value) => (typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value) ? null : 'must be a time of day "HH:mm", such as "18:30"');
const prizeSplit: FieldCheck = (value) => (readPrizeSplit(value) ? null : `must be ${PRIZE_SPLIT_RULE}`);
const tournamentId: FieldCheck = (value) => (isUsableTournamentId(value) ? null : `must be ${TOURNAMENT_ID_RULE}`);

/** The fields of a new tournament; `required` false: may be left out. */
const TOURNAMENT_FIELDS: Record<string, { check: FieldCheck; required: boolean }> = {
  tournamentId: { check: tournamentId, required: true },
  title: { check: text, required: true },
  status: { check: oneOf(TOURNAMENT_STATUSES), required: false },
  map: { check: oneOf(GAME_MODE_MAPS), required: true },
  type: { check: oneOf(TOURNAMENT_TYPES), required: true },
  version: { check: text, required: false },
  date: { check: text, required: true },
  time: { check: timeOfDay, required: true },
  maxPlayers: { check: wholeAboveZero, required: true },
  entryFee: { check: amount, required: true },
  prizePool: { check: amount, required: true },
  perKill: { check: amount, required: true },
  prizeSplit: { check: prizeSplit, required: false },
};

/** What is wrong with each field of `input` that is bad, by field name. */
function fieldProblems(input: DocumentData, required: (field: string) => boolean): Record<string, string> {
  const problems: Record<string, string> = {};
  for (const field of Object.keys(input)) {
    if (!Object.hasOwn(TOURNAMENT_FIELDS, field)) problems[field] = `is not a tournament field (known: ${Object.keys(TOURNAMENT_FIELDS).join(', ')})`;
  }
  for (const [field, { check }] of Object.entries(TOURNAMENT_FIELDS)) {
    if (!Object.hasOwn(input, field) && !required(field)) continue;
    const value = input[field];
    if (value === undefined || value === null) {
      if (required(field)) problems[field] = 'is required';
      continue;
    }
    const problem = check(value);
    if (problem) problems[field] = `${problem}, not ${describeValue(value)}`;
  }
  return problems;
}

/** One error naming every bad field: the message for the tool, the fields for a form. */
function throwIfAny(problems: Record<string, string>): void {
  const entries = Object.entries(problems);
  if (entries.length === 0) return;
  throw new RefusedFields(entries.map(([field, problem]) => `${field}: ${problem}`).join('; '), problems);
}

/** The document to store for `input`, or the error naming every bad field. */
export function checkNewTournament(input: DocumentData): DocumentData {
  throwIfAny(fieldProblems(input, (field) => TOURNAMENT_FIELDS[field]?.required ?? false));
  const fields: DocumentData = { status: 'Upcoming' };
  for (const [field, value] of Object.entries(input)) if (value !== null) fields[field] = value;
  // The slot page needs an integer: 48.0 is stored as 48.
  fields.maxPlayers = Number(input.maxPlayers);
  return fields;
}

export class TournamentOperations {
  constructor(private readonly store: DocumentStore) {}

  private findAll(tournamentId: string): { path: string; fields: DocumentData; version: number }[] {
    return this.store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'tournamentId', value: tournamentId }] }).map((record) => ({
      path: record.path,
      fields: record.fields!,
      version: record.version,
    }));
  }

  /** The one tournament with this `tournamentId`. */
  private findOne(tournamentId: string) {
    if (typeof tournamentId !== 'string' || tournamentId === '') throw invalid('tournamentId', 'is required');
    const found = this.findAll(tournamentId);
    if (found.length === 0) throw new StoreError('not-found', `no tournament has the tournamentId "${tournamentId}"`);
    if (found.length > 1) throw new StoreError('failed-precondition', `${found.length} tournaments have the tournamentId "${tournamentId}": ${found.map((t) => t.path).join(', ')}`);
    return found[0];
  }

  /** Stores a new tournament under tournaments/{tournamentId}; nothing is written when a field is bad. */
  create(input: DocumentData): { path: string; fields: DocumentData } {
    const fields = checkNewTournament(input);
    const id = fields.tournamentId as string;
    const path = `tournaments/${id}`;
    const taken = this.findAll(id)[0] ?? (this.store.readStored(path) ? { path } : null);
    if (taken) throw new StoreError('already-exists', `tournamentId: "${id}" is taken (${taken.path})`);
    try {
      // The precondition keeps two operators creating one id at once from both succeeding.
      this.store.commit(OPERATOR, [{ kind: 'set', path, fields: { ...fields, createdAt: serverTimestamp() }, merge: false }], [{ path, version: 0 }]);
    } catch (error) {
      if (error instanceof StoreError && error.code === 'aborted') throw new StoreError('already-exists', `tournamentId: "${id}" is taken (${path})`);
      throw error;
    }
    return { path, fields: this.store.readStored(path)!.fields };
  }

  /**
   * Changes fields of a tournament, each checked as at its creation. The id
   * names its seats and join records and stays; the status moves through
   * `setStatus`. Once players have joined, the seats cannot shrink below them
   * and the fee they paid stays the tournament's fee.
   */
  update(tournamentId: string, changes: DocumentData): { path: string; fields: DocumentData } {
    const tournament = this.findOne(tournamentId);
    if (tournament.fields.status === CANCELLED_STATUS) throw new StoreError('failed-precondition', `the tournament "${tournamentId}" is cancelled, and a cancelled tournament stays as it was`);
    const problems = fieldProblems(changes, () => false);
    for (const field of ['tournamentId', 'status']) {
      if (Object.hasOwn(changes, field)) problems[field] = field === 'status' ? 'changes with the status operation, not with an edit' : 'cannot change: it names the seats and join records';
    }
    for (const field of Object.keys(changes)) {
      if (changes[field] === null && !problems[field]) problems[field] = 'is required';
    }
    const joined = this.entrants(tournamentId).filter((entrant) => !entrant.refunded).length;
    if (joined > 0 && !problems.maxPlayers && changes.maxPlayers !== undefined && changes.maxPlayers !== null && Number(changes.maxPlayers) < joined) {
      problems.maxPlayers = `cannot be below the ${joined} players who joined`;
    }
    if (joined > 0 && !problems.entryFee && changes.entryFee !== undefined && numberOf(changes.entryFee) !== numberOf(tournament.fields.entryFee)) {
      problems.entryFee = `cannot change once players have joined (${joined} paid ${describeValue(tournament.fields.entryFee ?? null)})`;
    }
    throwIfAny(problems);
    const fields: DocumentData = { ...changes };
    if (fields.maxPlayers !== undefined) fields.maxPlayers = Number(fields.maxPlayers);
    if (Object.keys(fields).length > 0) {
      this.store.commit(OPERATOR, [{ kind: 'update', path: tournament.path, fields }], [{ path: tournament.path, version: tournament.version }]);
    }
    return { path: tournament.path, fields: this.store.readStored(tournament.path)!.fields };
  }

  /** Moves a tournament one step along its status road (see `nextStatus`); gives the status it had. */
  setStatus(tournamentId: string, status: unknown): { path: string; before: string | null; status: string } {
    if (status === CANCELLED_STATUS) throw invalid('status', `"${CANCELLED_STATUS}" is set by cancelling the tournament, which refunds its entrants`);
    const problem = oneOf(TOURNAMENT_STATUSES)(status as Value);
    if (problem) throw invalid('status', `${problem}, not ${describeValue(status as Value)}`);
    const tournament = this.findOne(tournamentId);
    const stored = tournament.fields.status;
    const next = nextStatus(stored);
    if (next === null || status !== next) throw new StoreError('failed-precondition', `the tournament "${tournamentId}" ${statusRoadProblem(stored, next)}; it cannot move to "${String(status)}"`);
    // The precondition: a cancel or another move meanwhile makes this one fail rather than overwrite it.
    this.store.commit(OPERATOR, [{ kind: 'update', path: tournament.path, fields: { status: next } }], [{ path: tournament.path, version: tournament.version }]);
    return { path: tournament.path, before: stored as string, status: next };
  }

  /** The tournament's status as stored, for the operations that a cancelled tournament refuses. */
  statusOf(tournamentId: string): string | null {
    const { status } = this.findOne(tournamentId).fields;
    return typeof status === 'string' ? status : null;
  }

  /**
   * Cancels an upcoming or ongoing tournament and gives every entrant their
   * entry fee back, once; refuses a completed one. Cancelling a cancelled
   * tournament again finishes the refunds still owed.
   */
  async cancel(tournamentId: string, by: CancelledBy = 'operator'): Promise<CancelResult> {
    const find = () => this.findOne(tournamentId);
    const { status } = find().fields;
    // A completed one is refused by the cancel itself, atomically; a status off the road is refused here.
    if (status !== 'Completed' && status !== CANCELLED_STATUS && !isCancellable(status)) {
      throw new StoreError('failed-precondition', `the tournament "${tournamentId}" ${statusRoadProblem(status, null)}; it cannot be cancelled`);
    }
    markCancelled(this.store, find, by);
    return { refunded: await refundEntrants(this.store, tournamentId, find), status: CANCELLED_STATUS };
  }

  /**
   * At start: the refunds that cancels stopped midway (a crash, a restart)
   * left owed. Gives the entrants refunded and, per tournament that could not
   * be finished, why.
   */
  async finishOwedRefunds(): Promise<{ refunded: number; problems: string[] }> {
    let refunded = 0;
    const problems: string[] = [];
    const cancelled = this.store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'status', value: CANCELLED_STATUS }] });
    for (const tournamentId of new Set(cancelled.map((record) => record.fields!.tournamentId))) {
      if (!isUsableTournamentId(tournamentId)) continue;
      try {
        refunded += (await this.cancel(tournamentId)).refunded;
      } catch (error) {
        if (!(error instanceof StoreError)) throw error;
        problems.push(`${tournamentId}: ${error.message}`);
      }
    }
    return { refunded, problems };
  }

  /** Every tournament with the number of its entries not refunded, by status, then by when its match starts (an unreadable date last, as written). */
  list(): TournamentSummary[] {
    const counts = new Map<Value, number>();
    for (const entry of this.store.runQuery(OPERATOR, { collectionPath: 'joinTournament', filters: [] })) {
      if (entry.fields!.refunded === true) continue;
      const id = entry.fields!.tournamentId;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    const statusRank = (fields: DocumentData) => {
      const rank = TOURNAMENT_STATUSES.indexOf(fields.status as (typeof TOURNAMENT_STATUSES)[number]);
      return rank < 0 ? TOURNAMENT_STATUSES.length : rank;
    };
    return this.store
      .runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [] })
      .map((record) => ({ path: record.path, fields: record.fields!, joinedCount: counts.get(record.fields!.tournamentId) ?? 0 }))
      .sort((a, b) => statusRank(a.fields) - statusRank(b.fields) || compareMatchStarts(a.fields, b.fields) || a.path.localeCompare(b.path));
  }

  /** The join records of one tournament, by seat. */
  entrants(tournamentId: string): Entrant[] {
    this.findOne(tournamentId);
    const textOf = (value: Value | undefined) => (typeof value === 'string' ? value : '');
    return this.store
      .runQuery(OPERATOR, { collectionPath: 'joinTournament', filters: [{ field: 'tournamentId', value: tournamentId }] })
      .map(({ fields }) => ({
        slot: textOf(fields!.slot),
        userId: textOf(fields!.userId),
        name: textOf(fields!.name),
        email: textOf(fields!.email),
        freeFireId: textOf(fields!.freeFireId),
        entryFee: fields!.entryFee instanceof Double ? fields!.entryFee.value : typeof fields!.entryFee === 'number' ? fields!.entryFee : 0,
        joinedAt: fields!.joinedAt instanceof Timestamp ? fields!.joinedAt : null,
        refunded: fields!.refunded === true,
      }))
      .sort((a, b) => (slotNumberOf(a.slot) ?? Infinity) - (slotNumberOf(b.slot) ?? Infinity) || a.slot.localeCompare(b.slot));
  }
}
