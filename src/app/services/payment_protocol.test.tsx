// @vitest-environment jsdom
// The app's two clients of the payment protocol, against the stand-in and
// against a payment backend of the tests' own behind the backend's route.
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';
import { PaymentGate, ScriptedWebView } from '../../../test/helpers/payment_gate';
import { useScreenFixture, onTopPage, type TestApp } from '../../../test/helpers/screen_fixture';
import { startTestPaymentBackend, type ScriptedReply } from '../../../test/helpers/test_payment_backend';
import { operatorCall } from '../../../test/wallet/wallet_fixtures';
import { POLL_EVERY_MS, WalletScreen } from '../screens/wallet_screen';
import type { AppSettingsValues } from '../../platform/app_settings';
import { PaymentService } from './payment_service';

/**
 * The address is needed to build the fixture on the next line, so the backend is started by a
 * top-level await. One instance serves the whole file, and its `received` log runs on from test to
 * test until a test empties it.
 */
const paymentBackend = await startTestPaymentBackend();
const fixture = useScreenFixture({ KORVANA_PAYMENT_BACKEND_URL: paymentBackend.url });
afterAll(() => paymentBackend.stop());

const PAGE = 'https://pay.example/page/1';
/**
 * Counts the pages opened in this file, so that each one starts at a different clock time: the
 * first 1000 ms on, the second 2000 ms on.
 */
let opened = 0;

async function openDepositPage(amount: number) {
  const webView = new ScriptedWebView();
  const { app, session } = await fixture.signedInApp({}, { webView });
  app.clock.advance(++opened * 1000);
  const gate = new PaymentGate();
  // The gate has to be in place before the page is pushed, or the page's own `/start-payment` call
  // would not be recorded.
  app.platform.payments = gate.wrap(app.platform.payments);
  const navigator = app.renderScreen(<div>Wallet</div>);
  // `void` drops the promise that `push` returns. Handed back to `act`, it would make the call
  // asynchronous and leave it waiting for the page to be closed.
  act(() => void navigator.push(<WalletScreen amount={amount} session={session} />));
  // Returns once the start request has gone out, not once its reply has been handled; callers wait
  // for that themselves.
  await waitFor(() => expect(gate.callsTo('/start-payment')).toHaveLength(1));
  return { app, gate, webView };
}

/**
 * Waits for the start to finish, then moves the clock one poll interval and waits for the call
 * this causes. Each further use therefore adds one more poll.
 */
async function settled(app: TestApp, gate: PaymentGate): Promise<void> {
  await waitFor(() => expect(screen.queryByLabelText('Starting the payment')).not.toBeInTheDocument());
  // Read after the start has finished and before the clock moves, so only a new call satisfies the
  // last wait. With just the start recorded, `before` is 1 and the poll makes it 2.
  const before = gate.calls.length;
  app.advance(POLL_EVERY_MS);
  await waitFor(() => expect(gate.calls.length).toBeGreaterThan(before));
}

