/*
 * Exercises the two operator routes used around a match, posting a room and entering the winners,
 * over HTTP with the operator key. Two players are signed up and given join records in tournament
 * T1, while T2 exists with no entrants. `seed` and `list` go straight to the backend's store, so
 * the routes are checked against stored records as well as their replies. Winners of T1 are
 * cleared before each winners test, but room notices and profile changes stay, so later tests see
 * what earlier ones left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collection, onSnapshot, type QuerySnapshot } from '../../src/platform/document_store/document_api';
import { Double, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import type { WriteOperation } from '../../src/shared/store_wire';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { ListenRecorder, signUpPlayer, type TestPlayer } from '../rules/players';

let backend: TestBackend;
let meera: TestPlayer;
let ravi: TestPlayer;

const OPERATOR = { kind: 'operator' } as const;

/**
 * All writes given go into one commit as the operator, without passing through the routes under
 * test.
 */
function seed(...writes: WriteOperation[]): void {
  backend.backend.services.store.commit(OPERATOR, writes);
}
/**
 * `merge: false` replaces the whole document, so no field of an earlier version survives.
 */
const put = (path: string, fields: DocumentData): WriteOperation => ({ kind: 'set', path, fields, merge: false });

function list(collectionPath: string, tournamentId: string): { id: string; fields: DocumentData }[] {
  // Taking the second path segment as the id works for top-level collections: "winners/T1_1" gives
  // "T1_1". In a subcollection it would give the parent's id.
  return backend.backend.services.store
    .runQuery(OPERATOR, { collectionPath, filters: [{ field: 'tournamentId', value: tournamentId }] })
    .map((record) => ({ id: record.path.split('/')[1], fields: record.fields! }));
}

/**
 * A refusal is returned, not thrown, so tests can assert its status and `body.error.message`. The
 * reply is parsed as JSON whatever the status.
 */
