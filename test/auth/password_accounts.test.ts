/*
 * Runs e-mail and password accounts against a real backend: sign-up, sign-in, the refusals that
 * follow failed guesses, and how long a session lasts. Tests act through a client's auth port and,
 * where a client cannot get at something, reach into the services of the backend held by the
 * shared fixture to swap the clock, revoke a token or name a caller's address. A client's identity
 * lives in its storage, so two clients on one storage stand for one device before and after a
 * reload. Tests that need other settings start their own backend and stop it when they finish.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { AuthUserInfo } from '../../src/shared/auth_wire';
import { ManualClock } from '../../src/shared/clock';
import { connectClient, startBackend, type TestBackend } from '../helpers/backend';
import { memoryStorage } from '../../src/platform/device_storage';
import { AppSettings } from '../../src/platform/app_settings';
import { readServerSettings } from '../../src/server/server_settings';
import { failure, tokenOf, useAuthBackend } from './auth_fixtures';

const fixture = useAuthBackend();
/**
 * Without an argument each call gets fresh storage, so two clients do not share a session; pass
 * the same storage twice to imitate a reload.
 */
const client = (storage = memoryStorage()) => fixture.client({ storage });

describe('sign-up', () => {
  it('creates an unverified account without a display name and signs it in at once', async () => {
    const player = await client();
    const seen: (AuthUserInfo | null)[] = [];
    // Subscribed before the sign-up, so that the signed-out state is recorded as the first entry.
    player.auth.port.onAuthStateChanged((user) => seen.push(user));

    // The spaces around the address are dropped but its capitals are kept, as the expected e-mail
    // below shows.
    const user = await player.auth.port.createUserWithEmailAndPassword('  Meera.K@Example.com ', 'secret1');

    expect(user).toMatchObject({ email: 'Meera.K@Example.com', displayName: null, emailVerified: false });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(player.auth.port.currentUser()).toEqual(user);
    expect(seen).toEqual([null, user]);
    expect(fixture.server.backend.services.auth.resolveSession(tokenOf(player))).toEqual({ kind: 'player', uid: user.uid, email: 'Meera.K@Example.com', emailVerified: false });
  });

  it.each([
    ['an address already taken, in other capitals', 'MEERA@example.com', 'secret1', 'email-already-in-use'],
    ['an address without a domain', 'meera@', 'secret1', 'invalid-email'],
    ['an address of spaces', '   ', 'secret1', 'invalid-email'],
    ['a password of five characters', 'new@example.com', '12345', 'weak-password'],
  ])('refuses %s', async (_case, email, password, code) => {
    // The taken address exists for each row, though just the first one collides with it, and in
    // other capitals only.
    await (await client()).auth.port.createUserWithEmailAndPassword('meera@example.com', 'secret1');
    // A second client is needed because signing up has already signed the first one in, and the
    // null check below would fail on it.
    const other = await client();
    expect((await failure(other.auth.port.createUserWithEmailAndPassword(email, password))).code).toBe(code);
    expect(other.auth.port.currentUser()).toBeNull();
  });

  it('lets only one of two simultaneous sign-ups for one address through', async () => {
    const [a, b] = [await client(), await client()];
    // One of the two has to reject, which Promise.all would turn into a failure of the test. Which
    // one wins is not fixed, so the statuses are sorted before they are compared.
    const results = await Promise.allSettled([
      a.auth.port.createUserWithEmailAndPassword('twin@example.com', 'secret1'),
      b.auth.port.createUserWithEmailAndPassword('Twin@example.com', 'secret2'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason.code).toBe('email-already-in-use');
  });
});

describe('sign-in with e-mail and password', () => {
  beforeEach(async () => {
    const owner = await client();
    await owner.auth.port.createUserWithEmailAndPassword('Arjun@Example.com', 'secret1');
    await owner.auth.port.createUserWithEmailAndPassword('banned@example.com', 'secret1');
    fixture.server.backend.services.auth.setDisabled(owner.auth.port.currentUser()!.uid, true);
  });

  it('signs an unverified account in, whatever the capitals of the address', async () => {
    const player = await client();
    const user = await player.auth.port.signInWithEmailAndPassword('arjun@example.COM', 'secret1');
    expect(user).toMatchObject({ email: 'Arjun@Example.com', emailVerified: false });
  });

  it.each([
    ['an unknown address', 'nobody@example.com', 'secret1', 'user-not-found'],
    ['a wrong password', 'arjun@example.com', 'secret2', 'wrong-password'],
    ['the password in other capitals', 'arjun@example.com', 'SECRET1', 'wrong-password'],
    ['a malformed address', 'arjun.example.com', 'secret1', 'invalid-email'],
    ['a disabled account', 'banned@example.com', 'secret1', 'user-disabled'],
  ])('fails for %s with %s', async (_case, email, password, code) => {
    const player = await client();
    expect((await failure(player.auth.port.signInWithEmailAndPassword(email, password))).code).toBe(code);
    expect(player.auth.port.currentUser()).toBeNull();
  });

  it('refuses an address after five failures within five minutes, until the window has passed', async () => {
    const clock = new ManualClock();
    // Put in place before the first failure, so that all five are stamped by the clock the test
    // moves by hand.
    fixture.server.backend.services.auth.clock = clock;
    const player = await client();
    // The fifth guess still answers wrong-password; the limit shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) expect((await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'guess' + i))).code).toBe('wrong-password');

    // The right password is refused too, and writing the address in capitals does not open a
    // separate count.
    expect((await failure(player.auth.port.signInWithEmailAndPassword('ARJUN@example.com', 'secret1'))).code).toBe('too-many-requests');
    clock.advance(4 * 60_000);
    expect((await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1'))).code).toBe('too-many-requests');
    // Four minutes plus 60,001 ms is 300,001 ms, just past the five-minute window. The refused
    // tries in between must not count as new failures: if the one at minute four did, the window
    // would still be running here.
    clock.advance(60_001);
    await expect(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1')).resolves.toMatchObject({ email: 'Arjun@Example.com' });
  });

  it("a stranger's failures from other addresses do not refuse the owner's password from the owner's", async () => {
    const { auth } = fixture.server.backend.services;
    // The service is called directly because its third argument lets the test choose the caller's
    // address.
    for (let i = 0; i < 5; i++) await expect(auth.signIn('arjun@example.com', `guess${i}`, '203.0.113.7')).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(auth.signIn('arjun@example.com', 'secret1', '203.0.113.7')).rejects.toMatchObject({ code: 'too-many-requests' });
    // Three more guesses from a second address bring the account to eight failures in all, and the
    // owner at a third address still gets in. The limit of five therefore belongs to the pair of
    // account and address.
    for (let i = 0; i < 3; i++) await expect(auth.signIn('arjun@example.com', `guess${i}`, '198.51.100.2')).rejects.toMatchObject({ code: 'wrong-password' });
    await expect(auth.signIn('arjun@example.com', 'secret1', '192.0.2.55')).resolves.toMatchObject({ user: { email: 'Arjun@Example.com' } });
  });

  it('failures of one account from many addresses meet growing delays, then the ceiling', async () => {
    const clock = new ManualClock();
    const { auth } = fixture.server.backend.services;
    auth.clock = clock;
    // Small numbers keep the trace short: four failures are free, then the wait doubles from 1 s
    // up to 4 s, and eight failures within an hour close the account to further attempts.
    auth.signInLimits.perAccount = { freeFailures: 4, firstDelayMs: 1000, maxDelayMs: 4000, maxFailures: 8, windowMs: 3600_000 };
    // Each attempt comes from its own address, 10.0.0.n, so the limit per address does not build
    // up and only the account's own limit acts. Both outcomes become a string, which lets the
    // steps below compare codes.
    const attempt = (n: number, password = `guess${n}`) => auth.signIn('arjun@example.com', password, `10.0.0.${n}`).then(() => 'signed in', (error: { code: string }) => error.code);

    for (let n = 1; n <= 4; n++) expect(await attempt(n)).toBe('wrong-password');
    // Past the free failures: the next attempt waits 1 s after the last failure, then 2 s, then 4 s, at most 4 s.
    expect(await attempt(5, 'secret1')).toBe('too-many-requests');
    // One second after the fourth failure is enough, so the refused attempt 5 neither counted as a
    // failure nor restarted the wait.
    clock.advance(1000);
    expect(await attempt(6)).toBe('wrong-password');
    // Attempt 6 was the fifth failure and doubled the wait to 2 s: refused at 1,999 ms, let
    // through to the password check one millisecond later.
    clock.advance(1999);
    expect(await attempt(7, 'secret1')).toBe('too-many-requests');
    clock.advance(1);
    expect(await attempt(8)).toBe('wrong-password');
    // The sixth failure makes the wait 4 s. After the seventh, doubling would give 8 s, but
    // maxDelayMs holds it at 4 s, so the same step is enough again below.
    clock.advance(4000);
    expect(await attempt(9)).toBe('wrong-password');
    clock.advance(4000);
    expect(await attempt(10)).toBe('wrong-password');
    // Eight failures: the ceiling refuses even the right password until the window has passed.
    clock.advance(60_000);
    expect(await attempt(11, 'secret1')).toBe('too-many-requests');
    // With the minute before it, this puts the last failure 61 minutes back, outside the one-hour
    // window.
    clock.advance(3600_000);
    expect(await attempt(12, 'secret1')).toBe('signed in');
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const player = await client();
    // Four failures stay one short of the limit of five. Had the success not cleared them, the
    // first guess of the second loop would be the fifth failure and the next one would be answered
    // too-many-requests.
    for (let i = 0; i < 4; i++) await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'guess'));
    await player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1');
    for (let i = 0; i < 4; i++) expect((await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'guess'))).code).toBe('wrong-password');
  });

  it("failures at other accounts from the same address do not refuse an account's own password", async () => {
    const player = await client();
    // Sixty failures spread over sixty unknown accounts must not add up against the address.
    // Calling the service directly also keeps these attempts out of the request limit on the
    // sign-in route.
    for (let i = 0; i < 60; i++) await expect(fixture.server.backend.services.auth.signIn(`stranger${i}@example.com`, 'secret1', '127.0.0.1')).rejects.toMatchObject({ code: 'user-not-found' });
    await expect(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1')).resolves.toMatchObject({ email: 'Arjun@Example.com' });
  });
});

describe('sessions', () => {
  it('survive a reload: a new client on the same storage is signed in before it resolves', async () => {
    const storage = memoryStorage();
    const first = await client(storage);
    const user = await first.auth.port.createUserWithEmailAndPassword('reload@example.com', 'secret1');

    const reloaded = await client(storage);

    // Read without waiting for a state change: the client may resolve only once the stored session
    // has been settled.
    expect(reloaded.auth.port.currentUser()).toEqual(user);
    // The reload goes on with the same session and does not open a second one.
    expect(tokenOf(reloaded)).toBe(tokenOf(first));
  });

  it('end at sign-out: the token is refused and a reload finds nobody', async () => {
    const storage = memoryStorage();
    const player = await client(storage);
    await player.auth.port.createUserWithEmailAndPassword('leave@example.com', 'secret1');
    // Kept before the sign-out, so that the backend can be asked about it afterwards.
    const token = tokenOf(player);
    const seen: (AuthUserInfo | null)[] = [];
    player.auth.port.onAuthStateChanged((user) => seen.push(user));

    await player.auth.port.signOut();

    // The first entry is the delivery made on subscribing, the second comes from the sign-out.
    expect(seen.map((u) => u?.email ?? null)).toEqual(['leave@example.com', null]);
    expect(fixture.server.backend.services.auth.resolveSession(token)).toBeNull();
    expect((await client(storage)).auth.port.currentUser()).toBeNull();
  });

  it('a stored token that was revoked meanwhile is dropped when the client connects', async () => {
    const storage = memoryStorage();
    const player = await client(storage);
    await player.auth.port.createUserWithEmailAndPassword('revoked@example.com', 'secret1');
    // Revoked on the backend directly, so the client's storage still holds the token when the next
    // client reads it.
    fixture.server.backend.services.auth.signOut(tokenOf(player));

    const reloaded = await client(storage);

    expect(reloaded.auth.port.currentUser()).toBeNull();
    expect(tokenOf(reloaded)).toBeNull();
    // The key must be the one the client writes under; with another name this check would pass
    // without proving anything.
    expect(storage.getItem('korvana.auth.session')).toBeNull();
  });

  it('an unreachable backend at start keeps the stored account', async () => {
    const storage = memoryStorage();
    const player = await client(storage);
    const user = await player.auth.port.createUserWithEmailAndPassword('offline@example.com', 'secret1');
    // The address is kept because fixture.server is replaced below, and the client has to connect
    // to the backend that is gone. The replacement leaves the fixture holding a running backend
    // again.
    const url = fixture.server.url;
    await fixture.server.stop();
    fixture.server = await startBackend();

    // Settings given, as the backend that would serve them is gone too.
    const offline = await connectClient(url, { storage, settings: new AppSettings({ mode: 'demo' }) });
    onTestFinished(() => offline.close());

    expect(offline.auth.port.currentUser()).toEqual(user);
    // The stored user can be read offline, but a call that needs the backend still reports the
    // network failure.
    expect((await failure(offline.auth.port.reloadUser())).code).toBe('network-request-failed');
  });

  it('the signed-in state stream delivers at once and after every sign-in and sign-out', async () => {
    const player = await client();
    const seen: (string | null)[] = [];
    const stop = player.auth.port.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    await player.auth.port.createUserWithEmailAndPassword('stream@example.com', 'secret1');
    await player.auth.port.signOut();
    // Signing out twice and failing to sign in change no state, so they must add nothing to the
    // list. After stop() the last sign-out is not heard either, which leaves four entries.
    await player.auth.port.signOut();
    await failure(player.auth.port.signInWithEmailAndPassword('stream@example.com', 'wrong!'));
    await player.auth.port.signInWithEmailAndPassword('stream@example.com', 'secret1');
    stop();
    await player.auth.port.signOut();

    expect(seen).toEqual([null, 'stream@example.com', null, 'stream@example.com']);
  });

  it('end after 30 days without use, counted from the last use', async () => {
    const clock = new ManualClock();
    const { auth } = fixture.server.backend.services;
    auth.clock = clock;
    const player = await client();
    await player.auth.port.createUserWithEmailAndPassword('idle@example.com', 'secret1');
    const token = tokenOf(player);
    const day = 24 * 3600_000;

    // Resolving the token counts as a use. The second step of 29 days therefore passes although 58
    // days have gone by since the sign-up.
    clock.advance(29 * day);
    expect(auth.resolveSession(token)).toMatchObject({ kind: 'player' });
    clock.advance(29 * day);
    await expect(player.auth.port.reloadUser()).resolves.toMatchObject({ email: 'idle@example.com' });
    // Counted from the reload just above; exactly 30 days is already too long.
    clock.advance(30 * day);
    // Sent by hand with the old token, to show that the store's route refuses an expired session
    // as well.
    const store = await fetch(`${fixture.server.url}/api/store/get`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ path: 'tournaments/t1' }) });
    expect(store.status).toBe(401);
    expect(auth.resolveSession(token)).toBeNull();
    expect((await failure(player.auth.port.reloadUser())).code).toBe('no-current-user');
  });

  it('take their idle limit from the setting', async () => {
    const server = await startBackend({ KORVANA_SESSION_IDLE_DAYS: '1' });
    onTestFinished(() => server.stop());
    const clock = new ManualClock();
    server.backend.services.auth.clock = clock;
    const { token } = await server.backend.services.auth.signUp('short@example.com', 'secret1');
    // One millisecond short of a day is still valid, and the check itself renews the session, so a
    // further full day is needed to end it.
    clock.advance(24 * 3600_000 - 1);
    expect(server.backend.services.auth.resolveSession(token)).toMatchObject({ kind: 'player' });
    clock.advance(24 * 3600_000);
    expect(server.backend.services.auth.resolveSession(token)).toBeNull();
  });

  // Giving no token makes an anonymous requester, while a token that is given but matches no
  // session yields null. A bad token must not fall back to anonymous.
  it.each([
    ['no token', null, { kind: 'anonymous' }],
    ['an empty token', '', { kind: 'anonymous' }],
    ['a token of the wrong shape', 'not-a-token', null],
    ['a well-formed token nobody was given', 'A'.repeat(43), null],
  ])('resolveSession gives %s the requester %j', (_case, token, expected) => {
    expect(fixture.server.backend.services.auth.resolveSession(token)).toEqual(expected);
  });
});

