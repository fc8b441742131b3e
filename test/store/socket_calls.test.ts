// While the app has a listen open, its reads and commits travel as frames on
// the listen connection instead of HTTP requests: answered alike, refusals
// and a refused commit's current documents included, and a commit whose
// connection is cut is still applied once.
import { describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, onSnapshot, query, runTransaction, setDoc, updateDoc, where, type Firestore } from '../../src/platform/document_store/document_api';
import { Double, increment } from '../../src/shared/wire_values';
import { backendWithProxiedPlayers, Deliveries, seed } from './store_fixtures';

const fixture = backendWithProxiedPlayers('socketcalls');
const CALLS = ['POST /api/store/get', 'POST /api/store/query', 'POST /api/store/commit'];
const httpCalls = () => CALLS.reduce((sum, route) => sum + (fixture.proxy().requests.get(route) ?? 0), 0);
const storedCount = (uid: string) => fixture.server().backend.services.store.readStored(`users/${uid}`)?.fields.count;

/** A player whose app shows its balance, as the shell does: the listen holds the connection open. */
async function playerListening(): Promise<{ db: Firestore; uid: string }> {
  const { platform, uid } = await fixture.playerBehindProxy();
  const balance = new Deliveries<unknown>();
  onSnapshot(doc(platform.firestore, 'walletSummary', uid), balance.onNext, balance.onError);
  await balance.nth(1);
  return { db: platform.firestore, uid };
}

describe('calls on the listen connection', () => {
  it('answer reads, queries, commits and refusals as HTTP does, without an HTTP request', async () => {
    const { db, uid } = await playerListening();
    const before = httpCalls();
    const ref = doc(db, 'users', uid);

    await setDoc(ref, { count: 1 });
    let attempts = 0;
    await runTransaction(db, async (transaction) => {
      const count = (await transaction.get(ref)).get('count') as number;
      // Another device's write lands between the read and the commit, once.
      if (attempts++ === 0) seed(fixture.server(), { [`users/${uid}`]: { count: 10 } });
      transaction.update(ref, { count: count + 1 });
    });
    await setDoc(doc(db, 'refer', `share-of-${uid}`), { inviterId: uid, referralCode: 'SOCKET1' });
    const shares = await getDocs(query(collection(db, 'refer'), where('inviterId', '==', uid)));
    const refused = await getDoc(doc(db, 'walletSummary', 'someone-else')).catch((error: { code: string }) => error.code);

    expect(attempts).toBe(2);
    expect(storedCount(uid)).toBe(11);
    expect(shares.docs.map((share) => share.get('referralCode'))).toEqual(['SOCKET1']);
    expect(refused).toBe('permission-denied');
    expect(httpCalls() - before).toBe(0);
  });

  it('a forged credit to the own wallet sent on the connection is refused and changes nothing', async () => {
    const { db, uid } = await playerListening();
    seed(fixture.server(), { [`walletSummary/${uid}`]: { userId: uid, walletBalance: new Double(50) } });
    const before = httpCalls();

    const forged = await updateDoc(doc(db, 'walletSummary', uid), { walletBalance: new Double(5000) }).catch((error: { code: string }) => error.code);

    expect(forged).toBe('permission-denied');
    expect(fixture.server().backend.services.store.readStored(`walletSummary/${uid}`)!.fields.walletBalance).toEqual(new Double(50));
    expect(httpCalls() - before).toBe(0);
  });

  it('a commit whose connection is cut before its answer is sent again and applied once', async () => {
    const { db, uid } = await playerListening();
    await setDoc(doc(db, 'users', uid), { count: 0 });

    const bump = updateDoc(doc(db, 'users', uid), { count: increment(1) });
    fixture.proxy().dropAll();

    await expect(bump).resolves.toBeUndefined();
    expect(storedCount(uid)).toBe(1);
  });
});
