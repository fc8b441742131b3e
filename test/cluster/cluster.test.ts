// Three backend processes on one database (the run's engine: one SQLite file,
// or PostgreSQL) behind the cluster's load balancer, as `npm run cluster -- 3`
// starts them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDocs, onSnapshot, query, setDoc, where } from '../../src/platform/document_store/document_api';
import { runJoin, type JoinOutcome } from '../../src/app/screens/tournament/join_commit';
import { KEY_FAILURE_LIMIT } from '../../src/server/admin/operator_key_attempts';
import { auditWallets } from '../../src/server/admin/wallet_audit';
import { Cluster } from '../../src/server/cluster/cluster';
import { Double, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import { isBookedSeat } from '../../src/shared/tournament_rules';
import { startBackend, TEST_OPERATOR_KEY, verifyEmail, type TestBackend } from '../helpers/backend';
import { engineEnv, testEngine } from '../helpers/engines';
import { connectSession, connectSessions, openSession, openSessions, type SignedInPlayer } from '../helpers/signed_in_players';
import { Deliveries, tokenClient } from '../store/store_fixtures';

/**
 * Also serves as the divisor that deals attempts out in turn (attempt % PROCESSES) and as the
 * number of healthy upstreams expected once everything is running.
 */
const PROCESSES = 3;
const OPERATOR = { kind: 'operator' } as const;
// How long a listener is given for a delivery; three processes and this one share the machine's cores.
const DELIVERY_WAIT_MS = 15_000;
// How long a process hangs in the middle of a race.
const STALL_MS = 20_000;

let dataDir: string;
let cluster: Cluster;
let balancerUrl: string;
/** In this process, on the same database: the operator's hand, and the sessions' source. */
let control: TestBackend;

/**
 * Goes straight to one process, past the balancer, for tests that must choose who answers. The
 * port is read from the cluster on each call, so this works only after cluster.start has finished.
 */
function processUrl(index: number): string {
  return `http://127.0.0.1:${cluster.processes[index].upstream.port}`;
}

// The control backend comes up on the shared database before the cluster does, and each test
// relies on both. The long limit covers starting three real processes as well as the one in here.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-cluster-'));
  const database = engineEnv(dataDir);
  control = await startBackend({ ...database, DATA_DIR: dataDir });
  // Later spreads win: the engine's settings and the explicit keys override whatever the
  // surrounding environment holds, so the processes land on this run's database and data
  // directory.
  cluster = new Cluster({
    processes: PROCESSES,
    env: { ...process.env, ...database, DATA_DIR: dataDir, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY, KORVANA_APP_DIR: path.join(dataDir, 'no-app') },
    healthIntervalMs: 200,
    log: () => {},
  });
  // Port 0 lets the operating system pick a free one, so the balancer's address is known only from
  // what start returns.
  const port = await cluster.start(0, '127.0.0.1');
  balancerUrl = `http://127.0.0.1:${port}`;
}, 180_000);

// The optional calls matter when beforeAll failed part way and left some of these unset. The
// directory goes last, because the processes and the control backend work on files inside it until
// they have stopped.
afterAll(async () => {
  await cluster?.stop();
  await control?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

/**
 * Writes as the operator through the control backend, not through a cluster process, so whatever
 * the processes then see of it has come by way of the database. With merge false the fields given
 * become the whole document.
 */
function operatorPut(docPath: string, fields: DocumentData): void {
  control.backend.services.store.commit(OPERATOR, [{ kind: 'set', path: docPath, fields, merge: false }]);
}

/**
 * Returns the whole collection with no filter, whatever earlier tests left there included, so
 * callers narrow it to their own tournament or player. The id is the last segment of the record's
 * path.
 */
function stored(collectionPath: string): { id: string; fields: DocumentData }[] {
  return control.backend.services.store.runQuery(OPERATOR, { collectionPath, filters: [] }).map((record) => ({ id: record.path.split('/').pop()!, fields: record.fields! }));
}

/**
 * Hands back the raw response, because a refusal (400 or 429) is as much an expected answer here
 * as a success. Extra headers are spread last and can add a claimed client address.
 */
async function signIn(url: string, email: string, password: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ email, password }) });
}

