/*
 * Feeds hand-built write effects to `playerRules.authorizeCommit` and looks at the refusal text,
 * or null for an accepted commit. A valid join is three effects in one commit: the seat, the
 * wallet debit and the join record; the cases bend one of them, or the stored tournament, at a
 * time. A commit first passes the per-collection `write` rule of each effect, in the order given,
 * and is then checked as a whole by `checkMoneyPaths`, so a refusal can come from either stage.
 * The effects carry their own before states, while the store supplies what the check has to look
 * up.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';
import { storeOf } from '../../../test/rules/stored_documents';
import type { Requester, WriteEffect } from './access_types';
import { playerRules } from './player_rules';

/**
 * Signed in and verified, since `authorizeCommit` refuses an anonymous or unverified requester
 * before it looks at a single effect.
 */
const A: Requester = { kind: 'player', uid: 'uidA', email: 'a@example.com', emailVerified: true };
const now = Timestamp.fromMillis(1_800_000_000_000);

/**
 * The document is stored as `t1` but its `tournamentId` is `T1`, and seat paths and join records
 * use the latter. `maxPlayers` is an integer and `entryFee` a double on purpose: the cases below
 * refuse a seat count of 48.0 and a recorded fee that is an integer.
 */
const cup: DocumentData = { tournamentId: 'T1', status: 'Upcoming', map: 'Bermuda', type: 'Duo', maxPlayers: 48, entryFee: new Double(20) };

/**
 * A null `tournament` leaves the store without one; `extra` adds further documents by path.
 */
function storeWith(tournament: DocumentData | null, extra: Record<string, DocumentData> = {}) {
  return storeOf({ ...(tournament ? { 'tournaments/t1': tournament } : {}), ...extra });
}

/**
 * `before: null` is a slot never written. `fields` is spread last, so it replaces a default or
 * adds a field the seat may not have.
 */
const seat = (slot = '3', fields: DocumentData = {}): WriteEffect => ({
  path: `tournamentSlots/T1/slots/${slot}`,
  before: null,
  after: { bookedBy: 'uidA', bookedAt: now, type: 'Duo', ...fields },
});

/**
 * The default id joins tournament id and uid, which gives a player one possible record path per
 * tournament. `slot` is text and has to name the same seat as the path in `seat`.
 */
const record = (fields: DocumentData = {}, id = 'T1_uidA'): WriteEffect => ({
  path: `joinTournament/${id}`,
  before: null,
  after: { tournamentId: 'T1', userId: 'uidA', name: 'Arun', email: 'a@example.com', joinedAt: now, slot: '3', type: 'Duo', freeFireId: 'arun_ff', entryFee: new Double(20), ...fields },
});

/**
 * A plain number stands for a stored integer and a `Double` for a floating-point value; a null
 * `before` means the wallet does not exist yet. `more` goes into the after state only, so it shows
 * up as a changed field, while `updatedAt` is equal on both sides and does not.
 */
const debit = (before: number | Double | null, after: number | Double, more: DocumentData = {}): WriteEffect => ({
  path: 'walletSummary/uidA',
  before: before === null ? null : { userId: 'uidA', walletBalance: before, updatedAt: now },
  after: { userId: 'uidA', walletBalance: after, updatedAt: now, ...more },
});

/**
 * Passing null for `tournament` is not the same as omitting it: only an omitted argument falls
 * back to `cup`.
 */
function commit(effects: WriteEffect[], tournament: DocumentData | null = cup, extra: Record<string, DocumentData> = {}): string | null {
  const result = playerRules.authorizeCommit(A, effects, storeWith(tournament, extra));
  return result ? result.denied : null;
}

