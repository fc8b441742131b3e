/*
 * Seeds match content into a real document store on a temporary database and reads the stored
 * documents back. The store is opened with the player rules, while the test writes and queries as
 * the operator. One test sets up three tournaments, one upcoming, one completed and one completed
 * without entrants, then runs the seeding twice. The first run has to produce the notices and
 * winners, and the second has to leave them as they were.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';
import { MatchOperations } from '../admin/match_operations';
import { TournamentOperations } from '../admin/tournament_operations';
import { openDatabase } from '../database/open_database';
import { playerRules } from '../rules/player_rules';
import { DocumentStore } from '../store/document_store';
import { seedMatchContent } from './match_content';

const OPERATOR = { kind: 'operator' } as const;
const dirs: string[] = [];
// splice(0) empties the list while handing back its contents, so a directory is removed once and
// later tests start with an empty list.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function freshStore(): DocumentStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-demo-'));
  dirs.push(dir);
  return new DocumentStore(openDatabase({ dataDir: dir }), playerRules);
}

/**
 * Everything goes in as one commit of full replacements, so the tournaments and their entrants are
 * all there before the seeding reads them.
 */
function put(store: DocumentStore, documents: Record<string, DocumentData>): void {
  store.commit(OPERATOR, Object.entries(documents).map(([docPath, fields]) => ({ kind: 'set', path: docPath, fields, merge: false })));
}

/**
 * The slot is text, as in the join records of the demo tournaments; the seeding turns it into a
 * number to sort by seat.
 */
const join = (tournamentId: string, uid: string, slot: string) => ({ tournamentId, userId: uid, name: uid, email: `${uid}@example.com`, slot, freeFireId: `${uid}FF`, joinedAt: Timestamp.now(), entryFee: new Double(20) });
const records = (store: DocumentStore, collectionPath: string, tournamentId: string) =>
  store.runQuery(OPERATOR, { collectionPath, filters: [{ field: 'tournamentId', value: tournamentId }] }).map((record) => record.fields!);

describe('the demo match content', () => {
  it('posts the rooms of joined tournaments, enters the results of completed ones, and changes nothing when run again', () => {
    const store = freshStore();
    // The document names differ from the tournamentId fields, so the seeding has to go by the
    // field. Bilal's record comes first but holds seat 3, and chitra holds seat 1, so ranks by
    // seat come out differently from ranks by record order.
    put(store, {
      'tournaments/up': { tournamentId: 'UP1', status: 'Upcoming', prizePool: 500 },
      'tournaments/done': { tournamentId: 'DONE1', status: 'Completed', prizePool: 1000, perKill: new Double(10) },
      'tournaments/empty': { tournamentId: 'EMPTY1', status: 'Completed', prizePool: 1000 },
      'joinTournament/a': join('UP1', 'asha', '2'),
      'joinTournament/b': join('DONE1', 'bilal', '3'),
      'joinTournament/c': join('DONE1', 'chitra', '1'),
    });
    const match = new MatchOperations(store, new TournamentOperations(store));
    seedMatchContent(store, match);

    expect(records(store, 'roomDetails', 'UP1').map((notice) => [notice.email, notice.slot])).toEqual([['asha@example.com', '2']]);
    expect(records(store, 'roomDetails', 'DONE1')).toHaveLength(2);
    const result = records(store, 'winners', 'DONE1').sort((x, y) => (x.rank as number) - (y.rank as number));
    expect(result.map((winner) => [winner.rank, winner.email])).toEqual([
      [1, 'chitra@example.com'],
      [2, 'bilal@example.com'],
    ]);
    // With a pool of 1000, first place gets 500 and second 300, plus 0 to 9 kills at 10 each.
    // Second place therefore lies between 300 and 390, which makes 300 the floor for both winners.
    expect(result.every((winner) => Number.isInteger(winner.winningAmount) && (winner.winningAmount as number) >= 300 && winner.declaredAt instanceof Timestamp)).toBe(true);
    expect(records(store, 'winners', 'UP1')).toEqual([]);
    // A tournament nobody joined is skipped before the room step, although its status is
    // Completed.
    expect(records(store, 'roomDetails', 'EMPTY1')).toEqual([]);

    // Comparing the serialized records catches both a duplicate and a changed value. The second
    // run finds a notice and a winner for DONE1 and skips both steps.
    const before = JSON.stringify([records(store, 'roomDetails', 'DONE1'), records(store, 'winners', 'DONE1')]);
    seedMatchContent(store, match);
    expect(JSON.stringify([records(store, 'roomDetails', 'DONE1'), records(store, 'winners', 'DONE1')])).toBe(before);
  });
});
