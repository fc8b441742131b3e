/*
 * Fixes the exact text of the payment request bodies and the reading of their replies. Bodies are
 * compared as strings, since key order and the ".0" of 20.0 would be lost in a comparison of
 * parsed objects. The deposit page's two readers of an order id and a start give either a value or
 * a reason, and throw when the reply cannot be read; its status check gives a plain yes or no.
 * PaymentService's reader instead throws for a status other than 200.
 */
import { describe, expect, it } from 'vitest';
import { amountText, depositStartBody, depositStatusSaysPaid, paymentServiceStartBody, readDepositStart, readIssuedOrder, replyObject, statusBody } from './payment_requests';

describe('request bodies', () => {
  // A whole amount gains ".0", while a fraction stays as it is and is not padded: 20.5 does not
  // become 20.50.
  it.each([
    [20, '20.0'],
    [1200, '1200.0'],
    [20.5, '20.5'],
    [0.1, '0.1'],
    [99.99, '99.99'],
  ])('the amount %d is written %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it("the deposit page sends the amount as a JSON number 20.0, its own mobile key and remark, in the protocol's key order", () => {
    // The amount stands without quotes and still keeps its ".0", which JSON.stringify would drop,
    // as it writes the number 20 as 20.
    expect(depositStartBody(20, 'ORD1712345678901')).toBe('{"amount":20.0,"order_id":"ORD1712345678901","customer_mobile":"9876543210","remark":"Test Payment"}');
  });

  it('PaymentService sends the amount as the text "20.0", the other mobile key, an empty redirect and an empty remark when there is none', () => {
    expect(paymentServiceStartBody(20, 'ORDER-3f2a9c1e', '')).toBe('{"amount":"20.0","order_id":"ORDER-3f2a9c1e","custumer_mobile":"","redirect_url":"","remark":""}');
    // Quotes inside a value have to arrive escaped, or the body would stop being valid JSON. The
    // key custumer_mobile is spelled differently from the deposit page's customer_mobile, and each
    // spelling is part of the comparison.
    expect(paymentServiceStartBody(150.5, 'ORDER-3f2a9c1e', '98765 "43210"', 'Cup entry')).toBe(
      '{"amount":"150.5","order_id":"ORDER-3f2a9c1e","custumer_mobile":"98765 \\"43210\\"","redirect_url":"","remark":"Cup entry"}',
    );
  });

  it('a status body holds only the order id', () => {
    expect(statusBody('ORD1')).toBe('{"order_id":"ORD1"}');
  });
});

describe("the deposit page's reading of the order id our payment route issues", () => {
  const reply = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
  // A refusal's message is read even at status 401, but an id counts only at exactly 200: the 201
  // row has one and still gives a reason, empty because the reply has no message. The number 17 is
  // not converted to text, unlike a numeric URL in a start reply.
  it.each([
    ['an issued id', reply({ status: 'success', order_id: 'ORD17123456789013f2a9c1e0b7d4f6a8c9e1' }), { orderId: 'ORD17123456789013f2a9c1e0b7d4f6a8c9e1' }],
    ['a refusal with its message', reply({ status: 'error', message: 'Sign in to make a payment.' }, 401), { reason: 'Sign in to make a payment.' }],
    ['"success" without an id', reply({ status: 'success' }), { reason: '' }],
    ['an id that is not text', reply({ status: 'success', order_id: 17 }), { reason: '' }],
    ['an id of another status code', reply({ status: 'success', order_id: 'ORD1' }, 201), { reason: '' }],
  ])('%s', (_name, answer, outcome) => {
    expect(readIssuedOrder(answer)).toEqual(outcome);
  });

  it('throws for a body that is not JSON, so that the page shows the error', () => {
    // The body is parsed whatever the status, so a gateway's HTML page at 502 throws instead of
    // giving an empty reason.
    expect(() => readIssuedOrder({ status: 502, body: '<html>Bad gateway</html>' })).toThrow();
  });
});

