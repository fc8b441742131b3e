/*
 * Tries to get money writes past the store's rules that a real payout or adjustment would not
 * make. The writes come from the same shared builders that define the money paths and are then
 * bent in one respect, such as the amount, the result record or the requester, so a refusal points
 * at that one rule. Commits go straight to the store, below the service's own checks. The final
 * test pays the same prize through the service, which shows that the forgeries failed for their
 * faults and not because F1 could not be paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, serverTimestamp, type WriteData } from '../../src/shared/wire_values';
import type { WriteOperation } from '../../src/shared/store_wire';
import { adjustmentWrites } from '../../src/shared/money/adjustment_path';
import { payoutWrites, type PayoutStep } from '../../src/shared/money/prize_payout_path';
import type { Requester } from '../../src/server/rules/access_types';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayers, type SignedInPlayer } from '../helpers/signed_in_players';
import { balanceOf, fundWallet, joinedTournament, operatorCall } from '../tournaments/cancel_fixtures';
import { completedTournament, payWinnings } from './winnings_fixtures';

/**
 * The moneyPath names the path a commit claims to follow, and the commit is checked against that
 * path's rules. Correct payout writes are therefore still refused under ADJUSTMENT.
 */
const PAYOUT: Requester = { kind: 'operator', moneyPath: 'prize payout' };
const ADJUSTMENT: Requester = { kind: 'operator', moneyPath: 'adjustment' };

let backend: TestBackend;
let a: SignedInPlayer;
let b: SignedInPlayer;

const store = () => backend.backend.services.store;
/**
 * Null stands for a player without a stored wallet; the builders take the current fields, or null,
 * together with the balance.
 */
const wallet = (player: SignedInPlayer) => store().readStored(`walletSummary/${player.uid}`)?.fields ?? null;
/**
 * For a first payout the credit and the total paid are the same, since nothing was paid before and
 * nothing is owed.
 */
const first = (winningAmount: number): PayoutStep => ({ kind: 'payout', credit: winningAmount, paid: winningAmount, owed: 0, corrections: 0 });

/** The payout writes of `player` in `tournamentId`, as the service would build them for `step`. */
function payout(player: SignedInPlayer, tournamentId: string, winnerRecord: string | null, winningAmount: number, step: PayoutStep): WriteOperation[] {
  // Wallet and balance are read at the moment of the call, so the writes fit the current state and
  // only the arguments can make them wrong.
  return payoutWrites({ tournamentId, uid: player.uid, title: 'Evening Cup', due: { winnerRecord, winningAmount }, step, wallet: wallet(player), balance: balanceOf(store(), player.uid) });
}

/**
 * Returns a copy with the given fields laid over the built ones, leaving the original write
 * untouched. A delete has no fields to change and throws, which also lets the type checker accept
 * the spread.
 */
function withFields(write: WriteOperation, fields: WriteData): WriteOperation {
  if (write.kind === 'delete') throw new Error('a delete has no fields');
  return { ...write, fields: { ...write.fields, ...fields } };
}

beforeAll(async () => {
  backend = await startBackend();
  [a, b] = await signInPlayers(backend, 2, 'forger');
  fundWallet(store(), a);
  fundWallet(store(), b);
  // F1 pays a 460 and b 260; F2 is paid already; F3 is completed without a result.
  await completedTournament(backend.url, store(), [a, b], 'F1', [
    [a, 1, 0, 460],
    [b, 2, 0, 260],
  ]);
  await completedTournament(backend.url, store(), [a, b], 'F2', [[a, 1, 0, 300]]);
  // Paying F2 through the service leaves a genuine payout record of 300, which the rows about a
  // paid prize run into.
  await payWinnings(backend.url, 'F2');
  await joinedTournament(store(), [a, b], 'F3', { status: 'Completed', entryFee: new Double(5) });
});

afterAll(async () => {
  a?.client.close();
  b?.client.close();
  await backend?.stop();
});

