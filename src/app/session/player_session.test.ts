/*
 * Runs `PlayerSession` against a started backend and checks its shared reads, its live listens and
 * the ways it ends. One backend serves all the tests, while each test signs in a new player or
 * connects a device with nobody signed in. A session takes the account signed in when it is made,
 * so the sign-in has to come first. Outside changes arrive through operator writes or a second
 * device; what the backend delivers later is waited for, and what the session settles itself is
 * checked directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectClient, startBackend, type TestBackend } from '../../../test/helpers/backend';
import { createPlayer, operatorWrite } from '../../../test/helpers/screen_fixture';
import { EmailAuthProvider, reauthenticateWithCredential, signInWithEmailAndPassword, signOut, updatePassword } from '../../platform/auth/auth_api';
import { createFirestore } from '../../platform/document_store/document_api';
import type { DocumentStorePort } from '../../platform/document_store/store_port';
import { Double } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { PlayerSession } from './player_session';

let backend: TestBackend;
const devices: Platform[] = [];
/**
 * Numbers the players' e-mail names (session1, session2), so that no two tests share an account on
 * the common backend.
 */
let players = 0;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());
afterEach(() => {
  // `splice(0)` empties the list while handing over its devices, so none is closed a second time
  // after the next test.
  for (const device of devices.splice(0)) device.close();
});

/** A device signed in as a new player, counting the one-shot reads it sends. */
async function signedInDevice(document: Record<string, string> = { name: 'Asha' }) {
  const player = await createPlayer(backend, { email: `session${++players}@example.com`, document });
  const device = await connectClient(backend.url);
  devices.push(device);
  const reads: string[] = [];
  const port = device.firestore.port;
  // Only `getDocument` is replaced: it notes the path, then passes the call on. Listens are not
  // counted, which lets a test tell a read from an answer by the live document.
  const counting: DocumentStorePort = { ...port, getDocument: (path) => (reads.push(path), port.getDocument(path)) };
  device.firestore = createFirestore(counting);
  await signInWithEmailAndPassword(device.auth, player.email, player.password);
  return { player, device, reads };
}

/**
 * Counts the listens of the whole backend, not of one device, so a test that needs an exact number
 * compares it with a count taken earlier.
 */
const liveQueries = () => backend.backend.services.store.listenerCount();

describe('the player document', () => {
  it('callers that ask at once share one read; once listened to, the live document answers without a read', async () => {
    const { device, reads } = await signedInDevice();
    const session = new PlayerSession(device);
    // Both calls run before either is answered: the first sets `pendingRead` and the second gets
    // that same promise, hence one read and the very same snapshot object.
    const [first, second] = await Promise.all([session.readUser(), session.readUser()]);
    expect(first.get('name')).toBe('Asha');
    expect(second).toBe(first);
    expect(reads).toHaveLength(1);

    const delivered: unknown[] = [];
    session.onUserDocument((snapshot) => delivered.push(snapshot.get('name')));
    // The first delivery must be in before the next `readUser`: until then the listen is not
    // `live`, and a second read would be sent.
    await vi.waitFor(() => expect(delivered).toEqual(['Asha']));
    expect((await session.readUser()).get('name')).toBe('Asha');
    expect(reads).toHaveLength(1);
    session.end();
  });

  it('follows changes made elsewhere, and shows its own merge to the next read at once', async () => {
    const { player, device } = await signedInDevice();
    const session = new PlayerSession(device);
    const names: unknown[] = [];
    session.onUserDocument((snapshot) => names.push(snapshot.get('name')));
    await vi.waitFor(() => expect(names).toEqual(['Asha']));
    await operatorWrite(backend, `users/${player.uid}`, { name: 'Asha R', email: player.email });
    await vi.waitFor(() => expect(names.at(-1)).toBe('Asha R'));

    await session.mergeUser({ surname: 'Rao' });
    // Checked without waiting, because `mergeUser` reads the stored document back and publishes it
    // to the listen before it resolves.
    expect((await session.readUser()).get('surname')).toBe('Rao');
    session.end();
  });
});

it('the balance is 0 without a wallet and follows the wallet live', async () => {
  const { player, device } = await signedInDevice();
  const session = new PlayerSession(device);
  const balances: number[] = [];
  session.onWalletBalance((balance) => balances.push(balance));
  // The 0 has to arrive before the wallet is written; otherwise the first delivery could already
  // be 42.5 and the exact list below would not match.
  await vi.waitFor(() => expect(balances).toEqual([0]));
  await operatorWrite(backend, `walletSummary/${player.uid}`, { userId: player.uid, walletBalance: new Double(42.5) });
  await vi.waitFor(() => expect(balances).toEqual([0, 42.5]));
  session.end();
});

describe('the end of a session', () => {
  it('comes with the sign-out: its listens end, and signing the same account in again starts no old session anew', async () => {
    const { player, device } = await signedInDevice();
    const listensBefore = liveQueries();
    const session = new PlayerSession(device);
    const ended = vi.fn();
    // `onEnded` also starts the watch on the sign-in state. Without it `active` would still turn
    // false at sign-out, but nothing would call `finish` to close the listens.
    session.onEnded(ended);
    session.onUserDocument(() => {});
    session.onWalletBalance(() => {});
    // Two more: one listen for the player document and one for the wallet.
    await vi.waitFor(() => expect(liveQueries()).toBe(listensBefore + 2));

    await signOut(device.auth);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(session.active).toBe(false);
    await vi.waitFor(() => expect(liveQueries()).toBe(listensBefore));

    await signInWithEmailAndPassword(device.auth, player.email, player.password);
    // `finish` has set `ended` for good, so no later sign-in can make this session active again.
    expect(session.active).toBe(false);
    await expect(session.readUser()).rejects.toThrow(/ended/);
    await expect(session.mergeUser({ name: 'Someone' })).rejects.toThrow(/ended/);
    expect(new PlayerSession(device).active).toBe(true);
  });

  it('comes when the backend ends the session: a password change on another device signs this one out at its next request', async () => {
    const { player, device } = await signedInDevice();
    const session = new PlayerSession(device);
    const ended = vi.fn();
    session.onEnded(ended);

    const other = await connectClient(backend.url);
    devices.push(other);
    const { user } = await signInWithEmailAndPassword(other.auth, player.email, player.password);
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(player.email, player.password));
    await updatePassword(user, 'changed-secret');

    // The session still counts as active on this device, so the read is really sent and the
    // refusal carries the backend's code. A session already ended would reject with its own
    // "ended" error instead.
    await expect(session.readUser()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(device.auth.currentUser).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('comes when the backend ends the session while its document is listened to, at the next delivery', async () => {
    const { player, device } = await signedInDevice();
    const session = new PlayerSession(device);
    const ended = vi.fn();
    session.onEnded(ended);
    session.onUserDocument(() => {});
    // The listen must be running before the password changes, since the end is to arrive through
    // it; this device sends no further read.
    await vi.waitFor(() => expect(liveQueries()).toBeGreaterThan(0));

    const other = await connectClient(backend.url);
    devices.push(other);
    const { user } = await signInWithEmailAndPassword(other.auth, player.email, player.password);
    await updatePassword(user, 'changed-secret');

    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(device.auth.currentUser).toBeNull();
  });

  it('a session made with nobody signed in is never active and never ends', async () => {
    const device = await connectClient(backend.url);
    devices.push(device);
    const session = new PlayerSession(device);
    const ended = vi.fn();
    // `onEnded` looks for a missing user before it looks at `active`. In the other order this
    // inactive session would call the listener at once.
    session.onEnded(ended);
    expect(session.uid).toBeNull();
    expect(session.active).toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });
});
