/*
 * Checks that an operator call takes effect once even when its answer is lost and the caller sends
 * it again. A TCP proxy stands between the callers and one shared backend: it loses a chosen
 * answer and counts requests, while the assertions read the backend's store directly. The CLI and
 * the console client are each run through the proxy, and the other tests pin down the call id that
 * lets a repeat be recognised. The proxy is new for each test, so its counts do not carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OperatorApi } from '../../src/console/operator_api';
import { runAdminCli } from '../../src/server/admin/admin_cli';
import { OperatorCall, runAsOperatorCall } from '../../src/server/store/operator_call_ids';
import { OPERATOR_CALL_ID_HEADER } from '../../src/shared/operator_calls';
import { Double, Timestamp } from '../../src/shared/wire_values';
import { sessionToken, startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { signedInPlayer, TcpProxy } from '../store/store_fixtures';

const OPERATOR = { kind: 'operator' } as const;
let backend: TestBackend;
let proxy: TcpProxy;

beforeAll(async () => {
  backend = await startBackend();
});

beforeEach(async () => {
  proxy = await TcpProxy.start(backend.url);
});

afterEach(async () => {
  await proxy.stop();
});

afterAll(async () => {
  await backend.stop();
});

const store = () => backend.backend.services.store;

/**
 * Runs the CLI inside the test process, with its environment and output passed in as arguments.
 * The URL is the proxy's, not the backend's; otherwise no answer could be lost on the way.
 */
async function admin(args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdminCli(args, { KORVANA_URL: proxy.url, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY }, { out: (text) => (out += `${text}\n`), err: (text) => (err += `${text}\n`) });
  return { code, out, err };
}

describe('an operator call whose answer is lost', () => {
  it('from the CLI: "tournament create" is sent again, answered as the first time, and the tournament made once', async () => {
    // Has to be set before the call. The method and path together name the request, in the same
    // form as the count is looked up below.
    proxy.loseNextAnswer('POST /api/operator/tournaments/create', 'cut');
    const run = await admin([
      'tournament',
      'create',
      '{"tournamentId": "RS1", "title": "Resend Cup", "map": "Bermuda", "type": "Solo", "maxPlayers": 48, "entryFee": 20.0, "prizePool": 800, "perKill": 10, "date": "20/12/2026", "time": "18:30", "version": "TPP"}',
    ]);
    // Exit code 0 with nothing on the error stream: the resend is invisible to whoever ran the
    // command.
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain('RS1');
    // Two requests prove that the answer was lost and the call repeated; without this count, the
    // single tournament below would prove nothing about resending.
    expect(proxy.requests.get('POST /api/operator/tournaments/create')).toBe(2);
    expect(store().runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'tournamentId', value: 'RS1' }] })).toHaveLength(1);
  });

  it("from the console: a failed withdrawal's refund is sent again and paid once, with the first answer", async () => {
    // A balance of 30 and a pending withdrawal of 70 make a double refund visible: one gives 30 +
    // 70 = 100, two would give 170.
    store().commit(OPERATOR, [
      { kind: 'set', path: 'walletSummary/p1', merge: false, fields: { userId: 'p1', walletBalance: new Double(30), processedOrders: [] } },
      { kind: 'set', path: 'withdrawSummary/w1', merge: false, fields: { userId: 'p1', userEmail: 'p1@example.com', amount: new Double(70), status: 'Pending', processed: false, createdAt: Timestamp.now() } },
    ]);
    proxy.loseNextAnswer('POST /api/operator/withdrawals/settle', 'cut');
    const settled = await new OperatorApi(proxy.url, TEST_OPERATOR_KEY).settleWithdrawal('w1', 'Failed');
    expect(settled).toMatchObject({ id: 'w1', status: 'Failed', refunded: 70, balance: 100 });
    expect(proxy.requests.get('POST /api/operator/withdrawals/settle')).toBe(2);
    expect(store().readStored('walletSummary/p1')!.fields.walletBalance).toEqual(new Double(100));
    expect(store().readStored('withdrawSummary/w1')!.fields).toMatchObject({ status: 'Failed', refunded: true });
  });

  it('run again elsewhere (another process, after a restart) applies none of the commits its first run applied', () => {
    // Each run names a new document, as a call whose writes the service makes anew.
    const oneCall = () => runAsOperatorCall(new OperatorCall('ResentCall000000001'), () => store().commit(OPERATOR, [{ kind: 'set', path: `roomDetails/${crypto.randomUUID()}`, merge: false, fields: { roomId: 'resent' } }]));
    // Each run builds a new OperatorCall with the same id, so nothing held in the first object can
    // help. The random path means that a commit applied twice would leave two documents instead of
    // overwriting one.
    const first = oneCall();
    expect(oneCall()).toEqual(first);
    expect(store().runQuery(OPERATOR, { collectionPath: 'roomDetails', filters: [{ field: 'roomId', value: 'resent' }] })).toHaveLength(1);
  });

  it("a player's forged wallet credit under an operator call's id is the player's own commit, and refused", async () => {
    const callId = 'OperatorCall0000000002';
    // Spends the id on an operator's commit first, so the store has already seen it when the
    // player presents the same text as a commitId.
    runAsOperatorCall(new OperatorCall(callId), () => store().commit(OPERATOR, [{ kind: 'set', path: 'tournaments/by-call', merge: false, fields: { title: 'x' } }]));
    const { platform, uid } = await signedInPlayer(backend, 'forger@example.com');
    const forged = await fetch(`${backend.url}/api/store/commit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${sessionToken(platform)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ writes: [{ kind: 'set', path: `walletSummary/${uid}`, merge: false, fields: { userId: { stringValue: uid }, walletBalance: { doubleValue: 5000 } } }], commitId: callId }),
    });
    // Were the id matched without regard to who commits, the player could be handed the operator's
    // earlier success instead of this refusal.
    expect(forged.status).toBe(403);
    expect(store().readStored(`walletSummary/${uid}`)).toBeNull();
    platform.close();
  });

  // One id is too short, one is long enough but has spaces and punctuation, and one is 65
  // characters long.
  it.each(['short', 'not letters and digits!!', 'x'.repeat(65)])('a call id such as %j is refused and changes nothing', async (id) => {
    const reply = await fetch(`${backend.url}/api/operator/put`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEST_OPERATOR_KEY}`, 'content-type': 'application/json', [OPERATOR_CALL_ID_HEADER]: id },
      body: JSON.stringify({ path: 'tournaments/bad-id', fields: { title: { stringValue: 'x' } } }),
    });
    expect(reply.status).toBe(400);
    expect(store().readStored('tournaments/bad-id')).toBeNull();
  });
});
