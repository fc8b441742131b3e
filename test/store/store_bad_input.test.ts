/*
 * Sends ill-formed, oversized and unauthorised requests to the store's HTTP routes and to its
 * listen socket, and checks the status, the error code and that an error message is present. One
 * backend and one verified account are started before the tests and shared by them; post attaches
 * that account's token unless a test passes another header. The player's users document must stay
 * absent throughout, since the table checks for that after each request and a later test expects
 * an update of it to fail as missing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, verifyEmail, type TestBackend } from '../helpers/backend';
import { PASSWORD } from './store_fixtures';

/**
 * Filled in by beforeAll, so server, token and uid have no value while the test tables are being
 * built; code that runs inside a test sees them set.
 */
let server: TestBackend;
let token: string;
let uid: string;

// Order matters here: the sign-up yields the token with which the e-mail is then verified, and the
// same token goes on to authorise the requests below.
beforeAll(async () => {
  server = await startBackend();
  const account = await server.backend.services.auth.signUp('probe@example.com', PASSWORD);
  await verifyEmail(server, account.token);
  token = account.token;
  uid = account.user.uid;
});

afterAll(async () => {
  await server.stop();
});

const value = (text: string) => ({ stringValue: text });
/**
 * Body of a commit with a single replacing set. fields is typed unknown so that rows can pass
 * values the wire format does not allow, such as a bare string or a numeric integerValue.
 */
const setUser = (fields: unknown, path = `users/${'UID'}`) => ({ writes: [{ kind: 'set', path, fields, merge: false }] });
/**
 * Wraps a text value in depth maps, one inside the other under the key a. deepMap(0) is the bare
 * text and deepMap(2) a map holding a map holding text, so deepMap(21) goes one level past the
 * depth of 20 named in the table.
 */
const deepMap = (depth: number): unknown => (depth === 0 ? value('x') : { mapValue: { fields: { a: deepMap(depth - 1) } } });

/**
 * Takes the body as finished text, not as an object, so that broken JSON can be sent as it stands.
 * The extra headers are spread last and therefore replace the default authorization. A reply that
 * is not JSON makes response.json() reject, which fails the calling test as well.
 */
