/*
 * Exercises tournament administration end to end: creating, editing, moving between statuses,
 * listing and cancelling, through the operator HTTP API, the service itself and the admin
 * command-line tool run as a child process. What a request did is judged by reading the store
 * directly as well as by its reply, and entrants are planted there with raw commits. One backend
 * serves the whole run, so tournaments pile up from test to test and new ones need ids of their
 * own. Some tests lean on earlier ones: the listing test and the last table both expect ST1 to
 * exist, already Completed.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '../../src/shared/store_wire';
import { decodeFields, Double, encodeFields, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';

/**
 * Points at the TypeScript source, which is why the child process below has to load tsx before it
 * can run it.
 */
const CLI = path.resolve(import.meta.dirname, '../../src/server/admin/admin_cli.ts');

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // When startBackend rejects, this hook still runs with backend undefined; the optional call
  // keeps a second error from hiding the first.
  await backend?.stop();
});

/**
 * Refusals come back as values: fetch resolves on a 400 or 404 too, so tests can check the status
 * and the error body together. A reply that is not JSON makes the call reject.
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
 * The promise resolves even when the tool fails, so tests compare exit codes instead of catching.
 * A clean exit gives 0, a failing one its own code, and a child ended by a signal, which has a
 * null code, counts as 1.
 */
function admin(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The env option replaces the parent's environment rather than adding to it, so the tool sees
    // just these three variables and settings of the developer's shell cannot steer it to another
    // server.
    execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { PATH: process.env.PATH, KORVANA_URL: backend.url, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Reads past the HTTP API, straight from the store, and keys the fields by document path. Taken
 * before and after a request, two such snapshots show a stray write under whatever id it landed.
 */
function storedTournaments(): Record<string, DocumentData> {
  const records = backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'tournaments', filters: [] });
  return Object.fromEntries(records.map((record) => [record.path, record.fields!]));
}

/**
 * The numbers mix two forms on purpose of the checks below: maxPlayers and entryFee are Doubles,
 * prizePool and perKill plain integers, so a test can see which form the store keeps.
 */
const cup: DocumentData = {
  tournamentId: 'FM1',
  title: 'Evening Cup',
  map: 'Bermuda',
  type: 'Squad',
  maxPlayers: new Double(48),
  entryFee: new Double(20),
  prizePool: 800,
  perKill: 10,
  date: '20/12/2026',
  time: '18:30',
  version: 'TPP',
};

/**
 * Plain JSON writes 20 and 20.0 alike and turns NaN and Infinity into null; encoding the fields
 * first lets the tests send those values and tell a Double from an integer.
 */
const create = (fields: DocumentData) => operator('tournaments/create', { fields: encodeFields(fields) });

