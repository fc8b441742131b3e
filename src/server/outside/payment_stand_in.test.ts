import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../test/helpers/backend';
import { operatorCall, standInCall } from '../../../test/wallet/wallet_fixtures';
import { STAND_IN_UPI_ADDRESS, StandInOrders } from './payment_stand_in';

let server: TestBackend;

beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  await server.stop();
});

/**
 * The counter keeps two ids made in the same millisecond apart; the timestamp alone would repeat
 * and the second start would be refused as a duplicate.
 */
let nextOrder = 1;
const newOrderId = () => `ORD${Date.now()}${nextOrder++}`;

/**
 * The status is returned with the text so that a test can check the not-found page as well.
 */
async function pageOf(orderId: string): Promise<{ status: number; html: string }> {
  const response = await fetch(`${server.url}/outside/payment/pay/${orderId}`);
  return { status: response.status, html: await response.text() };
}

/**
 * Sends the same request as the page's buttons, so the tests need no browser to end an order.
 */
async function complete(orderId: string, result: string) {
  const response = await fetch(`${server.url}/outside/payment/pay/${orderId}/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ result }),
  });
  return { status: response.status, json: (await response.json()) as Record<string, string> };
}

describe('the payment stand-in', () => {
  // The bodies are raw JSON text because their differences matter: the amount is the number 100.0
  // in one and the text "100.0" in the other, and the second spells the mobile field
  // "custumer_mobile" and sends its optional fields empty.
  it.each([
    ['the deposit page', (id: string) => `{"amount":100.0,"order_id":"${id}","customer_mobile":"9876543210","remark":"Test Payment"}`],
    ['the payment page', (id: string) => `{"amount":"100.0","order_id":"${id}","custumer_mobile":"","redirect_url":"","remark":""}`],
  ])("opens a payment for %s's body and reports it pending in both reply shapes", async (_client, body) => {
    const orderId = newOrderId();
    const started = await standInCall(server, '/start-payment', body(orderId));
    expect(started).toMatchObject({ status: 200, json: { status: 'success', payment_url: `${server.url}/outside/payment/pay/${orderId}` } });
    const checked = await standInCall(server, '/check-status', { order_id: orderId });
    expect(checked.json).toMatchObject({ status: 'success', payment_status: 'PENDING', data: { status: 'Pending' } });
  });

  // Each row breaks one rule and leaves the fields checked before it valid. The missing order id,
  // for example, comes with a good amount, since the amount is read first.
  it.each([
    ['no order id', { amount: 20 }],
    ['an amount of text', { amount: 'twenty', order_id: 'ORDX1' }],
    ['a zero amount', { amount: 0, order_id: 'ORDX2' }],
    ['a redirect that is not a web address', { amount: 20, order_id: 'ORDX3', redirect_url: 'javascript:alert(1)' }],
  ])('refuses a start with %s', async (_name, body) => {
    const reply = await standInCall(server, '/start-payment', body);
    expect(reply).toMatchObject({ status: 400, json: { status: 'error', message: expect.any(String) } });
  });

  it('refuses an order id twice and does not know an order it never opened', async () => {
    const orderId = newOrderId();
    await standInCall(server, '/start-payment', { amount: 20, order_id: orderId });
    expect((await standInCall(server, '/start-payment', { amount: 50, order_id: orderId })).json).toMatchObject({ status: 'error', message: 'Order ID already exists.' });
    expect((await standInCall(server, '/check-status', { order_id: 'ORDunknown' })).json).toMatchObject({ status: 'error', message: 'Order not found.' });
  });

  it('shows the amount, a QR code of the UPI payment and the two demo buttons', async () => {
    const orderId = newOrderId();
    await standInCall(server, '/start-payment', { amount: '250.0', order_id: orderId, remark: 'Cup' });
    const page = await pageOf(orderId);
    expect(page.status).toBe(200);
    expect(page.html).toContain('₹250.00');
    expect(page.html).toMatch(/<button[^>]*data-result="paid"[^>]*>Pay<\/button>/);
    expect(page.html).toMatch(/<button[^>]*data-result="failed"[^>]*>Fail<\/button>/);
    // The QR code is compared as SVG text, so the parameter order, the "250.00" form of the amount
    // and the drawing options below must all equal those of the page.
    const uri = `upi://pay?${new URLSearchParams({ pa: STAND_IN_UPI_ADDRESS, pn: 'Korvana Demo', am: '250.00', cu: 'INR', tr: orderId, tn: 'Cup' })}`;
    const qr = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#1c1e21', light: '#ffffff' } });
    expect(page.html).toContain(qr);
    expect((await pageOf('ORDnever')).status).toBe(404);
  });

  it('"Pay" ends on an address carrying payment_success and the order reads paid in both shapes; it cannot fail afterwards', async () => {
    const orderId = newOrderId();
    await standInCall(server, '/start-payment', { amount: 100, order_id: orderId });
    const paid = await complete(orderId, 'paid');
    expect(paid.status).toBe(200);
    expect(paid.json.endUrl).toBe(`${server.url}/payment-return?status=payment_success&order_id=${orderId}`);
    expect((await standInCall(server, '/check-status', { order_id: orderId })).json).toMatchObject({ status: 'success', payment_status: 'PAID', data: { status: 'Success' } });
    // An order ends once, so the opposite result is answered with a conflict and the paid state
    // stands.
    expect((await complete(orderId, 'failed')).status).toBe(409);
    expect((await fetch(paid.json.endUrl).then((r) => r.text()))).toContain('Payment received');
  });

  it('"Fail" ends on payment_failed, on the redirect address when the caller gave one', async () => {
    const orderId = newOrderId();
    await standInCall(server, '/start-payment', { amount: '100.0', order_id: orderId, redirect_url: 'https://shop.example/back?x=1' });
    const failed = await complete(orderId, 'failed');
    // The redirect already has a query, so the result is joined with "&" and the caller's own
    // "x=1" is kept.
    expect(failed.json.endUrl).toBe(`https://shop.example/back?x=1&status=payment_failed&order_id=${orderId}`);
    expect((await standInCall(server, '/check-status', { order_id: orderId })).json).toMatchObject({ payment_status: 'FAILED', data: { status: 'Failed' } });
  });

  it('lets the operator mark an order paid or failed, once, and keeps its orders in the data directory', async () => {
    const orderId = newOrderId();
    await standInCall(server, '/start-payment', { amount: 60, order_id: orderId });
    expect(await operatorCall(server, 'payment-stand-in/settle', { orderId, result: 'paid' })).toMatchObject({ status: 200, json: { order: { orderId, status: 'PAID' } } });
    // The operator's call answers 400 for an order that has already ended, where the page's own
    // endpoint answers 409.
    expect((await operatorCall(server, 'payment-stand-in/settle', { orderId, result: 'failed' })).status).toBe(400);
    expect((await operatorCall(server, 'payment-stand-in/settle', { orderId: 'ORDnever', result: 'paid' })).status).toBe(404);
    expect((await operatorCall(server, 'payment-stand-in/settle', { orderId, result: 'refunded' })).status).toBe(400);

    // A second connection to the same SQLite file sees the settled order, which shows that it was
    // written to disk and not just held in the server's memory. It is closed here because the
    // server's stop does not know of it.
    const reopened = new StandInOrders(server.dataDir);
    expect(reopened.get(orderId)).toMatchObject({ amount: 60, status: 'PAID' });
    reopened.close();
  });
});
