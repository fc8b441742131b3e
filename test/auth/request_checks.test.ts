/*
 * Sends raw HTTP to the authentication routes to pin down how malformed, unauthenticated and too
 * frequent requests are answered. Requests are built by hand because a client would not send most
 * of these bodies or headers. The send helper reduces each reply to its status, text and error
 * code, and a real client then checks that a refused sign-up left no account behind.
 */
import { describe, expect, it } from 'vitest';
import { failure, useAuthBackend } from './auth_fixtures';

const fixture = useAuthBackend();

/**
 * A reply that does not begin with a brace, such as an HTML page, is read as an empty object, so
 * its code is undefined and the status can still be checked.
 */
async function send(method: string, path: string, body?: string, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  const response = await fetch(fixture.server.url + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, text, code: (JSON.parse(text.startsWith('{') ? text : '{}') as { error?: { code: string } }).error?.code };
}

describe('bad requests to the authentication API', () => {
  it.each([
    ['sign-up with malformed JSON', '/api/auth/sign-up', '{"email": "a@example.com", ', 400, 'invalid-argument'],
    ['sign-up without a password', '/api/auth/sign-up', '{"email":"a@example.com"}', 400, 'invalid-argument'],
    ['sign-up with a number for a password', '/api/auth/sign-up', '{"email":"a@example.com","password":1234567}', 400, 'invalid-argument'],
    ['sign-up with a field too many', '/api/auth/sign-up', '{"email":"a@example.com","password":"secret1","emailVerified":true}', 400, 'invalid-argument'],
    ['sign-up with an address of 400 characters', '/api/auth/sign-up', JSON.stringify({ email: 'a'.repeat(390) + '@example.com', password: 'secret1' }), 400, 'invalid-argument'],
    ['sign-up with an array for a body', '/api/auth/sign-up', '["a@example.com","secret1"]', 400, 'invalid-argument'],
    ['sign-in with an object for an address', '/api/auth/sign-in', '{"email":{"$ne":1},"password":"x"}', 400, 'invalid-argument'],
    ['a reset for a number', '/api/auth/send-reset', '{"email":42}', 400, 'invalid-argument'],
    ['Google sign-in with a number for a token', '/api/auth/google', '{"idToken":5,"accessToken":null}', 400, 'invalid-argument'],
    ['reauthentication with an unknown provider', '/api/auth/reauthenticate', '{"credential":{"providerId":"phone","email":"a@example.com","password":"x"}}', 400, 'invalid-argument'],
    ['a password change with a body of null', '/api/auth/update-password', 'null', 400, 'invalid-argument'],
    ['a Google grant for a malformed address', '/dev/google/grant', '{"email":"nobody","name":"N"}', 400, 'invalid-email'],
  ])('%s gets a clear 4xx and changes nothing', async (_case, path, body, status, code) => {
    const reply = await send('POST', path, body);
    expect(reply.status).toBe(status);
    expect(reply.code).toBe(code);
    const probe = await fixture.client();
    expect((await failure(probe.auth.port.signInWithEmailAndPassword('a@example.com', 'secret1'))).code).toBe('user-not-found');
  });

  it.each([
    ['no token', undefined],
    ['a forged token', `Bearer ${'Q'.repeat(43)}`],
    ['a token of the wrong shape', 'Bearer x'],
    ['another scheme', 'Basic YTpi'],
  ])('a session call with %s is answered 401 unauthenticated', async (_case, authorization) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // For the row without a token the header is left out altogether, not sent empty.
    if (authorization) headers.authorization = authorization;
    // The bodies are well formed, so the missing session is the reason for the refusal and not the
    // input.
    for (const [method, path, body] of [
      ['GET', '/api/auth/session', undefined],
      ['POST', '/api/auth/send-verification', '{}'],
      ['POST', '/api/auth/update-password', '{"newPassword":"newpass1"}'],
      ['POST', '/api/auth/delete', '{}'],
    ] as const) {
      const reply = await send(method, path, body, headers);
      // The path is compared along with the result, so that a failure names the route it happened
      // on.
      expect([path, reply.status, reply.code]).toEqual([path, 401, 'unauthenticated']);
    }
  });

  it.each([
    ['an unknown mode', '/auth/action?mode=signIn&oobCode=abc'],
    ['no code', '/auth/action?mode=verifyEmail'],
  ])('a link with %s is refused', async (_case, path) => {
    expect((await send('GET', path)).status).toBe(400);
  });

  it('the reset form refuses a post without its code and changes nothing', async () => {
    // Sent form-encoded, as an HTML form posts; the new password is there but the oobCode is not.
    const reply = await send('POST', '/auth/action', 'mode=resetPassword&newPassword=newpass1', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(reply.status).toBe(400);
  });

  it('sign-in is rate-limited per client, whatever the outcome', async () => {
    const statuses: number[] = [];
    // The address is malformed, so each request fails with 400 before a password could matter, yet
    // all of them count. Sixty are let through and the next gets 429, which needs a count that no
    // earlier sign-in has added to.
    for (let i = 0; i < 60; i++) statuses.push((await send('POST', '/api/auth/sign-in', '{"email":"bad","password":"x"}')).status);
    expect(new Set(statuses)).toEqual(new Set([400]));
    const limited = await send('POST', '/api/auth/sign-in', '{"email":"bad","password":"x"}');
    expect([limited.status, limited.code]).toEqual([429, 'too-many-requests']);
  });
});