async function post(route: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: { error?: { code: string; message: string } } }> {
  const response = await fetch(`${server.url}/api/store/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body,
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string; message: string } } };
}

/**
 * Works on the serialised text, so the placeholder is replaced at whatever depth it occurs, in a
 * single path as well as in a list of paths.
 */
function withUid(body: unknown): string {
  return JSON.stringify(body).replaceAll('UID', uid);
}

describe('bad input to the store endpoints', () => {
  // The size rows sit just past their limits. The euro sign takes 3 bytes in UTF-8, so 501 of them
  // make 1,503 bytes in few characters, which a check counting characters would let through; 751
  // of the two-byte é make 1,502. The big text alone fills 1 MiB before its field name is counted,
  // and 501 writes, 101 paths and a limit of 10,001 are each one too many.
  it.each([
    ['malformed JSON', 'commit', '{"writes": [', 400, 'invalid-argument'],
    ['a body that is not an object', 'commit', '[1,2]', 400, 'invalid-argument'],
    ['an unknown operation', 'commit', withUid({ writes: [{ kind: 'upsert', path: 'users/UID', fields: {} }] }), 400, 'invalid-argument'],
    ['an unknown property', 'commit', withUid({ writes: [], extra: 1 }), 400, 'invalid-argument'],
    ['a set without merge flag', 'commit', withUid({ writes: [{ kind: 'set', path: 'users/UID', fields: {} }] }), 400, 'invalid-argument'],
    ['an untyped value', 'commit', withUid(setUser({ name: 'Meera' })), 400, 'invalid-argument'],
    ['an integer that is not decimal text', 'commit', withUid(setUser({ n: { integerValue: 5 } })), 400, 'invalid-argument'],
    ['an unknown value type', 'commit', withUid(setUser({ n: { bytesValue: 'AA==' } })), 400, 'invalid-argument'],
    ['an unknown transform', 'commit', withUid(setUser({ n: { transform: 'decrement' } })), 400, 'invalid-argument'],
    ['a reserved field name', 'commit', withUid(setUser({ __name__: value('x') })), 400, 'invalid-argument'],
    ['an empty field name', 'commit', withUid(setUser({ '': value('x') })), 400, 'invalid-argument'],
    ['a field name over 1,500 bytes in 501 characters', 'commit', withUid(setUser({ ['€'.repeat(501)]: value('x') })), 400, 'invalid-argument'],
    ['maps nested deeper than 20', 'commit', withUid(setUser({ deep: deepMap(21) })), 400, 'invalid-argument'],
    ['a document over 1 MiB', 'commit', withUid(setUser({ big: value('x'.repeat(1024 * 1024)) })), 400, 'invalid-argument'],
    ['a collection path as document path', 'commit', withUid(setUser({}, 'users')), 400, 'invalid-argument'],
    ['an id ".."', 'commit', withUid(setUser({}, 'users/..')), 400, 'invalid-argument'],
    ['an id of the form __x__', 'commit', withUid(setUser({}, 'users/__x__')), 400, 'invalid-argument'],
    ['an empty path segment', 'commit', withUid(setUser({}, 'users//UID')), 400, 'invalid-argument'],
    ['an id over 1,500 bytes', 'commit', withUid(setUser({}, `users/${'é'.repeat(751)}`)), 400, 'invalid-argument'],
    ['an id over 1,500 bytes in 501 characters', 'commit', withUid(setUser({}, `users/${'€'.repeat(501)}`)), 400, 'invalid-argument'],
    ['more than 500 writes', 'commit', withUid({ writes: Array.from({ length: 501 }, () => ({ kind: 'delete', path: 'users/UID' })) }), 400, 'invalid-argument'],
    ['a negative precondition version', 'commit', withUid({ writes: [], preconditions: [{ path: 'users/UID', version: -1 }] }), 400, 'invalid-argument'],
    ['a commit id of the wrong form', 'commit', withUid({ writes: [], commitId: 'not/an id' }), 400, 'invalid-argument'],
    ['an update path with an empty field name', 'commit', withUid({ writes: [{ kind: 'update', path: 'users/UID', fields: { 'a..b': value('x') } }] }), 400, 'invalid-argument'],
    ['a missing path', 'get', '{}', 400, 'invalid-argument'],
    ['a path that is a number', 'get', '{"path": 5}', 400, 'invalid-argument'],
    ['a collection path to get', 'get', '{"path": "users"}', 400, 'invalid-argument'],
    ['an empty list of paths to get', 'get', '{"paths": []}', 400, 'invalid-argument'],
    ['a path and a list of paths to get', 'get', withUid({ path: 'users/UID', paths: ['users/UID'] }), 400, 'invalid-argument'],
    ['more than 100 paths to get', 'get', withUid({ paths: Array.from({ length: 101 }, () => 'users/UID') }), 400, 'invalid-argument'],
    ['a collection path among the paths to get', 'get', withUid({ paths: ['users/UID', 'users'] }), 400, 'invalid-argument'],
    ['a limit over 10,000', 'query', JSON.stringify({ query: { collectionPath: 'tournaments', filters: [], limit: 10_001 } }), 400, 'invalid-argument'],
    ['a limit sent as text', 'query', JSON.stringify({ query: { collectionPath: 'tournaments', filters: [], limit: '5' } }), 400, 'invalid-argument'],
    ['a limit of 0', 'query', JSON.stringify({ query: { collectionPath: 'tournaments', filters: [], limit: 0 } }), 400, 'invalid-argument'],
    ['an unknown direction', 'query', JSON.stringify({ query: { collectionPath: 'tournaments', filters: [], orderBy: { field: 'a', direction: 'up' } } }), 400, 'invalid-argument'],
    ['a filter value of a wrong type', 'query', JSON.stringify({ query: { collectionPath: 'tournaments', filters: [{ field: 'a', value: { timestampValue: 'yesterday' } }] } }), 400, 'invalid-argument'],
    ['a filter path with an empty field name', 'query', JSON.stringify({ query: { collectionPath: 'tournaments', filters: [{ field: 'a.', value: value('x') }] } }), 400, 'invalid-argument'],
    ['an ordering path with an empty field name', 'query', JSON.stringify({ query: { collectionPath: 'tournaments', filters: [], orderBy: { field: '.a', direction: 'asc' } } }), 400, 'invalid-argument'],
    ['a document path to query', 'query', JSON.stringify({ query: { collectionPath: 'tournaments/a', filters: [] } }), 400, 'invalid-argument'],
  ])('%s is refused with a clear 4xx and nothing is written', async (_name, route, body, status, code) => {
    // Body and route go out unchanged; the status tells a refusal from a crash, since an unhandled
    // failure would more likely surface as a 5xx.
    const reply = await post(route, body);
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
    expect(reply.body.error?.message).toEqual(expect.any(String));
    // Looks into the backend's store directly as operator, so the check depends neither on the
    // route under test nor on what the rules let the player read.
    expect(server.backend.services.store.getDocument({ kind: 'operator' }, `users/${uid}`).exists).toBe(false);
  });

  // The request itself is a well-formed read of the player's own document, which leaves the
  // authorization header as the one thing that can cause the refusal.
  it.each([
    ['a forged token', { authorization: 'Bearer forged-token-0000' }, 401, 'unauthenticated'],
    ['a header that is not a bearer token', { authorization: 'Basic abc' }, 401, 'unauthenticated'],
  ])('%s is refused as unauthenticated', async (_name, headers, status, code) => {
    const reply = await post('get', JSON.stringify({ path: `users/${uid}` }), headers);
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
  });

  it('codes map to statuses: a conflict is 409 aborted, a missing update 404, a write the rules refuse 403', async () => {
    // The document does not exist, so a precondition that it be at version 7 cannot hold, and the
    // commit is refused as a conflict before its otherwise valid set takes effect.
    const conflict = await post('commit', withUid({ writes: [{ kind: 'set', path: 'users/UID', fields: {}, merge: false }], preconditions: [{ path: 'users/UID', version: 7 }] }));
    expect([conflict.status, conflict.body.error?.code]).toEqual([409, 'aborted']);
    // The same absent document without a precondition: an update needs something to change, so it
    // ends in 404 where a set would have created the document.
    const missing = await post('commit', withUid({ writes: [{ kind: 'update', path: 'users/UID', fields: {} }] }));
    expect([missing.status, missing.body.error?.code]).toEqual([404, 'not-found']);
    // Well formed and free of conflicts, so the refusal comes from the rules: a player may not
    // write this tournament.
    const refused = await post('commit', JSON.stringify({ writes: [{ kind: 'set', path: 'tournaments/t', fields: {}, merge: false }] }));
    expect([refused.status, refused.body.error?.code]).toEqual([403, 'permission-denied']);
  });

  it('a bad listen message gets an error on the socket, which keeps serving; the backend keeps serving HTTP', async () => {
    // replace changes the first occurrence, which is the scheme, so http becomes ws and https
    // would become wss.
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/store/listen`);
    const messages: { type: string; id?: number; code?: string }[] = [];
    // Attached before the connection opens, so no answer can arrive unrecorded.
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    // The ws library throws on a send while the socket is still connecting, so the frames have to
    // wait for the open event.
    await new Promise((resolve) => socket.on('open', resolve));
    socket.send('not json');
    // This path is bad as well, being a collection, yet the expected answer is unauthenticated:
    // before a hello, the missing identity decides.
    socket.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'document', path: 'users' } }));
    socket.send(JSON.stringify({ type: 'hello', token }));
    // The same target as id 1, now after the hello, so this time the path itself is what gets
    // refused.
    socket.send(JSON.stringify({ type: 'listen', id: 2, target: { kind: 'document', path: 'users' } }));
    socket.send(JSON.stringify({ type: 'listen', id: 3, target: { kind: 'document', path: `users/${uid}` } }));
    // Five frames are sent but four answers are awaited, as the accepted hello puts no message of
    // its own among them.
    await expect.poll(() => messages.length).toBeGreaterThanOrEqual(4);
    // Compares in order of arrival. The first error has no id to echo because the frame could not
    // be parsed; the result for id 3 shows that three refusals in a row did not end the
    // connection.
    expect(messages.slice(0, 4)).toEqual([
      expect.objectContaining({ type: 'error', code: 'invalid-argument' }),
      expect.objectContaining({ type: 'error', id: 1, code: 'unauthenticated' }),
      expect.objectContaining({ type: 'error', id: 2, code: 'invalid-argument' }),
      expect.objectContaining({ type: 'result', id: 3 }),
    ]);
    socket.close();
    const reply = await post('get', JSON.stringify({ path: `users/${uid}` }));
    expect(reply.status).toBe(200);
  });
});