describe("the deposit page's reading of a start reply", () => {
  const ok = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
  // A null payment_url falls through to the next name, but an empty one counts as present and
  // gives the URL "". A number or an object is turned into text. The status word must be "success"
  // in lower case and the code exactly 200; otherwise the message becomes the reason, or "" when
  // there is none.
  it.each([
    ['payment_url', ok({ status: 'success', payment_url: 'https://p/1' }), { url: 'https://p/1' }],
    ['paymentUrl without payment_url', ok({ status: 'success', paymentUrl: 'https://p/2' }), { url: 'https://p/2' }],
    ['paymentUri when payment_url is null', ok({ status: 'success', payment_url: null, paymentUri: 'upi://pay?pa=x' }), { url: 'upi://pay?pa=x' }],
    ['a URL given as a number', ok({ status: 'success', payment_url: 12345 }), { url: '12345' }],
    ['a URL given as an object', ok({ status: 'success', paymentUrl: { href: 'https://p/3' } }), { url: '{"href":"https://p/3"}' }],
    ['an empty URL', ok({ status: 'success', payment_url: '' }), { url: '' }],
    ['"success" without a URL', ok({ status: 'success', message: 'no page' }), { reason: 'no page' }],
    ['"Success" with a capital', ok({ status: 'Success', payment_url: 'https://p/1', message: 'nope' }), { reason: 'nope' }],
    ['a refusal without a message', ok({ status: 'failed' }), { reason: '' }],
    ['status 201 with a valid body', ok({ status: 'success', payment_url: 'https://p/1', message: 'created' }, 201), { reason: 'created' }],
    ['status 500 with a message', ok({ message: 'down' }, 500), { reason: 'down' }],
  ])('%s', (_name, reply, outcome) => {
    expect(readDepositStart(reply)).toEqual(outcome);
  });

  // A message of 5 is not converted to "5" as a numeric URL would be; it throws like an unreadable
  // body.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a message that is not text', { status: 200, body: '{"status":"error","message":5}' }],
  ])('%s is an error whose description becomes the reason', (_name, reply) => {
    expect(() => readDepositStart(reply)).toThrow();
  });
});

describe("the deposit page's reading of a status reply", () => {
  // Paid needs three things at once: code 200, an outer "success" in lower case and an inner
  // data.status of "Success" with a capital. A missing or null data gives false without throwing,
  // and payment_status has no say.
  it.each([
    [{ status: 'success', data: { status: 'Success' } }, 200, true],
    [{ status: 'success', data: { status: 'success' } }, 200, false],
    [{ status: 'success' }, 200, false],
    [{ status: 'success', data: null }, 200, false],
    [{ status: 'Success', data: { status: 'Success' } }, 200, false],
    [{ status: 'success', payment_status: 'PAID' }, 200, false],
    [{ status: 'success', data: { status: 'Success' } }, 201, false],
  ])('%j with status %d is paid: %s', (body, status, paid) => {
    expect(depositStatusSaysPaid({ status, body: JSON.stringify(body) })).toBe(paid);
  });
});

describe("PaymentService's reading of a reply", () => {
  it('gives a 200 reply object unchanged and fails any other status with the prefix and the body', () => {
    // The unrelated field x has to survive, so callers get the whole reply and not a selection of
    // known fields.
    expect(replyObject({ status: 200, body: '{"status":"success","x":[1]}' }, 'P: ')).toEqual({ status: 'success', x: [1] });
    expect(() => replyObject({ status: 201, body: '{"status":"success"}' }, 'Failed to start payment: ')).toThrow('Failed to start payment: {"status":"success"}');
    // An array is valid JSON but still refused. Given a string, toThrow only looks for it within
    // the message, so the wording around it is left open.
    expect(() => replyObject({ status: 200, body: '[1]' }, 'P: ')).toThrow('not a JSON object');
  });
});
