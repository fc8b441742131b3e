// Documents read in one turn (a transaction's reads, a screen's first reads)
// travel as one request and come back each to its own caller, as if each had
// been read alone.
import { describe, expect, it } from 'vitest';
import { doc, getDoc, runTransaction } from '../../src/platform/document_store/document_api';
import { Double } from '../../src/shared/wire_values';
import { backendWithProxiedPlayers, seed } from './store_fixtures';

/**
 * The proxy counts requests under their method and path.
 */
const GET = 'POST /api/store/get';

const fixture = backendWithProxiedPlayers('batched');
/**
 * The fixture is asked at each call, so nothing is taken from it while the file is still loading.
 */
const server = () => fixture.server();
const proxy = () => fixture.proxy();
const playerBehindProxy = () => fixture.playerBehindProxy();

describe('reads of one turn', () => {
  it("a transaction's reads go out as one request, and each answer reaches its own read", async () => {
    const { platform, uid } = await playerBehindProxy();
    seed(server(), { [`walletSummary/${uid}`]: { userId: uid, walletBalance: new Double(70) }, 'tournaments/batched': { tournamentId: 'BATCHED', maxPlayers: 48 } });
    const db = platform.firestore;
    // Counted before the transaction, so that only its own requests enter the difference. A path
    // not yet requested has no entry and counts as 0.
    const before = proxy().requests.get(GET) ?? 0;

    const read = await runTransaction(db, async (transaction) => {
      // `Promise.all` gets all three reads started in the same turn. Awaiting them one after
      // another would put them in separate turns.
      const [wallet, match, missing] = await Promise.all([
        transaction.get(doc(db, 'walletSummary', uid)),
        transaction.get(doc(db, 'tournaments', 'batched')),
        transaction.get(doc(db, 'tournaments', 'never-made')),
      ]);
      return [wallet.get('walletBalance'), match.get('maxPlayers'), missing.exists()];
    });

    // The three answers differ in kind (a double, an integer, a missing document), so answers
    // handed to the wrong read would show.
    expect(read).toEqual([new Double(70), 48, false]);
    expect((proxy().requests.get(GET) ?? 0) - before).toBe(1);
  });

  it('one read the rules refuse is refused alone: the others of its turn are answered', async () => {
    const { platform, uid } = await playerBehindProxy();
    seed(server(), { [`walletSummary/${uid}`]: { userId: uid, walletBalance: new Double(20) }, 'walletSummary/someone-else': { userId: 'someone-else', walletBalance: new Double(999) } });
    const db = platform.firestore;

    // `allSettled` keeps the answer of the player's own wallet although the other read is
    // rejected.
    const [own, other] = await Promise.allSettled([getDoc(doc(db, 'walletSummary', uid)), getDoc(doc(db, 'walletSummary', 'someone-else'))]);

    // If the read was refused, the left side is `false` and the comparison fails without touching
    // a missing value.
    expect(own.status === 'fulfilled' && own.value.get('walletBalance')).toEqual(new Double(20));
    expect(other.status === 'rejected' && (other.reason as { code: string }).code).toBe('permission-denied');
  });
});
