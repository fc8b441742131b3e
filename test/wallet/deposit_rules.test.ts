// A modified client's attempts on the deposit path, against the real backend:
// each refused with nothing written, beside the commits the app makes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type WriteOperation } from '../../src/shared/store_wire';
import { arrayUnion, Double, increment, serverTimestamp, type DocumentData } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { depositRecord, depositStartBody, issuedOrderId, paidOrder, paymentCall, signedInPlayer, stored, type Player } from './wallet_fixtures';

let server: TestBackend;
let ravi: Player;
let asha: Player;
// Orders the backend issued, named for what became of them.
let paid100: string;
/**
 * Has no transaction record until the wallet test commits record and credit together, so the
 * refusal table can use it as a paid order that was not recorded.
 */
let paid50: string;
let ashaPaid300: string;
let openOrder: string;

beforeAll(async () => {
  server = await startBackend();
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  asha = await signedInPlayer(server, 'asha@example.com', 'Asha');
  paid100 = await paidOrder(server, ravi, 100);
  paid50 = await paidOrder(server, ravi, 50);
  await paidOrder(server, ravi, 20);
  ashaPaid300 = await paidOrder(server, asha, 300);
  // Started but never paid.
  openOrder = await issuedOrderId(server, ravi.token);
  await paymentCall(server, ravi.token, '/start-payment', depositStartBody(openOrder, 40));
});

afterAll(async () => {
  ravi.platform.close();
  asha.platform.close();
  await server.stop();
});

/**
 * Sends raw writes through the player's own connection, going around the app's deposit functions,
 * so what is tested is the backend's decision and not the client's good behaviour.
 */
function commit(player: Player, ...writes: WriteOperation[]): Promise<unknown> {
  return player.platform.firestore.port.commit(writes, []);
}

/**
 * With merge off, the fields given are the whole document. The cast lets a test pass fields that
 * the document type would not accept.
 */
const set = (path: string, fields: DocumentData | Record<string, unknown>): WriteOperation => ({ kind: 'set', path, fields: fields as DocumentData, merge: false });
const update = (path: string, fields: Record<string, unknown>): WriteOperation => ({ kind: 'update', path, fields: fields as DocumentData });

/**
 * Expects the whole commit to fail with permission-denied and compares the documents at the
 * written paths before and after. With several writes, this also shows that no part of a refused
 * commit was kept.
 */
async function refused(player: Player, ...writes: WriteOperation[]): Promise<void> {
  const before = writes.map((write) => server.backend.services.store.readStored(write.path));
  // A commit that succeeds gives null, which then fails the StoreError check; without this mapping
  // an accepted write could pass unnoticed.
  const error = await commit(player, ...writes).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  expect((error as StoreError).code).toBe('permission-denied');
  expect(writes.map((write) => server.backend.services.store.readStored(write.path))).toEqual(before);
}

/**
 * The balance is the total after the credit, not the amount added, and the write replaces the
 * whole wallet. For a player without a wallet the two are the same: crediting a 100 order means a
 * balance of 100.
 */
const credit = (player: Player, balance: number, processedOrders: string[]) => set(`walletSummary/${player.uid}`, { userId: player.uid, name: player.name, email: player.email, walletBalance: new Double(balance), processedOrders, createdAt: serverTimestamp(), updatedAt: serverTimestamp() });

describe('deposit records a modified client may not write', () => {
  it.each([
    ['for an order that is not paid', () => [set(`transactions/${openOrder}`, depositRecord(ravi, openOrder, 40))]],
    ['for an order nobody started', () => [set('transactions/ORDNONE', depositRecord(ravi, 'ORDNONE', 40))]],
    ["for another player's paid order", () => [set(`transactions/${ashaPaid300}`, depositRecord(ravi, ashaPaid300, 300))]],
    ["in another player's name", () => [set(`transactions/${ashaPaid300}`, depositRecord(asha, ashaPaid300, 300))]],
    ['with another amount', () => [set(`transactions/${paid100}`, depositRecord(ravi, paid100, 1000))]],
    ['with the amount as an integer of another value', () => [set(`transactions/${paid100}`, { ...depositRecord(ravi, paid100, 100), amount: 101 })]],
    ['under an id other than its order id', () => [set('transactions/elsewhere', depositRecord(ravi, paid100, 100))]],
    ['without an order id', () => [set(`transactions/${paid100}`, { ...depositRecord(ravi, paid100, 100), orderId: null })]],
    ['with a status other than "Success"', () => [set(`transactions/${paid100}`, { ...depositRecord(ravi, paid100, 100), status: 'Pending' })]],
    ['with a field of its own', () => [set(`transactions/${paid100}`, { ...depositRecord(ravi, paid100, 100), credited: true })]],
  ])('a record %s is refused', async (_name, writes) => {
    // The table holds functions because it is built while tests are collected, before beforeAll
    // has signed anyone in or received an order id. Calling them here reads the values when they
    // exist.
    await refused(ravi, ...writes());
  });

  // The record committed here stays in the store, and the wallet tests further down credit it, so
  // this test has to run before them.
  it('a paid order of the player gets one record; a second one for the order, a change or a deletion is refused', async () => {
    await commit(ravi, set(`transactions/${paid100}`, depositRecord(ravi, paid100, 100)));
    expect(stored(server, `transactions/${paid100}`)).toMatchObject({ amount: new Double(100), orderId: paid100, userId: ravi.uid });
    // Sends the same content again, so the refusal cannot be due to a wrong field; it is the
    // existing record that makes the difference.
    await refused(ravi, set(`transactions/${paid100}`, depositRecord(ravi, paid100, 100)));
    await refused(ravi, update(`transactions/${paid100}`, { amount: new Double(1000) }));
    await refused(ravi, { kind: 'delete', path: `transactions/${paid100}` });
  });
});