/**
 * Only the status counts: 200 while the token's session is valid, 401 once it has ended.
 */
async function sessionAnswer(url: string, token: string): Promise<number> {
  return (await fetch(`${url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status;
}

describe('the load balancer in front of the processes', () => {
  it('answers through every process, in turn', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`${balancerUrl}/api/health`).then((response) => response.status)));
    expect(answers).toEqual(Array(6).fill(200));
    expect(cluster.balancer.healthyUpstreams()).toHaveLength(PROCESSES);
  });
});

describe('accounts across processes', () => {
  it('a session opened through one process is valid on the others, and ends on all of them when it ends', async () => {
    const { auth } = control.backend.services;
    const { user } = await auth.signUp('travel@example.com', 'secret1');
    // Each step uses a different process: sign-in on 0, the listen on 2, the sign-out on 1. No
    // process can pass by knowing only what it did itself.
    const opened = await signIn(processUrl(0), 'travel@example.com', 'secret1');
    expect(opened.status).toBe(200);
    const { token } = (await opened.json()) as { token: string };
    await verifyEmail(control, token);
    for (let index = 0; index < PROCESSES; index++) expect(await sessionAnswer(processUrl(index), token)).toBe(200);

    const listener = tokenClient(processUrl(2), token, user.uid);
    const deliveries = new Deliveries<unknown>();
    const stop = onSnapshot(doc(listener.firestore, 'users', listener.uid), deliveries.onNext, deliveries.onError);
    // The first delivery proves that the listen is open before the session ends. Without this wait
    // the error expected below could come from a listen refused at opening instead of one cut off
    // while running.
    await deliveries.nth(1, DELIVERY_WAIT_MS);

    const ended = await fetch(`${processUrl(1)}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(ended.status).toBe(200);
    for (let index = 0; index < PROCESSES; index++) expect(await sessionAnswer(processUrl(index), token)).toBe(401);
    // The listen opened under it on another process ends too.
    expect((await deliveries.error(DELIVERY_WAIT_MS)).code).toBe('unauthenticated');
    stop();
    listener.close();
  });

  it('counts failed sign-ins through the balancer by the client address it saw, whatever address the client names', async () => {
    const { auth } = control.backend.services;
    await auth.signUp('forged@example.com', 'secret1');
    // The limit is read from the auth service instead of being written out here, so the loop still
    // ends exactly at the limit if its value changes.
    const { maxFailures } = auth.signInLimits.perAccountAndClient;
    for (let attempt = 0; attempt < maxFailures; attempt++) {
      const forged = { 'x-forwarded-for': `203.0.113.${attempt + 1}` };
      expect((await signIn(balancerUrl, 'forged@example.com', 'wrong-guess', forged)).status).toBe(400);
    }
    // The password is right this time and the claimed address is new again, so a 429 can only come
    // from failures counted under the address the balancer saw.
    expect((await signIn(balancerUrl, 'forged@example.com', 'secret1', { 'x-forwarded-for': '198.51.100.7' })).status).toBe(429);
  });

  it('counts failed sign-ins of all processes together', async () => {
    const { auth } = control.backend.services;
    await auth.signUp('guarded@example.com', 'secret1');
    const { maxFailures } = auth.signInLimits.perAccountAndClient;
    // Attempts go to processes 0, 1, 2, 0 and so on, so each sees about a third of the failures.
    // Counts kept per process would stay under the limit and let the right password in below.
    for (let attempt = 0; attempt < maxFailures; attempt++) {
      expect((await signIn(processUrl(attempt % PROCESSES), 'guarded@example.com', 'wrong-guess')).status).toBe(400);
    }
    // The right password is refused on each process, including those that did not receive the last
    // failure.
    for (let index = 0; index < PROCESSES; index++) {
      const refused = await signIn(processUrl(index), 'guarded@example.com', 'secret1');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: { code: 'too-many-requests' } });
    }
  });

  it('signs up players at once through every process, and each verification link works the first time', async () => {
    const emails = Array.from({ length: 24 }, (_, i) => `together${i}@example.com`);
    // A null token leaves the authorization header out, as sign-up needs, since there is no
    // session yet.
    const post = (url: string, token: string | null, body: object) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    // One player's two requests run in order, because the second needs the token from the first,
    // while the 24 players run side by side. Promise.all has waited for them all before the outbox
    // is read.
    const tokens = await Promise.all(
      emails.map(async (email) => {
        const signedUp = await post(`${balancerUrl}/api/auth/sign-up`, null, { email, password: 'secret1' });
        expect(signedUp.status).toBe(200);
        const { token } = (await signedUp.json()) as { token: string };
        expect((await post(`${balancerUrl}/api/auth/send-verification`, token, {})).status).toBe(200);
        return token;
      }),
    );
    const links = emails.map((email) => new URL(control.backend.services.mail.listOutbox({ to: email, limit: 1 })[0].links[0]));
    // Only the path and query of the mailed link are kept and put behind the balancer's address,
    // so any process may have to honour a link that another one issued.
    const pages = await Promise.all(links.map((link) => fetch(`${balancerUrl}${link.pathname}${link.search}`).then(async (page) => ({ status: page.status, text: await page.text() }))));
    for (const page of pages) expect(page).toMatchObject({ status: 200, text: expect.stringContaining('Your email has been verified') });
    // Read through the control backend, which served none of these requests, so the verified state
    // must have reached the database.
    for (const token of tokens) expect(control.backend.services.auth.currentUser(token).emailVerified).toBe(true);
  });
});

