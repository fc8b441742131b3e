// Who reaches the operator console and its calls: the page exists only while
// the operator API is on, every call it makes refuses a missing or wrong key,
// wrong keys are counted per address over HTTP and the store socket alike,
// and a store hello with the key makes the connection the operator's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_FAILURE_LIMIT } from '../../src/server/admin/operator_key_attempts';
import { ManualClock } from '../../src/shared/clock';
import { CLOSE_CODES, OPERATOR_TOKEN_PREFIX, type ServerMessage } from '../../src/shared/store_wire';
import { encodeFields } from '../../src/shared/wire_values';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { requestWithdrawal, signedInPlayer, stored } from '../wallet/wallet_fixtures';

const CONSOLE_PAGE = '<!doctype html><title>Korvana operator console</title><div id="root"></div>';

/**
 * Lays out the smallest app directory these tests need: the player page, the console page and one
 * console script. The relative paths matter, because the tests ask for the same files both at
 * /operator and by their direct addresses.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-console-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Korvana</title>');
  fs.mkdirSync(path.join(dir, 'console/bundle'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'console/operator.html'), CONSOLE_PAGE);
  fs.writeFileSync(path.join(dir, 'console/bundle/operator-1a2b.js'), 'export {};');
  return dir;
}

/**
 * Runs while the module loads, so the directory exists before any backend starts. The top-level
 * afterAll removes it once both suites are done.
 */
const appDir = builtApp();
let backend: TestBackend;
let clock: ManualClock;
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/**
 * `authorization` is the whole header value rather than the key alone, so a case can leave out the
 * scheme; null sends no header.
 */
async function post(server: TestBackend, route: string, body: unknown, authorization: string | null) {
  const response = await fetch(`${server.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string; message: string } } };
}

/** A raw store socket that says hello with `token`; resolves with what it heard and how it closed. */
function storeSocket(server: TestBackend, token: string) {
  // Replaces only the first "http", which turns http into ws and would turn https into wss.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/store/listen`);
  const messages: ServerMessage[] = [];
  // The handlers are attached in the same turn that creates the socket, so no early message, open
  // or close event is missed. Messages stay in order of arrival.
  socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as ServerMessage));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const opened = new Promise<void>((resolve) => socket.on('open', () => resolve()));
  return {
    messages,
    closed,
    // Waits for the connection, since sending on a socket that is still connecting throws. `call`
    // and `listen` do not wait, so they must come after an awaited hello.
    async hello() {
      await opened;
      socket.send(JSON.stringify({ type: 'hello', token }));
    },
    call(id: number, route: string, body: unknown) {
      socket.send(JSON.stringify({ type: 'call', id, route, body }));
    },
    listen(collectionPath: string) {
      // The listen id is fixed at 1, which suits one listen per socket; results are later picked
      // out by that id.
      socket.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'query', query: { collectionPath, filters: [] } } }));
    },
    close: () => socket.close(),
  };
}

