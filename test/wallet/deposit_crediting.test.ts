/*
 * Drives the deposit path end to end against a running test backend: a paid order is saved as a
 * transaction record, and that record is then credited to the player's wallet. The tests share one
 * backend, one player and one growing balance, so they must run in order: the first order is
 * recorded in one test and credited in the next, and the expected totals go from 150 to 210 to
 * 230. Writes go through client connections, while the balance checks read the server's store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../../src/platform/document_store/document_api';
import { Double } from '../../src/shared/wire_values';
import { creditDeposit, saveDepositRecord } from '../../src/app/screens/deposit_records';
import type { WalletHolder } from '../../src/shared/money/credit_path';
import { connectClient, startBackend, type TestBackend } from '../helpers/backend';
import { signInWithEmailAndPassword } from '../../src/platform/auth/auth_api';
import { depositRecord, paidOrder, signedInPlayer, stored, type Player } from './wallet_fixtures';

let server: TestBackend;
let ravi: Player;
let owner: WalletHolder;
/**
 * The uid is filled in by beforeAll, since it is known only after sign-in. The name here is what
 * the saved record must show as userName, unlike the one in owner, which is passed when crediting.
 */
const depositor = { uid: '', name: 'Ravi', email: 'ravi@example.com' };
/** The paid order of the first test, credited again in the second. */
let first: string;

beforeAll(async () => {
  server = await startBackend();
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  owner = { uid: ravi.uid, name: 'Unknown User', email: ravi.email };
  depositor.uid = ravi.uid;
});

afterAll(async () => {
  ravi.platform.close();
  await server.stop();
});

/**
 * Gives undefined while the wallet document does not exist, so a comparison fails with a readable
 * difference instead of throwing.
 */
const balance = () => stored(server, `walletSummary/${ravi.uid}`)?.walletBalance;

describe('recording a paid deposit', () => {
  it('writes one record, and counts one the backend wrote first as written', async () => {
    first = await paidOrder(server, ravi, 100);
    await saveDepositRecord(ravi.platform.firestore, depositor, first, 100, new Date());
    expect(stored(server, `transactions/${first}`)).toMatchObject({ amount: new Double(100), orderId: first, status: 'Success', userId: ravi.uid, userName: 'Ravi', userEmail: ravi.email });
    // Needs no expect: a rejected save would fail the test at this await.
    await saveDepositRecord(ravi.platform.firestore, depositor, first, 100, new Date());
  });

  it('fails for an order the backend did not see paid', async () => {
    await expect(saveDepositRecord(ravi.platform.firestore, depositor, 'ORDK0', 100, new Date())).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(server, 'transactions/ORDK0')).toBeNull();
  });
});

describe('crediting deposit records', () => {
  it('credits a record once however often it is delivered, and never one without an order id', async () => {
    const second = await paidOrder(server, ravi, 50);
    await saveDepositRecord(ravi.platform.firestore, depositor, second, 50, new Date());
    const records = [depositRecord(ravi, first, 100), depositRecord(ravi, second, 50)];
    for (let delivery = 0; delivery < 2; delivery++) {
      // Both records go out at the same time and change the same wallet, so neither credit may
      // overwrite the other. The second round starts after the first has finished, which makes its
      // outcome certain.
      expect(await Promise.all(records.map((record) => creditDeposit(ravi.platform.firestore, owner, record)))).toEqual(
        delivery === 0 ? ['credited', 'credited'] : ['already-credited', 'already-credited'],
      );
    }
    expect(balance()).toEqual(new Double(150));
    // The two credits ran concurrently, so the order of the ids in the list is not fixed.
    expect(stored(server, `walletSummary/${ravi.uid}`)?.processedOrders).toEqual(expect.arrayContaining([first, second]));
    expect(await creditDeposit(ravi.platform.firestore, owner, { amount: new Double(500), status: 'Success', userId: ravi.uid })).toBe('no-order-id');
    expect(await creditDeposit(ravi.platform.firestore, owner, { ...depositRecord(ravi, '', 500) })).toBe('no-order-id');
    expect(balance()).toEqual(new Double(150));
  });

  it('two devices crediting the same new records at once raise the balance once per order', async () => {
    const second = await connectClient(server.url);
    await signInWithEmailAndPassword(second.auth, ravi.email, 'secret123');
    const orders: string[] = [];
    for (const amount of [10, 20, 30]) {
      const orderId = await paidOrder(server, ravi, amount);
      await saveDepositRecord(ravi.platform.firestore, depositor, orderId, amount, new Date());
      orders.push(orderId);
    }
    // Rebuilds the amounts 10, 20 and 30 from the index, so this has to match the list the loop
    // above runs over.
    const records = orders.map((orderId, index) => depositRecord(ravi, orderId, 10 * (index + 1)));
    // Four passes over three records make twelve concurrent calls, six from each connection. Three
    // may report a credit, and the balance grows by 10 + 20 + 30, from 150 to 210.
    const outcomes = await Promise.all([ravi.platform, second, ravi.platform, second].flatMap((device) => records.map((record) => creditDeposit(device.firestore, owner, record))));
    expect(outcomes.filter((outcome) => outcome === 'credited')).toHaveLength(3);
    expect(balance()).toEqual(new Double(210));
    second.close();
  });

  it('two deliveries of one order id with different amounts credit the stored amount once', async () => {
    const orderId = await paidOrder(server, ravi, 20);
    await saveDepositRecord(ravi.platform.firestore, depositor, orderId, 20, new Date());
    // Uses allSettled because the test leaves open how the losing call ends, by another outcome or
    // by an error.
    const outcomes = await Promise.allSettled([
      creditDeposit(ravi.platform.firestore, owner, depositRecord(ravi, orderId, 20)),
      creditDeposit(ravi.platform.firestore, owner, depositRecord(ravi, orderId, 999)),
    ]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value === 'credited')).toHaveLength(1);
    // 210 + 20. Had the delivered 999 been believed, the balance would be 1209.
    expect(balance()).toEqual(new Double(230));
    // One id from the first test, one from the second, three from the two devices and one from
    // here; a repeated id would make the list longer.
    expect((await getDoc(doc(ravi.platform.firestore, 'walletSummary', ravi.uid))).get('processedOrders')).toHaveLength(6);
  });
});
