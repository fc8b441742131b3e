/*
 * Kills a backend process after its first commit of refunds and checks that the next start pays
 * the remaining entrants, with nobody paid twice. The entrants join through a backend inside the
 * test, which is closed before two child processes use the same data directory one after the
 * other. Between the steps the test reads the database directly, so what it compares is what
 * reached storage and not what a backend reports.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeFields, Double } from '../../src/shared/wire_values';
import { ENTRANTS_PER_REFUND_COMMIT } from '../../src/server/admin/tournament_cancel';
import { playerRules } from '../../src/server/rules/player_rules';
import { DocumentStore } from '../../src/server/store/document_store';
import { startBackend, TEST_OPERATOR_KEY } from '../helpers/backend';
import { engineEnv, openTestDatabase } from '../helpers/engines';
import { freePort, startBackendProcess } from '../helpers/backend_process';
import { signInPlayers } from '../helpers/signed_in_players';
import { DEPOSIT, fundWallet, joinedTournament, joinRecordsOf, operatorCall, seatsOf } from './cancel_fixtures';

/**
 * Must be larger than ENTRANTS_PER_REFUND_COMMIT, or the first commit would already refund
 * everyone and leave no midway state to observe.
 */
const ENTRANTS = 30;
const children: ChildProcess[] = [];
let dataDir = '';

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

function exited(child: ChildProcess): Promise<NodeJS.Signals | null> {
  // The exit event fires only once, so a process that is already gone is recognised by its exit
  // code or signal; a listener added after that would wait forever.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(child.signalCode) : child.once('exit', (_code, signal) => resolve(signal))));
}

/** The stored state, read from the database itself while no backend runs. */
function storedState(): { status: unknown; refunded: number; seats: number } {
  const database = openTestDatabase(dataDir);
  const store = new DocumentStore(database, playerRules);
  try {
    const records = joinRecordsOf(store, 'K1');
    return { status: store.readStored('tournaments/K1')?.fields.status, refunded: records.filter((record) => record.refunded === true).length, seats: seatsOf(store, 'K1').length };
  } finally {
    store.close();
    database.close();
  }
}

describe('a backend killed in the middle of a cancel', () => {
  it('refunds every entrant exactly once in the end, after its next start', async () => {
    // 30 entrants who joined through the app, in a data directory kept for the backend processes.
    const prepared = await startBackend();
    // Kept for the child processes and removed in afterAll.
    dataDir = prepared.dataDir;
    const players = await signInPlayers(prepared, ENTRANTS, 'crash');
    for (const player of players) fundWallet(prepared.backend.services.store, player);
    await joinedTournament(prepared.backend.services.store, players, 'K1');
    for (const player of players) player.client.close();
    await prepared.backend.close();

    const env = { KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY, ...engineEnv(dataDir) };
    const port = await freePort();
    const dying = await startBackendProcess(dataDir, port, { script: 'test/helpers/refund_killing_backend.ts', env: { ...env, KILL_AFTER_REFUND_COMMITS: '1' } });
    children.push(dying);
    // The process dies while it is still handling the request, so the caller gets a broken
    // connection instead of a reply.
    await expect(operatorCall(`http://127.0.0.1:${port}`, 'tournaments/cancel', { tournamentId: 'K1' })).rejects.toThrow();
    expect(await exited(dying)).toBe('SIGKILL');
    // Midway: cancelled, one commit of refunds applied, the rest owed.
    expect(storedState()).toEqual({ status: 'Cancelled', refunded: ENTRANTS_PER_REFUND_COMMIT, seats: ENTRANTS - ENTRANTS_PER_REFUND_COMMIT });

    const restarted = await startBackendProcess(dataDir, port, { env });
    children.push(restarted);
    const url = `http://127.0.0.1:${port}`;
    // No cancel was sent to the restarted backend: the refunds still owed were made by the start
    // itself, before startBackendProcess returned.
    expect(storedState()).toEqual({ status: 'Cancelled', refunded: ENTRANTS, seats: 0 });
    const wallets = (await operatorCall(url, 'query', { collectionPath: 'walletSummary' })).body.documents as { fields: unknown }[];
    // Each wallet is back at its full deposit. A missed refund would leave one below it, a double
    // refund above it.
    expect(wallets.map(({ fields }) => decodeFields(fields).walletBalance)).toEqual(Array.from({ length: ENTRANTS }, () => new Double(DEPOSIT)));
    expect((await operatorCall(url, 'audit', {})).body).toEqual({ checked: ENTRANTS, withoutWallet: 0, differences: [] });
    // Cancelling again finds nothing left to pay, so it is harmless to repeat the request that got
    // no reply.
    expect((await operatorCall(url, 'tournaments/cancel', { tournamentId: 'K1' })).body).toEqual({ refunded: 0, status: 'Cancelled' });
  });
});
