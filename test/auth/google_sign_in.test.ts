/*
 * Drives Google sign-in end to end against a real backend, with a function standing for the
 * player's choice in the chooser. The chooser yields an account or null, the account yields an id
 * token and an access token, and the backend turns that credential into a session on a new or an
 * existing account. The success tests take this road through signInWithGoogle. The refusal tests
 * hand a credential straight to the auth port, so that they can forge, swap or age the token in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { GoogleAuthProvider, deleteUser, signInWithCredential, signOut } from '../../src/platform/auth/auth_api';
import { chooseGoogleAccount } from '../../src/platform/auth/local_google_sign_in';
import { ManualClock } from '../../src/shared/clock';
import type { Platform } from '../../src/platform/platform';
import { startBackend } from '../helpers/backend';
import { failure, tokenOf, useAuthBackend } from './auth_fixtures';

/**
 * Registered at file level, so these hooks also run around the production test at the end, where
 * two backends are then up at once.
 */
const fixture = useAuthBackend();

/**
 * The choice is bound to the client when it is made: repeated sign-ins on one client pick the same
 * account, and null stands for a player who cancels.
 */
function googleClient(account: { email: string; name?: string } | null) {
  return fixture.client({ chooseGoogleAccount: chooseGoogleAccount(account) });
}

/** The login screen's road: chooser, tokens, credential, sign-in. */
async function signInWithGoogle(player: Platform) {
  await player.googleSignIn.signOut();
  const account = await player.googleSignIn.signIn();
  // A cancelled chooser ends here, before a credential is built or the auth port is called.
  if (!account) return null;
  const { idToken, accessToken } = await account.authentication();
  return signInWithCredential(player.auth, GoogleAuthProvider.credential(idToken, accessToken));
}