describe('the client address of sign-in limits behind a reverse proxy', () => {
  // Guesses five times under one forwarded address, then sends the right password under another
  // and returns that last status. It is 200 if the header is believed, since the two addresses
  // count apart, and 429 if all six requests count under the connection's address.
  async function failFiveTimesThenOwnerTries(server: TestBackend): Promise<number> {
    const signIn = (password: string, forwardedFor: string) =>
      fetch(`${server.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ email: 'proxied@example.com', password }),
      });
    await server.backend.services.auth.signUp('proxied@example.com', 'secret1');
    for (let i = 0; i < 5; i++) expect((await signIn(`guess${i}`, '203.0.113.7')).status).toBe(400);
    return (await signIn('secret1', '192.0.2.55')).status;
  }

  it('comes from X-Forwarded-For when the proxy is trusted by the setting', async () => {
    // The test's own requests arrive over loopback, so they count as coming from the trusted
    // proxy.
    const server = await startBackend({ KORVANA_TRUSTED_PROXY: 'loopback' });
    onTestFinished(() => server.stop());
    expect(await failFiveTimesThenOwnerTries(server)).toBe(200);
  });

  it('is the connection itself otherwise, whatever a client writes in X-Forwarded-For', async () => {
    const server = await startBackend();
    onTestFinished(() => server.stop());
    expect(await failFiveTimesThenOwnerTries(server)).toBe(429);
  });

  it.each(['true', 'everyone', '10.0.0.1; 10.0.0.2'])('refuses the setting %j at start-up', (value) => {
    // An unusable value stops the settings from being read at all, and the error names the setting
    // to correct.
    expect(() => readServerSettings({ KORVANA_TRUSTED_PROXY: value })).toThrow(/KORVANA_TRUSTED_PROXY/);
  });
});
