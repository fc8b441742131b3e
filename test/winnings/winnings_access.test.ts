/*
 * Checks which payout, wallet adjustment and referral reward records a signed-in player can read
 * through its own client. One setup serves all the tests: two players join and finish a
 * tournament, their winnings are paid, and a bonus and a referral reward are added on the server
 * side. The tests only read, so they share those records and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, query, where } from '../../src/platform/document_store/document_api';
import { Double, Timestamp } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signInPlayers, type SignedInPlayer } from '../helpers/signed_in_players';
import { fundWallet } from '../tournaments/cancel_fixtures';
import { completedTournament, payWinnings } from './winnings_fixtures';

let backend: TestBackend;
let a: SignedInPlayer;
let b: SignedInPlayer;

beforeAll(async () => {
  backend = await startBackend();
  [a, b] = await signInPlayers(backend, 2, 'reader');
  const { store, wallet } = backend.backend.services;
  // Funding comes before the tournament because joining it costs each player a fee of 5.
  fundWallet(store, a);
  fundWallet(store, b);
  await completedTournament(backend.url, store, [a, b], 'V1', [
    [a, 1, 0, 100],
    [b, 2, 0, 50],
  ]);
  await payWinnings(backend.url, 'V1');
  wallet.adjustWallet({ uid: a.uid, amount: 5, reason: 'Bonus' });
  // b signed up with a's code: the reward's record names both.
  store.commit({ kind: 'operator' }, [{ kind: 'set', path: `referralRewards/${b.uid}`, merge: false, fields: { inviteeId: b.uid, inviterId: a.uid, referralCode: 'READ123', amount: 5, createdAt: Timestamp.now() } }]);
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before these were assigned.
  a?.client.close();
  b?.client.close();
  await backend?.stop();
});

describe('who reads the records of winnings', () => {
  it.each(['prizePayouts', 'walletAdjustments'])('a player queries only its own %s', async (collectionPath) => {
    for (const player of [a, b]) {
      const mine = await getDocs(query(collection(player.client.firestore, collectionPath), where('userId', '==', player.uid)));
      const everyone = await getDocs(collection(player.client.firestore, collectionPath));
      // Equal lists mean the unfiltered query returned as many records as the filtered one, each
      // with the player's own uid.
      expect(everyone.docs.map((d) => d.data().userId)).toEqual(mine.docs.map(() => player.uid));
    }
  });

  it("another player's payout cannot be read", async () => {
    await expect(getDoc(doc(b.client.firestore, 'prizePayouts', `V1_${a.uid}`))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(a.client.firestore, 'prizePayouts', `V1_${a.uid}`))).data()).toMatchObject({ winningAmount: 100, paid: new Double(100) });
  });

  it('the inviter sees the rewards it was paid and no more of them; the invitee its own record', async () => {
    const asInviter = await getDocs(query(collection(a.client.firestore, 'referralRewards'), where('inviterId', '==', a.uid)));
    // toEqual fails on extra fields, so this also proves that inviteeId and referralCode, both
    // stored in the record, are withheld from the inviter.
    expect(asInviter.docs.map((d) => d.data())).toEqual([{ inviterId: a.uid, amount: 5, createdAt: expect.any(Timestamp) }]);
    expect((await getDocs(query(collection(b.client.firestore, 'referralRewards'), where('inviterId', '==', a.uid)))).docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ inviteeId: b.uid, referralCode: 'READ123' }),
    ]);
  });
});
