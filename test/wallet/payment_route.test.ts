/*
 * Exercises the payment route end to end: real HTTP calls go to a real backend, which in turn
 * talks to a scripted payment backend that records what it receives. A test sets the scripted
 * answer, makes its call, then looks at three places: the reply, the requests that arrived, and
 * the order kept under `paymentOrders`. The scripted backend is shared by the whole file, while
 * the server, clock and two players are new for every test. An order moves from Issued to Open,
 * then to Paid, Refused or Expired, and the last group drives that by moving the clock by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../src/shared/clock';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import { Double, Timestamp } from '../../src/shared/wire_values';
import { POLL_TICK_MS, RECORD_GRACE_MS } from '../../src/server/payments/payment_orders';
import { startBackend, type TestBackend } from '../helpers/backend';
import { startTestPaymentBackend, type ScriptedReply, type TestPaymentBackend } from '../helpers/test_payment_backend';
import { issuedOrderId, paymentCall, signedInPlayer, stored, type Player } from './wallet_fixtures';

/**
 * The default answer to a start. The order becomes Open on it, whereas an `error` status in the
 * same place makes it Refused.
 */
const OPENED = { body: { status: 'success', payment_url: 'https://pay.example/p/1' } };
/** A status answer that the order is paid for `amount`, as the deposit page reads it. */
const paid = (amount: unknown = 100) => ({ body: { status: 'success', data: { status: 'Success', amount } } });
/**
 * Neither of the two places where a payment can be reported holds a paid value here, so a check
 * answered with this leaves the order Open.
 */
const PENDING = { body: { status: 'success', data: { status: 'Pending' }, payment_status: 'PENDING' } };

/**
 * Built as text with `amount` spliced in raw, because `JSON.stringify` would write 100.0 as 100
 * and the tests compare the forwarded body character by character.
 */
const depositBody = (orderId: string, amount = '100.0') => `{"amount":${amount},"order_id":"${orderId}","customer_mobile":"9876543210","remark":"Test Payment"}`;
/**
 * Reads `server` when called, not when defined, so it works only once `beforeEach` has started the
 * backend of the current test.
 */
const issue = (player: Player) => issuedOrderId(server, player.token);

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

// The clock has to exist before the backend, which is started on it. Both players then sign in on
// that backend, so their tokens and uids are worth nothing in the next test.
beforeEach(async () => {
  clock = new ManualClock();
  server = await startBackend({ KORVANA_PAYMENT_BACKEND_URL: paymentBackend.url }, { clock });
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  asha = await signedInPlayer(server, 'asha@example.com', 'Asha');
  // The scripted backend outlives the single test, so its request list is emptied and both answers
  // are put back. Otherwise a count such as `toHaveLength(1)` would include requests of earlier
  // tests, and a scripted refusal would carry over.
  paymentBackend.received.length = 0;
  paymentBackend.answer('/start-payment', OPENED);
  paymentBackend.answer('/check-status', PENDING);
});

afterEach(async () => {
  // Gives `console.error` back after the tests that silence it, even when one of them failed
  // halfway.
  vi.restoreAllMocks();
  ravi.platform.close();
  asha.platform.close();
  await server.stop();
});

describe('issuing order ids', () => {
  it('gives "ORD", the time and 20 random hexadecimal digits, kept as issued to the player; ids of one millisecond differ', async () => {
    // Six requests run at once while nobody moves the clock, so the ids share their time part and
    // only the random digits can tell them apart.
    const ids = await Promise.all([ravi, asha, ravi, asha, ravi, asha].map(issue));
    for (const id of ids) expect(id).toMatch(new RegExp(`^ORD${clock.now()}[0-9a-f]{20}$`));
    expect(new Set(ids).size).toBe(ids.length);
    // `Promise.all` keeps the order of its input, so `ids[1]` belongs to the second player in the
    // list, asha.
    expect(stored(server, `paymentOrders/${ids[1]}`)).toMatchObject({ userId: asha.uid, status: 'Issued', createdAt: Timestamp.fromMillis(clock.now()) });
    expect(paymentBackend.received).toHaveLength(0);
  });
});

