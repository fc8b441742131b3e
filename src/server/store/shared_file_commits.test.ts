// Several processes on one SQLite file: while another holds the file's write
// lock, this process's commits wait for it across turns of the event loop and
// apply once it is free, instead of stopping the process in SQLite's sleep.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../shared/clock';
import { testEngine } from '../../../test/helpers/engines';
import { RelayedSignals } from '../cluster/relayed_signals';
import { openDatabase } from '../database/open_database';
import type { SqlDatabase } from '../database/sql_database';
import { playerRules } from '../rules/player_rules';
import { ChangeFeed } from './change_feed';
import { DocumentStore } from './document_store';

const opened: SqlDatabase[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const database of opened.splice(0)) database.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openOn(dir: string): SqlDatabase {
  const database = openDatabase({ dataDir: dir });
  opened.push(database);
  return database;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe.skipIf(testEngine() !== 'sqlite')('commits on a SQLite file other processes write', () => {
  it('wait for another writer without holding up this process, then apply whole, in order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-shared-file-'));
    dirs.push(dir);
    const database = openOn(dir);
    const store = new DocumentStore(database, playerRules, systemClock, new ChangeFeed(database, new RelayedSignals()));
    const operator = { kind: 'operator' } as const;
    store.commit(operator, [{ kind: 'set', path: 'tournaments/t1', fields: { round: 0 }, merge: false }]);
    const { version } = store.readStored('tournaments/t1')!;
    // Another process's connection takes the write lock and keeps it.
    const other = openOn(dir);
    other.exec('BEGIN IMMEDIATE');

    const settled: string[] = [];
    const first = store.commitInGroup(operator, [{ kind: 'set', path: 'tournaments/t1', fields: { round: 1 }, merge: false }], [{ path: 'tournaments/t1', version }]).then(() => settled.push('first'));
    const second = store.commitInGroup(operator, [{ kind: 'set', path: 'tournaments/t2', fields: { round: 1 }, merge: false }]).then(() => settled.push('second'));
    let turns = 0;
    while (turns < 10) {
      await turn();
      turns++;
    }
    // The event loop went on; nothing was applied or answered while the lock was taken.
    expect(settled).toEqual([]);
    expect(store.readStored('tournaments/t1')!.fields.round).toBe(0);

    other.exec('COMMIT');
    await Promise.all([first, second]);
    expect(settled).toEqual(['first', 'second']);
    expect(store.readStored('tournaments/t1')!.fields.round).toBe(1);
    expect(store.readStored('tournaments/t2')!.fields.round).toBe(1);
  });
});
