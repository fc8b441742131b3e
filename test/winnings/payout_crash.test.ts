/*
 * Checks that a payout cut off by a sudden kill can simply be started again without paying anyone
 * twice or leaving anyone out. The tournament is prepared in an ordinary test backend, which is
 * closed before separate processes take over its data directory. The first process kills itself
 * after one payout commit; the database is then read directly, and a normal process finishes the
 * job. This works because each player's payout record and credit are stored together, so a new run
 * can tell who is still due.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { PLAYERS_PER_PAYOUT_COMMIT } from '../../src/server/admin/prize_payouts';
import { playerRules } from '../../src/server/rules/player_rules';
import { DocumentStore } from '../../src/server/store/document_store';
import { startBackend, TEST_OPERATOR_KEY } from '../helpers/backend';
import { engineEnv, openTestDatabase } from '../helpers/engines';
import { freePort, startBackendProcess } from '../helpers/backend_process';
import { signInPlayers } from '../helpers/signed_in_players';
import { balanceOf, DEPOSIT, fundWallet, operatorCall } from '../tournaments/cancel_fixtures';
import { completedTournament, documentsOf, type Placing } from './winnings_fixtures';

/**
 * Must stay above PLAYERS_PER_PAYOUT_COMMIT, or the first commit would pay everyone and there
 * would be no midway state to test.
 */
const WINNERS = 15;
const children: ChildProcess[] = [];
let dataDir = '';

afterAll(() => {
  // Covers a test that failed halfway and left a process running; the data directory is removed
  // after that.
  for (const child of children) child.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<NodeJS.Signals | null> {
  // The exit event fires once, so a listener added after the process has ended would wait forever.
  // The stored exit code and signal are therefore checked first.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(child.signalCode) : child.once('exit', (_code, signal) => resolve(signal))));
}

/** The payout records and balances, read from the database itself while no backend runs. */
function storedState(uids: string[]): { payouts: number; balances: number[] } {
  const database = openTestDatabase(dataDir);
  const store = new DocumentStore(database, playerRules);
  try {
    // Records and balances are read side by side, because a crash between the two would show as a
    // mismatch here.
    return { payouts: documentsOf(store, 'prizePayouts', 'K1').length, balances: uids.map((uid) => balanceOf(store, uid)) };
  } finally {
    store.close();
    database.close();
  }
}

describe('a backend killed in the middle of a payout', () => {
  it('pays every winner exactly once in the end, when the operator pays again', async () => {
    const prepared = await startBackend();
    dataDir = prepared.dataDir;
    const players = await signInPlayers(prepared, WINNERS, 'crash');
    for (const player of players) fundWallet(prepared.backend.services.store, player);
    // Rank i + 1 wins 10 × (i + 1).
    const placings = players.map((player, index): Placing => [player, index + 1, 0, 10 * (index + 1)]);
    await completedTournament(prepared.url, prepared.backend.services.store, players, 'K1', placings);
    for (const player of players) player.client.close();
    await prepared.backend.close();
    const uids = players.map((player) => player.uid);
    // The fee of 5 is gone and the prize is added once: the first player ends at DEPOSIT + 5, the
    // fifteenth at DEPOSIT + 145.
    const paidOnce = players.map((_player, index) => DEPOSIT - 5 + 10 * (index + 1));

    const env = { KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY, ...engineEnv(dataDir) };
    const port = await freePort();
    const dying = await startBackendProcess(dataDir, port, { script: 'test/helpers/payout_killing_backend.ts', env: { ...env, KILL_AFTER_PAYOUT_COMMITS: '1' } });
    children.push(dying);
    // The process dies before it can answer, so the operator sees a broken request and cannot know
    // how much was paid.
    await expect(operatorCall(`http://127.0.0.1:${port}`, 'winnings/pay', { tournamentId: 'K1' })).rejects.toThrow();
    // The signal proves that no orderly shutdown had a chance to save anything.
    expect(await exited(dying)).toBe('SIGKILL');
    // Midway: one commit of payouts applied, the rest still due.
    const midway = storedState(uids);
    expect(midway.payouts).toBe(PLAYERS_PER_PAYOUT_COMMIT);
    // Matched by index, so it does not matter which players went first. An unpaid balance cannot
    // match by accident, as the smallest prize is 10.
    expect(midway.balances.filter((balance, index) => balance === paidOnce[index])).toHaveLength(PLAYERS_PER_PAYOUT_COMMIT);

    const restarted = await startBackendProcess(dataDir, port, { env });
    children.push(restarted);
    const url = `http://127.0.0.1:${port}`;
    // The same command as before the crash; it takes up only the players the first commit did not
    // reach.
    expect((await operatorCall(url, 'winnings/pay', { tournamentId: 'K1' })).body).toMatchObject({ players: WINNERS - PLAYERS_PER_PAYOUT_COMMIT });
    expect(storedState(uids)).toEqual({ payouts: WINNERS, balances: paidOnce });
    expect((await operatorCall(url, 'winnings/pay', { tournamentId: 'K1' })).body).toMatchObject({ players: 0 });
    expect((await operatorCall(url, 'audit', {})).body).toEqual({ checked: WINNERS, withoutWallet: 0, differences: [] });
  });
});
