/*
 * Checks range filters on a small set of winners: through a player's client, in a live listen,
 * over a raw request, and on a reopened SQLite store. One backend and one seeded set serve the
 * client tests, with records on and around the edges of the windows and with values of other kinds
 * in the same fields. The last group works on a database in a folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs, limit, onSnapshot, orderBy, query, where, type QuerySnapshot } from '../../src/platform/document_store/document_api';
import { Double, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import { openDatabase } from '../../src/server/database/open_database';
import { testEngine } from '../helpers/engines';
import { playerRules } from '../../src/server/rules/player_rules';
import { DocumentStore } from '../../src/server/store/document_store';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { Deliveries, seed, signedInPlayer } from './store_fixtures';

let server: TestBackend;
let db: Awaited<ReturnType<typeof signedInPlayer>>['platform']['firestore'];
let close: () => void;

/**
 * Months count from 0 in Date.UTC, so 11 is December: at(16, 15) is 16 December 2026, 15:00 UTC.
 */
const at = (day: number, hour = 0) => Timestamp.fromMillis(Date.UTC(2026, 11, day, hour));
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

beforeAll(async () => {
  server = await startBackend();
  const player = await signedInPlayer(server, 'ranges@example.com');
  db = player.platform.firestore;
  close = () => player.platform.close();
  // The times lie around a window from the 14th to the 21st: one an hour before it, one on each
  // edge, two inside. 'text', 'number' and 'none' hold a string, a plain number and nothing in the
  // same field. The ranks mix integers, a double and a string.
  seed(server, {
    'winners/before': { declaredAt: at(13, 23), rank: 1 },
    'winners/start': { declaredAt: at(14), rank: 2 },
    'winners/mid': { declaredAt: at(16, 15), rank: 3 },
    'winners/late': { declaredAt: at(20, 23), rank: new Double(4) },
    'winners/end': { declaredAt: at(21), rank: 5 },
    'winners/text': { declaredAt: '2026-12-16', rank: '6' },
    'winners/number': { declaredAt: 1_800_000_000, rank: 7 },
    'winners/none': { rank: 8 },
  });
});

afterAll(async () => {
  close?.();
  await server?.stop();
});

