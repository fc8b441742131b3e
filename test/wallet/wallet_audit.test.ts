import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, runTransaction } from '../../src/platform/document_store/document_api';
import { Double, encodeWriteFields, serverTimestamp } from '../../src/platform/document_store/values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { creditedDeposit, operatorCall, requestWithdrawal, signedInPlayer, type Player } from './wallet_fixtures';

let server: TestBackend;
let ravi: Player;
let asha: Player;

/** A join as the join page commits it: the seat, the debit of the fee and the join record together. */
async function join(player: Player, tournamentId: string, slot: number, fee: number): Promise<void> {
  const db = player.platform.firestore;
  await runTransaction(db, async (transaction) => {
    const wallet = await transaction.get(doc(db, 'walletSummary', player.uid));
    await transaction.get(doc(db, 'tournamentSlots', tournamentId, 'slots', String(slot)));
    transaction.set(doc(db, 'tournamentSlots', tournamentId, 'slots', String(slot)), { bookedBy: player.uid, bookedAt: serverTimestamp(), type: 'Solo' });
    transaction.update(doc(db, 'walletSummary', player.uid), { walletBalance: new Double(Number(wallet.get('walletBalance')) - fee), updatedAt: serverTimestamp() });
    transaction.set(doc(collection(db, 'joinTournament')), { tournamentId, userId: player.uid, name: player.name, email: player.email, joinedAt: serverTimestamp(), slot: String(slot), type: 'Solo', freeFireId: 'ravi_ff', entryFee: new Double(fee) });
  });
}

beforeAll(async () => {
  server = await startBackend();
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  asha = await signedInPlayer(server, 'asha@example.com', 'Asha');
  await operatorCall(server, 'put', { path: 'tournaments/t1', fields: encodeWriteFields({ tournamentId: 'T1', status: 'Upcoming', map: 'Full Map', maxPlayers: 48, entryFee: new Double(20) }) });

  await creditedDeposit(server, ravi, 'ORDU1', 100);
  await creditedDeposit(server, ravi, 'ORDU2', 0.1);
  await creditedDeposit(server, ravi, 'ORDU3', 0.2);
  await join(ravi, 'T1', 1, 20);
  const paid = await requestWithdrawal(ravi, 50);
  const failed = await requestWithdrawal(ravi, 30.3);
  await operatorCall(server, 'withdrawals/settle', { id: paid, status: 'Success' });
  await operatorCall(server, 'withdrawals/settle', { id: failed, status: 'Failed' });
  await creditedDeposit(server, asha, 'ORDU4', 500);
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
    await operatorCall(server, 'update', { path: `walletSummary/${asha.uid}`, fields: encodeWriteFields({ walletBalance: new Double(750) }) });
    const reply = await operatorCall(server, 'audit');
    expect(reply.json).toMatchObject({
      checked: 2,
      differences: [{ uid: asha.uid, stored: 750, expected: 500, difference: 250, account: { deposits: 500 }, unexplainedOrders: [] }],
    });
    expect((await operatorCall(server, 'audit', { uid: ravi.uid })).json).toMatchObject({ differences: [] });
    await operatorCall(server, 'update', { path: `walletSummary/${asha.uid}`, fields: encodeWriteFields({ walletBalance: new Double(500) }) });
  });

  it('names a credited order that no deposit record explains', async () => {
    await operatorCall(server, 'update', { path: `walletSummary/${asha.uid}`, fields: encodeWriteFields({ walletBalance: new Double(600), processedOrders: ['ORDU4', 'ORDFAKE'] }) });
    const [difference] = (await operatorCall(server, 'audit', { uid: asha.uid })).json!.differences as { difference: number; unexplainedOrders: string[] }[];
    expect(difference).toMatchObject({ difference: 100, unexplainedOrders: ['ORDFAKE'] });
  });

  it('refuses a uid that is not one', async () => {
    expect((await operatorCall(server, 'audit', { uid: 'a/b' })).status).toBe(400);
  });
});
