// Many signed-in players at once, each a client of its own. Accounts come
// from the backend's Google stand-in in-process: verified, without a
// password hash each and without the sign-in rate limit a crowd from one
// address would meet.
import type { Platform } from '../../src/platform/platform';
import { connectClient, memoryStorage, type TestBackend } from './backend';

export interface SignedInPlayer {
  client: Platform;
  uid: string;
  email: string;
  name: string;
}

// The key under which the local adapter keeps its session.
const SESSION_KEY = 'korvana.auth.session';

export async function signInPlayer(backend: TestBackend, email: string, name: string): Promise<SignedInPlayer> {
  const { auth } = backend.backend.services;
  if (!auth.googleStandIn) throw new Error('signed-in players need the Google stand-in of demo mode');
  const { user, token } = await auth.signInWithGoogle(auth.googleStandIn.issue(email, name).idToken);
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, JSON.stringify({ token, user }));
  const client = await connectClient(backend.url, { storage });
  return { client, uid: user.uid, email, name };
}

/** `count` players named `${prefix}1` … on their own clients. */
export async function signInPlayers(backend: TestBackend, count: number, prefix = 'player'): Promise<SignedInPlayer[]> {
  const players: SignedInPlayer[] = [];
  // In batches, so that the session checks of the new clients do not pile up.
  for (let start = 0; start < count; start += 50) {
    const batch = Array.from({ length: Math.min(50, count - start) }, (_, i) => start + i + 1);
    players.push(...(await Promise.all(batch.map((n) => signInPlayer(backend, `${prefix}${n}@example.com`, `${prefix}${n}`)))));
  }
  return players;
}
