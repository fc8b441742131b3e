/*
 * Runs the admin tool as a separate process against a live backend and checks what an operator
 * sees: exit code, output and the effect on the store. The tests share one player and run in
 * order, since the balance of 150 that the audit test expects is what the settlements before it
 * leave behind. The exit codes keep outcomes apart: 0 for success, 1 for a refused action, 2 for
 * wrong usage and 4 for an audit that found differences.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, encodeWriteFields } from '../../src/shared/wire_values';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { changeInDatabase, creditedDeposit, depositStartBody, issuedOrderId, operatorCall, paymentCall, requestWithdrawal, signedInPlayer, stored, type Player } from './wallet_fixtures';

const CLI = path.resolve(import.meta.dirname, '../../src/server/admin/admin_cli.ts');

let server: TestBackend;
let ravi: Player;

beforeAll(async () => {
  server = await startBackend();
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  await creditedDeposit(server, ravi, 200);
});

afterAll(async () => {
  ravi.platform.close();
  await server.stop();
});

/**
 * Starts the tool's TypeScript source through the `tsx` loader. The environment holds only PATH
 * and the two settings, so variables of the test run cannot leak in. The promise resolves for a
 * failing run too, with its exit code, because several tests expect one; a process ended by a
 * signal has no code and counts as 1.
 */
function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { PATH: process.env.PATH, KORVANA_URL: server.url, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('the wallet commands of the admin tool', () => {
  it('lists withdrawal requests and settles them, refunding a failed one', async () => {
    const paid = await requestWithdrawal(ravi, 50);
    const failed = await requestWithdrawal(ravi, 75.5);
    const listed = await admin('withdrawals', 'Pending');
    expect(listed.code).toBe(0);
    // The `m` flag lets the anchors match a single line of the listing, which holds two requests
    // here.
    expect(listed.stdout).toMatch(new RegExp(`^${failed}  Pending  ₹75.50  ${ravi.uid} ravi@example.com  UPI ravi@upi  phone 9876543210  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC$`, 'm'));
    // The request filed later comes first in the list.
    expect(listed.stdout.indexOf(failed)).toBeLessThan(listed.stdout.indexOf(paid));

    expect(await admin('settle', paid, 'Success')).toMatchObject({ code: 0, stdout: `Settled withdrawSummary/${paid} as Success\n` });
    // Of the 200 deposited, both requests took 125.50 and left 74.50. The refund of 75.50 brings
    // that to 150.
    expect(await admin('settle', failed, 'Failed')).toMatchObject({ code: 0, stdout: `Settled withdrawSummary/${failed} as Failed; refunded ₹75.50 to ${ravi.uid} (balance ₹150.00)\n` });
    // Settling a second time must fail, or the same request would be refunded twice.
    const again = await admin('settle', failed, 'Failed');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already settled');
    expect((await admin('withdrawals', 'Pending')).stdout).toBe('No withdrawal requests.\n');
  });

  it('audits: exit 0 when every wallet is explained, exit 4 with each difference otherwise', async () => {
    expect(await admin('audit')).toMatchObject({ code: 0, stdout: 'Checked 1 wallet: every balance is explained by its records.\n' });
    // The records still explain 150, so the audit has to report exactly 1000 too much.
    changeInDatabase(server, `walletSummary/${ravi.uid}`, { walletBalance: new Double(1150) });
    const found = await admin('audit', ravi.uid);
    expect(found.code).toBe(4);
    expect(found.stdout).toContain(`${ravi.uid}  stored ₹1150.00  expected ₹150.00  difference +₹1000.00`);
    // Puts the explained balance back, as the player is shared with the other tests.
    changeInDatabase(server, `walletSummary/${ravi.uid}`, { walletBalance: new Double(150) });
  });

  it("marks a stand-in payment paid, which the backend then reads as paid", async () => {
    const orderId = await issuedOrderId(server, ravi.token);
    await paymentCall(server, ravi.token, '/start-payment', depositStartBody(orderId, 40));
    expect(await admin('payment', orderId, 'paid')).toMatchObject({ code: 0, stdout: `Marked payment ${orderId} (₹40.00) paid\n` });
    await paymentCall(server, ravi.token, '/check-status', { order_id: orderId });
    expect(stored(server, `paymentOrders/${orderId}`)).toMatchObject({ status: 'Paid' });
  });

  // Every row wraps its arguments in a second array, because vitest spreads a row over the
  // parameters and `args` has to arrive as one list. The rows have an argument too few, one too
  // many, and one too few again.
  it.each([
    [['settle', 'onlyid']],
    [['audit', 'a', 'b']],
    [['payment', 'ORDC2']],
  ])('refuses %j as wrong usage', async (args) => {
    const run = await admin(...args);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/^admin: /);
  });
});