describe('creating a tournament', () => {
  it('stores the checked fields under its id: maxPlayers as an integer, amounts as given, "Upcoming" unless told', async () => {
    const reply = await create(cup);
    expect(reply.status).toBe(200);
    expect(reply.body.path).toBe('tournaments/FM1');
    const stored = storedTournaments()['tournaments/FM1'];
    expect(stored).toMatchObject({ ...cup, maxPlayers: 48, status: 'Upcoming' });
    // Pins the conversion: 48 went in as a Double and must come out as a plain number, while the
    // fee on the next line stays a Double.
    expect(stored.maxPlayers).toBe(48);
    expect(stored.entryFee).toEqual(new Double(20));
    expect(stored.prizePool).toBe(800);
    // The request carries no createdAt, so this value has to come from the server.
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
  });

  // Each row gives a name, the change laid over a valid tournament, and the expected message. The
  // patterns are anchored at the start, so the message must open with the name of the field at
  // fault. A null in the change means that the field is left out.
  it.each<[string, DocumentData, RegExp]>([
    ['a map in other letter case', { map: 'bermuda' }, /^map: must be one of "Bermuda", .*"Survival match".*not "bermuda"/],
    ['a map with the digit zero for the letter O', { map: 'Full map 2.0' }, /^map: must be one of/],
    ['a status outside the three', { status: 'Live' }, /^status: must be one of "Upcoming", "Ongoing", "Completed"/],
    ['a type in lower case', { type: 'solo' }, /^type: must be one of "Solo", "Duo", "Squad"/],
    ['maxPlayers 0', { maxPlayers: 0 }, /^maxPlayers: must be a whole number above 0, not 0$/],
    ['maxPlayers 4.5', { maxPlayers: new Double(4.5) }, /^maxPlayers: must be a whole number above 0, not 4\.5$/],
    ['maxPlayers as text', { maxPlayers: '48' }, /^maxPlayers: must be a whole number above 0, not "48"$/],
    ['an entry fee as text', { entryFee: '20' }, /^entryFee: must be a number of 0 or more/],
    ['a negative entry fee', { entryFee: new Double(-1) }, /^entryFee: must be a number of 0 or more/],
    ['a prize pool that is not finite', { prizePool: new Double(Infinity) }, /^prizePool: must be a number/],
    ['a per-kill reward that is not a number', { perKill: new Double(NaN) }, /^perKill: must be a number/],
    ['a time in 12-hour form', { time: '6:30 PM' }, /^time: must be a time of day "HH:mm"/],
    ['a time past midnight', { time: '24:00' }, /^time: must be a time of day/],
    ['a date that is not text', { date: Timestamp.now() }, /^date: must be a non-empty text/],
    ['an empty title', { title: '  ' }, /^title: must be a non-empty text/],
    ['a missing title', { title: null }, /^title: is required$/],
    ['a missing entry fee', { entryFee: null }, /^entryFee: is required$/],
    ['a tournamentId with a slash', { tournamentId: 'FM/2' }, /^tournamentId: must be a letter or digit/],
    ['a tournamentId of the reserved form', { tournamentId: '__x__' }, /^tournamentId: must be/],
    ['a tournamentId with a space', { tournamentId: 'FM 2' }, /^tournamentId: must be/],
    ['an unknown field', { entryfee: 20 }, /^entryfee: is not a tournament field/],
  ])('refuses %s with a message naming the field, writing nothing', async (_name, change, message) => {
    const before = storedTournaments();
    // The id FM2 is free, so a refusal cannot come from a clash with FM1. The change is spread
    // last, which lets the rows about tournamentId replace that id.
    const fields: DocumentData = { ...cup, tournamentId: 'FM2', ...change };
    // Deletes the key instead of sending null, so "missing" is tested as a field that is absent
    // from the request.
    for (const [field, value] of Object.entries(change)) if (value === null) delete fields[field];
    const reply = await create(fields);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    expect(reply.body.error.message).toMatch(message);
    // Compares the whole collection, not just FM2, because some rows use another id.
    expect(storedTournaments()).toEqual(before);
  });

  it('refuses a tournamentId another tournament has, also one written under another document id', async () => {
    await create({ ...cup, tournamentId: 'DUP1' });
    // Plants a tournament whose document id, legacy, differs from its tournamentId, DUP2. A check
    // that only looked for the path tournaments/DUP2 would find nothing and let the copy through;
    // DUP1 covers the ordinary case where both agree.
    backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path: 'tournaments/legacy', fields: { ...cup, tournamentId: 'DUP2' }, merge: false }]);
    for (const id of ['DUP1', 'DUP2']) {
      const reply = await create({ ...cup, tournamentId: id, title: 'Copy' });
      expect(reply.status).toBe(409);
      expect(reply.body.error.message).toMatch(new RegExp(`^tournamentId: "${id}" is taken`));
    }
    // Looks for the copy by its title, since a wrongly accepted one could have been stored under a
    // path the test does not foresee.
    expect(Object.values(storedTournaments()).filter((t) => t.title === 'Copy')).toEqual([]);
  });
});

