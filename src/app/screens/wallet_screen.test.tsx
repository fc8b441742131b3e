// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../shared/clock';
import { Double } from '../../shared/wire_values';
import { PaymentGate, ScriptedWebView } from '../../../test/helpers/payment_gate';
import { onTopPage, storedDocument, useScreenFixture, type TestApp } from '../../../test/helpers/screen_fixture';
import { operatorCall } from '../../../test/wallet/wallet_fixtures';
import { WalletMainScreen } from './wallet_main_screen';
import { PAYMENT_DELAYED_TEXT, POLL_EVERY_MS, RECORD_ATTEMPTS, RECORD_RETRY_MS, WalletScreen } from './wallet_screen';

/**
 * The backend's time, which stands still until a test advances it. The app under test runs on a
 * clock of its own, moved with app.advance, so polls and backend rounds can be stepped separately.
 */
const backendClock = new ManualClock();
const fixture = useScreenFixture({}, { clock: backendClock });

afterEach(() => {
  // Some tests silence or watch console.log; without this their spies would carry over into the
  // tests after them.
  vi.restoreAllMocks();
});

/** A signed-in device with the deposit page pushed over a page to go back to, its payment calls passing a gate. */
async function pushDepositPage(amount: number) {
  const webView = new ScriptedWebView();
  const { app, player, session } = await fixture.signedInApp({ name: 'Ravi' }, { webView });
  const gate = new PaymentGate();
  // The gate has to be in place before the page is pushed, because the page asks for its order id
  // as soon as it starts.
  app.platform.payments = gate.wrap(app.platform.payments);
  const navigator = app.renderScreen(<div>Wallet</div>);
  act(() => void navigator.push(<WalletScreen amount={amount} session={session} />));
  return { app, player, session, gate, webView, navigator };
}

/** The order id the page started its payment with. */
const startedOrderId = (gate: PaymentGate) => (JSON.parse(gate.callsTo('/start-payment')[0].body) as { order_id: string }).order_id;

async function openDepositPage(amount = 100) {
  const page = await pushDepositPage(amount);
  // The web view gets its address only after both the order id and the payment start were
  // answered, so from here on the gate holds the /start-payment call that startedOrderId reads.
  await waitFor(() => expect(page.webView.frameUrl).not.toBeNull());
  return { ...page, orderId: startedOrderId(page.gate) };
}

