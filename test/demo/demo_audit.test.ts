// The audit of a demo store: clean from the first start, clean after players
// deposit, join, withdraw and a tournament is cancelled, and naming the one
// wallet whose balance was changed in the database behind the rules' back.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import { seedDemoContentOnFirstStart } from '../../src/server/demo/demo_content';
import { Double } from '../../src/shared/wire_values';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { changeInDatabase, creditedDeposit, operatorCall, requestWithdrawal, signedInPlayer, stored, type Player } from '../wallet/wallet_fixtures';

/**
 * Resolved from this file's own directory, so the command is found whatever directory the tests
 * are started from.
 */
const CLI = path.resolve(import.meta.dirname, '../../src/server/admin/admin_cli.ts');

let server: TestBackend;
/**
 * Set only in the second test, which is why the cleanup must cope with it being unset.
 */
let ravi: Player;

beforeAll(async () => {
  server = await startBackend();
  // The start time is fixed so that the seeded dates do not depend on the day of the run; month 11
  // is December, as months count from 0. True means that the content was really added.
  expect(seedDemoContentOnFirstStart(server.backend.services, new Date(2026, 11, 20, 10, 0))).toBe(true);
});

afterAll(async () => {
  ravi?.platform.close();
  await server.stop();
});

/** What the demo's payouts credited the player. */
function prizesOf(uid: string): number {
  const payouts = server.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'prizePayouts', filters: [{ field: 'userId', value: uid }] });
  // Starts from 0, so a player without payouts has won 0 and the sums below still hold.
  return payouts.reduce((sum, payout) => sum + (payout.fields!.paid as Double).value, 0);
}

/**
 * Runs the real command in its own process and resolves even when it fails, since a non-zero exit
 * code is a result that the tests look at. The environment is built from scratch, so no other
 * setting of the test run reaches the command.
 */
function audit(): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, 'audit'],
      { env: { PATH: process.env.PATH, KORVANA_URL: server.url, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY } },
      (error, stdout) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout }),
    );
  });
}

describe('the audit of a demo store', () => {
  it('finds every demo wallet explained at the first start: each fee paid from a credited deposit', async () => {
    expect(await audit()).toEqual({ code: 0, stdout: 'Checked 16 wallets: every balance is explained by its records.\n' });
    // 100 left after the fees, and the winnings of the completed demo tournaments on top.
    expect(stored(server, 'walletSummary/demoPlayer01')).toMatchObject({ userId: 'demoPlayer01', walletBalance: new Double(100 + prizesOf('demoPlayer01')), processedOrders: ['ORDDEMO01'] });
  });

  it('still finds nothing after deposits, a paid join, a cancel with its refunds and two settled withdrawals', async () => {
    ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
    await creditedDeposit(server, ravi, 300);
    expect(await runJoin(ravi.platform.firestore, { tournamentId: 'CS101', uid: ravi.uid, slot: '7', fee: 20, seatType: 'Squad', name: 'Ravi', email: ravi.email, freeFireId: 'ravi_ff' })).toBe('joined');
    // Ravi's entry is among the four refunded, so his fee of 20 comes back before he withdraws
    // anything.
    expect((await operatorCall(server, 'tournaments/cancel', { tournamentId: 'CS101' })).json).toEqual({ refunded: 4, status: 'Cancelled' });
    const paid = await requestWithdrawal(ravi, 50);
    const failed = await requestWithdrawal(ravi, 60);
    expect((await operatorCall(server, 'withdrawals/settle', { id: paid, status: 'Success' })).status).toBe(200);
    expect((await operatorCall(server, 'withdrawals/settle', { id: failed, status: 'Failed' })).status).toBe(200);
    // The sum runs 300 - 20 + 20 - 50 = 250. The failed withdrawal of 60 leaves no trace in the
    // balance, while the successful one of 50 is gone for good.
    expect(stored(server, `walletSummary/${ravi.uid}`)?.walletBalance).toEqual(new Double(250));
    // One wallet more than at the first start: Ravi's has joined the 16 of the demo.
    expect(await audit()).toEqual({ code: 0, stdout: 'Checked 17 wallets: every balance is explained by its records.\n' });
  });

  it('names the one wallet whose balance was changed in the database', async () => {
    // Goes around the store's rules and adds no record, so the balance is the only thing that
    // changes and the audit has nothing to explain it with. The figures below also build on the
    // cancel and on Ravi's wallet from the test before.
    changeInDatabase(server, 'walletSummary/demoPlayer03', { walletBalance: new Double(5000) });
    const found = await audit();
    // A difference has its own exit code, so a script can tell it from a clean run without reading
    // the text.
    expect(found.code).toBe(4);
    expect(found.stdout).toContain('Checked 17 wallets; 1 differ from their records:');
    // 100 left after the demo fees, CS101's fee of 20 given back by the cancel, and the winnings.
    const expected = 120 + prizesOf('demoPlayer03');
    // The difference is stored minus expected, hence the plus sign for a wallet that holds too
    // much. Without winnings it would be 5000 - 120 = 4880.
    expect(found.stdout).toContain(`demoPlayer03  stored ₹5000.00  expected ₹${expected.toFixed(2)}  difference +₹${(5000 - expected).toFixed(2)}`);
  });
});