describe('Google sign-in through the stand-in chooser', () => {
  it('gives nothing when the player cancels', async () => {
    const player = await googleClient(null);
    expect(await signInWithGoogle(player)).toBeNull();
    expect(player.auth.port.currentUser()).toBeNull();
  });

  it('creates a verified account for an unknown address and says it is new', async () => {
    const player = await googleClient({ email: 'Isha.G@Example.com', name: 'Isha Gupta' });
    // Choosing an account must create nothing by itself: the full sign-in after it still reports a
    // new user.
    const account = await player.googleSignIn.signIn();
    expect(account).toMatchObject({ email: 'Isha.G@Example.com', displayName: 'Isha Gupta' });

    const result = await signInWithGoogle(player);

    expect(result!.additionalUserInfo.isNewUser).toBe(true);
    expect(result!.user).toMatchObject({ email: 'Isha.G@Example.com', displayName: 'Isha Gupta', emailVerified: true });
    expect(player.auth.port.currentUser()?.uid).toBe(result!.user.uid);
  });

  it('signs into the account an address already has, whatever its capitals', async () => {
    const owner = await fixture.client();
    const existing = await owner.auth.port.createUserWithEmailAndPassword('dev@example.com', 'secret1');
    const player = await googleClient({ email: 'DEV@example.com', name: 'Dev' });

    const result = await signInWithGoogle(player);

    expect(result!.additionalUserInfo.isNewUser).toBe(false);
    expect(result!.user.uid).toBe(existing.uid);
    expect(result!.user.email).toBe('dev@example.com');
    expect((await signInWithGoogle(player))!.user.uid).toBe(existing.uid);
  });

  it('a delete right after a Google sign-in into an existing account leaves that account usable', async () => {
    const owner = await fixture.client();
    const existing = await owner.auth.port.createUserWithEmailAndPassword('kept@example.com', 'secret1');
    const player = await googleClient({ email: 'kept@example.com' });
    await signInWithGoogle(player);
    // Read before the delete and sign-out end this session, because the check below needs the old
    // token.
    const googleToken = tokenOf(player);

    // The login screen's undo of an unregistered Google sign-in.
    await deleteUser(player.auth.currentUser!);
    await signOut(player.auth);

    expect(player.auth.port.currentUser()).toBeNull();
    expect(fixture.server.backend.services.auth.resolveSession(googleToken)).toBeNull();
    // Only the Google session may end. The owner's session, the password and the link between
    // address and account all have to survive the delete.
    expect(fixture.server.backend.services.auth.resolveSession(tokenOf(owner))).toMatchObject({ uid: existing.uid });
    const again = await fixture.client();
    await expect(again.auth.port.signInWithEmailAndPassword('kept@example.com', 'secret1')).resolves.toMatchObject({ uid: existing.uid });
    expect((await signInWithGoogle(player))!.additionalUserInfo.isNewUser).toBe(false);
  });

  it('a delete after a Google sign-in that created the account removes it for real', async () => {
    const player = await googleClient({ email: 'fresh@example.com' });
    const first = await signInWithGoogle(player);
    await deleteUser(player.auth.currentUser!);

    const second = await signInWithGoogle(player);
    expect(second!.additionalUserInfo.isNewUser).toBe(true);
    // A new uid shows that the account was really removed; had it been kept, the second sign-in
    // would have found the first uid again.
    expect(second!.user.uid).not.toBe(first!.user.uid);
  });

  // Each forge function gets the genuine token and returns what is sent instead. The first keeps
  // header and signature but swaps the payload, so the signature no longer fits; its exp of 9e9
  // seconds lies in the year 2255, so expiry is not what gets it refused.
  it.each([
    ['a token with a changed payload', (t: string) => { const [h, , s] = t.split('.'); return `${h}.${Buffer.from(JSON.stringify({ email: 'x@example.com', sub: '1', aud: 'korvana-local', exp: 9e9 })).toString('base64url')}.${s}`; }],
    ['a token that is not one', () => 'not.a.token'],
    ['no id token at all', () => null],
  ])('refuses %s', async (_case, forge) => {
    const player = await googleClient({ email: 'real@example.com' });
    const { idToken } = await (await player.googleSignIn.signIn())!.authentication();
    expect((await failure(player.auth.port.signInWithCredential({ providerId: 'google.com', idToken: forge(idToken!), accessToken: 'whatever' }))).code).toBe('invalid-credential');
    expect(player.auth.port.currentUser()).toBeNull();
  });

  it('refuses a token signed by another backend', async () => {
    // This backend is started outside the fixture, so the finally block has to stop it even when
    // an assertion fails.
    const elsewhere = await startBackend();
    try {
      // The chooser function is called directly with the other backend's address, which yields
      // well-formed tokens that the fixture's backend did not issue.
      const foreign = await chooseGoogleAccount({ email: 'real@example.com' })(`${elsewhere.url}/dev/google/chooser`);
      const player = await fixture.client();
      expect((await failure(player.auth.port.signInWithCredential({ providerId: 'google.com', ...foreign! }))).code).toBe('invalid-credential');
    } finally {
      await elsewhere.stop();
    }
  });

  it('refuses a token older than an hour', async () => {
    const clock = new ManualClock(Date.now());
    fixture.server.backend.services.auth.clock = clock;
    const player = await googleClient({ email: 'slow@example.com' });
    const { idToken, accessToken } = await (await player.googleSignIn.signIn())!.authentication();
    // Exactly one hour, with nothing added: the token must already be refused at the limit, not
    // only past it.
    clock.advance(3600_000);
    expect((await failure(player.auth.port.signInWithCredential({ providerId: 'google.com', idToken, accessToken }))).code).toBe('invalid-credential');
  });

  it('the chooser page lists the test accounts, another account and Cancel', async () => {
    const html = await (await fetch(`${fixture.server.url}/dev/google/chooser?origin=${encodeURIComponent('http://localhost:5173')}`)).text();
    for (const text of ['Choose an account', 'aarav.demo@example.com', 'priya.demo@example.com', 'Use another account', 'Cancel']) expect(html).toContain(text);
    // The origin given in the query has to reach the page's script as its target.
    expect(html).toContain('const target = "http://localhost:5173"');
  });
});

describe('Google sign-in in production mode', () => {
  const production = useAuthBackend({ KORVANA_MODE: 'production' });

  it('has no chooser and refuses Google credentials', async () => {
    expect((await fetch(`${production.server.url}/dev/google/chooser`)).status).toBe(404);
    expect((await fetch(`${production.server.url}/dev/mail`)).status).toBe(404);
    const player = await production.client();
    expect((await failure(player.auth.port.signInWithCredential({ providerId: 'google.com', idToken: 'a.b.c', accessToken: 'x' }))).code).toBe('invalid-credential');
  });
});