/** Waits for `read` to give a value; after `attempts` looks, fails with `what` and the messages heard. */
async function until<T>(what: string, read: () => T | undefined, heard: () => unknown = () => null, attempts = 2000): Promise<T> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    const value = read();
    // Only undefined means "not yet"; null, 0 or false would end the wait as a value. With the
    // default 2000 looks and 5 ms pauses, the wait lasts at least ten seconds before it gives up.
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${what} never came; heard ${JSON.stringify(heard())}`);
}

describe('the console page', () => {
  it('is at /operator while the operator API is on, and answers 404 everywhere without a key', async () => {
    const on = await startBackend({ KORVANA_APP_DIR: appDir });
    // Both servers are given the same app directory, so a 404 from this one comes from its
    // settings and not from a missing file.
    const off = await startBackend({ KORVANA_APP_DIR: appDir, KORVANA_MODE: 'production', KORVANA_OPERATOR_KEY: '' });
    try {
      const page = await fetch(`${on.url}/operator`);
      expect(page.status).toBe(200);
      expect(await page.text()).toBe(CONSOLE_PAGE);
      // Its own scripts only: nothing inline, nothing from elsewhere.
      const directives = (page.headers.get('content-security-policy') ?? '').split(';').map((part) => part.trim().split(/\s+/));
      // Builds a map from directive name to its list of values, so "script-src 'self'" becomes an
      // entry script-src holding ["'self'"]. Exact comparison then fails on an extra source as
      // well as on a missing directive.
      const policy = Object.fromEntries(directives.map(([name, ...values]) => [name, values]));
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['script-src-attr']).toEqual(["'none'"]);
      expect((await fetch(`${on.url}/console/bundle/operator-1a2b.js`)).headers.get('cache-control')).toContain('immutable');
      // Covers the trailing slash, a query string and the direct file addresses, because serving
      // the app directory could otherwise expose the console by another route.
      for (const address of ['/operator', '/operator/', '/operator?x=1', '/console/operator.html', '/console/bundle/operator-1a2b.js']) {
        // The address is part of both compared values, so a failure tells which one answered.
        expect([address, (await fetch(`${off.url}${address}`)).status]).toEqual([address, 404]);
      }
      // Even the key that opens the other server gets 404 here, as no key is configured to compare
      // it with.
      expect((await post(off, 'session', {}, `Bearer ${TEST_OPERATOR_KEY}`)).status).toBe(404);
      // The player app is still served there.
      expect((await fetch(`${off.url}/wallet`)).status).toBe(200);
    } finally {
      await on.stop();
      await off.stop();
    }
  });
});

describe('the console calls', () => {
  beforeAll(async () => {
    // The clock moves only when a test advances it, so the window for counting wrong keys passes
    // on command. It is shared, like the counts themselves, by the whole suite, which is why later
    // tests advance it before they start.
    clock = new ManualClock(Date.now());
    backend = await startBackend({}, { clock });
  });
  afterAll(() => backend?.stop());

  const calls: [string, unknown][] = [
    ['session', {}],
    ['tournaments/create', { fields: encodeFields({ tournamentId: 'X1', title: 'X' }) }],
    ['tournaments/update', { tournamentId: 'X1', fields: encodeFields({ title: 'Y' }) }],
    ['tournaments/set-status', { tournamentId: 'X1', status: 'Ongoing' }],
    ['post-room', { tournamentId: 'X1', roomId: '1', roomPassword: '2' }],
    ['enter-winners', { tournamentId: 'X1', table: 'rank,email,winningAmount\n1,a@b.c,1\n' }],
    ['withdrawals/settle', { id: 'w1', status: 'Failed' }],
    ['players/lookup', { email: 'a@example.com' }],
  ];
  const keys: [string, string | null][] = [
    ['no key', null],
    ['a wrong key', 'Bearer wrong-key'],
    ['the key without its scheme', TEST_OPERATOR_KEY],
  ];

  // Eight calls times three ways of failing give 24 cases, all from one address and each counted
  // as a failure.
  it.each(calls.flatMap(([route, body]) => keys.map(([what, authorization]) => [route, what, body, authorization] as const)))('%s refuses %s and changes nothing', async (route, _what, body, authorization) => {
    const reply = await post(backend, route, body, authorization);
    expect(reply.status).toBe(401);
    expect(reply.body.error?.code).toBe('unauthenticated');
    // X1 is the tournament the create case would have made, and the one the other tournament cases
    // name.
    expect(stored(backend, 'tournaments/X1')).toBeNull();
    // Each refusal counts; the window passes before the next, so the table never locks itself out.
    clock.advance(KEY_FAILURE_LIMIT.windowMs);
  });

  it('answers the sign-in with the right key', async () => {
    expect(await post(backend, 'session', {}, `Bearer ${TEST_OPERATOR_KEY}`)).toEqual({ status: 200, body: { operator: true } });
  });

  it('shuts an address out after too many wrong keys, over HTTP and the store socket alike, until the window has passed', async () => {
    // Lets failures counted by earlier tests expire, so the loop below starts from zero.
    clock.advance(KEY_FAILURE_LIMIT.windowMs);
    // Makes one attempt fewer than the limit: if that were 10, nine wrong keys over HTTP, each
    // still answered 401. The socket's wrong hello is then the tenth, which shows that both ways
    // in share one count.
    for (let attempt = 1; attempt < KEY_FAILURE_LIMIT.failures; attempt++) expect((await post(backend, 'session', {}, `Bearer guess-${attempt}`)).status).toBe(401);
    const wrongHello = storeSocket(backend, `${OPERATOR_TOKEN_PREFIX}guess-last`);
    await wrongHello.hello();
    expect(await wrongHello.closed).toBe(CLOSE_CODES.unauthenticated);
    // The attempt that reaches the limit still gets the ordinary refusal; the lock shows from the
    // next one on.
    expect(wrongHello.messages[0]).toMatchObject({ type: 'error', code: 'unauthenticated' });

    // The key is right this time and refused all the same: while the lock holds, the answer
    // depends on the address and not on the key.
    const refused = await post(backend, 'session', {}, `Bearer ${TEST_OPERATOR_KEY}`);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.message).toMatch(/too many wrong operator keys/);
    const refusedHello = storeSocket(backend, `${OPERATOR_TOKEN_PREFIX}${TEST_OPERATOR_KEY}`);
    await refusedHello.hello();
    // The error message arrives before the close event, so once this resolves `messages[0]` is
    // there to read.
    await refusedHello.closed;
    expect(refusedHello.messages[0]).toMatchObject({ type: 'error', code: 'resource-exhausted' });

    // Goes one millisecond past the window, which leaves no doubt about its edge.
    clock.advance(KEY_FAILURE_LIMIT.windowMs + 1);
    expect((await post(backend, 'session', {}, `Bearer ${TEST_OPERATOR_KEY}`)).status).toBe(200);
  });

  it("makes a socket whose hello carries the key the operator's: it follows every player's withdrawal requests live, where a player sees only their own", async () => {
    clock.advance(KEY_FAILURE_LIMIT.windowMs + 1);
    const asha = await signedInPlayer(backend, 'asha.console@example.com', 'Asha');
    const { store } = backend.backend.services;
    // The balance of 80 covers the 60 requested later. The second document belongs to someone
    // else, so only the operator's listener should show it.
    store.commit({ kind: 'operator' }, [
      { kind: 'set', path: `walletSummary/${asha.uid}`, merge: false, fields: { userId: asha.uid, walletBalance: 80 } },
      { kind: 'set', path: 'withdrawSummary/other', merge: false, fields: { userId: 'someone-else', amount: 70, status: 'Pending' } },
    ]);

    // The operator's socket is at index 0 and the player's at 1. Both send the same unfiltered
    // listen, so any difference in results comes from the token in the hello.
    const sockets = [storeSocket(backend, `${OPERATOR_TOKEN_PREFIX}${TEST_OPERATOR_KEY}`), storeSocket(backend, asha.token)];
    for (const socket of sockets) {
      await socket.hello();
      socket.listen('withdrawSummary');
    }
    const paths = (socket: (typeof sockets)[number], count: number) =>
      until(`${count} requests`, () => {
        // A result comes alone, or batched with those of other listens that share it.
        const delivered = socket.messages.flatMap((message) =>
          message.type === 'result' ? [message.docs] : message.type === 'results' ? message.results.filter((batch) => batch.ids.includes(1)).map((batch) => batch.docs) : [],
        );
        // Each result carries the full list, so only the newest counts. If lists of one and then
        // two documents have arrived, waiting for 2 returns the second, and waiting for 1 no
        // longer succeeds.
        const docs = delivered.at(-1);
        return docs && docs.length === count ? docs.map((doc) => doc.path).sort() : undefined;
      }, () => socket.messages);
    // Seeing the first result before the withdrawal is requested makes the next one a live change
    // rather than part of the initial read.
    expect(await paths(sockets[0], 1)).toEqual(['withdrawSummary/other']);

    const id = await requestWithdrawal(asha, 60);
    // The expected paths are sorted too, because the new id may fall before or after "other".
    expect(await paths(sockets[0], 2)).toEqual([`withdrawSummary/${id}`, 'withdrawSummary/other'].sort());
    expect(await paths(sockets[1], 1)).toEqual([`withdrawSummary/${id}`]);
    for (const socket of sockets) socket.close();
    asha.platform.close();
  });

  it("keeps the operator socket's generic writes out of the money collections, naming the service to use", async () => {
    clock.advance(KEY_FAILURE_LIMIT.windowMs + 1);
    const { store } = backend.backend.services;
    // The store accepts this operator commit directly, so the refusal below belongs to the
    // socket's generic route and not to the store itself.
    store.commit({ kind: 'operator' }, [{ kind: 'set', path: 'walletSummary/socket-owner', merge: false, fields: { userId: 'socket-owner', walletBalance: 80 } }]);
    const before = store.readStored('walletSummary/socket-owner');
    const socket = storeSocket(backend, `${OPERATOR_TOKEN_PREFIX}${TEST_OPERATOR_KEY}`);
    await socket.hello();
    // Sent straight after the hello, without waiting for a reply. The id 7 is an arbitrary choice
    // that comes back in the answer and sets it apart from other messages on the socket.
    socket.call(7, 'commit', { writes: [{ kind: 'update', path: 'walletSummary/socket-owner', fields: encodeFields({ walletBalance: 1000 }) }] });
    const answer = await until('the answer', () => socket.messages.find((message) => message.type === 'answer' && message.id === 7), () => socket.messages);
    // The refusal comes as an answer with a status and error body, like an HTTP reply, and its
    // message must name the settle command.
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'permission-denied', message: expect.stringMatching(/money collection.*"settle <id> Failed"/) } } });
    expect(store.readStored('walletSummary/socket-owner')).toEqual(before);
    socket.close();
  });
});
