/*
 * Checks that the audit can explain a wallet's balance from the records that moved it, and that it
 * names what it cannot explain. The setup builds one store through the app's own flows of deposit,
 * join, withdrawal and referral, leaving Ravi with 135.30 and Asha with 505. The tests share that
 * store and run in order: some falsify Asha's wallet directly in the database, others read Ravi's
 * ledger or add entries for players without a wallet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../../src/platform/document_store/document_api';
import { Double, encodeWriteFields } from '../../src/shared/wire_values';
import { checkReferralAndReward } from '../../src/app/screens/referral_reward';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import { startBackend, type TestBackend } from '../helpers/backend';
import { changeInDatabase, creditedDeposit, operatorCall, requestWithdrawal, signedInPlayer, type Player } from './wallet_fixtures';

let server: TestBackend;
let ravi: Player;
let asha: Player;
let ashaOrder: string;

beforeAll(async () => {
  server = await startBackend();
  // Asha's profile names Ravi's code as the one she used, which is what lets the referral step
  // below pay 5 to both of them.
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi', { referralPrefix: 'RAVI', referralCode: 'RAVI123' });
  asha = await signedInPlayer(server, 'asha@example.com', 'Asha', { usedReferralCode: 'RAVI123' });
  await operatorCall(server, 'put', { path: 'tournaments/t1', fields: encodeWriteFields({ tournamentId: 'T1', status: 'Upcoming', map: 'Full Map', maxPlayers: 48, entryFee: new Double(20) }) });

  await creditedDeposit(server, ravi, 200);
  // As doubles, 0.1 and 0.2 add up to 0.30000000000000004. These deposits make sure that such a
  // remainder is not reported as a difference.
  await creditedDeposit(server, ravi, 0.1);
  await creditedDeposit(server, ravi, 0.2);
  expect(await runJoin(ravi.platform.firestore, { tournamentId: 'T1', uid: ravi.uid, slot: '1', fee: 20, seatType: 'Solo', name: 'Ravi', email: ravi.email, freeFireId: 'ravi_ff' })).toBe('joined');
  // Both requests take their money at once. Settling the first as Success leaves its 50 debited,
  // while settling the second as Failed gives its 60.30 back as a separate refund.
  const paid = await requestWithdrawal(ravi, 50);
  const failed = await requestWithdrawal(ravi, 60.3);
  await operatorCall(server, 'withdrawals/settle', { id: paid, status: 'Success' });
  await operatorCall(server, 'withdrawals/settle', { id: failed, status: 'Failed' });
  ashaOrder = await creditedDeposit(server, asha, 500);
  expect(await checkReferralAndReward(asha.platform.firestore, await getDoc(doc(asha.platform.firestore, 'users', asha.uid)))).toBe('paid');
});

afterAll(async () => {
  ravi.platform.close();
  asha.platform.close();
  await server.stop();
});

describe('the wallet audit', () => {
  it("finds every wallet explained on a store built by the app's own flows", async () => {
    expect(await operatorCall(server, 'audit')).toMatchObject({ status: 200, json: { checked: 2, differences: [] } });
    expect(await operatorCall(server, 'audit', { uid: ravi.uid })).toMatchObject({ json: { checked: 1, differences: [] } });
  });

  it("finds a balance changed behind the rules' back, with the difference, and only that wallet", async () => {
    // Written straight to the database, since the point is a balance that no record accounts for.
    // The records still add up to 500 + 5 = 505, so 750 is 245 too much.
    changeInDatabase(server, `walletSummary/${asha.uid}`, { walletBalance: new Double(750) });
    const reply = await operatorCall(server, 'audit');
    expect(reply.json).toMatchObject({
      checked: 2,
      differences: [{ uid: asha.uid, hasWallet: true, stored: 750, expected: 505, difference: 245, account: { deposits: 500, referralRewards: 5 }, unexplainedOrders: [] }],
    });
    expect((await operatorCall(server, 'audit', { uid: ravi.uid })).json).toMatchObject({ differences: [] });
    changeInDatabase(server, `walletSummary/${asha.uid}`, { walletBalance: new Double(505) });
  });

  it('names a credited order that no deposit record explains', async () => {
    // The extra 100 comes with an order id that has no deposit record, so the audit can name the
    // order besides the amount. Asha's wallet stays like this, and the tests below therefore do
    // not rely on it.
    changeInDatabase(server, `walletSummary/${asha.uid}`, { walletBalance: new Double(605), processedOrders: [ashaOrder, 'ORDFAKE'] });
    const [difference] = (await operatorCall(server, 'audit', { uid: asha.uid })).json!.differences as { difference: number; unexplainedOrders: string[] }[];
    expect(difference).toMatchObject({ difference: 100, unexplainedOrders: ['ORDFAKE'] });
  });

  it("gives a player's ledger by e-mail: every record that moved the wallet, oldest first, with the balance after each", async () => {
    // The capitals differ from the registered address, so this also shows that the lookup ignores
    // case.
    const reply = await operatorCall(server, 'players/lookup', { email: 'RAVI@example.com' });
    expect(reply.status).toBe(200);
    const [player] = reply.json!.players as { uid: string; ledger: { stored: number; difference: unknown; entries: { kind: string; amount: number; at: string | null; balanceAfter: number }[] } }[];
    expect(player.uid).toBe(ravi.uid);
    const { entries } = player.ledger;
    // Both sides are sorted as text, which leaves the order of the entries out of this comparison.
    // The order by time is checked separately below.
    expect(entries.map(({ kind, amount }) => `${kind} ${amount}`).sort()).toEqual(
      ['deposit 200', 'deposit 0.1', 'deposit 0.2', 'join -20', 'referral 5', 'withdrawal -50', 'withdrawal -60.3', 'withdrawal refund 60.3'].sort(),
    );
    let balance = 0;
    for (const entry of entries) {
      // Rounded to whole paise after every step, so 0.30000000000000004 becomes 0.3 and remainders
      // do not pile up. The last balance is 200 + 0.1 + 0.2 - 20 + 5 - 50 - 60.3 + 60.3 = 135.3.
      balance = Math.round((balance + entry.amount) * 100) / 100;
      expect(entry.balanceAfter).toBe(balance);
    }
    expect(entries.map((entry) => entry.at)).toEqual([...entries.map((entry) => entry.at)].sort());
    // Ties the ledger to the wallet: the balance added up from the entries must be the stored one.
    expect(player.ledger).toMatchObject({ stored: balance, difference: null });
    // A valid address without a player gives an empty list, whereas text that is no address is an
    // error.
    expect((await operatorCall(server, 'players/lookup', { email: 'nobody@example.com' })).json).toEqual({ players: [] });
    expect((await operatorCall(server, 'players/lookup', { email: 'not an address' })).status).toBe(400);
  });

  it('refuses a uid that is not one', async () => {
    expect((await operatorCall(server, 'audit', { uid: 'a/b' })).status).toBe(400);
  });

  it('tells a player with no wallet yet from a difference: free entries need none, a paid one without a wallet is named', async () => {
    // A tournament entry committed directly by the operator, so that no join debits a wallet or
    // needs one to exist.
    const entry = (uid: string, fee: number) => ({ kind: 'set' as const, path: `joinTournament/T1_${uid}`, merge: false, fields: { tournamentId: 'T1', userId: uid, slot: '9', entryFee: new Double(fee) } });
    server.backend.services.store.commit({ kind: 'operator' }, [entry('walletless1', 0), entry('walletless2', 20)]);
    expect((await operatorCall(server, 'audit', { uid: 'walletless1' })).json).toEqual({ checked: 0, withoutWallet: 1, differences: [] });
    // The fee of 20 should have left the balance at -20. With no wallet the stored balance counts
    // as 0, and 0 - (-20) gives the difference of 20.
    expect((await operatorCall(server, 'audit', { uid: 'walletless2' })).json).toMatchObject({
      checked: 0,
      withoutWallet: 0,
      differences: [{ uid: 'walletless2', hasWallet: false, stored: 0, expected: -20, difference: 20 }],
    });
    // Takes both entries out again, or a full audit of this store would go on counting the two
    // players.
    server.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'delete', path: 'joinTournament/T1_walletless1' }, { kind: 'delete', path: 'joinTournament/T1_walletless2' }]);
  });
});
