/*
 * Runs the referral reward against a real backend, through connected clients, and checks both what
 * the app's own reward pays and which hand-built commits the backend refuses. Before each test an
 * inviter holding a code and an invitee who used it are signed up, and the inviter's wallet is
 * seeded with 20.5. Tests then either call the app's reward through `reward` or imitate it with
 * `rewardCommit`, varying one part of the commit. Balances are read back through the wallet
 * owner's client. The backend is shared by the tests, so they stay apart by using new accounts and
 * prefixes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkReferralAndReward } from '../../src/app/screens/referral_reward';
import { collection, doc, getDoc, getDocs, onSnapshot, query, runTransaction, setDoc, updateDoc, where, type Firestore } from '../../src/platform/document_store/document_api';
import { Double, increment, serverTimestamp, Timestamp, type WriteData } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { signUpPlayer, type TestPlayer } from './players';

let backend: TestBackend;
let inviter: TestPlayer;
let invitee: TestPlayer;
let prefix: string;
let code: string;
/**
 * Counts across the whole run and is not reset between tests, because prefixes claimed earlier
 * stay taken in the shared backend.
 */
let inviterNumber = 0;

/** A prefix no other inviter of these tests holds: prefixes are each one player's. */
function freshPrefix(): string {
  const n = inviterNumber++;
  // Writes n as two base-26 letters: 0 gives RFAA, 25 gives RFAZ, 26 gives RFBA. The letters stay
  // within A to Z for n below 676.
  return `RF${String.fromCharCode(65 + Math.floor(n / 26))}${String.fromCharCode(65 + (n % 26))}`;
}

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  prefix = freshPrefix();
  code = `${prefix}100`;
  // The code is the prefix plus three digits, for example RFAA and RFAA100, and the invitee's
  // profile carries that same string.
  inviter = await signUpPlayer(backend, 'Inviter', { referralPrefix: prefix, referralCode: code });
  invitee = await signUpPlayer(backend, 'Invitee', { usedReferralCode: code });
  // The inviter's earlier coins, as the operator tools would have put them.
  seedWallet(inviter.uid, { userId: inviter.uid, email: inviter.email, walletBalance: new Double(20.5), processedOrders: [] });
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so both
  // connections close even when an assertion fails.
  return () => {
    inviter.client.close();
    invitee.client.close();
  };
});

/** Changes a wallet as the operator tools would. */
function seedWallet(uid: string, fields: WriteData): void {
  // Commits straight to the store as the operator rather than through a player's client. The merge
  // keeps fields that are not named, so a test can change only the address and still count on the
  // 20.5.
  backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path: `walletSummary/${uid}`, fields, merge: true }]);
}

/** The invitee's load as the earn tab runs it: its own document, then the reward. */
async function reward(player: TestPlayer) {
  // The user document is read anew on each call, so a second call sees the code already cleared.
  return checkReferralAndReward(player.db, await getDoc(doc(player.db, 'users', player.uid)));
}

async function balanceOf(player: TestPlayer): Promise<unknown> {
  return (await getDoc(doc(player.db, 'walletSummary', player.uid))).get('walletBalance');
}

/** One commit that clears the invitee's code and writes `inviterWallet` into the inviter's wallet, the way the app's reward does. */
function rewardCommit(db: Firestore, inviterWallet: WriteData, options: { clearCode?: boolean; merge?: boolean } = {}) {
  // Both writes go into one transaction and so stand or fall together. The targets are always the
  // current inviter and invitee; `db` only decides whose client sends the commit. By default it
  // merges and clears the code, and the options switch off one or the other.
  return runTransaction(db, async (transaction) => {
    await transaction.get(doc(db, 'users', invitee.uid));
    transaction.set(doc(db, 'walletSummary', inviter.uid), inviterWallet, { merge: options.merge ?? true });
    if (options.clearCode ?? true) transaction.set(doc(db, 'users', invitee.uid), { usedReferralCode: null }, { merge: true });
  });
}

/**
 * A function, not a constant, because `inviter` is replaced before each test. Cases spread the
 * result and override one field, which leaves the rest of the reward as it was.
 */
const fiveMore = (): WriteData => ({ userId: inviter.uid, email: inviter.email, walletBalance: increment(5), updatedAt: serverTimestamp() });