describe('every bad field at once', () => {
  it('names each bad field in the message and, by field, for a form', async () => {
    const reply = await create({ ...cup, tournamentId: 'MANY1', map: 'bermuda', maxPlayers: new Double(4.5), title: null });
    expect(reply.status).toBe(400);
    // toEqual demands exactly these three keys, so the check must go on after the first bad field
    // and must not blame a good one.
    expect(reply.body.error.fields).toEqual({
      title: 'is required',
      map: expect.stringMatching(/^must be one of "Bermuda", .* not "bermuda"$/),
      maxPlayers: 'must be a whole number above 0, not 4.5',
    });
    // The message is tied to the per-field map: entries in the same order, each as "field:
    // problem", joined by "; ". Here it would start "title: is required; map: must be one of".
    expect(reply.body.error.message).toBe(Object.entries(reply.body.error.fields).map(([field, problem]) => `${field}: ${problem}`).join('; '));
    expect(storedTournaments()['tournaments/MANY1']).toBeUndefined();
  });
});

describe('editing a tournament', () => {
  // Builds a store write for one join record, keyed by tournament and player. It skips the joining
  // process, so no wallet is needed and none is charged.
  const join = (tournamentId: string, uid: string, slot: string) => ({
    kind: 'set' as const,
    path: `joinTournament/${tournamentId}_${uid}`,
    fields: { tournamentId, userId: uid, name: uid, email: `${uid}@example.com`, joinedAt: Timestamp.now(), slot, type: 'Squad', freeFireId: uid, entryFee: new Double(20) },
    merge: false,
  });
  // The tournamentId beside the fields selects the tournament; one inside the fields is an attempt
  // to rename it, which a row below expects to be refused.
  const update = (tournamentId: string, fields: DocumentData) => operator('tournaments/update', { tournamentId, fields: encodeFields(fields) });

  // Three entrants who each paid 20.0 are the source of the figures in the refusals below: "the 3
  // players who joined" and "3 paid 20.0".
  beforeAll(async () => {
    await create({ ...cup, tournamentId: 'ED1' });
    backend.backend.services.store.commit({ kind: 'operator' }, [join('ED1', 'e1', '1'), join('ED1', 'e2', '2'), join('ED1', 'e3', '3')]);
  });

  it('changes the given fields, checked as at creation, and keeps the others', async () => {
    // Raising maxPlayers to 52 is allowed with three seats taken, and the Double becomes an
    // integer as it does at creation. ED1 keeps these new values for the tests that follow.
    const reply = await update('ED1', { title: 'Late Cup', time: '21:15', maxPlayers: new Double(52), prizePool: new Double(900.5) });
    expect(reply.status).toBe(200);
    const stored = storedTournaments()['tournaments/ED1'];
    expect(stored).toMatchObject({ title: 'Late Cup', time: '21:15', maxPlayers: 52, prizePool: new Double(900.5), map: 'Bermuda', entryFee: new Double(20), status: 'Upcoming' });
    expect(stored.maxPlayers).toBe(52);
  });

  // The third column maps each field at fault to its expected problem, so one row can expect
  // several, as the last one does with an unknown field and a bad time.
  it.each<[string, DocumentData, Record<string, string | RegExp>]>([
    ['a map in other letter case', { map: 'bermuda' }, { map: /^must be one of/ }],
    ['a fractional maxPlayers', { maxPlayers: new Double(3.5) }, { maxPlayers: 'must be a whole number above 0, not 3.5' }],
    ['fewer seats than the players who joined', { maxPlayers: 2 }, { maxPlayers: 'cannot be below the 3 players who joined' }],
    ['a new fee after players paid the old one', { entryFee: new Double(25) }, { entryFee: 'cannot change once players have joined (3 paid 20.0)' }],
    ['a new tournamentId', { tournamentId: 'ED2' }, { tournamentId: 'cannot change: it names the seats and join records' }],
    ['a status', { status: 'Completed' }, { status: 'changes with the status operation, not with an edit' }],
    ['a required field emptied', { title: null }, { title: 'is required' }],
    ['an unknown field and a bad time together', { entryfee: 5, time: '7pm' }, { entryfee: /^is not a tournament field/, time: /^must be a time of day/ }],
  ])('refuses %s, naming the field, and changes nothing', async (_name, change, problems) => {
    const before = storedTournaments()['tournaments/ED1'];
    const reply = await update('ED1', change);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    // Both key lists are sorted because only the set of blamed fields matters; a missing or an
    // extra one fails the row.
    expect(Object.keys(reply.body.error.fields).sort()).toEqual(Object.keys(problems).sort());
    // toMatch takes a string as a part to be contained and a regular expression as a pattern, so
    // both kinds in the table go through the same call.
    for (const [field, problem] of Object.entries(problems)) expect(reply.body.error.fields[field]).toMatch(problem);
    expect(storedTournaments()['tournaments/ED1']).toEqual(before);
  });

  it('refuses any edit of a cancelled tournament', async () => {
    await create({ ...cup, tournamentId: 'ED9' });
    expect((await operator('tournaments/cancel', { tournamentId: 'ED9' })).status).toBe(200);
    const before = storedTournaments()['tournaments/ED9'];
    const reply = await update('ED9', { title: 'Back again' });
    expect(reply.status).toBe(400);
    // The code is failed-precondition, not invalid-argument: the new title would be fine, and it
    // is the tournament's state that forbids the edit.
    expect(reply.body.error).toMatchObject({ code: 'failed-precondition', message: 'the tournament "ED9" is cancelled, and a cancelled tournament stays as it was' });
    expect(storedTournaments()['tournaments/ED9']).toEqual(before);
  });

  it('keeps the same fee written as another number form, and refuses an unknown tournament', async () => {
    // ED1 holds the fee as Double(20) and has paid entrants. Sending the integer 20 must count as
    // no change, so fees have to be compared by value and not by number form.
    expect((await update('ED1', { entryFee: 20 })).status).toBe(200);
    const missing = await update('NOPE', { title: 'x' });
    expect(missing.status).toBe(404);
  });
});