describe("the deposit page's start, read from the payment backend's reply", () => {
  // Each row is a name, the scripted reply and the exact address expected in the web view. The
  // rows cover which key supplies the address, that a null `payment_url` falls through to
  // `paymentUri`, and that the number 12345 becomes text.
  it.each<[string, ScriptedReply, string]>([
    ['payment_url', { body: { status: 'success', payment_url: PAGE } }, PAGE],
    ['paymentUrl when there is no payment_url', { body: { status: 'success', paymentUrl: `${PAGE}?b` } }, `${PAGE}?b`],
    ['paymentUri when payment_url is null', { body: { status: 'success', payment_url: null, paymentUri: 'upi://pay?pa=x@upi' } }, 'upi://pay?pa=x@upi'],
    ['a URL given as a number, as its text', { body: { status: 'success', payment_url: 12345 } }, '12345'],
  ])('opens the page of %s in the web view and polls', async (_name, reply, url) => {
    paymentBackend.answer('/start-payment', reply);
    paymentBackend.answer('/check-status', { body: { status: 'success', data: { status: 'Pending' } } });
    const { app, gate, webView } = await openDepositPage(20);
    await waitFor(() => expect(webView.frameUrl).toBe(url));
    await settled(app, gate);
    // Exactly one, because the clock moved a single interval; a poll sent together with the start
    // would make it two.
    expect(gate.callsTo('/check-status')).toHaveLength(1);
  });

  it('an empty URL starts polling without a web view', async () => {
    paymentBackend.answer('/start-payment', { body: { status: 'success', payment_url: '' } });
    const { app, gate, webView } = await openDepositPage(20);
    await settled(app, gate);
    expect(webView.frameUrl).toBeNull();
    expect(onTopPage().getByText('Scan UPI QR', { selector: 'div' })).toBeInTheDocument();
  });

  // A string reason is compared with the whole alert text, a pattern only searched for in it,
  // since the wording of a JSON parse error depends on the engine. The rows with `PAGE` carry a
  // usable address, so only the capital letter or the status 201 can fail them.
  it.each<[string, ScriptedReply, string | RegExp]>([
    ['"success" without a URL', { body: { status: 'success', message: 'No payment page today' } }, 'No payment page today'],
    ['"Success" with a capital', { body: { status: 'Success', payment_url: PAGE, message: 'Not opened' } }, 'Not opened'],
    ['a refusal without a message', { body: { status: 'failed' } }, ''],
    ['status 201 with a valid body', { status: 201, body: { status: 'success', payment_url: PAGE, message: 'Created elsewhere' } }, 'Created elsewhere'],
    ['a body that is not JSON', { body: 'Service Unavailable', contentType: 'text/plain' }, /JSON/],
  ])('%s fails the start: the reason in red, no "Scan UPI QR", no poll', async (_name, reply, reason) => {
    paymentBackend.answer('/start-payment', reply);
    const { app, gate, webView } = await openDepositPage(20);
    // `settled` cannot be used here: it waits for a further call, and after a failed start none
    // may come.
    await waitFor(() => expect(screen.queryByLabelText('Starting the payment')).not.toBeInTheDocument());
    const alert = onTopPage().getByRole('alert');
    if (typeof reason === 'string') expect(alert.textContent).toBe(reason);
    else expect(alert.textContent).toMatch(reason);
    expect(alert).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    expect(onTopPage().queryByText('Scan UPI QR', { selector: 'div' })).not.toBeInTheDocument();
    // Three intervals rather than one, so that a poll merely starting late would show up too.
    app.advance(POLL_EVERY_MS * 3);
    expect(gate.callsTo('/check-status')).toHaveLength(0);
    expect(webView.frameUrl).toBeNull();
  });

  // The inner status is case-sensitive as well. The last row has the paid spelling `Success`, so
  // its status 201 alone keeps it from counting as paid.
  it.each<[string, ScriptedReply]>([
    ['a lower-case inner success', { body: { status: 'success', data: { status: 'success' } } }],
    ['"success" without "data"', { body: { status: 'success' } }],
    ['status 201 with a paid body', { status: 201, body: { status: 'success', data: { status: 'Success' } } }],
  ])('%s is not paid: the page keeps polling', async (_name, reply) => {
    paymentBackend.answer('/start-payment', { body: { status: 'success', payment_url: PAGE } });
    paymentBackend.answer('/check-status', reply);
    const { app, gate } = await openDepositPage(20);
    await settled(app, gate);
    // A second round shows that the first unpaid reply did not stop the polling.
    await settled(app, gate);
    expect(gate.callsTo('/check-status')).toHaveLength(2);
    expect(screen.queryByText('Payment Successful 🎉')).not.toBeInTheDocument();
  });

  it('sends 20 as the JSON number 20.0, through the route unchanged', async () => {
    // Emptied in place, as the log still holds the requests of earlier tests.
    paymentBackend.received.length = 0;
    paymentBackend.answer('/start-payment', { body: { status: 'success', payment_url: PAGE } });
    await openDepositPage(20);
    // A function, so that `waitFor` filters the log anew at each try.
    const starts = () => paymentBackend.received.filter((request) => request.path === '/start-payment');
    await waitFor(() => expect(starts()).toHaveLength(1));
    // Matched against the raw text, because parsing would turn 20.0 into 20 and hide the
    // difference. The pattern also fixes the order of the keys.
    expect(starts()[0].body).toMatch(/^\{"amount":20\.0,"order_id":"ORD\d+[0-9a-f]{20}","customer_mobile":"9876543210","remark":"Test Payment"\}$/);
  });
});

