// Commits that arrive in one turn of the event loop share one SQLite
// transaction; each must still be applied whole or not at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';
import type { WriteOperation } from '../../src/shared/store_wire';
import { seed } from './store_fixtures';

let server: TestBackend;
const operator = { kind: 'operator' } as const;
const set = (path: string, round: number): WriteOperation => ({ kind: 'set', path, fields: { tournamentId: 'GROUP', round }, merge: false });

beforeAll(async () => {
  server = await startBackend();
});

afterAll(async () => {
  await server.stop();
});

describe('commits arriving together', () => {
  it.each([
    ['an update of a missing document', (): WriteOperation => ({ kind: 'update', path: 'tournaments/group-missing', fields: { round: 1 } }), 'not-found', []],
    ['a read that changed since', (): WriteOperation => set('tournaments/group-b', 1), 'aborted', [{ path: 'tournaments/group-seen', version: 999 }]],
  ])('a commit failing on %s applies none of its writes, and its neighbours in the group apply', async (_name, failingWrite, code, preconditions) => {
    const { store } = server.backend.services;
    seed(server, { 'tournaments/group-seen': { tournamentId: 'GROUP', round: 0 } });
    for (const path of ['tournaments/group-a', 'tournaments/group-b', 'tournaments/group-c']) store.commit(operator, [{ kind: 'delete', path }]);
    const before = store.readStored('tournaments/group-seen')!.version;

    const outcomes = await Promise.allSettled([
      store.commitInGroup(operator, [set('tournaments/group-a', 1)]),
      // Its first write would succeed alone; the failure of the second must take it back.
      store.commitInGroup(operator, [set('tournaments/group-b', 1), failingWrite()], preconditions),
      store.commitInGroup(operator, [set('tournaments/group-c', 1)]),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code });
    expect(store.readStored('tournaments/group-a')?.fields.round).toBe(1);
    expect(store.readStored('tournaments/group-b')).toBeNull();
    expect(store.readStored('tournaments/group-c')?.fields.round).toBe(1);
    // Versions stay one per applied commit: the failed one took none. (In either order: on PostgreSQL the commits are in flight at once.)
    const [a, c] = outcomes
      .filter((outcome) => outcome.status === 'fulfilled')
      .map((outcome) => (outcome as PromiseFulfilledResult<{ version: number }>).value.version)
      .sort((x, y) => x - y);
    expect(c).toBe(a + 1);
    expect(store.readStored('tournaments/group-seen')!.version).toBe(before);
  });
});