describe('forged payouts and adjustments are refused with nothing written', () => {
  it('a player crediting itself a prize', async () => {
    const before = [wallet(a), store().readStored(`prizePayouts/F1_${a.uid}`)];
    // These are the exact writes of a correct payout, so what must refuse them here is who sends
    // them: they go out through the player's own connection.
    const writes = payout(a, 'F1', 'F1_1', 460, first(460));
    await expect(a.client.firestore.port.commit(writes, [])).rejects.toMatchObject({ code: 'permission-denied' });
    expect([wallet(a), store().readStored(`prizePayouts/F1_${a.uid}`)]).toEqual(before);
  });

  // Writes are built by functions because this table is evaluated before beforeAll has signed
  // anyone in. The pattern in each row names the rule expected to refuse, so a row cannot pass by
  // failing for another reason. In the third row, for example, the record says 460 while the
  // wallet rises by 600, and the message asks for a change by exactly 460. Other rows cut off the
  // credit or mix the record of one adjustment with the credit of another.
  it.each<[string, Requester, () => WriteOperation[], RegExp]>([
    ['a payout record without its credit', PAYOUT, () => payout(a, 'F1', 'F1_1', 460, first(460)).slice(0, 1), /changes walletSummary\/\S+ by 460 in the same commit/],
    ['a payout record of another amount', PAYOUT, () => payout(a, 'F1', 'F1_1', 500, first(500)), /must hold the right "winningAmount"/],
    ['a credit of another amount than the record', PAYOUT, () => [...payout(a, 'F1', 'F1_1', 460, first(460)).slice(0, 1), { kind: 'update', path: `walletSummary/${a.uid}`, fields: { walletBalance: new Double(balanceOf(store(), a.uid) + 600), updatedAt: serverTimestamp() } }], /by exactly 460/],
    ['a payout naming another result record', PAYOUT, () => payout(a, 'F1', 'F1_2', 460, first(460)), /must hold the right "winnerRecord"/],
    ['a payout that also credits another wallet', PAYOUT, () => [...payout(a, 'F1', 'F1_1', 460, first(460)), { kind: 'update', path: `walletSummary/${b.uid}`, fields: { walletBalance: new Double(1000), updatedAt: serverTimestamp() } }], /writes only its players' records and wallets/],
    ['a second payout of a paid prize', PAYOUT, () => payout(a, 'F2', 'F2_1', 300, first(300)), /has been paid what the result of "F2" gives, once/],
    ['a correction of a paid prize that the result does not call for', PAYOUT, () => payout(a, 'F2', 'F2_1', 300, { kind: 'correction', credit: 50, paid: 350, owed: 0, corrections: 1 }), /has been paid what the result of "F2" gives, once/],
    ['a payout for a tournament without a stored result', PAYOUT, () => payout(a, 'F3', 'F3_1', 100, first(100)), /the tournament "F3" has no stored result/],
    ['a payout committed as another money path', ADJUSTMENT, () => payout(a, 'F1', 'F1_1', 460, first(460)), /the commit is no adjustment/],
    ['an adjustment without a reason', ADJUSTMENT, () => adjustmentWrites('forgedadjustment0001', a.uid, 25, '', wallet(a), balanceOf(store(), a.uid)), /needs a reason/],
    ['an adjustment below 0', ADJUSTMENT, () => adjustmentWrites('forgedadjustment0002', a.uid, -10_000, 'Take it all', wallet(a), balanceOf(store(), a.uid)), /never falls below 0/],
    ['an adjustment whose credit is not its amount', ADJUSTMENT, () => [adjustmentWrites('forgedadjustment0003', a.uid, 5, 'Bonus', wallet(a), balanceOf(store(), a.uid))[0], adjustmentWrites('x', a.uid, 50, 'Bonus', wallet(a), balanceOf(store(), a.uid))[1]], /by exactly 5/],
    ['an adjustment record with a field of its own', ADJUSTMENT, () => { const [record, credit] = adjustmentWrites('forgedadjustment0004', a.uid, 5, 'Bonus', wallet(a), balanceOf(store(), a.uid)); return [withFields(record, { approvedBy: 'me' }), credit]; }, /may not hold "approvedBy"/],
  ])('%s', (_case, requester, writes, reason) => {
    // Both wallets are watched, since one row tries to credit the second player beside a correct
    // payout.
    const paths = [`walletSummary/${a.uid}`, `walletSummary/${b.uid}`, `prizePayouts/F1_${a.uid}`, `prizePayouts/F2_${a.uid}`, `prizePayouts/F3_${a.uid}`, 'walletAdjustments/forgedadjustment0001'];
    const before = paths.map((path) => store().readStored(path));
    // A commit is all or nothing: where one write in it is acceptable and another is not, neither
    // may reach the store, as the comparison below confirms.
    expect(() => store().commit(requester, writes())).toThrow(reason);
    expect(paths.map((path) => store().readStored(path))).toEqual(before);
  });

  it.each(['prizePayouts', 'prizeCorrections', 'walletAdjustments'])("the operator's generic writes never touch %s", async (collection) => {
    // The generic route takes any path and raw field values, so money collections have to be
    // closed to it by name, even for a caller with the operator key.
    const reply = await operatorCall(backend.url, 'put', { path: `${collection}/forged`, fields: { userId: { stringValue: a.uid }, amount: { doubleValue: 1000 } } });
    expect(reply.status).toBe(403);
    expect(reply.body.error.message).toMatch(/money collection/);
    expect(store().readStored(`${collection}/forged`)).toBeNull();
  });

  it('the payout the forgeries imitate is accepted once, through the service', async () => {
    const before = balanceOf(store(), a.uid);
    // 460 + 260 = 720 for two players. Had a forged F1 payout stuck, this run would find less to
    // pay.
    expect((await payWinnings(backend.url, 'F1')).body).toMatchObject({ players: 2, credited: 720 });
    expect(balanceOf(store(), a.uid)).toBe(before + 460);
    // The audit recomputes the balances from the records, so an empty list of differences covers
    // the forged attempts as well.
    expect((await operatorCall(backend.url, 'audit', {})).body).toEqual({ checked: 2, withoutWallet: 0, differences: [] });
  });
});
