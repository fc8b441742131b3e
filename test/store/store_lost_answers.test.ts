/*
 * Checks what a caller is told, and what the store holds, when a request arrives but its answer
 * does not. Players reach the backend through a proxy that can cut or withhold answers, while a
 * ManualClock holds the client's deadlines still until a test advances it. What was really applied
 * is read straight from the backend's store, past the proxy. The tests of commit ids skip the
 * client and post by hand, so that they can choose and repeat the id.
 */
import { describe, expect, it } from 'vitest';
import { verifyEmail } from '../helpers/backend';
import { ManualClock } from '../../src/shared/clock';
import { collection, doc, getDoc, getDocs, query, runTransaction, setDoc, updateDoc, type Firestore } from '../../src/platform/document_store/document_api';
import { CALL_DEADLINE_MS, COMMIT_ATTEMPT_DEADLINE_MS } from '../../src/platform/document_store/local_document_store';
import { increment } from '../../src/shared/wire_values';
import { backendWithProxiedPlayers, PASSWORD } from './store_fixtures';

const fixture = backendWithProxiedPlayers('lost');
/**
 * Asked of the fixture at each use, so a test gets the backend and proxy that the fixture holds at
 * that moment.
 */
const server = () => fixture.server();
const proxy = () => fixture.proxy();

/** A player whose every request passes the proxy, with the store's deadlines on `clock`. */
async function playerBehindProxy(clock: ManualClock): Promise<{ db: Firestore; uid: string }> {
  const { platform, uid } = await fixture.playerBehindProxy(clock);
  return { db: platform.firestore, uid };
}

/**
 * Gives undefined when the document does not exist, which the deadline tests use to show that
 * nothing was written.
 */
const storedCount = (uid: string) => server().backend.services.store.readStored(`users/${uid}`)?.fields.count;
/**
 * The proxy uses this text both to pick the answer to lose and to count the requests.
 */
const COMMIT = 'POST /api/store/commit';

/** Lets the network and the promises of a call move on, without letting any time pass on its clock. */
async function settle(): Promise<void> {
  // Real turns of the event loop pass here, but deadlines on a ManualClock move only through
  // `advance`, so none can expire meanwhile.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('a commit whose answer is lost', () => {
  it.each([
    ['is cut', 'cut', () => {}],
    // Nothing comes back and nothing closes: only the attempt's deadline can tell.
    ['stays open and silent', 'silence', (clock: ManualClock) => clock.advance(COMMIT_ATTEMPT_DEADLINE_MS)],
  ] as const)('the connection carrying the answer %s: the commit is applied once and the caller told it succeeded', async (_name, how, passTime) => {
    const clock = new ManualClock();
    const { db, uid } = await playerBehindProxy(clock);
    const ref = doc(db, 'users', uid);
    await setDoc(ref, { count: 0 });

    // Set after the first setDoc has been answered, so the lost answer is the update's.
    proxy().loseNextAnswer(COMMIT, how);
    // Not awaited yet: in the silent case the promise cannot settle until the clock is moved
    // below.
    const update = updateDoc(ref, { count: increment(1) });
    // The backend must have applied the update before time passes; only then is it the answer that
    // is lost, not the request.
    await expect.poll(() => storedCount(uid)).toBe(1);
    passTime(clock);
    await expect(update).resolves.toBeUndefined();
    // An increment shows a repeat: applied twice, the count would be 2.
    expect(storedCount(uid)).toBe(1);
    // The setDoc, the update, and the update sent again under its id.
    expect(proxy().requests.get(COMMIT)).toBe(3);
  });

  it("a transaction's commit is applied once and the function's value reaches the caller", async () => {
    const { db, uid } = await playerBehindProxy(new ManualClock());
    const ref = doc(db, 'users', uid);
    await setDoc(ref, { count: 10 });
    // Only the commit route is affected, so the read inside the transaction is still answered.
    proxy().loseNextAnswer(COMMIT, 'cut');
    const outcome = await runTransaction(db, async (transaction) => {
      const count = (await transaction.get(ref)).get('count') as number;
      transaction.update(ref, { count: count - 3 });
      return 'debited';
    });
    expect(outcome).toBe('debited');
    // 10 - 3 = 7. Had the function run again after the lost answer, it would have read 7 and left
    // 4.
    expect(storedCount(uid)).toBe(7);
  });
});