describe('changing the status, listing tournaments and their entrants', () => {
  // Leaves ST1 Completed. The listing test next and the cancel refusal in the last table rely on
  // that, so changing the final status here breaks them.
  it('moves a tournament through its statuses and refuses what is not a status or not a tournament', async () => {
    await create({ ...cup, tournamentId: 'ST1' });
    expect((await operator('tournaments/set-status', { tournamentId: 'ST1', status: 'Ongoing' })).body).toEqual({ path: 'tournaments/ST1', before: 'Upcoming', status: 'Ongoing' });
    expect((await operator('tournaments/set-status', { tournamentId: 'ST1', status: 'Completed' })).body.before).toBe('Ongoing');
    const wrong = await operator('tournaments/set-status', { tournamentId: 'ST1', status: 'completed' });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error.message).toMatch(/^status: must be one of/);
    const missing = await operator('tournaments/set-status', { tournamentId: 'NOPE', status: 'Ongoing' });
    expect(missing.status).toBe(404);
    expect(missing.body.error.message).toBe('no tournament has the tournamentId "NOPE"');
    // Reads the status after the refused "completed" and the unknown id, to show that neither
    // request disturbed it.
    expect(storedTournaments()['tournaments/ST1'].status).toBe('Completed');
  });

  it('lists tournaments with their joined counts, and the entrants of one by seat', async () => {
    await create({ ...cup, tournamentId: 'LS1', maxPlayers: 4 });
    // Seats are stored as text. Sorted as text, "10" would come before "2"; the expected order 2,
    // 3, 10 holds only when they are compared as numbers.
    const entry = (uid: string, slot: string) => ({
      kind: 'set' as const,
      path: `joinTournament/LS1_${uid}`,
      fields: { tournamentId: 'LS1', userId: uid, name: `N${uid}`, email: `${uid}@example.com`, joinedAt: Timestamp.now(), slot, type: 'Squad', freeFireId: `ff${uid}`, entryFee: new Double(20) },
      merge: false,
    });
    backend.backend.services.store.commit({ kind: 'operator' }, [entry('u10', '10'), entry('u2', '2'), entry('u3', '3')]);

    const listed = (await operator('tournaments/list', {})).body.tournaments as { path: string; fields: unknown; joinedCount: number }[];
    const ls1 = listed.find((t) => t.path === 'tournaments/LS1')!;
    expect(ls1.joinedCount).toBe(3);
    // The list returns fields in wire form, so they are decoded before maxPlayers can be compared.
    expect(decodeFields(ls1.fields).maxPlayers).toBe(4);
    // Upcoming ones come first.
    expect(listed.findIndex((t) => t.path === 'tournaments/LS1')).toBeLessThan(listed.findIndex((t) => t.path === 'tournaments/ST1'));

    const entrants = (await operator('tournaments/entrants', { tournamentId: 'LS1' })).body.entrants;
    expect(entrants.map((e: { slot: string }) => e.slot)).toEqual(['2', '3', '10']);
    // Entrants come back as plain JSON values, so the fee stored as Double(20) arrives as 20 and
    // needs no decoding.
    expect(entrants[0]).toMatchObject({ userId: 'u2', name: 'Nu2', email: 'u2@example.com', freeFireId: 'ffu2', entryFee: 20 });
  });
});