async function operator(route: string, body: unknown) {
  const response = await fetch(`${backend.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Builds the join record alone, under the id {tournamentId}_{uid}; no seat document or wallet
 * change goes with it. The fee is a Double because a plain 20 would be stored as a whole number.
 */
function join(player: TestPlayer, tournamentId: string, slot: string, freeFireId: string): WriteOperation {
  return put(`joinTournament/${tournamentId}_${player.uid}`, {
    tournamentId,
    userId: player.uid,
    name: player.profile.name as string,
    email: player.email,
    joinedAt: Timestamp.now(),
    slot,
    type: 'Solo',
    freeFireId,
    entryFee: new Double(20),
  });
}

beforeAll(async () => {
  backend = await startBackend();
  // The sign-ups come before the seeding because the join records need the uid and e-mail that
  // they yield.
  meera = await signUpPlayer(backend, 'Meera');
  ravi = await signUpPlayer(backend, 'Ravi');
  seed(
    put('tournaments/t1', { tournamentId: 'T1', status: 'Ongoing', map: 'Full Map', title: 'Evening Cup', maxPlayers: 48 }),
    put('tournaments/t2', { tournamentId: 'T2', status: 'Upcoming', map: 'Full Map', title: 'Empty Cup', maxPlayers: 48 }),
    join(meera, 'T1', '3', 'MeeraFF'),
    join(ravi, 'T1', '7', 'RaviFF'),
  );
});

afterAll(async () => {
  // The clients close before the backend stops, and `?.` skips a player whose sign-up never
  // finished.
  for (const player of [meera, ravi]) player?.client.close();
  await backend?.stop();
});

describe('posting a room', () => {
  it('writes one notice per entrant with both field groups; posting again replaces them', async () => {
    // The player renamed themselves after joining: the notice takes the current name, which the app matches.
    seed({ kind: 'set', path: `users/${ravi.uid}`, fields: { name: 'Ravindra' }, merge: true });
    expect(await operator('post-room', { tournamentId: 'T1', roomId: '4839201', roomPassword: 'tiger77' })).toEqual({ status: 200, body: { tournamentId: 'T1', notices: 2 } });
    // The spaces around this password are meant: the notices below hold "lion88", so it is trimmed
    // before it is stored.
    expect(await operator('post-room', { tournamentId: 'T1', roomId: '4839201', roomPassword: ' lion88 ' })).toMatchObject({ status: 200, body: { notices: 2 } });

    // Sorted here so the test does not depend on query order. The slots compare as text, which
    // suits "3" and "7", but "10" would come before "3".
    const notices = list('roomDetails', 'T1').sort((a, b) => (a.fields.slot as string).localeCompare(b.fields.slot as string));
    // Exactly two records after two posts show that the second replaced the first. The e-mail and
    // name appear twice, at the top level and inside `users`.
    expect(notices).toEqual([
      {
        id: `T1_${meera.uid}`,
        fields: { tournamentId: 'T1', roomId: '4839201', roomPassword: 'lion88', email: meera.email, name: 'Meera', slot: '3', createdAt: expect.any(Timestamp), users: [{ email: meera.email, name: 'Meera' }] },
      },
      {
        id: `T1_${ravi.uid}`,
        fields: { tournamentId: 'T1', roomId: '4839201', roomPassword: 'lion88', email: ravi.email, name: 'Ravindra', slot: '7', createdAt: expect.any(Timestamp), users: [{ email: ravi.email, name: 'Ravindra' }] },
      },
    ]);
  });

  it("each entrant's live listen gets their own notice, with their own seat only", async () => {
    const seen = new ListenRecorder<QuerySnapshot>();
    const stop = onSnapshot(collection(meera.db, 'roomDetails'), seen.next, seen.fail);
    // Waits for the first snapshot before posting, so the new room has to arrive as a live change
    // and not as part of the listen's first result.
    await seen.until(() => true);
    await operator('post-room', { tournamentId: 'T1', roomId: '555', roomPassword: 'pw-555' });
    // The notices of the test above are still stored, so the wait is for room 555 and not just for
    // a notice.
    const delivered = await seen.until((snapshot) => snapshot.docs.some((d) => d.get('roomId') === '555'));
    stop();
    // The post wrote a notice for seat 7 too; a single entry here shows that the listen did not
    // deliver it.
    expect(delivered.docs.map((d) => [d.get('slot'), d.get('roomPassword')])).toEqual([['3', 'pw-555']]);
  });

  it.each([
    ['an unknown tournament', { tournamentId: 'T404', roomId: '1', roomPassword: 'x' }, 404, /no tournament has the tournamentId "T404"/],
    ['a tournament nobody joined', { tournamentId: 'T2', roomId: '1', roomPassword: 'x' }, 400, /nobody has joined the tournament "T2"/],
    ['an empty room ID', { tournamentId: 'T1', roomId: '  ', roomPassword: 'x' }, 400, /the room ID is required/],
    ['no password', { tournamentId: 'T1', roomId: '1' }, 400, /roomPassword/],
  ])('is refused for %s, writing nothing', async (_name, body, status, message) => {
    // Compared with the state before, not with an empty list, because T1 still holds the notices
    // posted above.
    const before = JSON.stringify(list('roomDetails', body.tournamentId));
    const reply = await operator('post-room', body);
    expect(reply.status).toBe(status);
    expect(reply.body.error.message).toMatch(message);
    expect(JSON.stringify(list('roomDetails', body.tournamentId))).toBe(before);
  });
});

describe('entering the winners', () => {
  // Gives the tests below a T1 without winners, which the empty lists after a refusal and the
  // `replaced: 0` count rely on.
  beforeEach(() => {
    for (const record of list('winners', 'T1')) seed({ kind: 'delete', path: `winners/${record.id}` });
  });

  it('stores checked records: integer rank, kills and winnings, the time of entry, the registered address', async () => {
    // The header uses other spellings of the columns, and the first e-mail is in capitals. Empty
    // cells are filled in: the first player's game name comes from the join record, the second's
    // missing kills become 0. The second name is expected as "Ravindra", the profile name set by
    // the first room test, so this test needs that one to have run.
    const table = `Rank,Name,E-mail,In-game name,Kills,Winnings\n1,Meera,${meera.email.toUpperCase()},,9,500\n2,,${ravi.email},R4VI,,200\n`;
    expect(await operator('enter-winners', { tournamentId: 'T1', table })).toEqual({ status: 200, body: { tournamentId: 'T1', winners: 2, replaced: 0 } });
    const records = list('winners', 'T1').sort((a, b) => (a.fields.rank as number) - (b.fields.rank as number));
    expect(records.map((record) => record.fields)).toEqual([
      { tournamentId: 'T1', rank: 1, userId: meera.uid, name: 'Meera', email: meera.email, freeFireId: 'MeeraFF', kills: 9, winningAmount: 500, declaredAt: expect.any(Timestamp) },
      { tournamentId: 'T1', rank: 2, userId: ravi.uid, name: 'Ravindra', email: ravi.email, freeFireId: 'R4VI', kills: 0, winningAmount: 200, declaredAt: expect.any(Timestamp) },
    ]);
  });

  it('a second entry replaces the first, also when it has fewer rows; JSON works as CSV does', async () => {
    await operator('enter-winners', { tournamentId: 'T1', table: `rank,email,winningAmount\n1,${meera.email},500\n2,${ravi.email},200` });
    const table = JSON.stringify([{ rank: 1, email: ravi.email, winningAmount: 700, kills: '3' }]);
    // `replaced` counts the records removed, not the ranks written again: two went and one came,
    // so rank 2 is gone. The kills given as the text "3" are stored as the number 3.
    expect(await operator('enter-winners', { tournamentId: 'T1', table })).toMatchObject({ status: 200, body: { winners: 1, replaced: 2 } });
    expect(list('winners', 'T1').map((record) => [record.fields.rank, record.fields.email, record.fields.winningAmount, record.fields.kills])).toEqual([[1, ravi.email, 700, 3]]);
  });

  const header = 'rank,name,email,freeFireId,kills,winningAmount';
  // MEERA stands for an address that exists only after sign-up, while this list is built before
  // `beforeAll` runs; the test body fills it in.
  it.each<[string, string, RegExp]>([
    ['a rank of 0', '0,Meera,MEERA,MF,1,100', /line 2: rank "0" is not a whole number from 1/],
    ['a rank that is not whole', '1.5,Meera,MEERA,MF,1,100', /line 2: rank "1.5" is not a whole number from 1/],
    ['an empty rank', ',Meera,MEERA,MF,1,100', /line 2: rank "" is not a whole number from 1/],
    ['winnings with paise', '1,Meera,MEERA,MF,1,100.50', /line 2: winnings "100.50" are not a whole number of rupees/],
    ['negative winnings', '1,Meera,MEERA,MF,1,-5', /line 2: winnings "-5" are not a whole number of rupees/],
    ['text kills', '1,Meera,MEERA,MF,abc,100', /line 2: kills "abc" is not a whole number/],
    ['a player who did not join', '1,Zoya,zoya@example.com,ZF,1,100', /line 2: zoya@example.com did not join the tournament "T1"/],
    ['no e-mail', '1,Meera,,MF,1,100', /line 2: the e-mail is missing/],
  ])('a table with %s is refused with its line, and nothing is written', async (_name, row, message) => {
    const table = `${header}\n${row.replace('MEERA', meera.email)}\n2,Ravi,${ravi.email},RF,2,50`;
    const reply = await operator('enter-winners', { tournamentId: 'T1', table });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toMatch(/^nothing was entered/);
    expect(reply.body.error.message).toMatch(message);
    expect(list('winners', 'T1')).toEqual([]);
  });

  it.each<[string, string, RegExp]>([
    ['a rank given twice', `${header}\n2,Meera,MEERA,MF,1,100\n2,Ravi,RAVI,RF,1,50`, /line 3: rank 2 is also on line 2/],
    ['a player given twice', `${header}\n1,Meera,MEERA,MF,1,100\n2,Meera,MEERA,MF,1,50`, /line 3: .* is also on line 2/],
    ['every bad row at once', `${header}\n0,Meera,MEERA,MF,1,1.5\n2,Ravi,RAVI,RF,x,50`, /line 2: rank "0" is not a whole number from 1; winnings "1.5" .*\nline 3: kills "x"/],
    ['more cells than columns', `${header}\n1,Meera,MEERA,MF,1,100,extra`, /line 2: more cells than columns/],
    ['an unknown column', 'rank,email,winningAmount,team\n1,MEERA,100,A', /unknown column "team"/],
    ['a missing column', 'rank,email\n1,MEERA', /the table needs the column winningAmount/],
    ['only a header', header, /the table has no rows/],
    ['a JSON row with a rank of 0', '[{"rank": 0, "email": "MEERA", "winningAmount": 100}]', /row 1: rank "0" is not a whole number from 1/],
    ['a JSON row that is not an object', '[1]', /row 1: a row is an object/],
    ['invalid JSON', '[{"rank": 1,', /not valid JSON/],
  ])('a table with %s is refused with its message, and nothing is written', async (_name, table, message) => {
    const reply = await operator('enter-winners', { tournamentId: 'T1', table: table.replaceAll('MEERA', meera.email).replaceAll('RAVI', ravi.email) });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toMatch(message);
    expect(list('winners', 'T1')).toEqual([]);
  });

  it('an unknown tournament is refused', async () => {
    // The player has not joined T404 either, which in a known tournament gives 400; the 404 shows
    // that the tournament is looked up first.
    const reply = await operator('enter-winners', { tournamentId: 'T404', table: `rank,email,winningAmount\n1,${meera.email},5` });
    expect(reply.status).toBe(404);
  });
});
