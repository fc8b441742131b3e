// The prize payout, which only the operator's payout service makes: per
// player, the payout record (and a correction's record) with exactly the
// step `nextPayoutStep` finds due from the stored documents, and the wallet
// changed by exactly its credit. The tournament must be "Completed" with a
// stored result, and the amount is the one that result gives the player.
import {
  CORRECTION_RECORD_FIELDS,
  correctionRecordId,
  nextPayoutStep,
  PAYOUT_RECORD_FIELDS,
  PAYOUT_WALLET_FIELDS,
  paidSoFar,
  payoutRecordId,
  payoutTitle,
  PRIZE_CORRECTIONS,
  PRIZE_PAYOUTS,
  type PayoutStep,
  type PrizeDue,
} from '../../shared/money/prize_payout_path';
import { walletPath, WALLETS } from '../../shared/money/wallet_write';
import { Timestamp, type DocumentData, type Value } from '../../shared/wire_values';
import type { StoreReader, WriteEffect } from './access_types';
import { accepted, balanceOf, checkWalletChange, documentId, inCollection, NOT_THIS_PATH, refused, type OperatorMoneyCommit, type PathVerdict } from './money_commit';
import { changedFields, sameValue, splitDocumentPath } from './rule_values';

/**
 * Maps each field name to a test of its value. An absent field reaches its test as undefined, so
 * the test itself decides whether absence is allowed; the ones built below all reject it.
 */
type Expected = Record<string, (value: Value | undefined) => boolean>;

/**
 * Undefined is ruled out before sameValue is asked, so a field expected to be null must be present
 * and hold null; leaving it out fails.
 */
const equals =
  (expected: Value): ((value: Value | undefined) => boolean) =>
  (value) =>
    value !== undefined && sameValue(value, expected);
const isTime = (value: Value | undefined) => value instanceof Timestamp;

/** Why `fields` is not exactly `expected` (every field named, nothing else), or null. */
function mismatch(fields: DocumentData, expected: Expected, what: string): string | null {
  // Object.hasOwn keeps a field named like an inherited member, such as "toString", from passing
  // as an expected one.
  for (const field of Object.keys(fields)) if (!Object.hasOwn(expected, field)) return `${what} may not hold "${field}"`;
  for (const [field, check] of Object.entries(expected)) if (!check(fields[field])) return `${what} must hold the right "${field}"`;
  return null;
}

/** What the stored result gives the player, or why the tournament pays nothing. */
function prizeDue(reader: StoreReader, tournamentId: string, uid: string): { due: PrizeDue; title: string } | string {
  // The tournament is looked up by its tournamentId field, not by document id, so none or several
  // may match; either case refuses the payout.
  const tournaments = reader.query({ collectionPath: 'tournaments', filters: [{ field: 'tournamentId', value: tournamentId }] });
  if (tournaments.length !== 1 || tournaments[0].fields.status !== 'Completed') return `prizes are paid only for one "Completed" tournament "${tournamentId}"`;
  // One match is enough to show that a result exists. Without this step a tournament with no
  // result would look like one that did not place the player, and would yield a prize of 0 below.
  if (reader.query({ collectionPath: 'winners', filters: [{ field: 'tournamentId', value: tournamentId }], limit: 1 }).length === 0) return `the tournament "${tournamentId}" has no stored result`;
  const placed = reader.query({ collectionPath: 'winners', filters: [{ field: 'tournamentId', value: tournamentId }, { field: 'userId', value: uid }] });
  if (placed.length > 1) return `the result of "${tournamentId}" places ${uid} twice`;
  const title = payoutTitle(tournaments[0].fields);
  // A player the result does not place gets a due of 0 rather than a refusal, which leaves it to
  // nextPayoutStep whether a step follows, for instance when the player was paid earlier.
  if (placed.length === 0) return { due: { winnerRecord: null, winningAmount: 0 }, title };
  const amount = placed[0].fields.winningAmount;
  // 0 passes; -1, 12.5, NaN and 2 ** 53 are refused, so later sums start from an exact whole
  // number.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) return `the result of "${tournamentId}" gives ${uid} no whole winningAmount`;
  return { due: { winnerRecord: splitDocumentPath(placed[0].path).id, winningAmount: amount }, title };
}

