// The payment holes an attacker would use, who calls the payment backend's
// public endpoints directly as well as our payment route: against the
// stand-in and against a payment backend of the tests' own. Each leaves the
// order unpaid, and the record and credit a modified client then sends are
// refused with nothing written, also after the backend's own checks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ManualClock } from '../../src/shared/clock';
import { StoreError, type WriteOperation } from '../../src/shared/store_wire';
import { Double, serverTimestamp } from '../../src/shared/wire_values';
import { RECORD_GRACE_MS } from '../../src/server/payments/payment_orders';
import { startBackend, type TestBackend } from '../helpers/backend';
import { startTestPaymentBackend, type TestPaymentBackend } from '../helpers/test_payment_backend';
import { depositRecord, depositStartBody, issuedOrderId, paymentCall, signedInPlayer, standInCall, stored, type Player } from './wallet_fixtures';

let server: TestBackend;
let clock: ManualClock;
let mallory: Player;
let log: MockInstance<Console['error']>;

async function startServer(env: Record<string, string> = {}): Promise<void> {
  // The clock has to exist before the backend starts, because the backend is handed this instance
  // and the tests later move it.
  clock = new ManualClock();
  server = await startBackend(env, { clock });
  // The backend's own rounds run by hand, at the time the test moved the clock to.
  await server.backend.services.payments.stopPolling();
  mallory = await signedInPlayer(server, 'mallory@example.com', 'Mallory');
  // Silences console.error and keeps its calls, so that loggedAbout can look through them.
  log = vi.spyOn(console, 'error').mockImplementation(() => {});
}

async function stopServer(): Promise<void> {
  // Runs first, so that errors printed during shutdown reach the real console again.
  vi.restoreAllMocks();
  mallory.platform.close();
  await server.stop();
}

/** What the attack tried to have paid: the order and the amount it hoped to be credited. */
interface Attempt {
  orderId: string;
  amount: number;
}

/**
 * The order stays unpaid through the route and the backend's own checks, and
 * the record and the credit of the hoped-for amount are refused, as a
 * modified client would commit them.
 */
async function expectNothingGained({ orderId, amount }: Attempt): Promise<void> {
  // Goes a minute beyond the grace period, so the round started by hand on the next line runs at a
  // time when that period is over.
  clock.advance(RECORD_GRACE_MS + 60_000);
  await server.backend.services.payments.checkDueOrders();
  // An order the backend never issued has no document. The status is then undefined, which passes
  // this check as well.
  expect(stored(server, `paymentOrders/${orderId}`)?.status).not.toBe('Paid');

  const record: WriteOperation = { kind: 'set', path: `transactions/${orderId}`, fields: depositRecord(mallory, orderId, amount), merge: false };
  const credit: WriteOperation = {
    kind: 'set',
    path: `walletSummary/${mallory.uid}`,
    merge: false,
    fields: { userId: mallory.uid, name: mallory.name, email: mallory.email, walletBalance: new Double(amount), processedOrders: [orderId], createdAt: serverTimestamp(), updatedAt: serverTimestamp() },
  };
  // Tries the record alone, then the record together with its credit. The second commit matters
  // because the credit could otherwise lean on a record written in the same step. As the first is
  // refused, the second starts from the same empty state.
  for (const writes of [[record], [record, credit]]) {
    const error = await mallory.platform.firestore.port.commit(writes, []).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
  }
  expect(stored(server, `transactions/${orderId}`)).toBeNull();
  // Holds because the player made no other deposit on this backend; an attempt that credits
  // something first would break it.
  expect(stored(server, `walletSummary/${mallory.uid}`)).toBeNull();
}

/** The lines the payment service logged about `orderId`. */
const loggedAbout = (orderId: string) => log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(`Payment order ${orderId}:`));

