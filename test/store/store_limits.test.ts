/*
 * Runs real client connections, hand-driven sockets and half-sent HTTP requests against a running
 * backend and checks what it does when a client goes past a limit. Most tests share one backend
 * seeded with a single very large document; the request timeout tests start a second one with a
 * short timeout. The store's listener count is the common measure: a test may expect it to rise or
 * drop to zero, and it must be back at zero before the next test starts. The tests share stored
 * state, so the round of the large document depends on which of them have already run.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectClient, sessionToken, startBackend, verifyEmail, type TestBackend } from '../helpers/backend';
import { doc, getDoc, onSnapshot, setDoc, type DocumentSnapshot } from '../../src/platform/document_store/document_api';
import type { WebSocketConstructor } from '../../src/platform/document_store/local_document_store';
import { LISTEN_LIMITS } from '../../src/server/routes/store_routes';
import { CLOSE_CODES, type ServerMessage } from '../../src/shared/store_wire';
import { Deliveries, PASSWORD, seed, signedInPlayer } from './store_fixtures';

let server: TestBackend;
/**
 * Big enough that unread results outgrow the buffers between the two ends: 60 listens on this
 * document come to 54 million characters.
 */
const BIG_TITLE = 'x'.repeat(900_000);

beforeAll(async () => {
  server = await startBackend();
  seed(server, { 'tournaments/big': { tournamentId: 'BIG', title: BIG_TITLE, round: 1 } });
});

afterEach(async () => {
  // Every test ends its connections, and the backend lets their listens go.
  await expect.poll(() => server.backend.services.store.listenerCount()).toBe(0);
});

afterAll(async () => {
  await server.stop();
});