describe('the store across processes', () => {
  it('a commit through one process reaches listeners on all three', async () => {
    // One session is shared by three clients, one connected to each process, so the same user
    // listens three times and the same query applies everywhere.
    const session = await openSession(control.backend.services.auth, 'watcher@example.com', 'Watcher');
    const listeners = await Promise.all(Array.from({ length: PROCESSES }, (_, index) => connectSession(processUrl(index), session)));
    const deliveries = listeners.map(() => new Deliveries<string[]>());
    const stops = listeners.map((listener, index) =>
      onSnapshot(
        query(collection(listener.client.firestore, 'refer'), where('inviterId', '==', session.uid)),
        (snapshot) => deliveries[index].onNext(snapshot.docs.map((share) => share.id)),
        deliveries[index].onError,
      ),
    );
    // All three must have delivered the empty result before the write goes out. That makes the
    // second delivery the one caused by the commit, and not a late first result that already
    // contains it.
    for (const delivery of deliveries) expect(await delivery.nth(1, DELIVERY_WAIT_MS)).toEqual([]);

    // Written by the client on process 0 alone; the listeners on processes 1 and 2 have to learn
    // of it across the process boundary.
    await setDoc(doc(listeners[0].client.firestore, 'refer', 'shared-once'), { inviterId: session.uid, referralCode: 'WATCH1' });
    for (const delivery of deliveries) expect(await delivery.nth(2, DELIVERY_WAIT_MS)).toEqual(['shared-once']);
    for (const stop of stops) stop();
    for (const listener of listeners) listener.client.close();
  });

  it('200 players on clients spread over the processes race for 48 seats and book exactly 48', async () => {
    const tournamentId = 'CLUSTER48';
    operatorPut(`tournaments/${tournamentId}`, { tournamentId, status: 'Upcoming', map: 'Bermuda', type: 'Solo', maxPlayers: 48, entryFee: new Double(10), createdAt: Timestamp.now() });
    const sessions = await openSessions(control.backend.services.auth, 200, 'clusterracer');
    // Each wallet starts at 100 and the fee is 10, so a player who paid once ends at 90 and one
    // who got no seat stays at 100.
    for (const session of sessions) operatorPut(`walletSummary/${session.uid}`, { userId: session.uid, walletBalance: new Double(100), processedOrders: [] });
    // Each client's WebSocket and calls go through the balancer, round robin over the processes.
    const players = await connectSessions(balancerUrl, sessions);
    const outcomes: (JoinOutcome | 'failed')[] = [];
    try {
      // All players start together, so many read the same free seats and collide. The finally
      // block closes their clients even if one of them throws.
      await Promise.all(players.map((player) => joinUntilSeatedOrFull(player, tournamentId, outcomes)));
    } finally {
      for (const player of players) player.client.close();
    }
    const seats = stored(`tournamentSlots/${tournamentId}/slots`);
    const entries = stored('joinTournament').filter((entry) => entry.fields.tournamentId === tournamentId);
    // Ids are compared as numbers, since as text '10' would sort before '2'. Equality with 1 to 48
    // shows that no seat is missing and none lies outside the table.
    expect(seats.map((seat) => Number(seat.id)).sort((x, y) => x - y)).toEqual(Array.from({ length: 48 }, (_, i) => i + 1));
    expect(entries).toHaveLength(48);
    // Exactly 90 means one fee. A player charged twice would hold 80, drop out of this list and
    // break the comparison with the join records below.
    const paid = sessions.filter((session) => (control.backend.services.store.readStored(`walletSummary/${session.uid}`)!.fields.walletBalance as Double).value === 90);
    // Matches users and not just totals: those who paid must be the very ones who hold a join
    // record, so a fee without an entry, or an entry without a fee, fails here.
    expect(paid.map((session) => session.uid).sort()).toEqual(entries.map((entry) => entry.fields.userId as string).sort());
    const untouched = sessions.length - paid.length;
    expect(untouched).toBe(200 - 48);
  }, 180_000);

  it('a process killed while serving leaves its clients to reconnect to another, with nothing lost', async () => {
    const session = await openSession(control.backend.services.auth, 'steady@example.com', 'Steady');
    // Six writers and a watcher use the same session over separate connections through the
    // balancer, so killing one process cuts off only those it was serving.
    const writers = await Promise.all(Array.from({ length: 6 }, () => connectSession(balancerUrl, session)));
    const watcher = await connectSession(balancerUrl, session);
    const seen = new Deliveries<number>();
    const shares = query(collection(watcher.client.firestore, 'refer'), where('inviterId', '==', session.uid));
    const stopWatching = onSnapshot(shares, (snapshot) => seen.onNext(snapshot.size), seen.onError);
    await seen.nth(1, DELIVERY_WAIT_MS);

    const victim = cluster.processes[0];
    // The handle is kept because victim.child is expected to point at a new child after the
    // restart; both the kill and the comparison at the end need the old one.
    const killed = victim.child!;
    const written: string[] = [];
    // Each writer waits for one write to be confirmed before it sends the next, while the six run
    // side by side. The kill comes just before writer 0's sixth write (n = 5), with the others at
    // whatever step they have reached.
    const writes = writers.map(async (writer, w) => {
      for (let n = 0; n < 10; n++) {
        // Half way, the first process dies in the middle of serving.
        if (w === 0 && n === 5) killed.kill('SIGKILL');
        const id = `w${w}n${n}`;
        await setDoc(doc(writer.client.firestore, 'refer', id), { inviterId: session.uid, n });
        // Reached only after setDoc has resolved, so the list holds confirmed writes. Six writers
        // with ten each give 60, and a write that failed for good would reject and fail the test.
        written.push(id);
      }
    });
    await Promise.all(writes);
    expect(written).toHaveLength(60);
    // Filtered by inviter because the earlier listener test leaves its own document in the same
    // collection.
    const kept = stored('refer').filter((share) => share.fields.inviterId === session.uid);
    // Comparing ids catches both a confirmed write that vanished and a document nobody was told
    // about, which a bare count could let cancel out.
    expect(kept.map((share) => share.id).sort()).toEqual([...written].sort());
    // The watcher's listen came back by itself, on a living process, and sees every note.
    await vi.waitFor(() => expect(seen.results.at(-1)).toBe(60), { timeout: 30_000 });
    // The lost connection must stay hidden from the listener: reconnecting is the client's own
    // business and does not go to the error callback.
    expect(seen.errors).toEqual([]);
    // The launcher brings the killed process back into the rotation.
    await vi.waitFor(() => expect(cluster.balancer.healthyUpstreams()).toHaveLength(PROCESSES), { timeout: 60_000, interval: 200 });
    // A different child shows that the place in the rotation is filled by a newly started process.
    expect(victim.child).not.toBe(killed);

    stopWatching();
    for (const client of [...writers, watcher]) client.client.close();
  }, 120_000);
});