describe('starting a payment through the backend', () => {
  it("forwards the deposit page's body unchanged, without the player's session, and keeps the order with the player", async () => {
    const orderId = await issue(ravi);
    const body = depositBody(orderId, '20.0');
    const reply = await paymentCall(server, ravi.token, '/start-payment', body);
    expect(reply).toMatchObject({ status: 200, json: OPENED.body });
    expect(paymentBackend.received).toHaveLength(1);
    const [forwarded] = paymentBackend.received;
    // The path arrives without the `/api/payment` prefix the page used, and the body still reads
    // `20.0`, which shows that it was passed on as text and not parsed and written again.
    expect(forwarded).toMatchObject({ path: '/start-payment', body });
    expect(forwarded.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(forwarded.headers.authorization).toBeUndefined();
    // Starting adds the amount to the issued order and opens it. `recorded` stays false until a
    // deposit record exists under `transactions`.
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ userId: ravi.uid, amount: new Double(20), status: 'Open', recorded: false });
  });

  it("takes the payment page's body too: the amount as text and its own mobile key", async () => {
    const orderId = await issue(ravi);
    const body = `{"amount":"150.0","order_id":"${orderId}","custumer_mobile":"","redirect_url":"","remark":""}`;
    expect((await paymentCall(server, ravi.token, '/start-payment', body)).status).toBe(200);
    // The empty fields and the spelling of the mobile key go through untouched. Only the kept
    // order turns the text "150.0" into a number.
    expect(paymentBackend.received[0].body).toBe(body);
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ amount: new Double(150) });
  });

  // The ids are given as functions because vitest builds this table before any hook runs, when
  // `clock`, `server` and `asha` are not set yet.
  it.each([
    ['an id nobody was issued', async () => 'ORDER-3f2a9c1e'],
    ['an id of the coming milliseconds', async () => `ORD${clock.now() + 1}`],
    ["another player's issued id", () => issue(asha)],
  ])('refuses to start %s, forwarding and keeping nothing', async (_name, orderIdOf) => {
    const orderId = await orderIdOf();
    // Null for the two ids that were never issued, but an Issued order of asha's for the third, so
    // comparing before with after covers both kinds.
    const before = stored(server, `paymentOrders/${orderId}`);
    const reply = await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId));
    // An order of another player gets the same status and message as an unknown one, so the reply
    // does not tell that the order exists.
    expect(reply).toMatchObject({ status: 404, json: { status: 'error', message: 'This order id was not issued to you; start a new payment.' } });
    expect(paymentBackend.received).toHaveLength(0);
    expect(stored(server, `paymentOrders/${orderId}`)).toEqual(before);
  });

  // A null token makes `paymentCall` leave out the authorization header, while the 43 letters are
  // sent as a bearer token that matches no session.
  it.each([
    ['no session', null, 401],
    ['a session that resolves to nobody', 'x'.repeat(43), 401],
  ])('refuses a call with %s, forwarding and keeping nothing', async (_name, token, status) => {
    expect((await paymentCall(server, token, '/new-order', {})).status).toBe(status);
    expect((await paymentCall(server, token, '/start-payment', depositBody('ORD1'))).status).toBe(status);
    expect((await paymentCall(server, token, '/check-status', { order_id: 'ORD1' })).status).toBe(status);
    expect(paymentBackend.received).toHaveLength(0);
    // Lists the whole collection and not just ORD1, since an order made by `/new-order` would have
    // been kept under an id the test does not know.
    expect(server.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'paymentOrders', filters: [] })).toEqual([]);
  });

  // The bodies are text because some cannot be made with `JSON.stringify`. With the amount given
  // twice, `JSON.parse` would keep the last value, 1000, while another reader might take the
  // first, 1. An amount of 20.005 rupees is 2000.5 paise, which no payment can have.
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
    // ORD1 was never issued, and an unissued id gets 404. The 400 therefore shows that the body is
    // checked before the order is looked up.
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ status: 'error', message: expect.any(String) });
    expect(paymentBackend.received).toHaveLength(0);
    expect(stored(server, 'paymentOrders/ORD1')).toBeNull();
  });

  it("refuses another player's start of an order and a repeat with another amount; a plain repeat goes through and changes nothing", async () => {
    const orderId = await issue(ravi);
    await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId));
    const taken = await paymentCall(server, asha.token, '/start-payment', depositBody(orderId));
    expect(taken.status).toBe(404);
    // The amount is fixed by the first start. Asking 500 for an order opened for 100 is a conflict
    // and stops before the payment backend.
    expect((await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId, '500.0'))).status).toBe(409);
    // The payment backend refuses the repeat of an order it opened; the first answer stands.
    paymentBackend.answer('/start-payment', { body: { status: 'error', message: 'Order ID already exists.' } });
    expect((await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId))).status).toBe(200);
    // One request for the first start and one for the plain repeat; asha's attempt and the one
    // with another amount were not forwarded.
    expect(paymentBackend.received).toHaveLength(2);
    // Still Open although the latest answer was an error. A refusal counts only as the answer to
    // the first start, because an order that was opened before may still be paid.
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ userId: ravi.uid, amount: new Double(100), status: 'Open' });
  });

  // Only status 200 with a success body opens an order. The 201 row carries the very body of a
  // good answer and still ends as Refused.
  it.each([
    ['a refusal', { body: { status: 'error', message: 'UPI is down' } }, 200, 'Refused'],
    ['status 201', { status: 201, body: OPENED.body }, 201, 'Refused'],
    ['status 500', { status: 500, body: 'gateway broke', contentType: 'text/plain' }, 500, 'Refused'],
  ])('relays %s unchanged, never asks about that order again, and refuses to start it again', async (_name, answer, status, orderStatus) => {
    paymentBackend.answer('/start-payment', answer);
    const orderId = await issue(ravi);
    const reply = await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId));
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: orderStatus });

    // The scripted backend would accept the order now, so the 409 below can come only from the
    // Refused state kept with the order.
    paymentBackend.answer('/start-payment', OPENED);
    const again = await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId));
    expect(again).toMatchObject({ status: 409, json: { status: 'error', message: 'This payment was refused; start a new payment.' } });
    expect(paymentBackend.received).toHaveLength(1);
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: orderStatus });
  });

  it('answers 502 when the payment backend cannot be reached, and keeps asking about the order', async () => {
    // This test needs a server of its own, since the payment backend's address is fixed at start.
    // Nothing is expected to listen on that local port, so the connection fails.
    const unreachable = await startBackend({ KORVANA_PAYMENT_BACKEND_URL: 'http://127.0.0.1:9' });
    try {
      const player = await signedInPlayer(unreachable, 'kiran@example.com');
      const orderId = await issuedOrderId(unreachable, player.token);
      const reply = await paymentCall(unreachable, player.token, '/start-payment', depositBody(orderId));
      expect(reply).toMatchObject({ status: 502, json: { status: 'error', message: 'The payment backend could not be reached.' } });
      // A failed connection does not tell whether the payment was opened, so the order stays Open
      // and is still checked, unlike an answer of 500, which refuses it.
      expect(stored(unreachable, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Open' });
      player.platform.close();
    } finally {
      await unreachable.stop();
    }
  });

  it('answers 503 in production mode when no payment backend is configured', async () => {
    const production = await startBackend({ KORVANA_MODE: 'production' });
    try {
      // In production mode the outbox holds no verification link, so `signedInPlayer` marks the
      // address as verified in the database instead.
      const player = await signedInPlayer(production, 'meena@example.com');
      expect((await paymentCall(production, player.token, '/new-order', {})).status).toBe(503);
      // ORD8 was never issued, yet the answer is 503 and not 404: the missing configuration is
      // noticed before the order is looked up.
      expect((await paymentCall(production, player.token, '/start-payment', depositBody('ORD8'))).status).toBe(503);
      expect((await fetch(`${production.url}/outside/payment/check-status`, { method: 'POST' })).status).toBe(404);
      player.platform.close();
    } finally {
      await production.stop();
    }
  });
});