describe('a join commit', () => {
  // A row without a third element runs against `cup`. A fee of 0 or null charges nothing and is
  // recorded as 0.0, and going from 5 to 5.0 leaves the wallet unchanged because integers and
  // doubles compare by value.
  it.each<[string, WriteEffect[], DocumentData?]>([
    ['books a free seat, pays the fee and adds the record', [seat(), debit(new Double(50), new Double(30)), record()]],
    ['pays the whole balance', [seat(), debit(new Double(20), new Double(0)), record()]],
    ['books a seat whose bookedBy is empty', [{ ...seat(), before: { bookedBy: '' } }, debit(new Double(50), new Double(30)), record()]],
    ['books the last seat', [seat('48'), debit(new Double(50), new Double(30)), record({ slot: '48' })]],
    ['of a free tournament needs no wallet', [seat(), record({ entryFee: new Double(0) })], { ...cup, entryFee: 0 }],
    ['of a tournament without a fee may touch the wallet without changing it', [seat(), debit(5, new Double(5)), record({ entryFee: new Double(0) })], { ...cup, entryFee: null }],
    ['of a tournament without a type books a "Solo" seat', [seat('3', { type: 'Solo' }), debit(new Double(50), new Double(30)), record({ type: 'Solo' })], { ...cup, type: null }],
    ['rounds the new balance to paise', [seat(), debit(new Double(100.1), new Double(79.6)), record({ entryFee: new Double(20.5) })], { ...cup, entryFee: new Double(20.5) }],
  ])('%s', (_name, effects, tournament = cup) => {
    expect(commit(effects, tournament)).toBeNull();
  });
});

