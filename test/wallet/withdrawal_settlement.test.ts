/*
 * Checks how an operator's settlement closes a withdrawal request and what it does to the player's
 * wallet. The amount leaves the wallet when the request is filed, so a settlement either keeps
 * that debit or gives the money back. The tests file requests as the player, settle them over the
 * operator's HTTP routes, and then read the stored documents directly, so a reply and the data
 * behind it are checked separately. A fresh backend for each test makes 250 the starting balance
 * that the expected amounts build on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { creditedDeposit, operatorCall, requestWithdrawal, signedInPlayer, stored, type Player } from './wallet_fixtures';

let server: TestBackend;
let ravi: Player;

/**
 * Gives the stored Double, or undefined when there is no summary, so expectations compare with new
 * Double(...) and not with a plain number.
 */
const balanceOf = (player: Player) => stored(server, `walletSummary/${player.uid}`)?.walletBalance;

// The deposit needs the signed-in player, and the player needs the running server, so these steps
// keep their order.
beforeEach(async () => {
  server = await startBackend();
  ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
  await creditedDeposit(server, ravi, 250);
});

afterEach(async () => {
  ravi.platform.close();
  await server.stop();
});

describe('settling withdrawal requests', () => {
  it('lists pending requests first, newest first within each status', async () => {
    const first = await requestWithdrawal(ravi, 50);
    const second = await requestWithdrawal(ravi, 60);
    const third = await requestWithdrawal(ravi, 70);
    // Settling the newest request tells the two sort keys apart: by time alone the third would
    // come first, but its status puts it behind both pending ones.
    await operatorCall(server, 'withdrawals/settle', { id: third, status: 'Success' });
    const listed = await operatorCall(server, 'withdrawals');
    expect((listed.json!.requests as { id: string }[]).map((request) => request.id)).toEqual([second, first, third]);
    const pending = await operatorCall(server, 'withdrawals', { status: 'Pending' });
    expect((pending.json!.requests as { id: string }[]).map((request) => request.id)).toEqual([second, first]);
  });

  it('"Success" marks the request paid and leaves the wallet as the debit left it', async () => {
    const id = await requestWithdrawal(ravi, 100);
    const reply = await operatorCall(server, 'withdrawals/settle', { id, status: 'Success' });
    expect(reply).toMatchObject({ status: 200, json: { settled: { id, status: 'Success', refunded: 0 } } });
    expect(stored(server, `withdrawSummary/${id}`)).toMatchObject({ status: 'Success', processed: true, amount: new Double(100) });
    // The reply says refunded 0, while the stored request carries no refunded field at all unless
    // money went back.
    expect(stored(server, `withdrawSummary/${id}`)?.refunded).toBeUndefined();
    expect(balanceOf(ravi)).toEqual(new Double(150));
  });

  it('"Failed" gives the amount back in the same commit and records the refund', async () => {
    const id = await requestWithdrawal(ravi, 100);
    const reply = await operatorCall(server, 'withdrawals/settle', { id, status: 'Failed' });
    expect(reply).toMatchObject({ status: 200, json: { settled: { status: 'Failed', refunded: 100, balance: 250 } } });
    expect(stored(server, `withdrawSummary/${id}`)).toMatchObject({ status: 'Failed', processed: true, refunded: true });
    expect(balanceOf(ravi)).toEqual(new Double(250));
  });

  it.each(['Success', 'Failed'])('a request settled as %s refuses a second settlement either way', async (first) => {
    const id = await requestWithdrawal(ravi, 100);
    await operatorCall(server, 'withdrawals/settle', { id, status: first });
    for (const again of ['Success', 'Failed']) {
      const reply = await operatorCall(server, 'withdrawals/settle', { id, status: again });
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ error: { code: 'failed-precondition', message: expect.stringContaining('already settled') } });
    }
    // The refused attempts must not move money: a failed first settlement stays at 150 + 100 =
    // 250, a successful one at 150.
    expect(balanceOf(ravi)).toEqual(new Double(first === 'Failed' ? 250 : 150));
  });

  it('two operators failing the same request at once refund it once', async () => {
    const id = await requestWithdrawal(ravi, 100);
    // The four calls are identical and start together; one may win, and the balance of 250 shows
    // that the losers added nothing.
    const replies = await Promise.all([1, 2, 3, 4].map(() => operatorCall(server, 'withdrawals/settle', { id, status: 'Failed' })));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(balanceOf(ravi)).toEqual(new Double(250));
  });

  it('a refund lands on a balance that changed meanwhile without overwriting it', async () => {
    const id = await requestWithdrawal(ravi, 100);
    await creditedDeposit(server, ravi, 30);
    await operatorCall(server, 'withdrawals/settle', { id, status: 'Failed' });
    // 250 - 100 + 30 + 100 = 280. Restoring the balance from before the request would give 250 and
    // lose the second deposit.
    expect(balanceOf(ravi)).toEqual(new Double(280));
  });

  // The rows with "Rejected" and without a status also use an unknown id yet expect 400, so the
  // body has to be judged before the request is looked up.
  it.each([
    ['an unknown request', { id: 'nope', status: 'Success' }, 404],
    ['an outcome other than Success or Failed', { id: 'nope', status: 'Rejected' }, 400],
    ['an id with a slash', { id: 'a/b/c', status: 'Success' }, 400],
    ['a request body without a status', { id: 'nope' }, 400],
  ])('%s is refused with a clear error', async (_name, body, status) => {
    const reply = await operatorCall(server, 'withdrawals/settle', body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error: { message: expect.any(String) } });
  });

  it('needs the operator key', async () => {
    // Calls the route without the operatorCall helper in order to send the player's own valid
    // token, which must not open an operator route.
    const response = await fetch(`${server.url}/api/operator/withdrawals/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ravi.token}` },
      body: JSON.stringify({ id: 'x', status: 'Success' }),
    });
    expect(response.status).toBe(401);
  });
});
