/*
 * These tests run the referral payout end to end against one backend process that serves the whole
 * run, with real client connections for the players. `player` signs up an account and writes its
 * `users` document, `reward` does what the invitee's app does on load, and `stored` reads the
 * outcome straight from the backend's store. The first group checks amounts, repeat loads and the
 * cases that pay nothing; the second sends hand-made commits from the invitee's client and expects
 * them to be refused. Because the data outlives a single test, the counters for emails and codes
 * keep running and are not reset between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectClient, sessionToken, startBackend, verifyEmail, type TestBackend } from '../../../test/helpers/backend';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from '../../platform/auth/auth_api';
import { doc, getDoc, runTransaction, setDoc } from '../../platform/document_store/document_api';
import { Double, increment, serverTimestamp, Timestamp, type DocumentData, type WriteData } from '../../shared/wire_values';
import type { Platform } from '../../platform/platform';
import { checkReferralAndReward } from './referral_reward';

/**
 * The identity that `stored` and `seed` hand to the backend's store, so test setup and checks go
 * there directly and not through a player's client.
 */
const OPERATOR = { kind: 'operator' } as const;

let server: TestBackend;
/**
 * Connections opened by the current test, including second devices; whoever opens one must push it
 * here so that `afterEach` closes it.
 */
const clients: Platform[] = [];
let accounts = 0;
let codes = 0;

/** A code of a prefix no other player holds: each prefix is one player's. */
function freshCode(): string {
  // The count is spelled as two letters, the first moving on after 26 codes: n = 1 gives CDAB100,
  // n = 26 gives CDBA100. The first four characters are the prefix that `owning` cuts off, so two
  // codes never share one while n stays below 676.
  const n = ++codes;
  return `CD${String.fromCharCode(65 + Math.floor(n / 26))}${String.fromCharCode(65 + (n % 26))}100`;
}

/** The fields of a player who owns `code`. */
const owning = (code: string) => ({ referralPrefix: code.slice(0, 4), referralCode: code });

beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  // `splice(0)` empties the array while handing back its content, so a connection closed here is
  // not closed again after the next test.
  for (const client of clients.splice(0)) client.close();
});

/**
 * Signs up, verifies the address, then writes the document, the same order the registration screen
 * follows. `fields` is spread last and may override the email or name. Await one call before
 * starting the next: the name reads `accounts` after several awaits and would otherwise pick up a
 * later player's number.
 */
async function player(fields: DocumentData): Promise<{ uid: string; email: string; client: Platform }> {
  const email = `player${++accounts}@example.com`;
  const client = await connectClient(server.url);
  clients.push(client);
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-123');
  await verifyEmail(server, sessionToken(client)!);
  await setDoc(doc(client.firestore, 'users', user.uid), { email, name: `Player ${accounts}`, ...fields });
  return { uid: user.uid, email, client };
}

/** The invitee's load: its `users` document as the earn tab has it, then the reward. */
async function reward(client: Platform, uid: string) {
  // The document is read anew on each call, so a second call sees what the first one committed.
  // Overlapping calls may all start from a snapshot that still holds the code; the transaction's
  // own read then decides.
  return checkReferralAndReward(client.firestore, await getDoc(doc(client.firestore, 'users', uid)));
}

function stored(path: string): DocumentData | null {
  return server.backend.services.store.getDocument(OPERATOR, path).fields;
}

function seed(path: string, fields: WriteData): void {
  // The merge leaves fields not named here as they are, and creates the document where there is
  // none.
  server.backend.services.store.commit(OPERATOR, [{ kind: 'set', path, fields, merge: true }]);
}

