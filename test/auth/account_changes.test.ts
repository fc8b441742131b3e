/*
 * Tests what an account change does to the sessions and live listens of that account: password
 * change, mailed reset, sign-out and deletion. Most tests use two client devices signed in to one
 * account, let one of them act, and look at the other; one group speaks the listen protocol over a
 * bare socket instead. The tests also ask the backend's auth service directly whether a session
 * still resolves, and replace its clock where time has to pass.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import WebSocket from 'ws';
import { EmailAuthProvider } from '../../src/platform/auth/auth_api';
import { ManualClock } from '../../src/shared/clock';
import { chooseGoogleAccount } from '../../src/platform/auth/local_google_sign_in';
import { doc, onSnapshot, setDoc, type DocumentSnapshot } from '../../src/platform/document_store/document_api';
import type { Platform } from '../../src/platform/platform';
import { verifyEmail } from '../helpers/backend';
import { Deliveries } from '../store/store_fixtures';
import { failure, latestLink, submitReset, tokenOf, useAuthBackend } from './auth_fixtures';

const fixture = useAuthBackend();

/**
 * Gives two separate sessions of one account: the phone registers, the laptop signs in. The
 * address is registered with capitals and used in lower case afterwards, so each caller also
 * relies on sign-in ignoring case. It registers the same address each time and therefore needs a
 * backend where that address is free.
 */
async function twoDevices() {
  const phone = await fixture.client();
  await phone.auth.port.createUserWithEmailAndPassword('Neha@Example.com', 'oldpass1');
  await verifyEmail(fixture.server, tokenOf(phone)!);
  const laptop = await fixture.client();
  await laptop.auth.port.signInWithEmailAndPassword('neha@example.com', 'oldpass1');
  return { phone, laptop };
}

describe('reauthentication and password change', () => {
  it('changing the password after reauthenticating ends the other device session and keeps this one', async () => {
    const { phone, laptop } = await twoDevices();

    await phone.auth.port.reauthenticate(EmailAuthProvider.credential('Neha@Example.com', 'oldpass1'));
    await phone.auth.port.updatePassword('newpass1');

    expect(fixture.server.backend.services.auth.resolveSession(tokenOf(phone))).toMatchObject({ kind: 'player' });
    expect(fixture.server.backend.services.auth.resolveSession(tokenOf(laptop))).toBeNull();
    // The laptop is not told beforehand. Its next call to the server fails on the ended session,
    // and after that its local user must be gone as well.
    expect((await failure(laptop.auth.port.reloadUser())).code).toBe('no-current-user');
    expect(laptop.auth.port.currentUser()).toBeNull();
    expect((await failure(laptop.auth.port.signInWithEmailAndPassword('neha@example.com', 'oldpass1'))).code).toBe('wrong-password');
    await expect(laptop.auth.port.signInWithEmailAndPassword('neha@example.com', 'newpass1')).resolves.toBeTruthy();
  });

  // The two refusals have different codes: a wrong password for the own address, and an address
  // that is not the signed-in account's.
  it.each([
    ['a wrong current password', 'Neha@Example.com', 'oldpass2', 'wrong-password'],
    ["another account's address", 'other@example.com', 'oldpass1', 'invalid-credential'],
  ])('reauthentication with %s is refused', async (_case, email, password, code) => {
    const { phone } = await twoDevices();
    expect((await failure(phone.auth.port.reauthenticate(EmailAuthProvider.credential(email, password)))).code).toBe(code);
    // A failed reauthentication must not sign the phone out. The address still reads as it was
    // typed at registration.
    expect(phone.auth.port.currentUser()?.email).toBe('Neha@Example.com');
  });

  it('a new password under six characters is refused and the old one still works', async () => {
    const { phone, laptop } = await twoDevices();
    await phone.auth.port.reauthenticate(EmailAuthProvider.credential('neha@example.com', 'oldpass1'));
    // Five characters, one short of the minimum. The checks after it show that a refused change
    // has no side effects: the laptop's session and the old password both survive.
    expect((await failure(phone.auth.port.updatePassword('12345'))).code).toBe('weak-password');
    expect(fixture.server.backend.services.auth.resolveSession(tokenOf(laptop))).toMatchObject({ kind: 'player' });
    await expect(laptop.auth.port.signInWithEmailAndPassword('neha@example.com', 'oldpass1')).resolves.toBeTruthy();
  });

  it('a password change needs a sign-in or reauthentication within the last five minutes', async () => {
    const clock = new ManualClock();
    // The clock is replaced before the devices sign in, so that the sign-in and the later password
    // change are timed by the same clock.
    fixture.server.backend.services.auth.clock = clock;
    const { phone } = await twoDevices();
    // One millisecond past the five minutes: 300,001 ms after the sign-in. Reauthenticating then
    // starts a new period without moving the clock.
    clock.advance(5 * 60_000 + 1);
    expect((await failure(phone.auth.port.updatePassword('newpass1'))).code).toBe('requires-recent-login');

    await phone.auth.port.reauthenticate(EmailAuthProvider.credential('neha@example.com', 'oldpass1'));
    await expect(phone.auth.port.updatePassword('newpass1')).resolves.toBeUndefined();
  });

  it('an account made by Google sign-in has no password to reauthenticate with', async () => {
    // The chooser answers with a fixed account, so no real Google page is involved.
    const player = await fixture.client({ chooseGoogleAccount: chooseGoogleAccount({ email: 'g.only@example.com', name: 'G' }) });
    const account = await player.googleSignIn.signIn();
    const tokens = await account!.authentication();
    await player.auth.port.signInWithCredential({ providerId: 'google.com', ...tokens });
    expect((await failure(player.auth.port.reauthenticate(EmailAuthProvider.credential('g.only@example.com', 'anything')))).code).toBe('wrong-password');
  });
});