describe('the status road, as the service keeps it for the API, the admin tool and the console', () => {
  // A function rather than a constant, because the body of describe runs while tests are being
  // collected, before beforeAll has set backend.
  const service = () => backend.backend.services.tournaments;
  let next = 0;

  /** A new tournament walked along the road to `status` through the service, or given an off-road status behind its back. */
  async function tournamentAt(status: string | null): Promise<string> {
    // Counting up gives each table row a tournament of its own, ROAD1, ROAD2 and so on, so no row
    // inherits a status from another.
    const tournamentId = `ROAD${++next}`;
    service().create({ ...cup, tournamentId });
    // Completed cannot be reached from Upcoming in one step, so a completed tournament passes
    // through Ongoing first.
    if (status === 'Ongoing' || status === 'Completed') service().setStatus(tournamentId, 'Ongoing');
    if (status === 'Completed') service().setStatus(tournamentId, 'Completed');
    if (status === 'Cancelled') await service().cancel(tournamentId);
    // The service refuses to set these two values, so they are written into the store directly, as
    // a null status and as a word outside the known ones.
    if (status === null || status === 'Live') {
      backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'update', path: `tournaments/${tournamentId}`, fields: { status } }]);
    }
    return tournamentId;
  }

  /** The move through the service: "Cancelled" by the cancel, which refunds; every other status by a status move. */
  const move = async (tournamentId: string, to: string) => (to === 'Cancelled' ? service().cancel(tournamentId) : service().setStatus(tournamentId, to));

  // Covers the 16 pairs of the four statuses, then two starting values off the road, each tried
  // with a status move and with a cancel. A new status needs a row for each pairing with the
  // others.
  const ROAD: [from: string | null, to: string, allowed: boolean][] = [
    ['Upcoming', 'Upcoming', false],
    ['Upcoming', 'Ongoing', true],
    ['Upcoming', 'Completed', false],
    ['Upcoming', 'Cancelled', true],
    ['Ongoing', 'Upcoming', false],
    ['Ongoing', 'Ongoing', false],
    ['Ongoing', 'Completed', true],
    ['Ongoing', 'Cancelled', true],
    ['Completed', 'Upcoming', false],
    ['Completed', 'Ongoing', false],
    ['Completed', 'Completed', false],
    ['Completed', 'Cancelled', false],
    ['Cancelled', 'Upcoming', false],
    ['Cancelled', 'Ongoing', false],
    ['Cancelled', 'Completed', false],
    // Cancelling again moves nothing; it finishes the refunds a stopped cancel still owed.
    ['Cancelled', 'Cancelled', true],
    [null, 'Upcoming', false],
    [null, 'Cancelled', false],
    ['Live', 'Upcoming', false],
    ['Live', 'Cancelled', false],
  ];

  it.each(ROAD)('from %s to %s: allowed %s', async (from, to, allowed) => {
    const tournamentId = await tournamentAt(from);
    const before = backend.backend.services.store.readStored(`tournaments/${tournamentId}`)!;
    // Turns the result into null or the error, so the stored record can be read afterwards in
    // either case. move is async, so an error that setStatus throws at once also arrives here as a
    // rejection.
    const outcome = await move(tournamentId, to).then(
      () => null,
      (error: unknown) => error,
    );
    const after = backend.backend.services.store.readStored(`tournaments/${tournamentId}`)!;
    if (allowed) {
      expect(outcome).toBeNull();
      expect(after.fields.status).toBe(to);
    } else {
      expect(outcome).toBeInstanceOf(StoreError);
      // The two endings belong to the two kinds of move: a status move says what it cannot move
      // to, a cancel says it cannot be cancelled.
      expect(outcome).toMatchObject({ code: 'failed-precondition', message: expect.stringMatching(new RegExp(`^the tournament "${tournamentId}" .*cannot (move to "${to}"|be cancelled)$`)) });
      // Compares the complete stored record, so a refused move that touched anything besides the
      // status would fail as well.
      expect(after).toEqual(before);
    }
  });

  it('names the one next step of a tournament that tried to skip or go back, over the operator API and in the admin tool', async () => {
    const tournamentId = await tournamentAt('Upcoming');
    const skipped = await operator('tournaments/set-status', { tournamentId, status: 'Completed' });
    expect(skipped).toMatchObject({ status: 400, body: { error: { code: 'failed-precondition' } } });
    expect(skipped.body.error.message).toBe(
      `the tournament "${tournamentId}" is Upcoming, and its status moves "Upcoming" → "Ongoing" → "Completed" one step at a time: next is "Ongoing"; it cannot move to "Completed"`,
    );
    // The refused skip left the tournament Upcoming; these two legal steps bring it to Completed,
    // from where the tool then tries to reopen it.
    service().setStatus(tournamentId, 'Ongoing');
    service().setStatus(tournamentId, 'Completed');
    const reopened = await admin(['tournament', 'status', tournamentId, 'Upcoming']);
    expect(reopened.code).toBe(1);
    expect(reopened.stderr).toContain(`the tournament "${tournamentId}" is Completed: its result stands, and a completed tournament stays completed; it cannot move to "Upcoming"`);
    expect(storedTournaments()[`tournaments/${tournamentId}`].status).toBe('Completed');
  });
});

