/*
 * Drives the backend's payment routes and its own status checks against a scripted payment backend
 * that keeps the requests it receives. A call enters with a player's token, is checked, may be
 * forwarded, and leaves its trace in the stored payment order, so the tests compare three things:
 * the reply, the forwarded requests and the stored documents. The payment backend is shared by the
 * whole file, while the server, the clock and the players are new for each test. Time moves for
 * the server only when a test advances the manual clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/shared/clock';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import { Double, Timestamp } from '../../src/shared/wire_values';
import { POLL_TICK_MS, RECORD_GRACE_MS } from '../../src/server/payments/payment_orders';
import { startBackend, type TestBackend } from '../helpers/backend';
import { startTestPaymentBackend, type ScriptedReply, type TestPaymentBackend } from '../helpers/test_payment_backend';
import { paymentCall, signedInPlayer, stored, type Player } from './wallet_fixtures';

const OPENED = { body: { status: 'success', payment_url: 'https://pay.example/p/1' } };
/**
 * Counts as paid only in this exact spelling: lower-case success outside and Success with a
 * capital inside. The status table further down tries the near misses.
 */
const PAID = { body: { status: 'success', data: { status: 'Success' } } };
const PENDING = { body: { status: 'success', data: { status: 'Pending' }, payment_status: 'PENDING' } };

/**
 * The amount is spliced in as text, because JSON.stringify would turn 100.0 into 100 and the tests
 * need to see the body forwarded exactly as written.
 */
const depositBody = (orderId: string, amount = '100.0') => `{"amount":${amount},"order_id":"${orderId}","customer_mobile":"9876543210","remark":"Test Payment"}`;

let paymentBackend: TestPaymentBackend;
let server: TestBackend;
let clock: ManualClock;
let ravi: Player;
let asha: Player;

beforeAll(async () => {
  paymentBackend = await startTestPaymentBackend();
});

afterAll(async () => {
  await paymentBackend.stop();
});

beforeEach(async () => {
  clock = new ManualClock();
  // The clock has to exist before the server starts, since the server is handed this very instance
  // and the tests advance it later.
  server = await startBackend({ KORVANA_PAYMENT_BACKEND_URL: paymentBackend.url }, { clock });
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  asha = await signedInPlayer(server, 'asha@example.com', 'Asha');
  // Empties the shared array in place, so requests from earlier tests and the sign-ins are not
  // counted.
  paymentBackend.received.length = 0;
  // Tests replace these scripted answers, so both are put back to their defaults each time.
  paymentBackend.answer('/start-payment', OPENED);
  paymentBackend.answer('/check-status', PENDING);
});

afterEach(async () => {
  ravi.platform.close();
  asha.platform.close();
  await server.stop();
});