describe('the referral reward', () => {
  let inviter: Awaited<ReturnType<typeof player>>;
  let invitee: Awaited<ReturnType<typeof player>>;
  let code: string;

  // A new pair for each test, neither with a wallet yet, so a `null` from `stored` later means
  // that no reward was written.
  beforeEach(async () => {
    code = freshCode();
    inviter = await player(owning(code));
    invitee = await player({ usedReferralCode: code });
  });

  it("an invitee's first load pays 5 to each side and clears usedReferralCode", async () => {
    expect(await reward(invitee.client, invitee.uid)).toBe('paid');

    const inviterWallet = stored(`walletSummary/${inviter.uid}`)!;
    expect(inviterWallet).toMatchObject({ userId: inviter.uid, email: inviter.email, walletBalance: new Double(5) });
    expect(inviterWallet.updatedAt).toBeInstanceOf(Timestamp);
    expect(inviterWallet.createdAt).toBeInstanceOf(Timestamp);

    const inviteeWallet = stored(`walletSummary/${invitee.uid}`)!;
    expect(inviteeWallet).toMatchObject({ userId: invitee.uid, email: invitee.email, walletBalance: new Double(5) });
    expect(inviteeWallet.createdAt).toBeInstanceOf(Timestamp);
    expect(inviteeWallet.updatedAt).toBeInstanceOf(Timestamp);

    // The field has to be present and hold null; a document from which it had been removed would
    // fail this check.
    expect(stored(`users/${invitee.uid}`)).toHaveProperty('usedReferralCode', null);
  });

  it('a second load pays nothing more', async () => {
    await reward(invitee.client, invitee.uid);
    // The second load reads the cleared field and returns before any lookup or transaction, hence
    // 'no-code' and not 'already-paid'.
    expect(await reward(invitee.client, invitee.uid)).toBe('no-code');
    expect(stored(`walletSummary/${inviter.uid}`)?.walletBalance).toEqual(new Double(5));
    expect(stored(`walletSummary/${invitee.uid}`)?.walletBalance).toEqual(new Double(5));
  });

  it('two loads at the same moment on two devices pay once', async () => {
    const secondDevice = await connectClient(server.url);
    clients.push(secondDevice);
    await signInWithEmailAndPassword(secondDevice.auth, invitee.email, 'secret-123');

    const outcomes = await Promise.all([
      reward(invitee.client, invitee.uid),
      reward(secondDevice, invitee.uid),
      reward(invitee.client, invitee.uid),
    ]);
    // Just the number of payments is fixed. A losing load answers 'already-paid' if it read the
    // document before the winning commit, or 'no-code' if it read it afterwards, and that depends
    // on timing.
    expect(outcomes.filter((outcome) => outcome === 'paid')).toHaveLength(1);
    expect(stored(`walletSummary/${inviter.uid}`)?.walletBalance).toEqual(new Double(5));
    expect(stored(`walletSummary/${invitee.uid}`)?.walletBalance).toEqual(new Double(5));
  });

  it('a code the inviter has replaced pays nothing and stays unpaid', async () => {
    // Keeps the prefix and changes the ending, for example CDAB100 to CDAB999, which shows that
    // the lookup goes by the full code and not by its prefix.
    await setDoc(doc(inviter.client.firestore, 'users', inviter.uid), { referralCode: `${code.slice(0, 4)}999` }, { merge: true });
    expect(await reward(invitee.client, invitee.uid)).toBe('inviter-not-found');
    expect(stored(`walletSummary/${inviter.uid}`)).toBeNull();
    expect(stored(`walletSummary/${invitee.uid}`)).toBeNull();
    expect(stored(`users/${invitee.uid}`)?.usedReferralCode).toBe(code);
  });

  it('an invitee whose own current code is the one typed at sign-up is not paid', async () => {
    const own = freshCode();
    const self = await player({ ...owning(own), usedReferralCode: own });
    expect(await reward(self.client, self.uid)).toBe('own-code');
    expect(stored(`walletSummary/${self.uid}`)).toBeNull();
  });

  it.each([
    ['a fractional inviter balance', 'inviter', new Double(20.5), new Double(25.5)],
    ['a whole-number double', 'invitee', new Double(10), new Double(15)],
    ['an integer balance', 'invitee', 7, new Double(12)],
    ['an integer inviter balance', 'inviter', 7, new Double(12)],
  ] as const)('%s is raised by 5, as a floating-point number as every amount is written', async (_case, side, before, after) => {
    const target = side === 'inviter' ? inviter : invitee;
    // The creation time is set to the epoch so that the last check can tell a kept value from one
    // written anew by the reward.
    seed(`walletSummary/${target.uid}`, { userId: target.uid, email: target.email, walletBalance: before, createdAt: Timestamp.fromMillis(0) });
    await reward(invitee.client, invitee.uid);
    const wallet = stored(`walletSummary/${target.uid}`)!;
    expect(wallet.walletBalance).toEqual(after);
    expect(wallet.createdAt).toEqual(Timestamp.fromMillis(0));
  });

  it('a credit that lands on the invitee wallet during the reward is kept', async () => {
    seed(`walletSummary/${invitee.uid}`, { userId: invitee.uid, walletBalance: new Double(1) });
    // Credited by the backend while the reward's calls are on their way.
    const deposit = new Promise<void>((resolve) =>
      setImmediate(() => {
        server.backend.services.store.commit(OPERATOR, [{ kind: 'update', path: `walletSummary/${invitee.uid}`, fields: { walletBalance: increment(new Double(100)) } }]);
        resolve();
      }),
    );
    await Promise.all([deposit, reward(invitee.client, invitee.uid)]);
    // 1 + 100 + 5. A reward that wrote back a total worked out from an old read would leave 6, and
    // a lost reward would leave 101.
    expect(stored(`walletSummary/${invitee.uid}`)?.walletBalance).toEqual(new Double(106));
  });
});