describe('PaymentService', () => {
  // Replaces only `developmentBaseUrl`, the setting `PaymentService` builds both endpoint
  // addresses from, and keeps the other payment settings.
  const ownBackend = (values: AppSettingsValues): AppSettingsValues => ({ ...values, payment: { ...(values.payment as object), developmentBaseUrl: paymentBackend.url } });

  it('draws "ORDER-" and eight lowercase hex digits afresh each time', () => {
    const ids = Array.from({ length: 50 }, () => PaymentService.generateOrderId());
    for (const id of ids) expect(id).toMatch(/^ORDER-[0-9a-f]{8}$/);
    // The eight digits are the UUID's first four bytes, which the version and variant bits don't
    // touch, so all 32 bits are random. Fifty draws form 1225 pairs, a chance of a repeat of about
    // 1 in 3.5 million.
    expect(new Set(ids).size).toBe(50);
  });

  it('sends the amount as the text "20.0", its own mobile key, an empty redirect and an empty remark', async () => {
    const app = await fixture.app({ settings: ownBackend });
    paymentBackend.received.length = 0;
    paymentBackend.answer('/start-payment', { body: { status: 'success', payment_url: PAGE, extra: [1, { a: null }] } });
    // The remark is left out, so the service fills in the empty text; the space in the mobile
    // number must arrive as typed.
    const reply = await PaymentService.startPayment(app.platform, 20, 'ORDER-3f2a9c1e', '98765 43210');
    expect(reply).toEqual({ status: 'success', payment_url: PAGE, extra: [1, { a: null }] });
    const [request] = paymentBackend.received;
    expect(request.path).toBe('/start-payment');
    // Comparing the whole text pins the key order, the quoted amount and the key
    // `custumer_mobile`. The deposit page's request differs: it has `customer_mobile` and an
    // unquoted 20.0.
    expect(request.body).toBe('{"amount":"20.0","order_id":"ORDER-3f2a9c1e","custumer_mobile":"98765 43210","redirect_url":"","remark":""}');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each<[string, 'start' | 'check', ScriptedReply, string]>([
    ['status 201 on start', 'start', { status: 201, body: '{"status":"success"}' }, 'Failed to start payment: {"status":"success"}'],
    ['status 500 on check', 'check', { status: 500, body: 'down' }, 'Failed to check payment status: down'],
    ['a reply that is no JSON object', 'check', { body: '["PAID"]' }, 'the reply is not a JSON object'],
  ])('fails on %s', async (_name, call, reply, message) => {
    const app = await fixture.app({ settings: ownBackend });
    paymentBackend.answer(call === 'start' ? '/start-payment' : '/check-status', reply);
    // Not awaited here, so that the rejection reaches the `rejects` check below.
    const run = call === 'start' ? PaymentService.startPayment(app.platform, 20, 'ORDER-00000000', '', 'r') : PaymentService.checkPaymentStatus(app.platform, 'ORDER-00000000');
    // Given a string, `toThrow` asks only that the message contains it.
    await expect(run).rejects.toThrow(message);
  });

  it('fails on a refused connection instead of answering', async () => {
    // Points at a local port where no server is expected to listen. The check names no message,
    // since the text of a connection error varies.
    const app = await fixture.app({ settings: (values: AppSettingsValues) => ({ ...values, payment: { developmentBaseUrl: 'http://127.0.0.1:9' } }) });
    await expect(PaymentService.checkPaymentStatus(app.platform, 'ORDER-00000000')).rejects.toThrow();
  });

  it('speaks with the stand-in: pending, then paid once the stand-in says so', async () => {
    const app = await fixture.app();
    const orderId = PaymentService.generateOrderId();
    const started = await PaymentService.startPayment(app.platform, 150, orderId, '', 'Cup');
    expect(started).toMatchObject({ status: 'success', payment_url: `${fixture.backend.url}/outside/payment/pay/${orderId}` });
    expect(await PaymentService.checkPaymentStatus(app.platform, orderId)).toMatchObject({ status: 'success', payment_status: 'PENDING' });
    // Settles the same order from outside, so the next check must report the change without a
    // second start.
    await operatorCall(fixture.backend, 'payment-stand-in/settle', { orderId, result: 'paid' });
    expect(await PaymentService.checkPaymentStatus(app.platform, orderId)).toMatchObject({ status: 'success', payment_status: 'PAID' });
  });

  it('opens a payment page only through a platform that can open it', async () => {
    const opened: string[] = [];
    // The comma expression records the address and then yields true, the result `openPaymentUrl`
    // passes on.
    const app = await fixture.app({ links: { canOpen: async (url) => url.startsWith('https:'), openExternal: async (url) => (opened.push(url), true) } });
    expect(await PaymentService.openPaymentUrl(app.platform, PAGE)).toBe(true);
    expect(opened).toEqual([PAGE]);
    // This address parses, so it is `canOpen` that turns it down. The next one already fails in
    // the `URL` constructor, before the platform is asked; both errors quote the text as given.
    await expect(PaymentService.openPaymentUrl(app.platform, 'upi://pay?pa=x')).rejects.toThrow('Could not launch payment URL: upi://pay?pa=x');
    await expect(PaymentService.openPaymentUrl(app.platform, 'not a url')).rejects.toThrow('Could not launch payment URL: not a url');
  });
});