describe('a process that hangs', () => {
  // On one SQLite file a process stopped inside its write transaction holds the file's one writer; on PostgreSQL it holds nothing.
  it.runIf(testEngine() === 'postgres')(
    'stopped for 20 s mid-race holds up nobody: its clients finish on the others before it is resumed, exactly 48 are booked and the wallets add up',
    async () => {
      const tournamentId = 'CLUSTERSTALL';
      operatorPut(`tournaments/${tournamentId}`, { tournamentId, status: 'Upcoming', map: 'Bermuda', type: 'Solo', maxPlayers: 48, entryFee: new Double(10), createdAt: Timestamp.now() });
      // With 150 players for 48 seats, 102 must come away without one, so the race goes on until
      // the table is full.
      const sessions = await openSessions(control.backend.services.auth, 150, 'stallracer');
      for (const session of sessions) operatorPut(`walletSummary/${session.uid}`, { userId: session.uid, walletBalance: new Double(100), processedOrders: [] });
      const players = await connectSessions(balancerUrl, sessions);
      const stopped = cluster.processes[0].child!;
      const outcomes: (JoinOutcome | 'failed')[] = [];
      // Counts players who finish while the resumed flag is still false. Anyone who had to wait
      // for the stopped process would finish after the flag is set and be left out.
      let answeredWhileStopped = 0;
      let resumed = false;
      let resume: NodeJS.Timeout | undefined;
      try {
        const race = Promise.all(
          players.map(async (player) => {
            await joinUntilSeatedOrFull(player, tournamentId, outcomes);
            if (!resumed) answeredWhileStopped++;
          }),
        );
        // Waits for the first join outcome, checking every 10 ms, so that the stop lands while the
        // race is under way and not before it has begun.
        await vi.waitFor(() => expect(outcomes.length).toBeGreaterThan(0), { timeout: 10_000, interval: 10 });
        // SIGSTOP suspends the process without ending it. Its sockets stay open and simply go
        // quiet, so unlike a kill there is no closed connection to tell the others that it is
        // gone.
        stopped.kill('SIGSTOP');
        resume = setTimeout(() => {
          // Set before the signal, so that no player finishing with the resumed process's help can
          // be counted as answered during the stop.
          resumed = true;
          stopped.kill('SIGCONT');
        }, STALL_MS);
        await race;
      } finally {
        // Once everyone is done, the rest of the 20 s need not be waited out.
        clearTimeout(resume);
        // Needed when the race ends or fails before the timer fires: a process left suspended
        // could not take part in the checks below, nor in the next tests. A process that was not
        // stopped simply runs on.
        if (!resumed) stopped.kill('SIGCONT');
        for (const player of players) player.client.close();
      }
      // Every player had an answer before the stopped process came back.
      expect(answeredWhileStopped).toBe(players.length);
      const seats = stored(`tournamentSlots/${tournamentId}/slots`);
      const entries = stored('joinTournament').filter((entry) => entry.fields.tournamentId === tournamentId);
      expect(seats).toHaveLength(48);
      // Both lists are sorted by user, so each booked seat must have one join record for the same
      // player.
      expect(entries.map((entry) => entry.fields.userId as string).sort()).toEqual(seats.map((seat) => seat.fields.bookedBy as string).sort());
      // The audit explains every coin but the 100 each wallet was given above without a deposit of record.
      const unexplained = sessions.map((session) => auditWallets(control.backend.services.store, session.uid).differences.map(({ difference }) => difference));
      // The 100 is the same with or without a seat: a wallet at 90 with a recorded fee of 10 is
      // off by 100, and so is an untouched one at 100. A fee taken without a record would leave 90
      // instead.
      expect(unexplained).toEqual(sessions.map(() => [100]));
      // Waits until the resumed process counts as healthy again, because the tests that follow
      // call each process directly.
      await vi.waitFor(() => expect(cluster.balancer.healthyUpstreams()).toHaveLength(PROCESSES), { timeout: 30_000, interval: 200 });
    },
    120_000,
  );
});