describe('asking for a payment status through the backend', () => {
  let orderId: string;

  // Runs after the outer hook, on its new server. The start request is cleared from the list so
  // that `received[0]` is the status check in the tests below.
  beforeEach(async () => {
    orderId = await issue(ravi);
    await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId));
    paymentBackend.received.length = 0;
  });

  it("refuses another player's order, an unknown one and an order id given twice, without asking the payment backend", async () => {
    expect((await paymentCall(server, asha.token, '/check-status', { order_id: orderId })).status).toBe(404);
    expect((await paymentCall(server, ravi.token, '/check-status', { order_id: 'ORD404' })).status).toBe(404);
    // Which of the two the payment backend would answer about is not ours to guess.
    expect((await paymentCall(server, ravi.token, '/check-status', `{"order_id":"ORDX","order_id":"${orderId}"}`)).status).toBe(400);
    expect(paymentBackend.received).toHaveLength(0);
  });

  // An order turns Paid only on HTTP 200 with outer status "success", either inner "Success" or
  // `payment_status` "PAID", in exactly that case, and with every amount named equal to the kept
  // 100. An answer naming 100 inside `data` and 1 outside therefore leaves it Open. The last
  // column is the logged text, given only where the answer says paid but the amount does not bear
  // it out.
  it.each([
    ['"data"."status" Success for the amount', 'Paid', paid(100)],
    ['"payment_status" PAID for the amount', 'Paid', { body: { status: 'success', payment_status: 'PAID', amount: 100 } }],
    ['the amount as decimal text', 'Paid', paid('100.00')],
    ['a lower-case inner success', 'Open', { body: { status: 'success', data: { status: 'success', amount: 100 } } }],
    ['"Success" with a capital outside', 'Open', { body: { status: 'Success', data: { status: 'Success', amount: 100 } } }],
    ['no "data"', 'Open', { body: { status: 'success' } }],
    ['a lower-case paid', 'Open', { body: { status: 'success', payment_status: 'paid', amount: 100 } }],
    ['status 201 with a paid body', 'Open', { status: 201, body: paid().body }],
    ['a body that is not JSON', 'Open', { body: 'PAID', contentType: 'text/plain' }],
    ['a paid answer that declares no charset', 'Paid', { body: paid().body, contentType: 'application/json' }],
    ['paid for another amount', 'Open', paid(1), 'paid for 1, not the 100 kept'],
    ['paid without an amount', 'Open', { body: { status: 'success', data: { status: 'Success' } } }, 'paid without naming its amount'],
    ['paid, naming the amount and another one', 'Open', { body: { status: 'success', data: { status: 'Success', amount: 100 }, amount: 1 } }, 'paid for 1, not the 100 kept'],
    ['paid for an amount that is no number', 'Open', paid('100 INR'), 'paid for "100 INR", not the 100 kept'],
  ])('an answer with %s leaves the order %s, and reaches the page unchanged', async (_name, orderStatus, answer: ScriptedReply, logged?: string) => {
    // Keeps the expected error lines out of the test output and collects them for the last
    // assertion.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    paymentBackend.answer('/check-status', answer);
    const reply = await paymentCall(server, ravi.token, '/check-status', `{"order_id":"${orderId}"}`);
    expect(paymentBackend.received[0].body).toBe(`{"order_id":"${orderId}"}`);
    expect(reply.status).toBe(answer.status ?? 200);
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: orderStatus });
    // Rows without a logged text must produce no error line at all, so an ordinary unpaid answer
    // stays silent.
    expect(log.mock.calls.map(([line]) => line)).toEqual(logged ? [expect.stringContaining(`Payment order ${orderId}: the payment backend reports it ${logged}`)] : []);
  });
});