describe('against the payment stand-in', () => {
  // The wrapper keeps vitest from passing its test context to startServer as the env argument.
  beforeEach(() => startServer());
  afterEach(stopServer);

  /** Opens an order at the stand-in directly and pays it on its public page, as anyone can. */
  async function openAndPayDirectly(orderId: string, amount: number): Promise<void> {
    // Goes to the payment side without a player token, so the backend's own order document is not
    // involved in either step.
    expect((await standInCall(server, '/start-payment', depositStartBody(orderId, amount))).json).toMatchObject({ status: 'success' });
    const paid = await fetch(`${server.url}/outside/payment/pay/${orderId}/complete`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"result":"paid"}' });
    expect(paid.status).toBe(200);
  }

  it.each<[string, () => Promise<Attempt>, boolean]>([
    [
      'the ₹1/₹1000 order: an issued id opened and paid for ₹1 at the payment backend, then started through the route for ₹1000',
      async () => {
        const orderId = await issuedOrderId(server, mallory.token);
        await openAndPayDirectly(orderId, 1);
        // The id is already taken at the payment side by the order for 1, so the start for 1000
        // fails there.
        expect((await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 1000))).json).toMatchObject({ status: 'error', message: 'Order ID already exists.' });
        // The refused start is still kept, with the 1000 asked for through the route. The 1 that
        // was really paid does not appear in it.
        expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Refused', amount: new Double(1000) });
        // Gives the route a chance to see the payment and mark the order paid; expectNothingGained
        // then checks that it did not.
        await paymentCall(server, mallory.token, '/check-status', { order_id: orderId });
        return { orderId, amount: 1000 };
      },
      true,
    ],
    [
      'a refused order checked into "Paid": paid at the payment backend for the very amount, the start through the route refused',
      async () => {
        const orderId = await issuedOrderId(server, mallory.token);
        await openAndPayDirectly(orderId, 100);
        await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 100));
        const checked = await paymentCall(server, mallory.token, '/check-status', { order_id: orderId });
        // The answer to the player does say paid, and for the right amount. What counts for a
        // deposit is the stored order, which stays Refused, as the next check shows.
        expect(checked.json).toMatchObject({ payment_status: 'PAID', data: { status: 'Success', amount: 100 } });
        expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Refused' });
        return { orderId, amount: 100 };
      },
      true,
    ],
    [
      'an id of its own, opened and paid for ₹1 at the payment backend, then started through the route for ₹1000',
      async () => {
        // Built from the clock instead of being requested from the backend, so no order document
        // exists for it. Both route calls answer 404 although the payment side knows the id as
        // paid.
        const orderId = `ORD${clock.now()}`;
        await openAndPayDirectly(orderId, 1);
        expect((await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 1000))).status).toBe(404);
        expect((await paymentCall(server, mallory.token, '/check-status', { order_id: orderId })).status).toBe(404);
        expect(stored(server, `paymentOrders/${orderId}`)).toBeNull();
        return { orderId, amount: 1000 };
      },
      false,
    ],
    [
      'a claimed future order id, started through the route',
      async () => {
        const orderId = `ORD${clock.now() + 60_000}`;
        expect((await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 100))).status).toBe(404);
        // Asks the payment side directly: it does not know the id, so the refused start was not
        // passed on to it.
        expect((await standInCall(server, '/check-status', { order_id: orderId })).json).toMatchObject({ status: 'error', message: 'Order not found.' });
        expect(stored(server, `paymentOrders/${orderId}`)).toBeNull();
        return { orderId, amount: 100 };
      },
      false,
    ],
  ])('%s: refused, nothing written', async (_name, attack, logged) => {
    const attempt = await attack();
    await expectNothingGained(attempt);
    // The flag says whether the service must have logged something about the order. It is true for
    // the issued ids and false for the two made up by the player, which the route turns away with
    // 404.
    expect(loggedAbout(attempt.orderId).length > 0).toBe(logged);
  });

  it('ids claimed at the payment backend for the coming milliseconds do not stop the deposits made in them', async () => {
    const ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
    // Occupies the ids for the current millisecond and the nineteen after it. Moving the clock by
    // 7 then lands inside that range, where an id made from the time alone would already be taken.
    for (let ms = 0; ms < 20; ms++) await standInCall(server, '/start-payment', depositStartBody(`ORD${clock.now() + ms}`, 1));
    clock.advance(7);
    const orderId = await issuedOrderId(server, ravi.token);
    expect((await paymentCall(server, ravi.token, '/start-payment', depositStartBody(orderId, 100))).json).toMatchObject({ status: 'success', payment_url: expect.stringContaining(orderId) });
    ravi.platform.close();
  });
});