/** The money effects one player's payout accounts for, or why it is refused. */
function checkPlayer(record: WriteEffect, effects: WriteEffect[], reader: StoreReader): WriteEffect[] | string {
  // The uid and tournamentId come from the record being written. Tying them to the document id is
  // what keeps a record from being filed under another player's or tournament's key, since the
  // later field check compares them only with themselves.
  const { before, after } = record;
  if (!after) return 'a payout record is never deleted';
  const { userId: uid, tournamentId } = after;
  if (typeof uid !== 'string' || typeof tournamentId !== 'string' || documentId(record) !== payoutRecordId(tournamentId, uid)) {
    return `a payout record is kept at ${PRIZE_PAYOUTS}/{tournamentId}_{userId}`;
  }
  const found = prizeDue(reader, tournamentId, uid);
  if (typeof found === 'string') return found;
  const { due, title } = found;

  const wallet = effects.find((effect) => effect.path === walletPath(uid));
  // The step is worked out from the balance before the commit, so a wallet effect supplies its
  // before state, and the store is read only when the commit leaves the wallet alone.
  const walletBefore = wallet ? wallet.before : reader.get(walletPath(uid));
  const balance = balanceOf(walletBefore);
  if (balance === null) return `the wallet of ${uid} holds no number`;
  const stored = before ? paidSoFar(before) : null;
  // Null in stored must mean a first payout. An existing record that cannot be read would
  // otherwise count as none, and the prize would be treated as not yet paid.
  if (before && !stored) return `the payout record ${record.path} holds no readable amounts`;
  const step = nextPayoutStep(stored, due, balance);
  if (!step) return `${uid} has been paid what the result of "${tournamentId}" gives, once`;

  const recordProblem = mismatch(after, expectedRecord(uid, tournamentId, title, due, step, before), 'a payout record');
  if (recordProblem) return recordProblem;
  const explains = [record];
  if (step.kind === 'correction') {
    const path = `${PRIZE_CORRECTIONS}/${correctionRecordId(tournamentId, uid, step.corrections)}`;
    const correction = effects.find((effect) => effect.path === path);
    // The correction's record must be created by this commit: an existing document at that path,
    // or a deletion, is refused.
    if (!correction || correction.before || !correction.after) return `a correction files its record ${path}, once`;
    // The assertion on before relies on nextPayoutStep giving a correction only when a stored
    // record was passed to it.
    const problem = mismatch(correction.after, expectedCorrection(uid, tournamentId, String(before!.title), due, step), 'a correction record');
    if (problem) return problem;
    explains.push(correction);
  }
  // With no coin to move, the records alone account for the step, and the wallet is not among the
  // effects returned.
  if (step.credit === 0) return wallet && changedFields(wallet.before, wallet.after).length > 0 ? `this correction moves no coin of ${uid}` : explains;
  if (!wallet) return `a payout changes ${walletPath(uid)} by ${step.credit} in the same commit`;
  // A refusal from checkWalletChange is returned as it is; only without one does the wallet join
  // the explained effects.
  return checkWalletChange(wallet, uid, step.credit, PAYOUT_WALLET_FIELDS, 'a prize payout') ?? [...explains, wallet];
}

/**
 * On an existing record title, amount and paidAt must stay as stored, while the other amounts
 * follow the new step. If a record with amount 100 meets a result now giving 150, winningAmount
 * must become 150 and amount must remain 100.
 */
function expectedRecord(uid: string, tournamentId: string, title: string, due: PrizeDue, step: PayoutStep, before: DocumentData | null): Expected {
  return {
    userId: equals(uid),
    tournamentId: equals(tournamentId),
    title: equals(before ? (before.title ?? null) : title),
    // Null when the result does not place the player; the field must still be present.
    winnerRecord: (value: Value | undefined) => value !== undefined && sameValue(value, due.winnerRecord),
    winningAmount: equals(due.winningAmount),
    amount: before ? equals(before.amount ?? null) : equals(step.credit),
    paid: equals(step.paid),
    owed: equals(step.owed),
    corrections: equals(step.corrections),
    paidAt: before ? equals(before.paidAt ?? null) : isTime,
    updatedAt: isTime,
  } satisfies Record<(typeof PAYOUT_RECORD_FIELDS)[number], unknown>;
}

/**
 * Here amount is the credit of this one step, unlike the payout record's amount, which keeps the
 * first credit.
 */
function expectedCorrection(uid: string, tournamentId: string, title: string, due: PrizeDue, step: PayoutStep): Expected {
  return {
    userId: equals(uid),
    tournamentId: equals(tournamentId),
    title: equals(title),
    winnerRecord: (value: Value | undefined) => value !== undefined && sameValue(value, due.winnerRecord),
    winningAmount: equals(due.winningAmount),
    amount: equals(step.credit),
    owed: equals(step.owed),
    correctedAt: isTime,
  } satisfies Record<(typeof CORRECTION_RECORD_FIELDS)[number], unknown>;
}

/**
 * Checks each payout record with checkPlayer, gathers the effects it accounts for, and then looks
 * for leftovers. One refused player refuses the whole commit.
 */
export function checkPrizePayout({ effects, reader }: OperatorMoneyCommit): PathVerdict {
  const records = effects.filter((effect) => inCollection(effect, PRIZE_PAYOUTS));
  const corrections = effects.filter((effect) => inCollection(effect, PRIZE_CORRECTIONS));
  // Corrections count as well, so a correction without its payout record is handled here and
  // refused as loose instead of being passed on as another path's commit.
  if (records.length === 0 && corrections.length === 0) return NOT_THIS_PATH;
  const explains: WriteEffect[] = [];
  for (const record of records) {
    const verdict = checkPlayer(record, effects, reader);
    if (typeof verdict === 'string') return refused(verdict);
    explains.push(...verdict);
  }
  // The comparison is by object identity, which works because checkPlayer returns the very
  // elements of effects. Only corrections and wallets are searched, as every payout record has
  // already been through checkPlayer.
  const loose = [...corrections, ...effects.filter((effect) => inCollection(effect, WALLETS))].find((effect) => !explains.includes(effect));
  if (loose) return refused(`a payout writes only its players' records and wallets (${loose.path})`);
  return accepted(...explains);
}
