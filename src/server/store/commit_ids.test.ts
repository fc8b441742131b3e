/*
 * Sends commits with repeated ids through a DocumentStore whose clock is moved by hand. Every
 * applied bump adds 1 to the same counter, so the count tells how many commits took effect, while
 * the returned result tells whether the first answer was repeated.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../shared/clock';
import { increment } from '../../shared/wire_values';
import { openTestDatabase } from '../../../test/helpers/engines';
import { playerRules } from '../rules/player_rules';
import { COMMIT_ID_PERIOD_MICROS } from './commit_ids';
import { DocumentStore } from './document_store';

/**
 * ManualClock counts milliseconds: 600,000,000 microseconds become 600,000.
 */
const PERIOD_MS = COMMIT_ID_PERIOD_MICROS / 1000;
const dirs: string[] = [];

afterEach(() => {
  // The restart test lists its directory twice; force lets the second removal pass.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openStore(clock: ManualClock, dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-ids-'))) {
  dirs.push(dir);
  const database = openTestDatabase(dir);
  const store = new DocumentStore(database, playerRules, clock);
  const bump = (commitId: string) => store.commit({ kind: 'operator' }, [{ kind: 'set', path: 'counters/c', fields: { n: increment(1) }, merge: true }], [], commitId);
  const count = () => store.readStored('counters/c')?.fields.n;
  return { dir, database, bump, count };
}

describe('the commit ids the store remembers', () => {
  it('a resend within a period gets the first result; once two periods have passed the id is free again', () => {
    const clock = new ManualClock();
    const { database, bump, count } = openStore(clock);
    const first = bump('FirstCommitIdAbcdef');
    clock.advance(PERIOD_MS);
    expect(bump('FirstCommitIdAbcdef')).toEqual(first);
    expect(count()).toBe(1);

    clock.advance(2 * PERIOD_MS);
    // Recalling an id checks no age, so another commit must come first: with the last remembered
    // period p and the clock now in p + 3, it empties both tables. The first id then applies anew,
    // as the third increment.
    bump('LaterCommitIdAbcdef');
    expect(bump('FirstCommitIdAbcdef').version).toBeGreaterThan(first.version);
    expect(count()).toBe(3);
    database.close();
  });

  it('are kept across a restart, with the commit they belong to', () => {
    const clock = new ManualClock();
    const before = openStore(clock);
    const first = before.bump('KeptCommitIdAbcdefg');
    before.database.close();

    const after = openStore(clock, before.dir);
    expect(after.bump('KeptCommitIdAbcdefg')).toEqual(first);
    expect(after.count()).toBe(1);
    after.database.close();
  });
});