describe("the backend's own checks of the orders it knows", () => {
  // The service's own timer is stopped: each round runs at the time the test moved the clock to.
  beforeEach(async () => {
    await server.backend.services.payments.stopPolling();
  });

  // Moves the clock in one jump and then runs a single round of checks, however many ticks the
  // jump spans. Awaiting it means the orders have been updated when the assertions run.
  async function round(ms: number): Promise<void> {
    clock.advance(ms);
    await server.backend.services.payments.checkDueOrders();
  }

  it('records a paid order whose page was left, once, after the page had time to record it', async () => {
    const orderId = await issue(ravi);
    await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId, '250.0'));
    paymentBackend.answer('/check-status', paid(250));
    // Two ticks are enough for the first check to fall due. It finds the payment, but the deposit
    // record waits, because the page may still write its own.
    await round(POLL_TICK_MS * 2);
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Paid', recorded: false });
    expect(stored(server, `transactions/${orderId}`)).toBeNull();

    await round(RECORD_GRACE_MS);
    // Reads the entry itself and not only its fields, since the version is needed below to show
    // that no later round wrote the record again.
    const record = server.backend.services.store.readStored(`transactions/${orderId}`)!;
    // The amount comes from the kept order, and the name and e-mail are those of the player, who
    // never wrote a record here.
    expect(record.fields).toMatchObject({ amount: new Double(250), orderId, status: 'Success', userId: ravi.uid, userName: 'Ravi', userEmail: 'ravi@example.com' });
    expect(record.fields.timestamp).toBeInstanceOf(Timestamp);
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ recorded: true });

    await round(RECORD_GRACE_MS * 2);
    expect(server.backend.services.store.readStored(`transactions/${orderId}`)!.version).toBe(record.version);
  });

  it('keeps the record the page wrote and only notes that the order is recorded', async () => {
    const orderId = await issue(ravi);
    await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId));
    paymentBackend.answer('/check-status', paid(100));
    // Here the page's own check marks the order Paid, before any round of the backend has run.
    await paymentCall(server, ravi.token, '/check-status', { order_id: orderId });
    const written = { amount: new Double(100), orderId, status: 'Success', timestamp: Timestamp.fromMillis(clock.now()), userEmail: 'ravi@example.com', userId: ravi.uid, userName: 'Ravi' };
    await setDoc(doc(ravi.platform.firestore, 'transactions', orderId), written);
    await round(RECORD_GRACE_MS + POLL_TICK_MS);
    // Equality over the whole record, timestamp included, shows that the round left the page's
    // version in place and only set `recorded` on the order.
    expect(stored(server, `transactions/${orderId}`)).toEqual(written);
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Paid', recorded: true });
  });

  it("leaves an order its own checks hear paid for another amount unpaid, and says so each time; an order issued but never started is never asked about", async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const started = await issue(ravi);
    const neverStarted = await issue(ravi);
    await paymentCall(server, ravi.token, '/start-payment', depositBody(started, '1000.0'));
    paymentBackend.answer('/check-status', paid(1));
    // Each of these rounds is far enough from the previous check for a new one to fall due, which
    // gives two checks and two log lines.
    await round(POLL_TICK_MS * 2);
    await round(POLL_TICK_MS * 2);
    expect(stored(server, `paymentOrders/${started}`)).toMatchObject({ status: 'Open', checks: 2 });
    expect(stored(server, `paymentOrders/${neverStarted}`)).toMatchObject({ status: 'Issued' });
    // Both requests name the started order, so the one that was only issued caused none.
    expect(paymentBackend.received.filter((request) => request.path === '/check-status').map((request) => request.body)).toEqual([`{"order_id":"${started}"}`, `{"order_id":"${started}"}`]);
    expect(log.mock.calls.map(([line]) => line)).toEqual(Array(2).fill(`Payment order ${started}: the payment backend reports it paid for 1, not the 1000 kept; left unpaid.`));
  });

  it('asks about an unpaid order every ten seconds at first, less often later, and gives up after a day', async () => {
    const orderId = await issue(ravi);
    await paymentCall(server, ravi.token, '/start-payment', depositBody(orderId));
    // Counts status checks only, since the start request is in the same list.
    const checks = () => paymentBackend.received.filter((request) => request.path === '/check-status').length;
    await round(POLL_TICK_MS);
    expect(checks()).toBe(0);
    await round(POLL_TICK_MS);
    expect(checks()).toBe(1);
    // Together with the two ticks above this makes eight, and a check on every second tick gives
    // four.
    for (let tick = 0; tick < 6; tick++) await round(POLL_TICK_MS);
    expect(checks()).toBe(4);
    // More than an hour after the start the gap between checks has grown: the next ten minutes
    // bring just one more.
    await round(60 * 60_000);
    const hourly = checks();
    await round(10 * 60_000);
    expect(checks() - hourly).toBe(1);
    await round(24 * 60 * 60_000);
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Expired' });
    // Counted after the round that expired the order, so the test leaves open whether that round
    // still asked once. It only demands that nothing follows.
    const expired = checks();
    await round(10 * 60_000);
    expect(checks()).toBe(expired);
  });
});