/** A listen connection spoken to by hand, as a modified client would. */
async function rawListenSocket(email: string): Promise<{ socket: WebSocket; messages: ServerMessage[]; closed: Promise<number>; hello(): void }> {
  // The sign-up has to come first, since its token is what both the email verification and the
  // later hello present.
  const { token } = await server.backend.services.auth.signUp(email, PASSWORD);
  await verifyEmail(server, token);
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/store/listen`);
  const messages: ServerMessage[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as ServerMessage));
  // Registered before the wait for open, so a close that comes early is still caught. The promise
  // resolves with the close code, which the tests compare with CLOSE_CODES.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // Sending on a socket that is still connecting throws, so callers get it only once it is open.
  await new Promise((resolve) => socket.on('open', resolve));
  // The hello is left to the caller, because one test pauses the socket before it and another
  // sends a call without having said it.
  return { socket, messages, closed, hello: () => socket.send(JSON.stringify({ type: 'hello', token })) };
}

const listenTo = (id: number, path: string) => JSON.stringify({ type: 'listen', id, target: { kind: 'document', path } });

/** The backend's side of the connections it is closing. */
const closingOnBackend = () => [...server.backend.app.websocketServer.clients].filter((client) => client.readyState === WebSocket.CLOSING).length;

describe('a client that does not read its results', () => {
  it('is cut off with a clear code, while another client keeps getting its answers', async () => {
    const reader = await signedInPlayer(server, 'reader@example.com');
    const stalled = await rawListenSocket('stalled@example.com');
    // Pausing stops reading: what the backend sends piles up in its buffers.
    stalled.socket.pause();
    stalled.hello();
    for (let id = 1; id <= 60; id++) stalled.socket.send(listenTo(id, 'tournaments/big'));
    // A paused socket does not read the close frame and so cannot answer it. That keeps the
    // backend's side in the closing state long enough for the poll to see it.
    await expect.poll(closingOnBackend).toBe(1);
    // The listens are already gone while the close handshake is still pending, so a stalled client
    // holds none of them during that time.
    expect(server.backend.services.store.listenerCount()).toBe(0);

    const big = await getDoc(doc(reader.platform.firestore, 'tournaments', 'big'));
    expect(big.get('title')).toBe(BIG_TITLE);
    const live = new Deliveries<DocumentSnapshot>();
    const stop = onSnapshot(doc(reader.platform.firestore, 'tournaments', 'big'), live.onNext, live.onError);
    // Round 1 is the value seeded in beforeAll. The reconnect test below raises it, so this test
    // has to run before that one.
    expect((await live.nth(1)).get('round')).toBe(1);
    stop();

    // The close frame is queued behind the unread results, so the client must read again before it
    // can learn the code.
    stalled.socket.resume();
    expect(await stalled.closed).toBe(CLOSE_CODES.slowReader);
    // It was stopped well before all 60 results were written for it.
    expect(stalled.messages.filter((message) => message.type === 'result').length).toBeLessThan(60);
    reader.platform.close();
  });

  it('reconnects after the cut and gets the current results, changes made meanwhile included', async () => {
    let stalled: WebSocket | null = null;
    // The first connection stops reading once open; the ones after it read as usual.
    class FirstStalls extends WebSocket {
      constructor(url: string) {
        super(url);
        // Only the first socket the platform opens is recorded and paused. With `stalled` set,
        // later ones return here and read normally, which is what lets the reconnect succeed.
        if (stalled) return;
        stalled = this;
        this.once('open', () => this.pause());
      }
    }
    const platform = await connectClient(server.url, { WebSocketImpl: FirstStalls as unknown as WebSocketConstructor });
    await platform.auth.port.createUserWithEmailAndPassword('reconnects@example.com', PASSWORD);
    await verifyEmail(server, sessionToken(platform)!);
    const lives = Array.from({ length: 10 }, () => new Deliveries<DocumentSnapshot>());
    for (const live of lives) onSnapshot(doc(platform.firestore, 'tournaments', 'big'), live.onNext, live.onError);
    // The count is taken on the backend, so it proves that all ten listens are registered although
    // the client reads nothing. A change made earlier could miss some of them.
    await expect.poll(() => server.backend.services.store.listenerCount()).toBe(lives.length);
    // Each change is one more message, carrying the result for all ten listens, that the stalled connection leaves unread.
    let round = 1;
    // The bound on the round makes a backend that never cuts the connection fail at the
    // expectation below instead of looping forever.
    while (closingOnBackend() === 0 && round < 60) {
      seed(server, { 'tournaments/big': { tournamentId: 'BIG', title: BIG_TITLE, round: ++round } });
      // Results go out on a later turn of the event loop than the commit.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(closingOnBackend()).toBe(1);

    // Once it reads again, the old socket can finish closing, and that is what starts the client's
    // reconnect.
    stalled!.resume();
    // The listens take the unread results in first, then the current one after the reconnect.
    for (const live of lives) await expect.poll(() => live.results.at(-1)?.get('round'), { timeout: 10_000 }).toBe(round);
    // The cut stays invisible to the application: no listen reports an error, each just goes on to
    // the newest round.
    expect(lives.flatMap((live) => live.errors)).toEqual([]);
    platform.close();
  });
});

describe('what one connection may ask for', () => {
  it(`holds at most ${LISTEN_LIMITS.listensPerConnection} live listens: the next is refused with resource-exhausted, and a freed place can be taken`, async () => {
    const { platform, uid } = await signedInPlayer(server, 'many-listens@example.com');
    const ref = doc(platform.firestore, 'users', uid);
    // One listen more than the limit, so exactly the last one has to be refused.
    const lives = Array.from({ length: LISTEN_LIMITS.listensPerConnection + 1 }, () => new Deliveries<DocumentSnapshot>());
    // All of them watch the same document, so the limit counts listens and not distinct targets.
    const stops = lives.map((live) => onSnapshot(ref, live.onNext, live.onError));
    const refused = await lives.at(-1)!.error();
    expect(refused.code).toBe('resource-exhausted');
    expect(refused.message).toContain(`at most ${LISTEN_LIMITS.listensPerConnection} live listens`);
    for (const live of lives.slice(0, -1)) await live.nth(1);
    // The refusal reaches only the listen that went over; those already held keep running.
    expect(lives.slice(0, -1).flatMap((live) => live.errors)).toEqual([]);

    stops[0]();
    const again = new Deliveries<DocumentSnapshot>();
    onSnapshot(ref, again.onNext, again.onError);
    // The user document does not exist, but a result saying so is still a delivery, and it shows
    // that the freed place was granted.
    expect((await again.nth(1)).exists()).toBe(false);
    expect(again.errors).toEqual([]);
    platform.close();
  });

  it('sends messages at a limited rate: a flood is answered with resource-exhausted and the connection closed, its listens ended', async () => {
    const flood = await rawListenSocket('flood@example.com');
    flood.hello();
    flood.socket.send(listenTo(1, 'tournaments/big'));
    // Waiting for the first result proves that the listen is live before the flood. Otherwise the
    // count of zero at the end could mean that it was never registered.
    await expect.poll(() => flood.messages.length).toBe(1);
    expect(server.backend.services.store.listenerCount()).toBe(1);
    for (let i = 0; i < 1000; i++) flood.socket.send('{"type":"ping"}');
    expect(await flood.closed).toBe(CLOSE_CODES.tooManyMessages);
    expect(flood.messages).toContainEqual(expect.objectContaining({ type: 'error', code: 'resource-exhausted' }));
    // An error without an id concerns the whole connection and not a single listen.
    expect(flood.messages.find((message) => message.type === 'error')).not.toHaveProperty('id');
    expect(server.backend.services.store.listenerCount()).toBe(0);
  });
});

describe('calls on the listen connection', () => {
  const getCall = (id: number, path: string) => JSON.stringify({ type: 'call', id, route: 'get', body: { path } });
  // The filter alone does not narrow the union type, hence the cast to the answer variant.
  const answers = (messages: ServerMessage[]) => messages.filter((message) => message.type === 'answer') as Extract<ServerMessage, { type: 'answer' }>[];

  it('are answered as their HTTP routes answer, refusals included, and a burst of them is no flood', async () => {
    const caller = await rawListenSocket('caller@example.com');
    // Sent before the hello: the call is answered with 401, and the connection stays usable for
    // the hello that follows.
    caller.socket.send(getCall(1, 'tournaments/small'));
    await expect.poll(() => answers(caller.messages).length).toBe(1);
    expect(answers(caller.messages)[0]).toMatchObject({ id: 1, status: 401, body: { error: { code: 'unauthenticated' } } });

    caller.hello();
    // A path with one segment names a collection and not a document, so the get is refused as an
    // invalid argument.
    caller.socket.send(JSON.stringify({ type: 'call', id: 2, route: 'get', body: { path: 'tournaments' } }));
    caller.socket.send(JSON.stringify({ type: 'call', id: 3, route: 'commit', body: { writes: [{ kind: 'upsert', path: 'users/x' }] } }));
    caller.socket.send(JSON.stringify({ type: 'call', id: 4, route: 'get', body: { path: 'walletSummary/someone-else' } }));
    // Twice the burst allowed for messages, so calls counted the way pings are would get the
    // connection closed.
    const burst = 2 * LISTEN_LIMITS.messageBurst;
    for (let id = 5; id < 5 + burst; id++) caller.socket.send(getCall(id, 'tournaments/small'));
    // Calls 1 to 4 plus the burst, which starts at id 5: each call gets one answer, refused ones
    // included.
    await expect.poll(() => answers(caller.messages).length, { timeout: 15_000 }).toBe(4 + burst);
    // Looked up by id, so the checks do not depend on the order in which the answers arrive.
    const byId = new Map(answers(caller.messages).map((answer) => [answer.id, answer]));
    expect(byId.get(2)).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect(byId.get(3)).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect(byId.get(4)).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    // Reading a missing document is a success whose body says that it does not exist, not a 404.
    expect(byId.get(5)).toMatchObject({ status: 200, body: { document: { path: 'tournaments/small', exists: false } } });
    expect(caller.socket.readyState).toBe(WebSocket.OPEN);
    caller.socket.close();
  });

  it('counts a message that only claims to be a call as the flood it is', async () => {
    const flood = await rawListenSocket('false-caller@example.com');
    flood.hello();
    // JSON.parse keeps the last of two equal keys, so this message is a ping although its text
    // starts like a call. A limiter that looked only at the beginning of the text would let it
    // through.
    for (let i = 0; i < 1000; i++) flood.socket.send('{"type":"call","type":"ping"}');
    expect(await flood.closed).toBe(CLOSE_CODES.tooManyMessages);
  });
});

describe('HTTP requests that do not arrive in time', () => {
  const REQUEST_TIMEOUT_MS = 1500;
  let slow: TestBackend;

  beforeAll(async () => {
    // A backend of its own, so the short timeout cannot cut requests of the other tests.
    slow = await startBackend({ KORVANA_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) });
  });

  afterAll(async () => {
    await slow.stop();
  });

  /** What the backend answers a connection that sends `bytes` and then nothing. */
  function answerToStalledSender(bytes: string): Promise<string> {
    return new Promise((resolve) => {
      // For the case with no bytes the write sends nothing, which leaves a connection that is open
      // and silent.
      const socket = net.connect(Number(new URL(slow.url).port), '127.0.0.1', () => socket.write(bytes));
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk.toString()));
      socket.on('close', () => resolve(reply));
      // An error event without a handler would throw. Nothing needs doing here, because close
      // follows it and resolves with whatever was received.
      socket.on('error', () => {});
    });
  }

  it.each([
    ['headers that never end', 'POST /api/store/get HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/', /^HTTP\/1\.1 408/],
    ['a body that stops halfway', 'POST /api/store/get HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"path":', /^HTTP\/1\.1 408/],
    ['a connection that sends nothing', '', /^HTTP\/1\.1 408/],
  ])('%s: the connection is cut with 408, while other requests and an open listen go on', async (_name, bytes, answer) => {
    // The three inputs differ in length, so each case signs up under its own address on the shared
    // backend.
    const { platform, uid } = await signedInPlayer(slow, `stalled-${bytes.length}@example.com`);
    const ref = doc(platform.firestore, 'users', uid);
    const live = new Deliveries<DocumentSnapshot>();
    onSnapshot(ref, live.onNext, live.onError);
    // The listen must have delivered its first state before the stalled request starts, so that
    // the write afterwards is delivery number two.
    await live.nth(1);

    const sentAt = performance.now();
    expect(await answerToStalledSender(bytes)).toMatch(answer);
    // Cut at the time set, not a good part of it later.
    expect(performance.now() - sentAt).toBeLessThan(REQUEST_TIMEOUT_MS * 1.2);
    await setDoc(ref, { mark: 1 });
    // Delivered on the same connection: a reconnect would first deliver the old state again.
    expect((await live.nth(2)).get('mark')).toBe(1);
    expect(live.errors).toEqual([]);
    platform.close();
  });
});

describe('text the field index must keep apart', () => {
  it.each([
    ['a NUL and a \\u0001 inside', 'a\u0000b', ['a\u0001b', 'a', 'a\u0000']],
    ['the same first kilobyte, different after it', `${'k'.repeat(1200)}1`, [`${'k'.repeat(1200)}2`, 'k'.repeat(1200)]],
  ])('%s: equality finds the one document and none of its neighbours', (_case, value, neighbours) => {
    const operator = { kind: 'operator' } as const;
    // The cases have three and two neighbours, which gives the collections indexText3 and
    // indexText2, so neither case sees the other's documents.
    const collection = `indexText${neighbours.length}`;
    seed(server, Object.fromEntries([value, ...neighbours].map((title, i) => [`${collection}/d${i}`, { title }])));
    // Each text takes its turn as the one searched for, so a mix-up is found in either direction.
    // In the first case four queries run, each of which must return only its own document.
    for (const [i, title] of [value, ...neighbours].entries()) {
      const found = server.backend.services.store.runQuery(operator, { collectionPath: collection, filters: [{ field: 'title', op: '==', value: title }] });
      expect(found.map((record) => record.path)).toEqual([`${collection}/d${i}`]);
    }
  });
});
