// The signed-in operator: the key is kept in sessionStorage, so it lasts
// while the browser keeps this tab's session and is gone once it is closed.
import { OPERATOR_TOKEN_PREFIX } from '../shared/store_wire';
import { systemClock } from '../shared/clock';
import { LocalDocumentStore } from '../platform/document_store/local_document_store';
import { OperatorApi } from './operator_api';

const KEY_ITEM = 'korvana.operatorKey';

export interface OperatorSession {
  api: OperatorApi;
  /** The store as the operator sees it, for live tables. */
  store: LocalDocumentStore;
  close(): void;
}

function openSession(baseUrl: string, key: string): OperatorSession {
  const store = new LocalDocumentStore({
    baseUrl,
    clock: systemClock,
    // The store's hello carries the key; the backend makes this connection's requester the operator.
    session: { sessionToken: () => `${OPERATOR_TOKEN_PREFIX}${key}`, onSessionTokenChanged: () => () => {} },
  });
  return { api: new OperatorApi(baseUrl, key), store, close: () => store.close() };
}

/** The session of a key kept from earlier in this tab, or null. */
export function restoreSession(baseUrl: string): OperatorSession | null {
  const key = sessionStorage.getItem(KEY_ITEM);
  return key ? openSession(baseUrl, key) : null;
}

/** Checks the key with the backend first: a wrong key is refused and kept nowhere. */
export async function signIn(baseUrl: string, key: string): Promise<OperatorSession> {
  await new OperatorApi(baseUrl, key).signIn();
  sessionStorage.setItem(KEY_ITEM, key);
  return openSession(baseUrl, key);
}

export function signOut(session: OperatorSession): void {
  sessionStorage.removeItem(KEY_ITEM);
  session.close();
}
