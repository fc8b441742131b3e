/*
 * Checks that a transaction retried after a conflict needs no second read request. The player's
 * client reaches the backend through a proxy that counts requests by method and path, while
 * seeding goes to the server directly and stays out of the count. The test forces one conflict,
 * then compares the number of attempts, the read requests and the final value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';
import { doc, getDoc, runTransaction } from '../../src/platform/document_store/document_api';
import { seed, signedInPlayer, TcpProxy } from './store_fixtures';

let server: TestBackend;
let proxy: TcpProxy;

beforeAll(async () => {
  server = await startBackend();
  proxy = await TcpProxy.start(server.url);
});

afterAll(async () => {
  await proxy.stop();
  await server.stop();
});

describe('a transaction refused because its read changed', () => {
  it('is told the document as it is now, so its second attempt reads nothing again and still lands on the current value', async () => {
    const { platform, uid } = await signedInPlayer(server, 'retry-reads@example.com', { via: proxy.url });
    const db = platform.firestore;
    const me = doc(db, 'users', uid);
    seed(server, { [`users/${uid}`]: { email: 'retry-reads@example.com', counter: 1 } });
    const readsBefore = proxy.requests.get('POST /api/store/get') ?? 0;
    let attempts = 0;

    await runTransaction(db, async (transaction) => {
      // The first attempt sees 1 and would write 2; the second sees 10 and writes 11.
      const counter = (await transaction.get(me)).get('counter') as number;
      // Another device changes the document between the first attempt's read and its commit.
      if (++attempts === 1) seed(server, { [`users/${uid}`]: { email: 'retry-reads@example.com', counter: 10 } });
      transaction.update(me, { counter: counter + 1 });
    });

    expect(attempts).toBe(2);
    // Measured before the getDoc below, which sends a read of its own through the same proxy.
    expect((proxy.requests.get('POST /api/store/get') ?? 0) - readsBefore).toBe(1);
    expect((await getDoc(me)).get('counter')).toBe(11);
    platform.close();
  });
});