describe('commit ids on the backend', () => {
  async function postCommit(token: string, body: unknown): Promise<{ status: number; body: { commitTimeMicros?: number } }> {
    const response = await fetch(`${server().url}/api/store/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { commitTimeMicros?: number } };
  }

  it("a repeated id is answered with the first outcome and applies nothing; another player's same id is that player's own", async () => {
    const first = await server().backend.services.auth.signUp('ids-first@example.com', PASSWORD);
    const second = await server().backend.services.auth.signUp('ids-second@example.com', PASSWORD);
    for (const { token } of [first, second]) await verifyEmail(server(), token);
    // Each player increments a document of their own, but both send the same commitId, so only the
    // player can tell the two commits apart.
    const bump = (uid: string) => ({
      writes: [{ kind: 'set', path: `users/${uid}`, fields: { count: { transform: 'increment', operand: { integerValue: '1' } } }, merge: true }],
      commitId: 'SameIdFromTwoDevices',
    });

    // The elements are awaited in order, so the second post leaves after the first has been
    // answered.
    const answers = [await postCommit(first.token, bump(first.user.uid)), await postCommit(first.token, bump(first.user.uid))];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // The same commit time shows that the repeat got the stored outcome and not a new commit.
    expect(answers[1].body.commitTimeMicros).toBe(answers[0].body.commitTimeMicros);
    expect(storedCount(first.user.uid)).toBe(1);

    expect((await postCommit(second.token, bump(second.user.uid))).status).toBe(200);
    expect(storedCount(second.user.uid)).toBe(1);
  });

  it('a repeated id whose reads its own first application made stale is answered with the first outcome, not refused', async () => {
    const { user, token } = await server().backend.services.auth.signUp('ids-stale@example.com', PASSWORD);
    await verifyEmail(server(), token);
    const path = `users/${user.uid}`;
    expect((await postCommit(token, { writes: [{ kind: 'set', path, fields: { count: { integerValue: '0' } }, merge: false }] })).status).toBe(200);
    // The version before the bump. Applying the bump moves it on, so the repeat carries a
    // precondition that no longer holds; the id has to be recognised before the preconditions are
    // checked.
    const { version } = server().backend.services.store.readStored(path)!;
    const bump = {
      writes: [{ kind: 'set', path, fields: { count: { integerValue: '1' } }, merge: false }],
      preconditions: [{ path, version }],
      commitId: 'ResentAfterItApplied',
    };

    const answers = [await postCommit(token, bump), await postCommit(token, bump)];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[1].body.commitTimeMicros).toBe(answers[0].body.commitTimeMicros);
    // Read as it was before the bump: a commit of another id is refused.
    expect((await postCommit(token, { ...bump, commitId: 'AnotherCommitEntirely' })).status).toBe(409);
  });
});

describe('one-shot calls over a network that accepts and never answers', () => {
  it.each([
    ['a read', (db: Firestore, uid: string) => getDoc(doc(db, 'users', uid))],
    ['a query', (db: Firestore) => getDocs(query(collection(db, 'tournaments')))],
    ['a transaction', (db: Firestore, uid: string) => runTransaction(db, async (transaction) => (await transaction.get(doc(db, 'users', uid))).exists())],
    ['a commit, sent again on fresh connections', (db: Firestore, uid: string) => setDoc(doc(db, 'users', uid), { count: 1 })],
  ])('%s fails with unavailable once its deadline has passed, not before', async (_name, call) => {
    const clock = new ManualClock();
    const { db, uid } = await playerBehindProxy(clock);
    // Comes after the sign-up, which needs a network that answers.
    proxy().silenceEverything();
    let outcome: unknown = 'pending';
    // Both outcomes are recorded instead of awaited, so the test can look at a call that is still
    // pending, and a rejection does not go unhandled.
    call(db, uid).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // Lets the call start and set its deadline on the clock before the clock moves.
    await settle();
    // One millisecond short of the deadline the call is still pending; the single millisecond
    // added below ends it.
    clock.advance(CALL_DEADLINE_MS - 1);
    await settle();
    expect(outcome).toBe('pending');
    clock.advance(1);
    await expect.poll(() => outcome).toMatchObject({ code: 'unavailable' });
    expect(storedCount(uid)).toBeUndefined();
  });
});

describe('an authentication call whose answer never comes', () => {
  it('fails as a network error once its deadline has passed, and the next call goes through', async () => {
    const clock = new ManualClock();
    const { platform, email } = await fixture.playerBehindProxy(clock);
    const auth = platform.auth.port;
    // Silences one answer only, so the second sign-in at the end gets through without the clock
    // moving again.
    proxy().loseNextAnswer('POST /api/auth/sign-in', 'silence');
    const signIn = auth.signInWithEmailAndPassword(email, PASSWORD);
    // Turned into a string at once, so the rejection is handled while the clock is being advanced.
    const outcome = signIn.then(
      () => 'resolved',
      (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
    );
    await settle();
    clock.advance(CALL_DEADLINE_MS);
    expect(await outcome).toBe('network-request-failed: A network error occurred: no answer in time');
    await expect(auth.signInWithEmailAndPassword(email, PASSWORD)).resolves.toMatchObject({ email });
  });
});