describe('starting a payment through the backend', () => {
  it("forwards the deposit page's body unchanged, without the player's session, and keeps the order with the player", async () => {
    const body = depositBody('ORD1712345678901', '20.0');
    const reply = await paymentCall(server, ravi.token, '/start-payment', body);
    expect(reply).toMatchObject({ status: 200, json: OPENED.body });
    expect(paymentBackend.received).toHaveLength(1);
    const [forwarded] = paymentBackend.received;
    // Compared as text: a body that was parsed and written out again would carry 20 in place of
    // 20.0 and fail.
    expect(forwarded).toMatchObject({ path: '/start-payment', body });
    expect(forwarded.headers['content-type']).toBe('application/json; charset=utf-8');
    // The player's session token is meant for this backend alone and must not reach the payment
    // backend.
    expect(forwarded.headers.authorization).toBeUndefined();
    expect(stored(server, 'paymentOrders/ORD1712345678901')).toMatchObject({ userId: ravi.uid, amount: new Double(20), status: 'Open', recorded: false });
  });

  it("takes the payment page's body too: the amount as text and its own mobile key", async () => {
    // The amount is a string here and the mobile number sits under a differently spelled key. Both
    // have to pass, and the stored amount still becomes the number 150.
    const body = '{"amount":"150.0","order_id":"ORDER-3f2a9c1e","custumer_mobile":"","redirect_url":"","remark":""}';
    expect((await paymentCall(server, ravi.token, '/start-payment', body)).status).toBe(200);
    expect(paymentBackend.received[0].body).toBe(body);
    expect(stored(server, 'paymentOrders/ORDER-3f2a9c1e')).toMatchObject({ amount: new Double(150) });
  });

  it.each([
    ['no session', null, 401],
    ['a session that resolves to nobody', 'x'.repeat(43), 401],
  ])('refuses a call with %s, forwarding and keeping nothing', async (_name, token, status) => {
    expect((await paymentCall(server, token, '/start-payment', depositBody('ORD1'))).status).toBe(status);
    // ORD1 was never started, yet the answer is 401 and not the 404 of an unknown order, so the
    // session is checked before the order is looked up.
    expect((await paymentCall(server, token, '/check-status', { order_id: 'ORD1' })).status).toBe(status);
    expect(paymentBackend.received).toHaveLength(0);
    expect(stored(server, 'paymentOrders/ORD1')).toBeNull();
  });

  // Each row breaks one condition on the body. An amount of 20.005 is 2000.5 paise, which is no
  // whole number of paise. The doubled amount matters because JSON.parse keeps the last value,
  // 1000.0, while another parser may keep the first, 1.0, so the two sides could disagree on the
  // sum.
  it.each([
    ['a body that is not JSON', 'amount=20'],
    ['a JSON array', '[1]'],
    ['no order id', '{"amount":20.0}'],
    ['an order id with a slash', '{"amount":20.0,"order_id":"ORD/1"}'],
    ['an order id of 65 characters', `{"amount":20.0,"order_id":"${'A'.repeat(65)}"}`],
    ['an amount of text', '{"amount":"twenty","order_id":"ORD1"}'],
    ['the text NaN', '{"amount":"NaN","order_id":"ORD1"}'],
    ['a negative amount', '{"amount":-20.0,"order_id":"ORD1"}'],
    ['a zero amount', '{"amount":0.0,"order_id":"ORD1"}'],
    ['fractions of a paisa', '{"amount":20.005,"order_id":"ORD1"}'],
    ['the amount twice, with two values', '{"amount":1.0,"order_id":"ORD1","amount":1000.0}'],
  ])('refuses %s with a clear message, forwarding and keeping nothing', async (_name, body) => {
    const reply = await paymentCall(server, ravi.token, '/start-payment', body);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(paymentBackend.received).toHaveLength(0);
    expect(stored(server, 'paymentOrders/ORD1')).toBeNull();
  });

  it("refuses another player's order id and a repeat with another amount; a plain repeat goes through", async () => {
    await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD5'));
    const taken = await paymentCall(server, asha.token, '/start-payment', depositBody('ORD5'));
    expect(taken.status).toBe(409);
    expect((await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD5', '500.0'))).status).toBe(409);
    expect((await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD5'))).status).toBe(200);
    // The first start and the plain repeat. Both calls answered with 409 were stopped before they
    // were forwarded.
    expect(paymentBackend.received).toHaveLength(2);
    // The order keeps the owner and the amount of its first start.
    expect(stored(server, 'paymentOrders/ORD5')).toMatchObject({ userId: ravi.uid, amount: new Double(100) });
  });

  // Only a 200 reply reporting success opens an order. The row with status 201 carries the same
  // body as a good start and still ends as Refused.
  it.each([
    ['a refusal', { body: { status: 'error', message: 'UPI is down' } }, 200, 'Refused'],
    ['status 201', { status: 201, body: OPENED.body }, 201, 'Refused'],
    ['status 500', { status: 500, body: 'gateway broke', contentType: 'text/plain' }, 500, 'Refused'],
  ])('relays %s unchanged and never asks about that order again', async (_name, answer, status, orderStatus) => {
    paymentBackend.answer('/start-payment', answer);
    const reply = await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD6'));
    expect(reply.status).toBe(status);
    // A string answer is sent as it stands and an object as its JSON, so the expected text is
    // built the same way.
    expect(reply.text).toBe(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    expect(stored(server, 'paymentOrders/ORD6')).toMatchObject({ status: orderStatus });
  });

  it('answers 502 when the payment backend cannot be reached, and keeps asking about the order', async () => {
    // A server of its own, pointed at a local port where no payment backend is expected to listen.
    const unreachable = await startBackend({ KORVANA_PAYMENT_BACKEND_URL: 'http://127.0.0.1:9' });
    try {
      const player = await signedInPlayer(unreachable, 'kiran@example.com');
      const reply = await paymentCall(unreachable, player.token, '/start-payment', depositBody('ORD7'));
      expect(reply).toMatchObject({ status: 502, json: { status: 'error', message: 'The payment backend could not be reached.' } });
      // Getting no reply does not tell whether the payment was started, so the order stays Open,
      // where an explicit refusal would have made it Refused.
      expect(stored(unreachable, 'paymentOrders/ORD7')).toMatchObject({ status: 'Open' });
      player.platform.close();
    } finally {
      // afterEach knows only the shared server, so this one is stopped here, even when an
      // expectation fails.
      await unreachable.stop();
    }
  });

  it('answers 503 in production mode when no payment backend is configured', async () => {
    const production = await startBackend({ KORVANA_MODE: 'production' });
    try {
      const player = await signedInPlayer(production, 'meena@example.com');
      expect((await paymentCall(production, player.token, '/start-payment', depositBody('ORD8'))).status).toBe(503);
      // This local status route is not served at all in production mode.
      expect((await fetch(`${production.url}/outside/payment/check-status`, { method: 'POST' })).status).toBe(404);
      player.platform.close();
    } finally {
      await production.stop();
    }
  });
});

describe('asking for a payment status through the backend', () => {
  // Runs after the file's own beforeEach, so ravi is signed in and the clock is new. Clearing the
  // list drops the start request, which makes the status request the first entry.
  beforeEach(async () => {
    await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD9'));
    paymentBackend.received.length = 0;
  });

  it("refuses another player's order, an unknown one and an order id given twice, without asking the payment backend", async () => {
    // Another player's order gets the same 404 as an unknown one, so the status code does not give
    // away that the order exists.
    expect((await paymentCall(server, asha.token, '/check-status', { order_id: 'ORD9' })).status).toBe(404);
    expect((await paymentCall(server, ravi.token, '/check-status', { order_id: 'ORD404' })).status).toBe(404);
    // Which of the two the payment backend would answer about is not ours to guess.
    expect((await paymentCall(server, ravi.token, '/check-status', '{"order_id":"ORDX","order_id":"ORD9"}')).status).toBe(400);
    expect(paymentBackend.received).toHaveLength(0);
  });

  // An order becomes Paid on a 200 reply with success outside and either Success inside data or a
  // payment_status of PAID, all matched by exact case. Anything else leaves it Open, so a later
  // check can still find it paid. The name and the order status come first in each row because the
  // title fills its two placeholders in that order.
  it.each([
    ['"data"."status" Success', 'Paid', PAID],
    ['"payment_status" PAID', 'Paid', { body: { status: 'success', payment_status: 'PAID' } }],
    ['a lower-case inner success', 'Open', { body: { status: 'success', data: { status: 'success' } } }],
    ['"Success" with a capital outside', 'Open', { body: { status: 'Success', data: { status: 'Success' } } }],
    ['no "data"', 'Open', { body: { status: 'success' } }],
    ['a lower-case paid', 'Open', { body: { status: 'success', payment_status: 'paid' } }],
    ['status 201 with a paid body', 'Open', { status: 201, body: PAID.body }],
    ['a body that is not JSON', 'Open', { body: 'PAID', contentType: 'text/plain' }],
    ['a paid answer that declares no charset', 'Paid', { body: PAID.body, contentType: 'application/json' }],
  ])('an answer with %s leaves the order %s, and reaches the page unchanged', async (_name, orderStatus, answer: ScriptedReply) => {
    paymentBackend.answer('/check-status', answer);
    const reply = await paymentCall(server, ravi.token, '/check-status', '{"order_id":"ORD9"}');
    expect(paymentBackend.received[0].body).toBe('{"order_id":"ORD9"}');
    // Rows that name no status are answered with 200.
    expect(reply.status).toBe(answer.status ?? 200);
    expect(stored(server, 'paymentOrders/ORD9')).toMatchObject({ status: orderStatus });
  });
});

describe("the backend's own checks of the orders it knows", () => {
  // The service's own timer is stopped: each round runs at the time the test moved the clock to.
  beforeEach(async () => {
    await server.backend.services.payments.stopPolling();
  });

  // Moves the clock first and then runs one pass over the orders, awaited to its end, so the
  // expectations after it see a finished round.
  async function round(ms: number): Promise<void> {
    clock.advance(ms);
    await server.backend.services.payments.checkDueOrders();
  }

  it('records a paid order whose page was left, once, after the page had time to record it', async () => {
    await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD10', '250.0'));
    paymentBackend.answer('/check-status', PAID);
    // Two ticks are enough for the first check to fall due; a single tick is not, as the last test
    // shows.
    await round(POLL_TICK_MS * 2);
    expect(stored(server, 'paymentOrders/ORD10')).toMatchObject({ status: 'Paid', recorded: false });
    // The order is known to be paid but no record exists yet, because the page still has time to
    // write its own.
    expect(stored(server, 'transactions/ORD10')).toBeNull();

    await round(RECORD_GRACE_MS);
    const record = server.backend.services.store.readStored('transactions/ORD10')!;
    expect(record.fields).toMatchObject({ amount: new Double(250), orderId: 'ORD10', status: 'Success', userId: ravi.uid, userName: 'Ravi', userEmail: 'ravi@example.com' });
    // The time is set by the backend, so only its type is checked.
    expect(record.fields.timestamp).toBeInstanceOf(Timestamp);
    expect(stored(server, 'paymentOrders/ORD10')).toMatchObject({ recorded: true });

    await round(RECORD_GRACE_MS * 2);
    // The version is compared because a second write with equal fields would slip through a
    // comparison of fields.
    expect(server.backend.services.store.readStored('transactions/ORD10')!.version).toBe(record.version);
  });

  it('keeps the record the page wrote and only notes that the order is recorded', async () => {
    await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD11'));
    paymentBackend.answer('/check-status', PAID);
    // The page's own question marks the order Paid, which has to happen before the write below, as
    // a record of an unpaid order is refused.
    await paymentCall(server, ravi.token, '/check-status', { order_id: 'ORD11' });
    const written = { amount: new Double(100), orderId: 'ORD11', status: 'Success', timestamp: Timestamp.fromMillis(clock.now()), userEmail: 'ravi@example.com', userId: ravi.uid, userName: 'Ravi' };
    await setDoc(doc(ravi.platform.firestore, 'transactions', 'ORD11'), written);
    await round(RECORD_GRACE_MS + POLL_TICK_MS);
    // The whole record is compared, timestamp included. The clock has moved on since it was
    // written, so a record the backend wrote anew with the current time would differ.
    expect(stored(server, 'transactions/ORD11')).toEqual(written);
    expect(stored(server, 'paymentOrders/ORD11')).toMatchObject({ status: 'Paid', recorded: true });
  });

  it('asks about an unpaid order every ten seconds at first, less often later, and gives up after a day', async () => {
    await paymentCall(server, ravi.token, '/start-payment', depositBody('ORD12'));
    // The start request is in the same list, so only the status requests are counted.
    const checks = () => paymentBackend.received.filter((request) => request.path === '/check-status').length;
    await round(POLL_TICK_MS);
    expect(checks()).toBe(0);
    await round(POLL_TICK_MS);
    expect(checks()).toBe(1);
    for (let tick = 0; tick < 6; tick++) await round(POLL_TICK_MS);
    // One check so far plus three from six more ticks: at this age the order is asked about on
    // every second tick.
    expect(checks()).toBe(4);
    await round(60 * 60_000);
    const hourly = checks();
    await round(10 * 60_000);
    // With the order more than an hour old, ten minutes bring one more check, where the early pace
    // would have a check due every two ticks.
    expect(checks() - hourly).toBe(1);
    await round(24 * 60 * 60_000);
    expect(stored(server, 'paymentOrders/ORD12')).toMatchObject({ status: 'Expired' });
    const expired = checks();
    await round(10 * 60_000);
    // The count is taken after the order expired, so it does not matter whether the expiring round
    // still asked; from here on it must not grow.
    expect(checks()).toBe(expired);
  });
});