// Last: the test address stays shut out of the operator API for the window.
describe('the operator key across processes', () => {
  it('shuts an address out after as many wrong keys through three processes as through one', async () => {
    const operatorSession = (index: number, key: string) =>
      fetch(`${processUrl(index)}/api/operator/session`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` }, body: '{}' }).then((reply) => reply.status);
    // The wrong keys are dealt out over the processes in turn, and each is still answered 401 up
    // to the limit. Only their sum reaches it, not the share of one process.
    for (let attempt = 0; attempt < KEY_FAILURE_LIMIT.failures; attempt++) expect(await operatorSession(attempt % PROCESSES, `guess-${attempt}`)).toBe(401);
    // Even the right key gets 429 on each process, so the refusal rests on the shared count for
    // the address and not on the key.
    for (let index = 0; index < PROCESSES; index++) expect(await operatorSession(index, TEST_OPERATOR_KEY)).toBe(429);
  });
});

/** Reads the seat table, picks a free seat, joins; told it was taken, tries another until seated or full. */
async function joinUntilSeatedOrFull(player: SignedInPlayer, tournamentId: string, outcomes: (JoinOutcome | 'failed')[]): Promise<void> {
  const db = player.client.firestore;
  // Each round reads the table afresh, since the seats seen in the last round may be gone. A
  // failed read is outside the try below, so it rejects and fails the whole race.
  for (;;) {
    // A slot document alone does not make a seat taken; only those that isBookedSeat accepts are
    // left out of the choice.
    const booked = new Set((await getDocs(collection(db, 'tournamentSlots', tournamentId, 'slots'))).docs.filter((seat) => isBookedSeat(seat.data())).map((seat) => seat.id));
    const free = Array.from({ length: 48 }, (_, i) => String(i + 1)).filter((slot) => !booked.has(slot));
    // A player who finds the table full leaves without adding an outcome, so outcomes counts
    // attempts to join and not players.
    if (free.length === 0) return;
    // The random pick spreads players over the free seats. If everyone took the first free one,
    // each round would seat a single player and send the rest round again.
    const slot = free[Math.floor(Math.random() * free.length)];
    let outcome: JoinOutcome | 'failed';
    try {
      outcome = await runJoin(db, { tournamentId, uid: player.uid, slot, fee: 10, seatType: 'Solo', name: player.name, email: player.email, freeFireId: `ff_${player.name}` });
    } catch {
      outcome = 'failed';
    }
    outcomes.push(outcome);
    // Only a lost seat or a thrown error is worth another round. Any other outcome is final for
    // this player, whether it seated them or not.
    if (outcome !== 'slot-taken' && outcome !== 'failed') return;
  }
}