describe('the reward path cannot be bent', () => {
  // The writes are functions of the ids because the table is built before any player exists. Apart
  // from the fault under test, a case resembles the real reward: 5 to the inviter and the code
  // cleared.
  it.each<[string, (ids: { inviter: string; invitee: string; third: string }) => Array<[string, WriteData]>]>([
    ['raises the inviter by another amount', ({ inviter, invitee }) => [
      [`walletSummary/${inviter}`, { walletBalance: increment(50) }],
      [`users/${invitee}`, { usedReferralCode: null }],
    ]],
    ['raises the inviter without clearing the code', ({ inviter }) => [[`walletSummary/${inviter}`, { walletBalance: increment(5) }]]],
    ['raises a player who does not own the code', ({ third, invitee }) => [
      [`walletSummary/${third}`, { walletBalance: increment(5) }],
      [`users/${invitee}`, { usedReferralCode: null }],
    ]],
    ['changes another field of the inviter wallet', ({ inviter, invitee }) => [
      [`walletSummary/${inviter}`, { walletBalance: increment(5), processedOrders: ['ORD1'] }],
      [`users/${invitee}`, { usedReferralCode: null }],
    ]],
  ])('a commit that %s is refused and changes nothing', async (_case, writes) => {
    const code = freshCode();
    const inviter = await player(owning(code));
    const invitee = await player({ usedReferralCode: code });
    const third = await player(owning(freshCode()));
    const firestore = invitee.client.firestore;
    // Sent from the invitee's own connection without going through `checkReferralAndReward`, so
    // the refusal has to come from the backend and not from the app's checks.
    const attempt = runTransaction(firestore, async (tx) => {
      await tx.get(doc(firestore, 'users', invitee.uid));
      for (const [path, fields] of writes({ inviter: inviter.uid, invitee: invitee.uid, third: third.uid })) {
        tx.set(doc(firestore, path), { ...fields, updatedAt: serverTimestamp() }, { merge: true });
      }
    });
    await expect(attempt).rejects.toThrow(/permission/i);
    expect(stored(`walletSummary/${inviter.uid}`)).toBeNull();
    expect(stored(`walletSummary/${third.uid}`)).toBeNull();
    // Three of the four cases also clear the code in the same commit. Finding it still there shows
    // that the commit was refused as a whole, not just its wallet write.
    expect(stored(`users/${invitee.uid}`)?.usedReferralCode).toBe(code);
  });

  it('a paid invitee cannot put the code back to be paid a second time', async () => {
    const code = freshCode();
    const inviter = await player(owning(code));
    const invitee = await player({ usedReferralCode: code });
    await reward(invitee.client, invitee.uid);
    await expect(setDoc(doc(invitee.client.firestore, 'users', invitee.uid), { usedReferralCode: code }, { merge: true })).rejects.toThrow(/permission/i);
    expect(await reward(invitee.client, invitee.uid)).toBe('no-code');
    // Read through the inviter's own client this time, so it also shows that a player can see the
    // credit in their wallet.
    expect((await getDoc(doc(inviter.client.firestore, 'walletSummary', inviter.uid))).get('walletBalance')).toEqual(new Double(5));
  });
});