describe('the admin tool', () => {
  it('creates, moves, lists and shows the entrants of a tournament', async () => {
    // The fee is typed as 20.0. JSON.parse alone would make that 20, yet the check below expects a
    // Double in the store.
    const created = await admin(['tournament', 'create', '{"tournamentId": "CLI1", "title": "Night Cup", "map": "Clash squad", "type": "Duo", "maxPlayers": 48, "entryFee": 20.0, "prizePool": 500, "perKill": 5, "date": "21/12/2026", "time": "21:00"}']);
    expect(created).toMatchObject({ code: 0, stdout: 'Created tournament CLI1 (tournaments/CLI1)\n' });
    expect(storedTournaments()['tournaments/CLI1'].entryFee).toEqual(new Double(20));

    const listed = await admin(['tournament', 'list']);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(/^id +status +map/);
    // The column 0/48 is the joined count over maxPlayers; the fee keeps its decimal as 20.0.
    expect(listed.stdout).toMatch(/CLI1 +Upcoming +Clash squad +Duo +21\/12\/2026 21:00 +0\/48 +20\.0 +Night Cup/);

    expect(await admin(['tournament', 'status', 'CLI1', 'Ongoing'])).toMatchObject({ code: 0, stdout: 'CLI1: Upcoming -> Ongoing\n' });
    expect(await admin(['tournament', 'entrants', 'CLI1'])).toMatchObject({ code: 0, stdout: 'No entrants in CLI1.\n' });
  });

  it('lists tournaments by when their match starts, not by the text of the date; a date it cannot read comes last', async () => {
    // Sorted as text, 01/01/2027 would lead although it is the latest readable date. By start
    // time, WHEN3 (20 December, 09:30) precedes WHEN2 (21:00), then come WHEN4 on the 25th and
    // WHEN1 in January. "soon" is accepted because a date only has to be non-empty text, and it
    // sorts last.
    const starts: [string, string, string][] = [
      ['WHEN1', '01/01/2027', '18:00'],
      ['WHEN2', '20/12/2026', '21:00'],
      ['WHEN3', '20/12/2026', '09:30'],
      ['WHEN4', '2026-12-25', '10:00'],
      ['WHEN5', 'soon', '10:00'],
    ];
    for (const [tournamentId, date, time] of starts) expect((await create({ ...cup, tournamentId, date, time })).status).toBe(200);
    const listed = await admin(['tournament', 'list']);
    expect(listed.code).toBe(0);
    // Keeps the WHEN ids in printed order. Other rows, such as the header and tournaments left by
    // earlier tests, yield an empty array that flatMap drops.
    const order = listed.stdout.split('\n').flatMap((line) => /^(WHEN\d)\s/.exec(line)?.[1] ?? []);
    expect(order).toEqual(['WHEN3', 'WHEN2', 'WHEN4', 'WHEN1', 'WHEN5']);
  });

  it('cancels a tournament, and tells how many entrants it refunded', async () => {
    await create({ ...cup, tournamentId: 'CLI3' });
    const uid = 'cliPlayer';
    // The cancel needs both records: the join record says who paid 20, and the wallet with 30
    // receives it, which gives the 50 checked below.
    backend.backend.services.store.commit({ kind: 'operator' }, [
      { kind: 'set', path: `walletSummary/${uid}`, merge: false, fields: { userId: uid, walletBalance: new Double(30) } },
      {
        kind: 'set',
        path: `joinTournament/CLI3_${uid}`,
        merge: false,
        fields: { tournamentId: 'CLI3', userId: uid, name: 'Meera', email: 'meera@example.com', joinedAt: Timestamp.now(), slot: '4', type: 'Squad', freeFireId: 'MeeraFF', entryFee: new Double(20) },
      },
    ]);
    expect(await admin(['tournament', 'cancel', 'CLI3'])).toMatchObject({ code: 0, stdout: 'CLI3 is Cancelled; refunded the entry fee of 1 entrant\n' });
    expect(backend.backend.services.store.readStored(`walletSummary/${uid}`)!.fields.walletBalance).toEqual(new Double(50));
    // Cancelling again succeeds but refunds nobody, because the entrant was already paid back the
    // first time.
    expect(await admin(['tournament', 'cancel', 'CLI3'])).toMatchObject({ code: 0, stdout: 'CLI3 is Cancelled; refunded the entry fee of 0 entrants\n' });
    // The join record outlives the cancel, so the entrant is still listed, with the fee marked as
    // refunded.
    expect(await admin(['tournament', 'entrants', 'CLI3'])).toMatchObject({ code: 0, stdout: expect.stringMatching(/4 +Meera +meera@example.com +MeeraFF +20 \(refunded\)/) });
  });

  // The exit codes tell the failures apart: 1 for a request refused by the tournament rules, 2 for
  // a command line that is wrong in itself, 3 for a tournament that does not exist.
  it.each([
    ['a bad field', ['tournament', 'create', '{"tournamentId": "CLI2", "title": "x", "map": "Bermuda", "type": "Trio"}'], 1, /type: must be one of "Solo", "Duo", "Squad"/],
    ['a status outside the three', ['tournament', 'status', 'CLI1', 'Done'], 1, /status: must be one of/],
    ['an unknown tournament', ['tournament', 'entrants', 'NONE'], 3, /no tournament has the tournamentId "NONE"/],
    ['an unknown action', ['tournament', 'remove', 'CLI1'], 2, /unknown tournament command "remove"/],
    ['a missing argument', ['tournament', 'status', 'CLI1'], 2, /usage: tournament status/],
    ['a cancel of a completed tournament', ['tournament', 'cancel', 'ST1'], 1, /"ST1" is Completed: its result stands/],
    ['a cancel of an unknown tournament', ['tournament', 'cancel', 'NONE'], 3, /no tournament has the tournamentId "NONE"/],
    ['a cancel without its tournament', ['tournament', 'cancel'], 2, /usage: tournament cancel <tournamentId>/],
  ])('reports %s with a message and an exit code', async (_name, args, code, message) => {
    const run = await admin(args as string[]);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(storedTournaments()['tournaments/CLI2']).toBeUndefined();
  });
});