describe('range filters', () => {
  it('a window of times takes its start, leaves out its end, and matches only times', async () => {
    const week = query(collection(db, 'winners'), where('declaredAt', '>=', at(14)), where('declaredAt', '<', at(21)));
    // 'start' lies exactly on the 14th and is in, 'end' exactly on the 21st and is out. Without an
    // `orderBy` the results come in id order, so 'late' stands before 'mid' although its time is
    // later.
    expect(ids(await getDocs(week))).toEqual(['late', 'mid', 'start']);
    expect(ids(await getDocs(query(collection(db, 'winners'), where('declaredAt', '>', at(14)), where('declaredAt', '<=', at(21)))))).toEqual(['end', 'late', 'mid']);
    // Even with no lower bound, the string, the number and the record without the field stay out.
    expect(ids(await getDocs(query(collection(db, 'winners'), where('declaredAt', '<', at(14)))))).toEqual(['before']);
  });

  it('numbers compare with numbers, integers and doubles together, ordered by the ranged field', async () => {
    const ranked = query(collection(db, 'winners'), where('rank', '>', 2), where('rank', '<=', 7), orderBy('rank', 'desc'));
    // The ranks come down as 7, 5, 4.0 and 3. The string '6' would lie within the bounds as a
    // number but does not match.
    expect(ids(await getDocs(ranked))).toEqual(['number', 'end', 'late', 'mid']);
  });

  // The queries are built inside functions because `db` is set only in `beforeAll`. The limit
  // applies after the ordering: ranks above 1 in id order begin with 'end' and 'late', while ranks
  // below 5 ordered down begin with 4 ('late') and 3 ('mid').
  it.each<[string, () => unknown, string[]]>([
    ['text compares with text only', () => query(collection(db, 'winners'), where('rank', '>=', '0')), ['text']],
    ['a limited window in id order', () => query(collection(db, 'winners'), where('rank', '>', 1), limit(2)), ['end', 'late']],
    ['a limited window, ordered up', () => query(collection(db, 'winners'), where('rank', '>=', 3), orderBy('rank'), limit(2)), ['mid', 'late']],
    ['a limited window, ordered down from its top', () => query(collection(db, 'winners'), where('rank', '<', 5), orderBy('rank', 'desc'), limit(2)), ['late', 'mid']],
    ['a window beside an equality', () => query(collection(db, 'winners'), where('rank', '>', 1), where('declaredAt', '==', at(21))), ['end']],
    ['operands of two kinds, which no value is at once', () => query(collection(db, 'winners'), where('rank', '>', 1), where('rank', '<', '9')), []],
  ])('%s', async (_name, build, expected) => {
    expect(ids(await getDocs(build() as never))).toEqual(expected);
  });

  it('a live listen with a range is told when a record moves into the window and out of it', async () => {
    const live = new Deliveries<QuerySnapshot>();
    const stop = onSnapshot(query(collection(db, 'winners'), where('declaredAt', '>=', at(16)), where('declaredAt', '<', at(17))), live.onNext, live.onError);
    // Each delivery is awaited before the next change, so two changes cannot arrive as one
    // snapshot.
    expect(ids(await live.nth(1))).toEqual(['mid']);
    seed(server, { 'winners/moved': { declaredAt: at(16, 9), rank: 9 } });
    expect(ids(await live.nth(2))).toEqual(['mid', 'moved']);
    // Moving 'mid' to the 18th takes it out of the window of the 16th. The change stays in the
    // shared store, so a test added after this one finds 'mid' and 'moved' as they are left here.
    seed(server, { 'winners/mid': { declaredAt: at(18), rank: 3 } });
    expect(ids(await live.nth(3))).toEqual(['moved']);
    stop();
  });

  it.each<[string, () => unknown]>([
    ['ranges on two fields', () => query(collection(db, 'winners'), where('rank', '>', 1), where('declaredAt', '>', at(1)))],
    ['a range ordered by another field', () => query(collection(db, 'winners'), where('declaredAt', '>', at(1)), orderBy('rank'))],
  ])('%s is refused', async (_name, build) => {
    // `build()` runs before `getDocs` is called, so building the query must succeed and the
    // refusal has to come from running it.
    await expect(getDocs(build() as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('an unknown operator is refused on the wire', async () => {
    // Sent as a raw request with the operator's key and an otherwise well-formed filter, so that
    // the 400 is about the operator '!=' alone.
    const response = await fetch(`${server.url}/api/operator/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
      body: JSON.stringify({ collectionPath: 'winners', filters: [{ field: 'rank', op: '!=', value: { integerValue: '1' } }] }),
    });
    expect(response.status).toBe(400);
  });
});

// Only SQLite stores of that age exist: a PostgreSQL store was made with the current layout.
describe.skipIf(testEngine() === 'postgres')('a store written before times were kept in key order', () => {
  it('is reindexed when opened, and answers equality and range queries alike', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-reindex-'));
    try {
      let database = openDatabase({ dataDir });
      const first = new DocumentStore(database, playerRules);
      first.commit({ kind: 'operator' }, [{ kind: 'set', path: 'winners/a', merge: false, fields: { declaredAt: at(15), email: 'a@x.in' } }]);
      // The index as an older backend left it: keys of times by text, and no layout number.
      database.exec(`UPDATE store_field_index SET key = 't' || 'old-form' WHERE key LIKE 't%'; PRAGMA user_version = 0;`);
      // Closed with the altered index in place, so that the next opening meets the store in its
      // old state.
      database.close();

      database = openDatabase({ dataDir });
      const reopened = new DocumentStore(database, playerRules);
      const operator = { kind: 'operator' } as const;
      // A filter without `op` asks for equality, as in the first call below.
      const run = (filters: { field: string; op?: '>=' | '<'; value: DocumentData[string] }[]) => reopened.runQuery(operator, { collectionPath: 'winners', filters }).map((r) => r.path);
      // The planted key holds nothing of 15 December, so finding the record by its time depends on
      // a key made anew from the stored document.
      expect(run([{ field: 'declaredAt', value: at(15) }])).toEqual(['winners/a']);
      // The range needs more than equality does: the new key must also sort between those of the
      // 14th and the 16th.
      expect(run([{ field: 'declaredAt', op: '>=', value: at(14) }, { field: 'declaredAt', op: '<', value: at(16) }])).toEqual(['winners/a']);
      database.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
