import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { AuthUserInfo } from '../../src/platform/auth/auth_port';
import { ManualClock } from '../../src/platform/clock';
import { connectClient, startBackend } from '../helpers/backend';
import { memoryStorage } from '../../src/platform/device_storage';
import { AppSettings } from '../../src/platform/app_settings';
import { failure, tokenOf, useAuthBackend } from './auth_fixtures';

const fixture = useAuthBackend();
const client = (storage = memoryStorage()) => fixture.client({ storage });

describe('sign-up', () => {
  it('creates an unverified account without a display name and signs it in at once', async () => {
    const player = await client();
    const seen: (AuthUserInfo | null)[] = [];
    player.auth.port.onAuthStateChanged((user) => seen.push(user));

    const user = await player.auth.port.createUserWithEmailAndPassword('  Meera.K@Example.com ', 'secret1');

    expect(user).toMatchObject({ email: 'Meera.K@Example.com', displayName: null, emailVerified: false });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(player.auth.port.currentUser()).toEqual(user);
    expect(seen).toEqual([null, user]);
    expect(fixture.server.backend.services.auth.resolveSession(tokenOf(player))).toEqual({ kind: 'player', uid: user.uid, email: 'Meera.K@Example.com' });
  });

  it.each([
    ['an address already taken, in other capitals', 'MEERA@example.com', 'secret1', 'email-already-in-use'],
    ['an address without a domain', 'meera@', 'secret1', 'invalid-email'],
    ['an address of spaces', '   ', 'secret1', 'invalid-email'],
    ['a password of five characters', 'new@example.com', '12345', 'weak-password'],
  ])('refuses %s', async (_case, email, password, code) => {
    await (await client()).auth.port.createUserWithEmailAndPassword('meera@example.com', 'secret1');
    const other = await client();
    expect((await failure(other.auth.port.createUserWithEmailAndPassword(email, password))).code).toBe(code);
    expect(other.auth.port.currentUser()).toBeNull();
  });

  it('lets only one of two simultaneous sign-ups for one address through', async () => {
    const [a, b] = [await client(), await client()];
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
    fixture.server.backend.services.auth.clock = clock;
    const player = await client();
    for (let i = 0; i < 5; i++) expect((await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'guess' + i))).code).toBe('wrong-password');

    expect((await failure(player.auth.port.signInWithEmailAndPassword('ARJUN@example.com', 'secret1'))).code).toBe('too-many-requests');
    clock.advance(4 * 60_000);
    expect((await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1'))).code).toBe('too-many-requests');
    clock.advance(60_001);
    await expect(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1')).resolves.toMatchObject({ email: 'Arjun@Example.com' });
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const player = await client();
    for (let i = 0; i < 4; i++) await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'guess'));
    await player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1');
    for (let i = 0; i < 4; i++) expect((await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'guess'))).code).toBe('wrong-password');
  });

  it('limits one client trying many addresses', async () => {
    fixture.server.backend.services.auth.signInLimits.perClient = { maxFailures: 3, windowMs: 60_000 };
    const player = await client();
    for (const name of ['a', 'b', 'c']) expect((await failure(player.auth.port.signInWithEmailAndPassword(`${name}@example.com`, 'secret1'))).code).toBe('user-not-found');
    expect((await failure(player.auth.port.signInWithEmailAndPassword('arjun@example.com', 'secret1'))).code).toBe('too-many-requests');
  });
});

describe('sessions', () => {
  it('survive a reload: a new client on the same storage is signed in before it resolves', async () => {
    const storage = memoryStorage();
    const first = await client(storage);
    const user = await first.auth.port.createUserWithEmailAndPassword('reload@example.com', 'secret1');

    const reloaded = await client(storage);

    expect(reloaded.auth.port.currentUser()).toEqual(user);
    expect(tokenOf(reloaded)).toBe(tokenOf(first));
  });

  it('end at sign-out: the token is refused and a reload finds nobody', async () => {
    const storage = memoryStorage();
    const player = await client(storage);
    await player.auth.port.createUserWithEmailAndPassword('leave@example.com', 'secret1');
    const token = tokenOf(player);
    const seen: (AuthUserInfo | null)[] = [];
    player.auth.port.onAuthStateChanged((user) => seen.push(user));

    await player.auth.port.signOut();

    expect(seen.map((u) => u?.email ?? null)).toEqual(['leave@example.com', null]);
    expect(fixture.server.backend.services.auth.resolveSession(token)).toBeNull();
    expect((await client(storage)).auth.port.currentUser()).toBeNull();
  });

  it('a stored token that was revoked meanwhile is dropped when the client connects', async () => {
    const storage = memoryStorage();
    const player = await client(storage);
    await player.auth.port.createUserWithEmailAndPassword('revoked@example.com', 'secret1');
    fixture.server.backend.services.auth.signOut(tokenOf(player));

    const reloaded = await client(storage);

    expect(reloaded.auth.port.currentUser()).toBeNull();
    expect(tokenOf(reloaded)).toBeNull();
    expect(storage.getItem('korvana.auth.session')).toBeNull();
  });

  it('an unreachable backend at start keeps the stored account', async () => {
    const storage = memoryStorage();
    const player = await client(storage);
    const user = await player.auth.port.createUserWithEmailAndPassword('offline@example.com', 'secret1');
    const url = fixture.server.url;
    await fixture.server.stop();
    fixture.server = await startBackend();

    // Settings given, as the backend that would serve them is gone too.
    const offline = await connectClient(url, { storage, settings: new AppSettings({ mode: 'demo' }) });
    onTestFinished(() => offline.close());

    expect(offline.auth.port.currentUser()).toEqual(user);
    expect((await failure(offline.auth.port.reloadUser())).code).toBe('network-request-failed');
  });

  it('the signed-in state stream delivers at once and after every sign-in and sign-out', async () => {
    const player = await client();
    const seen: (string | null)[] = [];
    const stop = player.auth.port.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    await player.auth.port.createUserWithEmailAndPassword('stream@example.com', 'secret1');
    await player.auth.port.signOut();
    await player.auth.port.signOut();
    await failure(player.auth.port.signInWithEmailAndPassword('stream@example.com', 'wrong!'));
    await player.auth.port.signInWithEmailAndPassword('stream@example.com', 'secret1');
    stop();
    await player.auth.port.signOut();

    expect(seen).toEqual([null, 'stream@example.com', null, 'stream@example.com']);
  });

  it.each([
    ['no token', null, { kind: 'anonymous' }],
    ['an empty token', '', { kind: 'anonymous' }],
    ['a token of the wrong shape', 'not-a-token', null],
    ['a well-formed token nobody was given', 'A'.repeat(43), null],
  ])('resolveSession gives %s the requester %j', (_case, token, expected) => {
    expect(fixture.server.backend.services.auth.resolveSession(token)).toEqual(expected);
  });
});