describe('live listens of an ended session', () => {
  // Each row holds an action that the phone carries out and that must end the laptop's session.
  it.each<[string, (phone: Platform) => Promise<unknown>]>([
    ['a password change on another device', async (phone) => {
      await phone.auth.port.reauthenticate(EmailAuthProvider.credential('neha@example.com', 'oldpass1'));
      await phone.auth.port.updatePassword('newpass1');
    }],
    ['a password reset by mail', async (phone) => {
      await phone.auth.port.sendPasswordResetEmail('neha@example.com');
      await submitReset(await latestLink(fixture.server, 'neha@example.com', 'Reset'), 'newpass1');
    }],
    ['deleting the account on another device', (phone) => phone.auth.port.deleteUser()],
  ])('end with "unauthenticated" after %s', async (_case, endSessions) => {
    const { phone, laptop } = await twoDevices();
    const uid = laptop.auth.port.currentUser()!.uid;
    const live = new Deliveries<DocumentSnapshot>();
    onSnapshot(doc(laptop.firestore, 'users', uid), live.onNext, live.onError);
    // Waits for the first snapshot so that the listen is known to be running. Otherwise the error
    // could come from a listen that was refused at its start.
    await live.nth(1);

    await endSessions(phone);

    // The laptop makes no call in between; the error has to reach the open listen by itself.
    expect((await live.error()).code).toBe('unauthenticated');
  });

  it('the device that changed the password keeps its listens', async () => {
    const { phone } = await twoDevices();
    const own = doc(phone.firestore, 'users', phone.auth.port.currentUser()!.uid);
    const live = new Deliveries<DocumentSnapshot>();
    onSnapshot(own, live.onNext, live.onError);
    await live.nth(1);

    await phone.auth.port.reauthenticate(EmailAuthProvider.credential('neha@example.com', 'oldpass1'));
    await phone.auth.port.updatePassword('newpass1');
    // Written after the password change, so the second snapshot proves the listen still delivers
    // and was not just left without an error.
    await setDoc(own, { name: 'Neha' });

    expect((await live.nth(2)).get('name')).toBe('Neha');
    expect(live.errors).toEqual([]);
  });
});