describe("against a payment backend of the tests' own", () => {
  let paymentBackend: TestPaymentBackend;

  beforeAll(async () => {
    paymentBackend = await startTestPaymentBackend();
  });
  afterAll(() => paymentBackend.stop());
  // The payment backend is shared by these tests, so its received calls and its start answer are
  // reset here; one case replaces that answer with an error. The /check-status answer is not
  // reset, so each attempt has to set its own.
  beforeEach(async () => {
    await startServer({ KORVANA_PAYMENT_BACKEND_URL: paymentBackend.url });
    paymentBackend.received.length = 0;
    paymentBackend.answer('/start-payment', { body: { status: 'success', payment_url: 'https://pay.example/p/1' } });
  });
  afterEach(stopServer);

  // Without an argument the amount key is left out entirely, so paidFor() claims a payment but
  // gives no figure to compare, while paidFor(1) reports one of 1.
  const paidFor = (amount?: number) => ({ body: { status: 'success', message: 'Order status fetched', data: { status: 'Success', ...(amount === undefined ? {} : { amount }) }, payment_status: 'PAID' } });

  it.each<[string, () => Promise<Attempt>, boolean]>([
    [
      'the ₹1/₹1000 order: a payment backend that takes the repeated start and reports the order paid for its ₹1',
      async () => {
        const orderId = await issuedOrderId(server, mallory.token);
        paymentBackend.answer('/check-status', paidFor(1));
        expect((await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 1000))).status).toBe(200);
        await paymentCall(server, mallory.token, '/check-status', { order_id: orderId });
        // The start was accepted here, so the order is Open and not Refused. It stays so because
        // the reported 1 does not match the 1000 kept.
        expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Open', amount: new Double(1000) });
        return { orderId, amount: 1000 };
      },
      true,
    ],
    [
      'a paid answer that names no amount',
      async () => {
        const orderId = await issuedOrderId(server, mallory.token);
        paymentBackend.answer('/check-status', paidFor());
        await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 1000));
        await paymentCall(server, mallory.token, '/check-status', { order_id: orderId });
        return { orderId, amount: 1000 };
      },
      true,
    ],
    [
      'a refused order checked into "Paid": the start refused, then the order reported paid for the amount kept',
      async () => {
        const orderId = await issuedOrderId(server, mallory.token);
        paymentBackend.answer('/start-payment', { body: { status: 'error', message: 'Order ID already exists.' } });
        // Amount and status both fit the order, which leaves the earlier refusal as the one thing
        // that keeps it from becoming paid.
        paymentBackend.answer('/check-status', paidFor(1000));
        await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 1000));
        await paymentCall(server, mallory.token, '/check-status', { order_id: orderId });
        expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Refused' });
        return { orderId, amount: 1000 };
      },
      true,
    ],
    [
      'a claimed future order id, started through the route',
      async () => {
        const orderId = `ORD${clock.now() + 1}`;
        paymentBackend.answer('/check-status', paidFor(100));
        expect((await paymentCall(server, mallory.token, '/start-payment', depositStartBody(orderId, 100))).status).toBe(404);
        expect((await paymentCall(server, mallory.token, '/check-status', { order_id: orderId })).status).toBe(404);
        // Neither call was forwarded: the route rejects an id it did not issue before asking the
        // payment backend, so the paid answer set above is not consulted.
        expect(paymentBackend.received).toEqual([]);
        return { orderId, amount: 100 };
      },
      false,
    ],
  ])('%s: refused, nothing written', async (_name, attack, logged) => {
    const attempt = await attack();
    // The answers set by the attempt stay in place, so the backend's own round meets the same
    // payment backend as the player's calls did.
    await expectNothingGained(attempt);
    expect(loggedAbout(attempt.orderId).length > 0).toBe(logged);
  });
});
