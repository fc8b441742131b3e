// A backend that no longer knows this device's session (a password change or
// a sign-out on another device, an expired session) answers every store call
// and live listen with `unauthenticated`. Passing that on to the session's
// owner signs this device out too, instead of leaving it signed in to an
// account on which every write fails.
import { StoreError } from '../../shared/store_wire';
import type { DocumentStorePort } from './store_port';

export interface RefusableSession {
  sessionToken(): string | null;
  /** The backend refused `token`; ends the session if it is still the current one. */
  sessionRefused(token: string): void;
}

export function sessionCheckedStore(inner: DocumentStorePort, session: RefusableSession): DocumentStorePort {
  const check = <T>(call: () => Promise<T>): Promise<T> => {
    const token = session.sessionToken();
    return call().catch((error: unknown) => {
      if (token && error instanceof StoreError && error.code === 'unauthenticated') session.sessionRefused(token);
      throw error;
    });
  };
  return {
    getDocument: (path) => check(() => inner.getDocument(path)),
    runQuery: (query) => check(() => inner.runQuery(query)),
    commit: (writes, preconditions) => check(() => inner.commit(writes, preconditions)),
    runTransaction: (update) => check(() => inner.runTransaction(update)),
    listen: (target, onResult, onError) =>
      inner.listen(target, onResult, (error) => {
        const token = session.sessionToken();
        // Listeners hear of the error first, so the screens stop before the sign-out reaches them.
        onError(error);
        if (token && error.code === 'unauthenticated') session.sessionRefused(token);
      }),
  };
}