describe("the backend's own record of the orders", () => {
  it('is closed to players: no reading it, no marking an own order paid', async () => {
    await expect(ravi.platform.firestore.port.getDocument(`paymentOrders/${openOrder}`)).rejects.toMatchObject({ code: 'permission-denied' });
    // Filtering by the player's own uid does not help: the query is refused even when it asks for
    // that player's orders.
    await expect(ravi.platform.firestore.port.runQuery({ collectionPath: 'paymentOrders', filters: [{ field: 'userId', value: ravi.uid }] })).rejects.toMatchObject({ code: 'permission-denied' });
    await refused(ravi, update(`paymentOrders/${openOrder}`, { status: 'Paid' }));
    // Forges the order and its deposit record in one commit, so the record would be backed by an
    // order written beside it. Both paths must still be empty afterwards.
    await refused(ravi, set('paymentOrders/ORDMINE', { userId: ravi.uid, amount: new Double(5000), status: 'Paid', recorded: false }), set('transactions/ORDMINE', depositRecord(ravi, 'ORDMINE', 5000)));
    expect(stored(server, `paymentOrders/${openOrder}`)).toMatchObject({ status: 'Open' });
  });
});

describe('credits a modified client may not make', () => {
  // A function, because ravi is not yet assigned when the describe body runs.
  const wallet = () => `walletSummary/${ravi.uid}`;

  it.each([
    ['without a deposit record', () => [credit(ravi, 50, [paid50])]],
    ['by another amount than its record', () => [credit(ravi, 1000, [paid100])]],
    ['of an order id with no payment at all', () => [credit(ravi, 40, [openOrder])]],
    ["of another player's record", () => [credit(ravi, 300, [ashaPaid300])]],
    ['of two orders at once', () => [credit(ravi, 150, [paid100, paid50])]],
    ['of an empty order id', () => [credit(ravi, 0, [''])]],
    ['that also sets a field of its own', () => [set(wallet(), { userId: ravi.uid, walletBalance: new Double(100), processedOrders: [paid100], bonus: true })]],
    ["in another player's wallet", () => [credit(asha, 100, [paid100])]],
  ])('a credit %s is refused', async (_name, writes) => {
    // These cases run before the wallet exists, so each balance in the table is what a first
    // credit would have to produce. For example, the record of the first order holds 100, and a
    // credit of 1000 for it is refused.
    await refused(ravi, ...writes());
  });

  it('the first credit creates the wallet with the record amount; crediting the order again is refused, another order adds up', async () => {
    // Accepted because the balance equals the recorded 100 and the list names that one order. The
    // updates below start from this state.
    await commit(ravi, credit(ravi, 100, [paid100]));
    expect(stored(server, wallet())).toMatchObject({ walletBalance: new Double(100), processedOrders: [paid100] });

    // Lists the same order twice to justify 100 + 100.
    await refused(ravi, update(wallet(), { walletBalance: new Double(200), processedOrders: [paid100, paid100] }));
    // Raises the balance without adding an order to the list.
    await refused(ravi, update(wallet(), { walletBalance: new Double(200), updatedAt: serverTimestamp() }));
    // Dropping a credited order to credit it again.
    await refused(ravi, update(wallet(), { walletBalance: new Double(200), processedOrders: [paid100] }), update(wallet(), { processedOrders: [] }));
    // Leaves the balance alone and only empties the list, which would otherwise remove the trace
    // that the order was credited.
    await refused(ravi, update(wallet(), { processedOrders: [] }));

    // Record and credit in one commit, with the store's markers.
    await commit(
      ravi,
      set(`transactions/${paid50}`, depositRecord(ravi, paid50, 50)),
      update(wallet(), { walletBalance: increment(new Double(50)), processedOrders: arrayUnion(paid50), updatedAt: serverTimestamp() }),
    );
    // The increment turns 100 into 150, and arrayUnion appends the new id after the existing one,
    // so the exact list can be compared here.
    expect(stored(server, wallet())).toMatchObject({ walletBalance: new Double(150), processedOrders: [paid100, paid50] });
  });

  it('a direct change of walletBalance is refused', async () => {
    await refused(ravi, update(wallet(), { walletBalance: new Double(1_000_000) }));
    // Replaces the wallet but names both credited orders correctly, so the list gives no reason
    // for the refusal; the balance does, as those orders add up to 150.
    await refused(ravi, set(wallet(), { userId: ravi.uid, walletBalance: new Double(1_000_000), processedOrders: [paid100, paid50] }));
  });
});
