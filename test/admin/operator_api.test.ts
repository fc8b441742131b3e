/*
 * Drives the operator's HTTP calls end to end against one running backend, then checks how the
 * operator key itself is obtained. The first suite shares a single backend and one signed-up
 * player, so documents written by one test stay visible to the next. Requests travel over real
 * HTTP with the test key, while their effects are observed in the replies, through a player's live
 * listener and by reading the store inside the same process. The key tests need no server and work
 * on temporary data directories.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureOperatorKey, operatorKeyPath } from '../../src/server/admin/operator_key';
import { readServerSettings } from '../../src/server/server_settings';
import { collection, onSnapshot, query, where, type QuerySnapshot } from '../../src/platform/document_store/document_api';
import { Double, encodeWriteFields, serverTimestamp, Timestamp, type WriteData } from '../../src/shared/wire_values';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { ListenRecorder, signUpPlayer, type TestPlayer } from '../rules/players';

let backend: TestBackend;
let player: TestPlayer;

beforeAll(async () => {
  backend = await startBackend();
  player = await signUpPlayer(backend, 'Watcher');
});

afterAll(async () => {
  // The optional calls keep this teardown from adding an error of its own when beforeAll failed
  // before setting either variable. The client closes while its backend is still running.
  player?.client.close();
  await backend?.stop();
});

/**
 * A default applies only to undefined, so leaving `authorization` out sends the test key while
 * null sends no header at all. `base` is evaluated at each call, after beforeAll has set
 * `backend`.
 */