describe('a connection that changes its session', () => {
  /** A raw listen connection, as a modified client could drive it. */
  async function rawConnection() {
    // Replacing the leading "http" turns http into ws and https into wss.
    const socket = new WebSocket(`${fixture.server.url.replace(/^http/, 'ws')}/api/store/listen`);
    const messages: { type: string; id?: number; code?: string; docs?: { fields: unknown }[] }[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    // ws throws when something is sent while the socket is still connecting.
    await new Promise((resolve) => socket.once('open', resolve));
    const send = (message: unknown) => socket.send(JSON.stringify(message));
    // Polls the whole history of messages, so one that arrived before the call counts too. Tests
    // that care about one listen must therefore match its id as well as the type.
    const received = (test: (message: (typeof messages)[number]) => boolean) => vi.waitFor(() => expect(messages.some(test)).toBe(true));
    onTestFinished(() => socket.terminate());
    return { socket, messages, send, received };
  }

  // Registers through the auth service without a client, because the raw connection needs the bare
  // token for its hello.
  async function verifiedAccount(email: string) {
    const { user, token } = await fixture.server.backend.services.auth.signUp(email, 'secret1');
    await verifyEmail(fixture.server, token);
    return { uid: user.uid, token };
  }

  // Changes the watched wallet as the operator, so the write does not depend on the player's
  // session, which has ended by then.
  const touchWallet = (uid: string, round: number) =>
    fixture.server.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path: `walletSummary/${uid}`, fields: { userId: uid, round }, merge: false }]);

  it.each([
    ['another account', true],
    ['no session', false],
  ])('a second hello with %s ends the listens of the first, and no later change of the old account arrives', async (_case, asOther) => {
    const first = await verifiedAccount('first.owner@example.com');
    const other = await verifiedAccount('second.owner@example.com');
    const connection = await rawConnection();
    connection.send({ type: 'hello', token: first.token });
    connection.send({ type: 'listen', id: 1, target: { kind: 'document', path: `walletSummary/${first.uid}` } });
    // The initial result must be in before the session changes; it is the one result the final
    // count allows.
    await connection.received((message) => message.type === 'result' && message.id === 1);

    connection.send({ type: 'hello', token: asOther ? other.token : null });
    await connection.received((message) => message.type === 'error' && message.id === 1 && message.code === 'unauthenticated');
    // The old account signs out everywhere; its wallet keeps changing.
    fixture.server.backend.services.auth.signOut(first.token);
    touchWallet(first.uid, 1);
    // Serves as a marker. Messages on one socket arrive in order, so a result sent for the wallet
    // change before the pong would already be in the list.
    connection.send({ type: 'ping' });
    await connection.received((message) => message.type === 'pong');
    // Exactly one result: the initial one from before the second hello.
    expect(connection.messages.filter((message) => message.type === 'result' && message.id === 1)).toHaveLength(1);
  });

  it('a sign-out ends the listens opened under that session, on a connection that never said goodbye', async () => {
    const owner = await verifiedAccount('leaving@example.com');
    const connection = await rawConnection();
    connection.send({ type: 'hello', token: owner.token });
    connection.send({ type: 'listen', id: 1, target: { kind: 'document', path: `walletSummary/${owner.uid}` } });
    await connection.received((message) => message.type === 'result');

    fixture.server.backend.services.auth.signOut(owner.token);

    await connection.received((message) => message.type === 'error' && message.code === 'unauthenticated');
    // Besides ending the listen, the server closes the connection; the client side never asks for
    // it.
    await vi.waitFor(() => expect(connection.socket.readyState).toBe(WebSocket.CLOSED));
  });

  it('a listen asked for after the session went idle too long is refused', async () => {
    const owner = await verifiedAccount('idle.listener@example.com');
    const connection = await rawConnection();
    connection.send({ type: 'hello', token: owner.token });
    connection.send({ type: 'listen', id: 1, target: { kind: 'document', path: `walletSummary/${owner.uid}` } });
    await connection.received((message) => message.type === 'result');

    // Starts from the real time because the session was opened under the real clock. A manual
    // clock with another start could put the session in the future or make it far too old.
    const clock = new ManualClock(Date.now());
    fixture.server.backend.services.auth.clock = clock;
    clock.advance(31 * 24 * 3600_000);
    // The same document and token as the first listen, which was answered. The 31 days that passed
    // are the only difference.
    connection.send({ type: 'listen', id: 2, target: { kind: 'document', path: `walletSummary/${owner.uid}` } });

    await connection.received((message) => message.type === 'error' && message.code === 'unauthenticated');
    expect(connection.messages.filter((message) => message.type === 'result' && message.id === 2)).toHaveLength(0);
  });
});

describe('deletion', () => {
  it('deleting the account signs it out everywhere and frees the address', async () => {
    const { phone, laptop } = await twoDevices();
    const seen: (string | null)[] = [];
    phone.auth.port.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    // Taken before the deletion, so the server can be asked about this exact session afterwards.
    const laptopToken = tokenOf(laptop);

    await phone.auth.port.deleteUser();

    // The listener first reports the user already signed in, then null on deletion. The exact
    // match also rules out repeated notices.
    expect(seen).toEqual(['Neha@Example.com', null]);
    expect(phone.auth.port.currentUser()).toBeNull();
    expect(fixture.server.backend.services.auth.resolveSession(laptopToken)).toBeNull();
    // The code is user-not-found, not wrong-password: the account itself is gone.
    expect((await failure(laptop.auth.port.signInWithEmailAndPassword('neha@example.com', 'oldpass1'))).code).toBe('user-not-found');
    // The address can be registered again, and the new account starts unverified although the
    // deleted one had been verified.
    await expect(laptop.auth.port.createUserWithEmailAndPassword('neha@example.com', 'another1')).resolves.toMatchObject({ emailVerified: false });
  });

  it('deleting needs a signed-in account', async () => {
    // This client has never signed in, so there is no account the call could apply to.
    const nobody = await fixture.client();
    expect((await failure(nobody.auth.port.deleteUser())).code).toBe('no-current-user');
  });
});
