/*
 * Exercises the payment client over HTTP against a test backend that plays canned replies and
 * records the requests it receives. The cases cover how the body is encoded, which addresses are
 * sent the session token, how the reply's charset is chosen and how a failed connection surfaces.
 * The recorded requests are shared, so the cases that send any empty the list when they are done
 * with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPaymentBackend, type TestPaymentBackend } from '../../test/helpers/test_payment_backend';
import { createFetchPaymentClient } from './payment_client';

const session = { sessionToken: () => 'session-token', onSessionTokenChanged: () => () => {} };

describe('the payment client', () => {
  let backend: TestPaymentBackend;
  beforeAll(async () => {
    backend = await startTestPaymentBackend();
  });
  afterAll(async () => {
    await backend.stop();
  });

  it('posts the JSON text as UTF-8 with its content type, and keeps the session from an outside payment backend', async () => {
    backend.answer('/start-payment', { body: { status: 'success' } });
    // The base URL differs from the test backend's address, which makes that backend an outside
    // one for this client.
    const client = createFetchPaymentClient({ baseUrl: 'http://127.0.0.1:1', session });
    const reply = await client.postJson(`${backend.url}/start-payment`, '{"remark":"₹ ok"}');
    expect(reply).toEqual({ status: 200, body: '{"status":"success"}' });
    // splice(0) returns the recorded requests and empties the list in one step.
    const [request] = backend.received.splice(0);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body).toBe('{"remark":"₹ ok"}');
    expect(request.headers.authorization).toBeUndefined();
  });

  it("carries the session only to our own backend's payment route", async () => {
    backend.answer('/api/payment/check-status', { body: {} });
    backend.answer('/api/store/get', { body: {} });
    const client = createFetchPaymentClient({ baseUrl: backend.url, session });
    await client.postJson(`${backend.url}/api/payment/check-status`, '{}');
    // A relative address is resolved against the base URL, so this reaches the same backend, but
    // outside the payment route, and goes without the token.
    await client.postJson('/api/store/get', '{}');
    const [own, other] = backend.received.splice(0);
    expect(own.headers.authorization).toBe('Bearer session-token');
    expect(other.headers.authorization).toBeUndefined();
  });

  // In UTF-8, é is the two bytes C3 A9; read as ISO-8859-1 they become the two characters Ã©,
  // which is why the last two rows expect changed text.
  it.each([
    ['UTF-8 as declared', 'application/json; charset=utf-8', '{"m":"₹"}', '{"m":"₹"}'],
    ['ISO-8859-1 when no charset is declared', 'application/json', '{"m":"é"}', '{"m":"Ã©"}'],
    ['ISO-8859-1 without any content type', null, '{"m":"é"}', '{"m":"Ã©"}'],
  ])('decodes the reply body by %s', async (_name, contentType, body, text) => {
    backend.answer('/check-status', { body, contentType });
    const reply = await createFetchPaymentClient({ baseUrl: backend.url, session }).postJson(`${backend.url}/check-status`, '{}');
    expect(reply.body).toBe(text);
    backend.received.length = 0;
  });

  it('fails on a refused connection instead of answering', async () => {
    // A refused connection has no status to report, so the promise rejects and callers must handle
    // that apart from an error reply.
    await expect(createFetchPaymentClient({ baseUrl: backend.url, session }).postJson('http://127.0.0.1:9/check-status', '{}')).rejects.toThrow();
  });
});