async function operator(route: string, body: unknown, authorization: string | null = `Bearer ${TEST_OPERATOR_KEY}`, base = backend.url) {
  const response = await fetch(`${base}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so refusals must carry JSON too; a plain-text error
  // would reject here before any status check.
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

const write = (route: string, docPath: string, fields: WriteData) => operator(route, { path: docPath, fields: encodeWriteFields(fields) });

describe('the operator API', () => {
  it.each([
    ['no Authorization header', null],
    ['a wrong key', 'Bearer not-the-key'],
    ['the key with one character more', `Bearer ${TEST_OPERATOR_KEY}x`],
    ['the key in another scheme', `Basic ${TEST_OPERATOR_KEY}`],
    ["a player's session token", 'Bearer player-token'],
  ])('refuses a request with %s', async (_name, authorization) => {
    const reply = await operator('put', { path: 'tournaments/x', fields: {} }, authorization);
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('unauthenticated');
    // Reads back with the right key, since a 401 alone would not show that the put left the store
    // untouched.
    expect((await operator('get', { path: 'tournaments/x' })).body.document.exists).toBe(false);
  });

  it('writes reach a live listener with integers and doubles kept apart', async () => {
    const upcoming = new ListenRecorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(player.db, 'tournaments'), where('status', '==', 'Upcoming')), upcoming.next, upcoming.fail);
    // Waits for a first snapshot, whatever it holds, so the listener is running before the put and
    // what follows is a live change rather than an initial read.
    await upcoming.until(() => true);

    expect((await write('put', 'tournaments/t1', { tournamentId: 'T1', status: 'Upcoming', maxPlayers: 50, entryFee: new Double(50), createdAt: serverTimestamp() })).status).toBe(200);
    const created = await upcoming.until((snapshot) => snapshot.size === 1);
    expect(created.docs[0].get('maxPlayers')).toBe(50);
    expect(created.docs[0].get('entryFee')).toEqual(new Double(50));
    expect(created.docs[0].get('createdAt')).toBeInstanceOf(Timestamp);

    await write('merge', 'tournaments/t1', { title: 'Evening Cup' });
    // Both fields are asked for in one snapshot: the merge must add the title without dropping
    // maxPlayers.
    await upcoming.until((snapshot) => snapshot.docs[0]?.get('title') === 'Evening Cup' && snapshot.docs[0]?.get('maxPlayers') === 50);
    // The new status no longer matches the listener's filter, so the document leaves the result
    // and the size falls to 0 although the document still exists.
    await write('update', 'tournaments/t1', { status: 'Ongoing' });
    await upcoming.until((snapshot) => snapshot.size === 0);
    stop();

    const stored = await operator('get', { path: 'tournaments/t1' });
    // On the wire an integer is a decimal string and a double a JSON number, so 50 and 50.0 stay
    // distinguishable in storage.
    expect(stored.body.document.fields).toMatchObject({ maxPlayers: { integerValue: '50' }, entryFee: { doubleValue: 50 }, title: { stringValue: 'Evening Cup' } });
    const listed = await operator('query', { collectionPath: 'tournaments', filters: [{ field: 'status', value: { stringValue: 'Ongoing' } }] });
    expect(listed.body.documents.map((document: { path: string }) => document.path)).toEqual(['tournaments/t1']);

    expect((await operator('delete', { path: 'tournaments/t1' })).status).toBe(200);
    expect((await operator('get', { path: 'tournaments/t1' })).body.document.exists).toBe(false);
  });

  // Each row holds a path, the fields to seed it with and a pattern for the refusal message.
  // `<id>` and `<tournamentId>` are matched literally: the message shows the form of the command,
  // not a filled-in one.
  const moneyDocuments: [string, WriteData, RegExp][] = [
    ['walletSummary/uidM', { userId: 'uidM', walletBalance: new Double(50), processedOrders: [] }, /"settle <id> Failed".*"tournament cancel <tournamentId>"/],
    ['transactions/ORDM1', { userId: 'uidM', orderId: 'ORDM1', amount: new Double(50), status: 'Success' }, /payment route/],
    ['paymentOrders/ORDM1', { userId: 'uidM', amount: new Double(50), status: 'Paid' }, /payment route/],
    ['withdrawSummary/wM', { userId: 'uidM', amount: new Double(50), status: 'Pending', processed: false }, /"settle <id> Success" or "settle <id> Failed"/],
    ['joinTournament/TM_uidM', { tournamentId: 'TM', userId: 'uidM', slot: '3', entryFee: new Double(20) }, /"tournament cancel <tournamentId>"/],
    ['tournamentSlots/TM/slots/3', { bookedBy: 'uidM', type: 'Solo' }, /"tournament cancel <tournamentId>"/],
    ['referralRewards/uidM', { inviteeId: 'uidM', inviterId: 'uidN', amount: 5 }, /invitee's app/],
  ];

  // Seven documents times four routes give 28 cases. `as const` keeps each row a tuple with
  // literal route names, and the title's two %s take the route and the path.
  it.each(moneyDocuments.flatMap(([docPath, fields, service]) => (['put', 'merge', 'update', 'delete'] as const).map((route) => [route, docPath, fields, service] as const)))(
    'refuses a raw %s of %s, naming the service to use, and changes nothing',
    async (route, docPath, fields, service) => {
      // Seeds through the in-process store, because the HTTP routes refuse these paths. With the
      // document in place, update and delete have something they could really change.
      backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path: docPath, fields, merge: false }]);
      const before = backend.backend.services.store.readStored(docPath);
      // The seed is overlaid with a balance of 1000 and status Success, so a put, merge or update
      // that slipped through would differ from `before`. Delete takes a path only.
      const reply = route === 'delete' ? await operator('delete', { path: docPath }) : await write(route, docPath, { ...fields, walletBalance: new Double(1000), status: 'Success' });
      expect(reply.status).toBe(403);
      expect(reply.body.error).toMatchObject({ code: 'permission-denied' });
      expect(reply.body.error.message).toMatch(service);
      expect(backend.backend.services.store.readStored(docPath)).toEqual(before);
    },
  );

  it('still writes the collections outside the money model, players\' documents among them', async () => {
    expect((await write('merge', `users/${player.uid}`, { name: 'Watcher Two' })).status).toBe(200);
    expect((await write('put', 'winners/w1', { tournamentId: 'T1' })).status).toBe(200);
  });

  // 400 stands for a malformed request and 404 for a well-formed one whose document is missing. An
  // unknown property is refused rather than ignored, and a bare 50 fails because each field value
  // must name its type.
  it.each([
    ['a put without fields', 'put', { path: 'tournaments/t2' }, 400, 'invalid-argument'],
    ['a put with an unknown property', 'put', { path: 'tournaments/t2', fields: {}, extra: 1 }, 400, 'invalid-argument'],
    ['a value without a type', 'put', { path: 'tournaments/t2', fields: { maxPlayers: 50 } }, 400, 'invalid-argument'],
    ['a collection path for a document', 'get', { path: 'tournaments' }, 400, 'invalid-argument'],
    ['an update of a missing document', 'update', { path: 'tournaments/none', fields: {} }, 404, 'not-found'],
    ['a query with a limit as text', 'query', { collectionPath: 'tournaments', limit: '5' }, 400, 'invalid-argument'],
  ])('answers %s with a clear error and changes nothing', async (_name, route, body, status, code) => {
    const reply = await operator(route, body);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    // Meaningful for the put rows, which aim at t2; it relies on no other test in this suite
    // creating that document.
    expect((await operator('get', { path: 'tournaments/t2' })).body.document.exists).toBe(false);
  });

  it('is off on a production backend without a key', async () => {
    const production = await startBackend({ KORVANA_MODE: 'production', KORVANA_OPERATOR_KEY: '' });
    try {
      const reply = await operator('get', { path: 'tournaments/t1' }, 'Bearer anything', production.url);
      // 404 rather than the 401 a wrong key gets: without a configured key the route answers as if
      // it did not exist.
      expect(reply.status).toBe(404);
      // A production start must not draw a key by itself, as a demo start does.
      expect(fs.existsSync(operatorKeyPath(production.dataDir))).toBe(false);
    } finally {
      await production.stop();
    }
  });
});

describe('the operator key', () => {
  const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-key-'));

  it('is drawn at the first demo start, kept readable only by its owner, and reused after', () => {
    const dataDir = tempDir();
    const settings = readServerSettings({ DATA_DIR: dataDir });
    const key = ensureOperatorKey(settings);
    // 43 characters of this alphabet are what 32 bytes take in unpadded URL-safe base64: 256 bits
    // at 6 bits each, rounded up.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(operatorKeyPath(dataDir)).mode & 0o777).toBe(0o600);
    // Settings are read afresh, as after a restart, so the same key can be found again only
    // through the data directory. A different directory gets a different key.
    expect(ensureOperatorKey(readServerSettings({ DATA_DIR: dataDir }))).toBe(key);
    expect(ensureOperatorKey(readServerSettings({ DATA_DIR: tempDir() }))).not.toBe(key);
    fs.rmSync(dataDir, { recursive: true });
  });

  it('comes from the setting when one is given, and is absent in production without one', () => {
    const dataDir = tempDir();
    expect(ensureOperatorKey(readServerSettings({ DATA_DIR: dataDir, KORVANA_OPERATOR_KEY: 'from-the-setting' }))).toBe('from-the-setting');
    expect(ensureOperatorKey(readServerSettings({ DATA_DIR: dataDir, KORVANA_MODE: 'production' }))).toBeNull();
    // Neither path writes anything: a key given by setting is not copied to disk, and a missing
    // one is not replaced.
    expect(fs.readdirSync(dataDir)).toEqual([]);
    fs.rmSync(dataDir, { recursive: true });
  });
});
