// Many signed-in players at once, each a client of its own. Accounts come
// from the backend's Google stand-in in-process: verified, without a
// password hash each and without the sign-in rate limit a crowd from one
// address would meet.
import type { AuthService } from '../../src/server/auth/auth_service';
import type { AuthUserInfo } from '../../src/shared/auth_wire';
import type { Platform } from '../../src/platform/platform';
import { memoryStorage } from '../../src/platform/device_storage';
import { connectClient, type TestBackend } from './backend';

export interface PlayerSession {
  uid: string;
  email: string;
  name: string;
  token: string;
  user: AuthUserInfo;
}

export interface SignedInPlayer extends PlayerSession {
  client: Platform;
}

// The key under which the local adapter keeps its session.
const SESSION_KEY = 'korvana.auth.session';

export async function openSession(auth: AuthService, email: string, name: string): Promise<PlayerSession> {
  if (!auth.googleStandIn) throw new Error('signed-in players need the Google stand-in of demo mode');
  const { user, token } = await auth.signInWithGoogle(auth.googleStandIn.issue(email, name).idToken);
  return { uid: user.uid, email, name, token, user };
}

/** A client of its own that starts signed in to `session`, as after a reload. */
export async function connectSession(url: string, session: PlayerSession): Promise<SignedInPlayer> {
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, JSON.stringify({ token: session.token, user: session.user }));
  return { ...session, client: await connectClient(url, { storage }) };
}

export async function signInPlayer(backend: TestBackend, email: string, name: string): Promise<SignedInPlayer> {
  return connectSession(backend.url, await openSession(backend.backend.services.auth, email, name));
}

/** `count` sessions named `${prefix}1` …. */
export async function openSessions(auth: AuthService, count: number, prefix = 'player'): Promise<PlayerSession[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => openSession(auth, `${prefix}${i + 1}@example.com`, `${prefix}${i + 1}`)));
}

/** Connects each session, in batches so that the clients' session checks do not pile up. */
export async function connectSessions(url: string, sessions: PlayerSession[]): Promise<SignedInPlayer[]> {
  const players: SignedInPlayer[] = [];
  for (let start = 0; start < sessions.length; start += 50) {
    players.push(...(await Promise.all(sessions.slice(start, start + 50).map((session) => connectSession(url, session)))));
  }
  return players;
}

export async function signInPlayers(backend: TestBackend, count: number, prefix = 'player'): Promise<SignedInPlayer[]> {
  return connectSessions(backend.url, await openSessions(backend.backend.services.auth, count, prefix));
}