/** Moves the app's clock and lets the calls it started come back. */
async function tick(app: TestApp, gate: PaymentGate, ms = POLL_EVERY_MS): Promise<void> {
  // Taken before the clock moves, so that calls started by this very tick can be told from earlier
  // ones.
  const before = gate.calls.length;
  app.advance(ms);
  await act(async () => {
    // If the tick started a call, this gives its answer 50 turns of 5 ms, about a quarter of a
    // second of real time. If the count has not grown, it ends at once.
    for (let turn = 0; turn < 50 && gate.calls.length > before; turn++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

/**
 * Settles the order on the backend's side only; the page learns of it from its next status call.
 */
const payAtStandIn = (orderId: string) => operatorCall(fixture.backend, 'payment-stand-in/settle', { orderId, result: 'paid' });

describe('the deposit page', () => {
  it('starts the payment with an order id the backend issued, shows the payment page in the web view and asks every two seconds', async () => {
    const { app, gate, webView, orderId } = await openDepositPage(100);
    // The id carries the backend clock's time followed by 20 hex digits, which shows that it was
    // not made from the app's clock.
    expect(orderId).toMatch(new RegExp(`^ORD${backendClock.now()}[0-9a-f]{20}$`));
    // Bodies are compared as exact text, so the amount has to be sent as 100.0 and the keys in
    // this order.
    expect(gate.calls.slice(0, 2)).toEqual([
      { url: '/api/payment/new-order', body: '{}' },
      { url: '/api/payment/start-payment', body: `{"amount":100.0,"order_id":"${orderId}","customer_mobile":"9876543210","remark":"Test Payment"}` },
    ]);
    expect(webView.frameUrl).toBe(`${fixture.backend.url}/outside/payment/pay/${orderId}`);
    expect(screen.getByTitle('Payment page')).toBeInTheDocument();

    // Opening the page asks nothing yet: the first status call comes after one full interval.
    expect(gate.callsTo('/check-status')).toHaveLength(0);
    await tick(app, gate);
    expect(gate.callsTo('/check-status')).toEqual([{ url: '/api/payment/check-status', body: `{"order_id":"${orderId}"}` }]);
    // One millisecond short of the interval must not ask. The single millisecond after it
    // completes the second interval, and the next full tick makes the third call.
    await tick(app, gate, POLL_EVERY_MS - 1);
    expect(gate.callsTo('/check-status')).toHaveLength(1);
    await tick(app, gate, 1);
    await tick(app, gate);
    expect(gate.callsTo('/check-status')).toHaveLength(3);
  });

  it('two phones depositing in the same millisecond both reach the payment page, each with an order of its own', async () => {
    const phones = await Promise.all([pushDepositPage(100), pushDepositPage(100)]);
    // Confirms the premise: both apps read the same time, so a time-based id alone would collide.
    expect(phones[0].app.clock.now()).toBe(phones[1].app.clock.now());
    for (const { webView } of phones) await waitFor(() => expect(webView.frameUrl).not.toBeNull());
    const [first, second] = phones.map(({ gate }) => startedOrderId(gate));
    // The backend's clock stands still too: the ids differ by their random part alone.
    for (const orderId of [first, second]) expect(orderId.startsWith(`ORD${backendClock.now()}`)).toBe(true);
    expect(first).not.toBe(second);
    expect(phones.map(({ webView }) => webView.frameUrl)).toEqual([first, second].map((orderId) => `${fixture.backend.url}/outside/payment/pay/${orderId}`));
    // Each stored order belongs to the player whose phone started it, so neither deposit has
    // overwritten the other.
    expect(storedDocument(fixture.backend, `paymentOrders/${first}`)).toMatchObject({ userId: phones[0].player.uid, status: 'Open' });
    expect(storedDocument(fixture.backend, `paymentOrders/${second}`)).toMatchObject({ userId: phones[1].player.uid, status: 'Open' });
  });

  it('without an order id from the backend: its reason in red, no payment started, no poll', async () => {
    const webView = new ScriptedWebView();
    const { app, session } = await fixture.signedInApp({ name: 'Ravi' }, { webView });
    const gate = new PaymentGate();
    app.platform.payments = gate.wrap(app.platform.payments);
    // Replaced before the page is rendered, since its first call goes out on start.
    gate.replace('/new-order', async () => ({ status: 503, body: '{"status":"error","message":"Payments are not set up on this server."}' }));
    app.renderScreen(<WalletScreen amount={100} session={session} />);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Payments are not set up on this server.'));
    expect(screen.queryByText('Scan UPI QR', { selector: 'div' })).not.toBeInTheDocument();
    // Three intervals would show up as three status calls if the poll had been started despite the
    // missing order.
    app.advance(POLL_EVERY_MS * 3);
    expect(gate.calls.map((call) => call.url)).toEqual(['/api/payment/new-order']);
    expect(webView.frameUrl).toBeNull();
  });

  it('closes the web view on an address carrying payment_success without following it, and keeps asking under it and after it', async () => {
    const { app, gate, webView } = await openDepositPage();
    // An address without the end marker is followed as usual and leaves the web view open.
    expect(webView.navigate('http://127.0.0.1/outside/payment/pay/x/more')).toBe('allow');
    expect(screen.queryByTitle('Payment page')).toBeInTheDocument();
    await tick(app, gate);
    expect(gate.callsTo('/check-status')).toHaveLength(1);
    // The marker is found even as the value of another parameter, and the navigation is prevented,
    // so the bank's return page is never loaded.
    act(() => void expect(webView.navigate('https://bank.example/return?next=payment_success&x=1')).toBe('prevent'));
    await waitFor(() => expect(screen.queryByTitle('Payment page')).not.toBeInTheDocument());
    expect(onTopPage().getByText('Scan UPI QR', { selector: 'div' })).toBeInTheDocument();
    // The poll belongs to the deposit page beneath, not to the web view, so closing the latter
    // does not interrupt it.
    await tick(app, gate);
    expect(gate.callsTo('/check-status')).toHaveLength(2);
  });

  it('once paid: one record, "Payment Successful 🎉", and a second later the home shell on its wallet tab with the coins', async () => {
    const { app, player, gate, webView, orderId } = await openDepositPage(100);
    await payAtStandIn(orderId);
    act(() => void webView.navigate(`${fixture.backend.url}/payment-return?status=payment_success&order_id=${orderId}`));
    await tick(app, gate);
    await screen.findByText('Payment Successful 🎉');
    expect(screen.getByText('Your payment has been received.')).toBeInTheDocument();
    expect(storedDocument(fixture.backend, `transactions/${orderId}`)).toMatchObject({ amount: new Double(100), orderId, status: 'Success', userId: player.uid, userName: 'Ravi', userEmail: player.email });
    // Another full interval brings no second status call, because the first "paid" clears the
    // interval.
    await tick(app, gate);
    expect(gate.callsTo('/check-status')).toHaveLength(1);

    app.advance(1000);
    await waitFor(() => expect(screen.getByRole('tab', { name: 'WALLET', selected: true })).toBeInTheDocument());
    expect(screen.queryByText('Payment Successful 🎉')).not.toBeInTheDocument();
    // The deposit page only writes the record; the wallet tab's listener then credits it, which is
    // why the wallet has to be waited for separately.
    await waitFor(() => expect(storedDocument(fixture.backend, `walletSummary/${player.uid}`)).toMatchObject({ walletBalance: new Double(100), processedOrders: [orderId] }));
    await screen.findByText('₹100.00');
  });

  it('two overlapping answers that both say paid give one record and one dialog', async () => {
    const { app, gate, orderId } = await openDepositPage(50);
    await payAtStandIn(orderId);
    // With answers held back, the second interval passes while the first call is still open. Both
    // calls are thus sent before the page knows of any payment, and clearing the interval cannot
    // prevent the second.
    gate.hold();
    app.advance(POLL_EVERY_MS);
    app.advance(POLL_EVERY_MS);
    await waitFor(() => expect(gate.heldCount()).toBe(2));
    await act(async () => gate.release());
    await screen.findByText('Payment Successful 🎉');
    // Leaves real time for a second dialog or record to appear; without the pause the counts below
    // could pass too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getAllByText('Payment Successful 🎉')).toHaveLength(1);
    // Each entry of commits lists the paths of one commit, so this counts attempts to write the
    // record, not just the single document left in the store.
    expect(app.commits.filter((paths) => paths.includes(`transactions/${orderId}`))).toHaveLength(1);
  });

  it('a status call that fails is only logged, and the poll goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, gate, webView } = await openDepositPage();
    // A failed end closes the web view as well, which brings the deposit page to the top for the
    // checks below.
    act(() => void webView.navigate('https://bank.example/end?payment_failed'));
    gate.replace('/check-status', () => Promise.reject(new TypeError('fetch failed')));
    await tick(app, gate);
    expect(log).toHaveBeenCalledWith('Polling error: fetch failed');
    // This reply arrives with status 200 but is not JSON. It has to be logged like the rejected
    // call before it, hence two polling lines in all.
    gate.replace('/check-status', async () => ({ status: 200, body: '<html>busy</html>' }));
    await tick(app, gate);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Polling error: '))).toHaveLength(2);
    // The alert is present but empty: poll errors go to the log, not to the player.
    expect(onTopPage().getByRole('alert')).toHaveTextContent('');
    expect(onTopPage().getByText('Scan UPI QR', { selector: 'div' })).toBeInTheDocument();
    await tick(app, gate);
    expect(gate.callsTo('/check-status')).toHaveLength(3);
  });

  it('leaving the page stops the poll', async () => {
    const { app, gate, navigator } = await openDepositPage();
    await tick(app, gate);
    // The first pop takes away the payment page, the second the deposit page itself; only the
    // second ends the poll.
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    for (let i = 0; i < 5; i++) await tick(app, gate);
    expect(gate.callsTo('/check-status')).toHaveLength(1);
    // Beyond making no calls, the page must leave no timer behind on the app's clock.
    expect(app.clock.pendingTimers()).toBe(0);
  });

  it('a record that cannot be written is tried again, then the player is told the coins come shortly', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, gate, orderId } = await openDepositPage(30);
    // The page hears "paid" while the backend never saw the order paid: the record is refused.
    gate.replace('/check-status', async () => ({ status: 200, body: '{"status":"success","data":{"status":"Success"}}' }));
    await tick(app, gate);
    // With three attempts the loop runs twice: it waits for commit 1, moves the clock by one
    // pause, waits for commit 2 and moves it again, which lets the third and last attempt start.
    for (let attempt = 1; attempt < RECORD_ATTEMPTS; attempt++) {
      await waitFor(() => expect(app.commits.filter((paths) => paths.includes(`transactions/${orderId}`))).toHaveLength(attempt));
      app.advance(RECORD_RETRY_MS);
    }
    await screen.findByText(PAYMENT_DELAYED_TEXT);
    expect(app.commits.filter((paths) => paths.includes(`transactions/${orderId}`))).toHaveLength(RECORD_ATTEMPTS);
    expect(screen.queryByText('Payment Successful 🎉')).not.toBeInTheDocument();
    // The delayed message stands for a record that really is absent, not for one that was written
    // late.
    expect(storedDocument(fixture.backend, `transactions/${orderId}`)).toBeNull();
  });

  it('an order paid after its page was left is recorded by the backend and credited once by the wallet tab', async () => {
    const { app, player, session, gate, navigator, orderId } = await openDepositPage(200);
    // Both pages are gone before the order is settled, so the page has no chance to hear that it
    // was paid.
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    await payAtStandIn(orderId);
    const payments = fixture.backend.backend.services.payments;
    // Its rounds are run by hand here, each at the time the clock was moved to.
    await payments.stopPolling();
    // The rounds go by the backend's clock, which does not move by itself, so it is advanced
    // before each of them.
    backendClock.advance(10_000);
    await payments.checkDueOrders();
    // Past the time the backend leaves a paid order's page to record it.
    backendClock.advance(60_000);
    await payments.checkDueOrders();
    expect(storedDocument(fixture.backend, `transactions/${orderId}`)).toMatchObject({ amount: new Double(200), userId: player.uid });
    // The page never asked for the status, so the record can only have come from the backend's
    // rounds.
    expect(gate.callsTo('/check-status')).toHaveLength(0);

    // Rendering the wallet tab starts its listeners, which find the finished record. The balance
    // of 200 and the single entry in processedOrders show one credit.
    app.renderScreen(<WalletMainScreen session={session} />);
    await waitFor(() => expect(storedDocument(fixture.backend, `walletSummary/${player.uid}`)).toMatchObject({ walletBalance: new Double(200), processedOrders: [orderId] }));
    await screen.findByText('₹200.00');
  });
});