describe('the referral reward', () => {
  it("the app's reward raises the inviter by 5 and the invitee by 5, once", async () => {
    expect(await reward(invitee)).toBe('paid');
    expect(await balanceOf(inviter)).toEqual(new Double(25.5));
    expect(await balanceOf(invitee)).toEqual(new Double(5));
    expect((await getDoc(doc(invitee.db, 'users', invitee.uid))).get('usedReferralCode')).toBeNull();

    // The second call finds no code and must leave the balance at 20.5 + 5 = 25.5.
    expect(await reward(invitee)).toBe('no-code');
    expect(await balanceOf(inviter)).toEqual(new Double(25.5));
  });

  it("the app's reward creates a missing inviter wallet with 5, whole: owner, address and creation time", async () => {
    // Only `inviter` gets a seeded wallet, so this player starts without one and the reward has to
    // create it.
    const freshCode = `${freshPrefix()}001`;
    const fresh = await signUpPlayer(backend, 'Fresh', { referralPrefix: freshCode.slice(0, 4), referralCode: freshCode });
    const newcomer = await signUpPlayer(backend, 'Newcomer', { usedReferralCode: freshCode });
    expect(await reward(newcomer)).toBe('paid');
    const wallet = (await getDoc(doc(fresh.db, 'walletSummary', fresh.uid))).data()!;
    expect(wallet).toMatchObject({ userId: fresh.uid, email: fresh.email, walletBalance: new Double(5) });
    expect(wallet.createdAt).toBeInstanceOf(Timestamp);
    expect(wallet.updatedAt).toBeInstanceOf(Timestamp);
    fresh.client.close();
    newcomer.client.close();
  });

  it("the app's reward raises an existing inviter wallet and leaves its owner and address as they were", async () => {
    // This address differs from the one in the inviter's profile, so a reward that copied the
    // profile's address into the wallet would show up below.
    seedWallet(inviter.uid, { email: 'Inviter.Old@Example.com' });
    const { createdAt } = (await getDoc(doc(inviter.db, 'walletSummary', inviter.uid))).data()!;
    expect(await reward(invitee)).toBe('paid');
    const wallet = (await getDoc(doc(inviter.db, 'walletSummary', inviter.uid))).data()!;
    expect(wallet).toMatchObject({ userId: inviter.uid, email: 'Inviter.Old@Example.com', walletBalance: new Double(25.5) });
    expect(wallet.createdAt).toEqual(createdAt);
  });

  it("the invitee learns nothing of the inviter's wallet that changes with its balance: no read, no listen, no precondition", async () => {
    const inviterWallet = doc(invitee.db, 'walletSummary', inviter.uid);
    // Functions rather than promises, so that each probe can be run again after the balance
    // changes. The listen probe settles on whichever comes first, a delivery or an error.
    const probes: (() => Promise<unknown>)[] = [
      () => getDoc(inviterWallet),
      () => new Promise((resolve, reject) => onSnapshot(inviterWallet, resolve, reject)),
      () =>
        runTransaction(invitee.db, async (transaction) => {
          // The forbidden read sits in a transaction whose only write is to the invitee's own
          // document.
          await transaction.get(inviterWallet);
          transaction.set(doc(invitee.db, 'users', invitee.uid), { name: 'Invitee' }, { merge: true });
        }),
    ];
    for (const probe of probes) await expect(probe()).rejects.toMatchObject({ code: 'permission-denied' });
    // The same refusal is expected before and after the balance moves from 20.5 to 99, so the
    // answer does not vary with it. The reward then brings it to 99 + 5 = 104.
    seedWallet(inviter.uid, { walletBalance: new Double(99) });
    for (const probe of probes) await expect(probe()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await reward(invitee)).toBe('paid');
    expect(await balanceOf(inviter)).toEqual(new Double(104));
  });

  it("a copied code pays nobody but its owner: the copier cannot store it, and the reward goes to the prefix's holder", async () => {
    const copier = await signUpPlayer(backend, 'Copier', { referralPrefix: freshPrefix() });
    // First the copier, who holds another prefix, tries to add the code to an existing document;
    // then a new account tries to register with both the prefix and the code.
    await expect(setDoc(doc(copier.db, 'users', copier.uid), { referralCode: code }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(signUpPlayer(backend, 'Copier', { referralPrefix: prefix, referralCode: code })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await reward(invitee)).toBe('paid');
    expect(await balanceOf(inviter)).toEqual(new Double(25.5));
    expect((await getDoc(doc(copier.db, 'walletSummary', copier.uid))).exists()).toBe(false);
    copier.client.close();
  });

  it("the code's lookup answers the owner's id and nothing of their document, not their e-mail", async () => {
    const found = await getDocs(query(collection(invitee.db, 'users'), where('referralCode', '==', code)));
    // Exactly one match, with an id and empty data.
    expect(found.docs.map((owner) => [owner.id, owner.data()])).toEqual([[inviter.uid, {}]]);
    // An extra filter on the address would confirm a guess by matching or not, even with empty
    // data, so the query itself must be refused.
    await expect(getDocs(query(collection(invitee.db, 'users'), where('referralCode', '==', code), where('email', '==', inviter.email)))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Each row holds a name, the inviter's expected balance afterwards and the attempt. The first
  // two rows expect 25.5 because a genuine reward is paid before the refused step; the others stay
  // at the seeded 20.5.
  it.each<[string, number, () => Promise<unknown>]>([
    ['a second reward after the code was cleared', 25.5, async () => {
      await reward(invitee);
      await rewardCommit(invitee.db, fiveMore());
    }],
    ['setting the cleared code again to be paid twice', 25.5, async () => {
      await reward(invitee);
      await setDoc(doc(invitee.db, 'users', invitee.uid), { usedReferralCode: code }, { merge: true });
    }],
    ['a raise by 6', 20.5, () => rewardCommit(invitee.db, { ...fiveMore(), walletBalance: increment(6) })],
    ['a direct set of the balance', 20.5, () => rewardCommit(invitee.db, { ...fiveMore(), walletBalance: new Double(1000) })],
    ["a reward that puts another address in the inviter's wallet", 20.5, () => rewardCommit(invitee.db, { ...fiveMore(), email: 'someone.else@example.com' })],
    ["a reward that rewrites an existing wallet's address, even with the inviter's own", 20.5, async () => {
      // The wallet now holds an address other than the inviter's own, so the `email` in `fiveMore`
      // would change it.
      seedWallet(inviter.uid, { email: 'first.address@example.com' });
      await rewardCommit(invitee.db, fiveMore());
    }],
    ['a reward without clearing the code', 20.5, () => rewardCommit(invitee.db, fiveMore(), { clearCode: false })],
    ['a plain update by 5', 20.5, () => updateDoc(doc(invitee.db, 'walletSummary', inviter.uid), { walletBalance: increment(5), updatedAt: serverTimestamp() })],
    ['a reward that replaces the whole wallet', 20.5, () => rewardCommit(invitee.db, fiveMore(), { merge: false })],
    ['a reward that also changes the deposits already credited', 20.5, () => rewardCommit(invitee.db, { ...fiveMore(), processedOrders: ['ORD1'] })],
    ['a reward after the inviter shared a new code', 20.5, async () => {
      // The new code keeps the prefix but ends in 999, while the invitee still holds the one
      // ending in 100, which the inviter's document no longer carries.
      await setDoc(doc(inviter.db, 'users', inviter.uid), { referralCode: `${prefix}999` }, { merge: true });
      await rewardCommit(invitee.db, fiveMore());
    }],
    ['a reward to a player who does not own the code', 20.5, async () => {
      const stranger = await signUpPlayer(backend, 'Stranger', { referralPrefix: 'STRA', referralCode: 'STRA111' });
      // Only the stranger's uid is needed from here on, so the connection can close early.
      stranger.client.close();
      // Written out because `rewardCommit` always pays the inviter's wallet, and here the raise
      // goes to the stranger's.
      await runTransaction(invitee.db, async (transaction) => {
        await transaction.get(doc(invitee.db, 'users', invitee.uid));
        transaction.set(doc(invitee.db, 'walletSummary', stranger.uid), { ...fiveMore(), userId: stranger.uid }, { merge: true });
        transaction.set(doc(invitee.db, 'users', invitee.uid), { usedReferralCode: null }, { merge: true });
      });
    }],
  ])('%s is refused and leaves the inviter at %d', async (_name, balance, attempt) => {
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    // Checked after the refusal, to show that no part of the rejected commit reached the wallet.
    expect(await balanceOf(inviter)).toEqual(new Double(balance));
  });
});