describe('a modified client cannot', () => {
  // A complete, valid join, so in the cases using it the refusal can come only from the tournament
  // or from other stored documents.
  const whole = () => [seat(), debit(new Double(50), new Double(30)), record()];

  // Some rows keep the arithmetic right so that a single rule is left to refuse them: 10 - 20 =
  // -10 is the exact fee but falls below 0, and 50 - (-20) = 70 matches a fee that is itself not
  // allowed. Seat 49 pairs with the accepted seat 48 to fix the upper bound.
  it.each<[string, WriteEffect[], DocumentData | null, RegExp]>([
    ['book without the debit', [seat(), record()], cup, /pays the entry fee/],
    ['debit less than the fee', [seat(), debit(new Double(50), new Double(31)), record()], cup, /exactly the entry fee/],
    ['debit more than the fee', [seat(), debit(new Double(50), new Double(20)), record()], cup, /exactly the entry fee/],
    ['pay with coins it does not have', [seat(), debit(new Double(10), new Double(-10)), record()], cup, /below 0/],
    ['pay from a wallet it creates', [seat(), debit(null, new Double(0)), record()], cup, /never creates/],
    ['change another wallet field while paying', [seat(), debit(new Double(50), new Double(30), { processedOrders: ['ORD1'] }), record()], cup, /processedOrders/],
    ['add a join record without a seat', [debit(new Double(50), new Double(30)), record()], cup, /one seat and adds one join record/],
    ['book a seat without a join record', [seat(), debit(new Double(50), new Double(30))], cup, /one seat and adds one join record/],
    ['book two seats', [seat(), seat('4'), debit(new Double(50), new Double(30)), record()], cup, /one seat/],
    ['book a seat past maxPlayers', [seat('49'), debit(new Double(50), new Double(30)), record({ slot: '49' })], cup, /from 1 to 48/],
    ['book seat 0', [seat('0'), debit(new Double(50), new Double(30)), record({ slot: '0' })], cup, /from 1 to 48/],
    ['book a seat with a leading zero', [seat('03'), debit(new Double(50), new Double(30)), record({ slot: '03' })], cup, /from 1 to 48/],
    ['book a seat of an "Ongoing" tournament', whole(), { ...cup, status: 'Ongoing' }, /"Upcoming"/],
    ['book a seat of a "Completed" tournament', whole(), { ...cup, status: 'Completed' }, /"Upcoming"/],
    ['book a seat of a tournament that does not exist', whole(), null, /no tournament/],
    ['book a seat of a tournament whose maxPlayers is 48.0', whole(), { ...cup, maxPlayers: new Double(48) }, /whole number of seats/],
    ['join a tournament whose fee is text', [seat(), record()], { ...cup, entryFee: '20' }, /not a number/],
    ['join a tournament whose fee is negative', [seat(), debit(new Double(50), new Double(70)), record()], { ...cup, entryFee: new Double(-20) }, /not a number of 0 or more/],
    ['book a seat for another player', [seat('3', { bookedBy: 'uidB' }), debit(new Double(50), new Double(30)), record()], cup, /only by its booker/],
    ['take a booked seat', [{ ...seat(), before: { bookedBy: 'uidB', bookedAt: now, type: 'Duo' } }, debit(new Double(50), new Double(30)), record()], cup, /already booked/],
    ['book a seat of another type', [seat('3', { type: 'Squad' }), debit(new Double(50), new Double(30)), record()], cup, /type \("Duo"\)/],
    ['write more into the seat', [seat('3', { paid: true }), debit(new Double(50), new Double(30)), record()], cup, /exactly bookedBy/],
    ['add a join record in another name', [seat(), debit(new Double(50), new Double(30)), record({ userId: 'uidB' })], cup, /your own uid/],
    ['add a join record under a generated id', [seat(), debit(new Double(50), new Double(30)), record({}, 'a1b2c3')], cup, /id is "T1_uidA"/],
    ['add a join record for another seat', [seat(), debit(new Double(50), new Double(30)), record({ slot: '4' })], cup, /booked seat/],
    ['add a join record for another tournament', [seat(), debit(new Double(50), new Double(30)), record({ tournamentId: 'T2' })], cup, /this tournament/],
    ['add a join record with an untrimmed in-game name', [seat(), debit(new Double(50), new Double(30)), record({ freeFireId: ' arun ' })], cup, /trimmed/],
    ['add a join record with an empty in-game name', [seat(), debit(new Double(50), new Double(30)), record({ freeFireId: '' })], cup, /trimmed/],
    ['record a fee other than the one charged', [seat(), debit(new Double(50), new Double(30)), record({ entryFee: new Double(0) })], cup, /fee charged/],
    ['record the fee as an integer', [seat(), debit(new Double(50), new Double(30)), record({ entryFee: 20 })], cup, /floating-point/],
  ])('%s', (_name, effects, tournament, reason) => {
    // Matching the reason, not just a refusal, keeps a row from passing because a different rule
    // stopped it. An accepted commit gives null, which fits none of the patterns.
    expect(commit(effects, tournament)).toMatch(reason);
  });

  it('take a second seat: its join record exists already', () => {
    // The old record sits at the same path, so it is the effect's `before`, and `writeJoinRecord`
    // refuses the commit before the money paths are reached.
    const existing = { ...record().after!, slot: '7' };
    const effects = [seat(), debit(new Double(50), new Double(30)), { ...record(), before: existing }];
    expect(commit(effects, cup, { 'joinTournament/T1_uidA': existing })).toMatch(/never changed/);
  });

  // Here the new record's `before` is null, so the effects look like a first join; the earlier
  // entry can be found only through the store.
  it('take a second seat beside an entry the operator wrote under another id', () => {
    const existing = { ...record().after!, slot: '7' };
    expect(commit(whole(), cup, { 'joinTournament/byOperator': existing })).toMatch(/already have an entry/);
  });

  // Both stored documents carry `tournamentId` T1, which leaves it open whose fee and seat count
  // would apply.
  it('join a tournament id that two tournaments share', () => {
    expect(commit(whole(), cup, { 'tournaments/t1copy': cup })).toMatch(/more than one tournament/);
  });

  // Each effect is committed alone and stopped by the `write` rule of its collection: a booked
  // slot or an existing join record is final even for the player who owns it.
  it.each<[string, WriteEffect]>([
    ['delete its seat', { path: 'tournamentSlots/T1/slots/3', before: { bookedBy: 'uidA', bookedAt: now, type: 'Duo' }, after: null }],
    ['change its seat', { path: 'tournamentSlots/T1/slots/3', before: { bookedBy: 'uidA', bookedAt: now, type: 'Duo' }, after: { bookedBy: 'uidA', bookedAt: now, type: 'Squad' } }],
    ['delete its join record', { ...record(), before: record().after, after: null }],
    ['change its join record', { ...record(), before: record().after, after: { ...record().after!, freeFireId: 'other' } }],
  ])('%s', (_name, effect) => {
    // This is the prefix `deny` puts before each reason, so these rows settle that the change is
    // refused, not by which wording.
    expect(commit([effect])).toMatch(/insufficient permissions/);
  });
});
