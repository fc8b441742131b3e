// Tournaments, seats, entries and wallets written as the operator, for the
// tournament screens' tests.
import { createFirestore } from '../../src/platform/document_store/document_api';
import { type DocumentStorePort } from '../../src/platform/document_store/store_port';
import { StoreError, type WriteOperation } from '../../src/shared/store_wire';
import { Double, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import type { ReactElement } from 'react';
import { memoryStorage } from '../../src/platform/device_storage';
import type { PlayerSession } from '../../src/app/session/player_session';
import type { TestBackend } from './backend';
import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { useScreenFixture, type PlayerFixture, type ScreenFixture, type TestApp } from './screen_fixture';

const OPERATOR = { kind: 'operator' } as const;

export function operatorCommit(backend: TestBackend, ...writes: WriteOperation[]): void {
  backend.backend.services.store.commit(OPERATOR, writes);
}

export const put = (path: string, fields: DocumentData): WriteOperation => ({ kind: 'set', path, fields, merge: false });

export function putTournament(backend: TestBackend, fields: DocumentData, documentId = String(fields.tournamentId ?? 'untitled')): void {
  operatorCommit(backend, put(`tournaments/${documentId}`, fields));
}

export function setStatus(backend: TestBackend, documentId: string, status: string): void {
  operatorCommit(backend, { kind: 'update', path: `tournaments/${documentId}`, fields: { status } });
}

export function fillWallet(backend: TestBackend, uid: string, balance: number | Double): void {
  operatorCommit(backend, put(`walletSummary/${uid}`, { userId: uid, walletBalance: balance, processedOrders: [] }));
}

/** A seat and its entry, as a finished join leaves them, for someone else. */
export function bookSeat(backend: TestBackend, tournamentId: string, slot: string, uid = `someone${slot}`): void {
  operatorCommit(
    backend,
    put(`tournamentSlots/${tournamentId}/slots/${slot}`, { bookedBy: uid, bookedAt: Timestamp.now(), type: 'Solo' }),
    put(`joinTournament/${tournamentId}_${uid}`, { tournamentId, userId: uid, name: uid, email: `${uid}@example.com`, joinedAt: Timestamp.now(), slot, type: 'Solo', freeFireId: uid, entryFee: new Double(0) }),
  );
}

export function stored(backend: TestBackend, path: string): DocumentData | null {
  return backend.backend.services.store.readStored(path)?.fields ?? null;
}

export function storedIn(backend: TestBackend, collectionPath: string): { id: string; fields: DocumentData }[] {
  return backend.backend.services.store.runQuery(OPERATOR, { collectionPath, filters: [] }).map((record) => ({ id: record.path.split('/').pop()!, fields: record.fields! }));
}

/** Deletes every tournament, seat of the given tournaments, entry and wallet, so that each test starts clean. */
/** The tournament pages' fixture: one signed-up player, Asha, and no tournaments left over between tests. */
export function useTournamentScreens(): { fixture: ScreenFixture; readonly asha: PlayerFixture } {
  const fixture = useScreenFixture();
  let asha: PlayerFixture | null = null;
  beforeAll(async () => {
    asha = await fixture.player({ document: { name: 'Asha' } });
  });
  afterEach(() => {
    cleanup();
    clearTournaments(fixture.backend);
  });
  return {
    fixture,
    get asha() {
      return asha!;
    },
  };
}

export function clearTournaments(backend: TestBackend): void {
  const { store } = backend.backend.services;
  const paths = ['tournaments', 'joinTournament', 'walletSummary'].flatMap((collectionPath) => store.runQuery(OPERATOR, { collectionPath, filters: [] }).map((record) => record.path));
  const tournamentIds = store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [] }).map((record) => String(record.fields!.tournamentId));
  for (const id of tournamentIds) paths.push(...store.runQuery(OPERATOR, { collectionPath: `tournamentSlots/${id}/slots`, filters: [] }).map((record) => record.path));
  for (let start = 0; start < paths.length; start += 400) store.commit(OPERATOR, paths.slice(start, start + 400).map((path) => ({ kind: 'delete' as const, path })));
}

/**
 * A new device already signed in as `player`, as after a reload: the session
 * is opened in-process, so that a file's many tests stay clear of the
 * sign-in rate limit.
 */
export async function signedInDevice(fixture: ScreenFixture, player: PlayerFixture): Promise<{ app: TestApp; session: PlayerSession }> {
  const { user, token } = await fixture.backend.backend.services.auth.signIn(player.email, player.password, 'screen-test');
  const storage = memoryStorage();
  storage.setItem('korvana.auth.session', JSON.stringify({ token, user }));
  const app = await fixture.app({ storage });
  return { app, session: app.session() };
}

/** From now on this device's listens (or its one-shot reads) fail, as a lost backend would make them; writes still go through. */
export function breakStore(app: TestApp, what: 'listens' | 'reads'): void {
  const port = app.platform.firestore.port;
  const lost = () => new StoreError('unavailable', 'the backend went away');
  const broken: DocumentStorePort = {
    getDocument: (path) => (what === 'reads' ? Promise.reject(lost()) : port.getDocument(path)),
    runQuery: (query) => (what === 'reads' ? Promise.reject(lost()) : port.runQuery(query)),
    commit: (writes, preconditions) => port.commit(writes, preconditions),
    runTransaction: (update) => (what === 'reads' ? Promise.reject(lost()) : port.runTransaction(update)),
    listen: (target, onResult, onError) => {
      if (what === 'reads') return port.listen(target, onResult, onError);
      queueMicrotask(() => onError(lost()));
      return () => {};
    },
  };
  app.platform.firestore = createFirestore(broken);
}

/** The name of the screen a page shows, whether its code was imported as usual or loaded on first use. */
export function screenName(page: ReactElement): string {
  const type = page.type as { displayName?: string; name?: string };
  return type.displayName ?? type.name ?? '';
}
