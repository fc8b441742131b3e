/*
 * Feeds hand-made requesters, documents and write effects into `playerRules` and compares what
 * comes back. Reads and queries are judged by what the requester gets to see, commits by null for
 * accepted or a denial text for refused. The cases share a small store of two users, in which A's
 * `usedReferralCode` is B's `referralCode`, and the referral cases depend on that pairing. Effects
 * are handed over for a verdict and not applied to the store, so a case states the before and
 * after of its documents itself. Most refusals start from an accepted commit and spoil one detail
 * of it.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../shared/wire_values';
import type { QuerySpec } from '../../shared/store_wire';
import { isDenial, type Requester, type WriteEffect } from './access_types';
import { playerRules } from './player_rules';
import { storeOf } from '../../../test/rules/stored_documents';

/**
 * The uid and the address match the `users` documents stored below, so ownership by uid and
 * addressing by e-mail lead to the same player.
 */
const A: Requester = { kind: 'player', uid: 'uidA', email: 'a@example.com', emailVerified: true };
const B: Requester = { kind: 'player', uid: 'uidB', email: 'b@example.com', emailVerified: true };
/**
 * Same uid and address as A with the flag turned off, so where A would be accepted, a refusal can
 * come from the flag alone.
 */
const unverified: Requester = { kind: 'player', uid: 'uidA', email: 'a@example.com', emailVerified: false };
const anonymous: Requester = { kind: 'anonymous' };
/**
 * Carries neither `raw` nor `moneyPath`, the two fields `checkOperatorCommit` decides on, so that
 * check returns null for this requester.
 */
const operator: Requester = { kind: 'operator' };
/**
 * A fixed time instead of the clock: before and after sides that both use it are equal there, and
 * differ just in what a case changes.
 */
const now = Timestamp.fromMillis(1_800_000_000_000);

/**
 * B is the inviter. Its code is its prefix and three digits, BELA and 123, the form the
 * registration and prefix cases build on.
 */
const userB: DocumentData = { name: 'Bela', phone: '+919876543210', email: 'b@example.com', referralPrefix: 'BELA', referralCode: 'BELA123', usedReferralCode: null };
/**
 * A is the invitee, still holding B's code as used and not yet rewarded. Cases spread this
 * document and override single fields, so a change here reaches many of them.
 */
const userA: DocumentData = { name: 'Arun', phone: '+911234567890', email: 'a@example.com', referralPrefix: 'ARUN', referralCode: 'ARUN555', usedReferralCode: 'BELA123' };

/**
 * Holds the two users and nothing else. Wallets, requests and records reach the rules as the
 * before side of an effect or as the fields of a read.
 */
const store = storeOf({ 'users/uidA': userA, 'users/uidB': userB });

/**
 * The filters carry no `op`; the range cases need one and write their spec out by hand. Without an
 * `orderBy` argument the key is left out altogether, not set to undefined.
 */
function query(collectionPath: string, filters: Record<string, string> = {}, orderBy?: string): QuerySpec {
  return {
    collectionPath,
    filters: Object.entries(filters).map(([field, value]) => ({ field, value })),
    ...(orderBy ? { orderBy: { field: orderBy, direction: 'desc' as const } } : {}),
  };
}

/**
 * Unwraps the denial to its text, so that cases can match the wording. An accepted commit gives
 * null.
 */
function commit(requester: Requester, ...effects: WriteEffect[]): string | null {
  const result = playerRules.authorizeCommit(requester, effects, store);
  return result ? result.denied : null;
}

/**
 * A null `before` is a creation and a null `after` a deletion. Null on both sides stands for
 * deleting a document that does not exist.
 */
function write(path: string, before: DocumentData | null, after: DocumentData | null): WriteEffect {
  return { path, before, after };
}

/**
 * The step that earns the reward: A's used code goes from BELA123 to null and the rest of the
 * document stays as it was.
 */
const clearCode = write('users/uidA', userA, { ...userA, usedReferralCode: null });
/**
 * Bound to B's wallet because B holds the code that A used; a credit to another wallet has to be
 * written out with `write`.
 */
const rewardB = (before: DocumentData | null, after: DocumentData | null) => write('walletSummary/uidB', before, after);

describe('reading single documents', () => {
  // The last two columns are the stored fields and what the reader must get. A missing document
  // that the player may read gives null, which is an answer and not a denial.
  it.each([
    ['own users document', A, 'users/uidA', userA, userA],
    ['own missing wallet', A, 'walletSummary/uidA', null, null],
    ['a tournament', A, 'tournaments/t1', { title: 'Cup' }, { title: 'Cup' }],
    ['a missing slot', A, 'tournamentSlots/T1/slots/3', null, null],
    ['own withdrawal request', A, 'withdrawSummary/w1', { userId: 'uidA', upiId: 'a@upi' }, { userId: 'uidA', upiId: 'a@upi' }],
    ['anything, as the operator', operator, 'users/uidB', userB, userB],
  ])('a player may read %s', (_name, requester, path, fields, seen) => {
    expect(playerRules.readDocument(requester, path, fields, store)).toEqual(seen);
  });

  // Another player's missing document is refused just like an existing one, since answering null
  // would tell that it does not exist. The `constructor` row covers a rule lookup by collection
  // name, where an inherited object property must not pass for a rule.
  it.each([
    ["another player's users document", A, 'users/uidB', userB],
    ["another player's missing users document", A, 'users/uidB', null],
    ["another player's wallet", B, 'walletSummary/uidA', { walletBalance: 10 }],
    // Nothing the invitee sees of it may change with the balance, not even whether it exists.
    ['the wallet of the inviter whose code it holds unpaid', A, 'walletSummary/uidB', { walletBalance: 10 }],
    ["that inviter's missing wallet", A, 'walletSummary/uidB', null],
    ["another player's withdrawal request", A, 'withdrawSummary/w2', { userId: 'uidB', upiId: 'b@upi' }],
    ["another player's deposit record", A, 'transactions/t2', { userId: 'uidB' }],
    ['the slot table parent', A, 'tournamentSlots/T1', null],
    ['an unknown collection', A, 'secrets/x', { a: 1 }],
    ['a collection named like an object property', A, 'constructor/x', { a: 1 }],
    ['a tournament without a session', anonymous, 'tournaments/t1', { title: 'Cup' }],
  ])('reading %s is refused', (_name, requester, path, fields) => {
    // Tested with `isDenial`, not by comparing with null, because null is the permitted answer for
    // a missing document.
    expect(isDenial(playerRules.readDocument(requester, path, fields, store))).toBe(true);
  });

  // A notice is cut down to its reader rather than just shown or refused, so these cases compare
  // the whole remaining document.
  describe('room notices', () => {
    // One notice for two players: B stands on top and in `users`, A in `users` alone and with
    // capitals in the address. The stray string is no entry of anybody, and must be dropped
    // without breaking the filter.
    const forBoth = {
      tournamentId: 'T1',
      roomId: 'R9',
      roomPassword: 'pw',
      email: 'b@example.com',
      name: 'Bela',
      slot: '7',
      createdAt: now,
      users: [{ email: 'A@Example.com', name: 'arun' }, { email: 'b@example.com', name: 'Bela' }, 'stray text'],
    };
    // What remains for a player who is not named on top. `email`, `name` and `slot` are absent
    // because they describe the player who is.
    const room = { tournamentId: 'T1', roomId: 'R9', roomPassword: 'pw', createdAt: now };

    it.each([
      ['named on top and in users: the whole notice, only its own users entry', B, forBoth, { ...forBoth, users: [{ email: 'b@example.com', name: 'Bela' }] }],
      ["named only in users, e-mail in other letter case: the room, without the other player's top-level fields", A, forBoth, { ...room, users: [{ email: 'A@Example.com', name: 'arun' }] }],
      ['named only on top: no users array is made up', B, { ...room, email: 'B@EXAMPLE.com' }, { ...room, email: 'B@EXAMPLE.com' }],
      ['a users field that is not an array is left out', B, { ...room, email: 'b@example.com', users: { email: 'a@example.com' } }, { ...room, email: 'b@example.com' }],
      ['not addressed: reads as missing', A, { ...room, email: 'b@example.com', users: [{ email: 'b@example.com' }] }, null],
      ['a player without an e-mail address is addressed by nothing', { kind: 'player', uid: 'uidC', email: null, emailVerified: true } as Requester, { ...room, email: null, users: [{ name: 'x' }] }, null],
    ])('%s', (_name, requester, notice, seen) => {
      expect(playerRules.readDocument(requester, 'roomDetails/n1', notice, store)).toEqual(seen);
    });
  });
});

describe('queries', () => {
  // Takes the same two steps as a real query: `authorizeQuery` refuses the query or returns a
  // function, and that function then decides per document what is shown, with null for hidden.
  function results(requester: Requester, querySpec: QuerySpec, matches: Record<string, DocumentData>) {
    const visibility = playerRules.authorizeQuery(requester, querySpec, store);
    // Throwing makes an unexpected refusal fail with its own reason instead of a type error on the
    // next call. It also narrows `visibility` to the function.
    if (isDenial(visibility)) throw new Error(visibility.denied);
    // The filters of the spec are not run here: `matches` is taken as the result, whatever the
    // spec asks for. A case can thus pass in a document the filter would not find, to see how it
    // is masked.
    return Object.fromEntries(
      Object.entries(matches)
        .map(([path, fields]) => [path, visibility(path, fields)] as const)
        .filter(([, fields]) => fields !== null),
    );
  }

  // The id is the path itself, so it shows even where no field does. An empty object means a
  // visible document without fields, whereas null would remove it from the results.
  it('a lookup by e-mail shows another player only the id and the address; one by referral code only the id', () => {
    const matches = { 'users/uidA': userA, 'users/uidB': userB };
    // A's document does not match this address; it is passed in to show that the owner's own
    // document stays whole while B's shrinks to the address.
    expect(results(A, query('users', { email: 'b@example.com' }), matches)).toEqual({ 'users/uidA': userA, 'users/uidB': { email: 'b@example.com' } });
    expect(results(A, query('users', { referralCode: 'BELA123' }), matches)).toEqual({ 'users/uidA': userA, 'users/uidB': {} });
  });

  // The one `users` query that needs no session. An unverified account gets the same cut as a
  // visitor, although its other queries below are refused.
  it.each([
    ['without a session', anonymous],
    ['for an account whose e-mail is not verified', unverified],
  ])('%s the e-mail lookup shows the id and e-mail only', (_name, requester) => {
    expect(results(requester, query('users', { email: 'b@example.com' }), { 'users/uidB': userB })).toEqual({ 'users/uidB': { email: 'b@example.com' } });
  });

  // A field that is masked in the results may not serve as a filter or an order either, because
  // whether and where a document turns up would give its value away. A range on `email` would list
  // accounts whose address the asker does not know, so equality alone is accepted. The type
  // argument is needed since the rows mix requesters, specs and a spread of generated rows.
  it.each<[string, Requester, QuerySpec]>([
    ['users by phone', A, query('users', { phone: '+919876543210' })],
    ['users by e-mail and phone', A, query('users', { email: 'b@example.com', phone: '+919876543210' })],
    ['users by e-mail ordered by phone', A, query('users', { email: 'b@example.com' }, 'phone')],
    ['the whole users collection', A, query('users')],
    ['users by referral code without a session', anonymous, query('users', { referralCode: 'BELA123' })],
    ['users by a range of e-mail addresses', A, { collectionPath: 'users', filters: [{ field: 'email', op: '>=', value: '' }] }],
    ['users by a range of e-mail addresses without a session', anonymous, { collectionPath: 'users', filters: [{ field: 'email', op: '>', value: 'a' }] }],
    ['tournaments without a session', anonymous, query('tournaments', { status: 'Upcoming' })],
    ['room notices by password', A, query('roomDetails', { roomPassword: 'pw' })],
    ['room notices ordered by password', A, query('roomDetails', {}, 'roomPassword')],
    ...['email', 'name', 'slot', 'users', 'users.email'].map((field) => [`room notices by ${field}`, A, query('roomDetails', { [field]: 'b@example.com' })] as [string, Requester, QuerySpec]),
    ['join records by e-mail', A, query('joinTournament', { email: 'b@example.com' })],
    ['join records ordered by in-game name', A, query('joinTournament', {}, 'freeFireId')],
    ['an unknown collection', A, query('secrets')],
  ])('a query on %s is refused', (_name, requester, querySpec) => {
    // The refusal has to come from `authorizeQuery` itself, before there are any documents to
    // mask.
    expect(isDenial(playerRules.authorizeQuery(requester, querySpec, store))).toBe(true);
  });

  // The owner field differs by collection: `refer` goes by `inviterId`, the other two by `userId`.
  it.each([
    ['withdrawSummary', 'userId'],
    ['transactions', 'userId'],
    ['refer', 'inviterId'],
  ])("a query on %s leaves out other players' documents", (collection, ownerField) => {
    // Both documents are passed as matches, so nothing but the visibility function can take the
    // second one out.
    const matches = { [`${collection}/own`]: { [ownerField]: 'uidA', upiId: 'a@upi' }, [`${collection}/other`]: { [ownerField]: 'uidB', upiId: 'b@upi' } };
    // The query asks for B's address outright and is still not refused. Ownership is decided
    // document by document, which leaves A's own.
    expect(Object.keys(results(A, query(collection, { status: 'Success', userEmail: 'b@example.com' }), matches))).toEqual([`${collection}/own`]);
  });

  // The owner gets no exception, and that is what lets the listener test below expect one key for
  // A and B on this collection.
  it("join records show every player, the owner too, without the e-mail and the in-game name", () => {
    const entry = (uid: string) => ({ tournamentId: 'T1', userId: uid, name: uid, email: `${uid}@example.com`, slot: '1', type: 'Solo', freeFireId: `ff_${uid}`, entryFee: new Double(10) });
    // The address and the in-game name differ per player, so a masked value that slips through
    // shows whose it is.
    const seen = results(A, query('joinTournament', { tournamentId: 'T1' }), { 'joinTournament/T1_uidA': entry('uidA'), 'joinTournament/T1_uidB': entry('uidB') });
    expect(seen).toEqual({
      'joinTournament/T1_uidA': { tournamentId: 'T1', userId: 'uidA', name: 'uidA', slot: '1', type: 'Solo', entryFee: new Double(10) },
      'joinTournament/T1_uidB': { tournamentId: 'T1', userId: 'uidB', name: 'uidB', slot: '1', type: 'Solo', entryFee: new Double(10) },
    });
    // A read by id must mask like the query; otherwise the ids from the results would lead
    // straight to the hidden address.
    expect(playerRules.readDocument(A, 'joinTournament/T1_uidB', entry('uidB'), store)).not.toHaveProperty('email');
  });

  // Equal keys mean that one evaluation may serve both listeners. A key shared where visibility
  // depends on the reader would hand one player the results of another, so both directions are
  // checked.
  it('listeners share an evaluation exactly where they see the same results', () => {
    const key = (requester: Requester, querySpec: QuerySpec) => playerRules.visibilityKey(requester, querySpec);
    // Tournaments, slots and join records look the same to A and B, so the key must not contain
    // the uid.
    expect(key(A, query('tournaments', { status: 'Upcoming' }))).toBe(key(B, query('tournaments', { status: 'Upcoming' })));
    expect(key(A, query('tournamentSlots/T1/slots'))).toBe(key(B, query('tournamentSlots/T1/slots')));
    expect(key(A, query('joinTournament', { tournamentId: 'T1' }))).toBe(key(B, query('joinTournament', { tournamentId: 'T1' })));
    // What these collections show depends on who asks. The key must therefore separate A from B,
    // and also a player from a visitor and from the operator.
    for (const collection of ['roomDetails', 'users', 'withdrawSummary', 'walletSummary']) {
      expect(key(A, query(collection))).not.toBe(key(B, query(collection)));
      expect(key(A, query(collection))).not.toBe(key(anonymous, query(collection)));
      expect(key(A, query(collection))).not.toBe(key(operator, query(collection)));
    }
  });
});

// Single writes, for the most part. Commits that must combine several writes to be accepted follow
// in the two money groups.
describe('commits', () => {
  // A pending, unprocessed request of A. The dismissal and settlement cases spread it on both
  // sides, so the overrides show exactly what changes.
  const withdrawal = { userId: 'uidA', amount: new Double(60), upiId: 'a@upi', status: 'Pending', processed: false, createdAt: now };
  // A booking by A. Alone it is refused even for a free slot, because a seat is accepted together
  // with its join record.
  const slot = { bookedBy: 'uidA', bookedAt: now, type: 'Solo' };

  // ARNA is held by neither stored user, so it counts as free, and ARNA001 is a code of it.
  // Dismissing a paid request passes without any wallet write because the money check counts a
  // request as money when it is filed, not when it is changed later.
  it.each([
    ['registering (a whole users document with a referral code)', write('users/uidA', null, userA)],
    ['merging a new referral code into the own users document', write('users/uidA', userA, { ...userA, referralCode: 'ARUN777' })],
    ['clearing the own used referral code', clearCode],
    ['drawing a free prefix once', write('users/uidA', { ...userA, referralPrefix: null, referralCode: null }, { ...userA, referralPrefix: 'ARNA', referralCode: null })],
    ['registering with a free prefix and a code of it', write('users/uidA', null, { ...userA, referralPrefix: 'ARNA', referralCode: 'ARNA001' })],
    ['dismissing the own paid withdrawal request', write('withdrawSummary/w1', { ...withdrawal, status: 'Success' }, { ...withdrawal, status: 'Success', dismissed: true })],
    ['adding a share record', write('refer/r1', null, { inviterId: 'uidA', referralCode: 'ARUN777' })],
  ])('a player may commit %s', (_name, effect) => {
    expect(commit(A, effect)).toBeNull();
  });

  // A prefix is set once, must be free and made of four capitals, and a code must begin with the
  // player's own: ZZZZ123 fails for A although nobody holds ZZZZ. The used code can be cleared but
  // not set or replaced after registration. `dismissed` goes once from absent to true, on a
  // request with status Success, with no other field changing. The rows with null on both sides
  // offer no owner field to read and must be refused all the same.
  it.each([
    ["writing another player's users document", write('users/uidB', userB, { ...userB, phone: '+910000000000' })],
    ['deleting the own users document', write('users/uidA', userA, null)],
    ['setting a used referral code after registration', write('users/uidA', { ...userA, usedReferralCode: null }, { ...userA, usedReferralCode: 'BELA123' })],
    ['replacing the used referral code', write('users/uidA', userA, { ...userA, usedReferralCode: 'XXXX000' })],
    ["storing another player's code", write('users/uidA', userA, { ...userA, referralCode: 'BELA123' })],
    ['storing a code of another prefix nobody holds', write('users/uidA', userA, { ...userA, referralCode: 'ZZZZ123' })],
    ['storing a code without a prefix of its own', write('users/uidA', { ...userA, referralPrefix: null }, { ...userA, referralPrefix: null, referralCode: 'ARUN777' })],
    ["taking another player's prefix", write('users/uidA', { ...userA, referralPrefix: null }, { ...userA, referralPrefix: 'BELA', referralCode: 'BELA555' })],
    ["registering with another player's prefix", write('users/uidA', null, { ...userA, referralPrefix: 'BELA', referralCode: 'BELA555' })],
    ['changing the own prefix', write('users/uidA', userA, { ...userA, referralPrefix: 'ARNA', referralCode: 'ARNA555' })],
    ['removing the own prefix', write('users/uidA', userA, { ...userA, referralPrefix: null })],
    ['a prefix not of four capital letters', write('users/uidA', { ...userA, referralPrefix: null }, { ...userA, referralPrefix: 'arun', referralCode: null })],
    ['a wallet tagged with another uid', write('walletSummary/uidA', null, { userId: 'uidB', walletBalance: 5 })],
    ['deleting the own wallet', write('walletSummary/uidA', { walletBalance: 5 }, null)],
    ["deleting another player's missing wallet", write('walletSummary/uidB', null, null)],
    ["deleting another player's missing withdrawal request", write('withdrawSummary/w9', null, null)],
    ['settling the own withdrawal request', write('withdrawSummary/w1', withdrawal, { ...withdrawal, status: 'Success' })],
    ['marking the own withdrawal request processed', write('withdrawSummary/w1', withdrawal, { ...withdrawal, processed: true })],
    ["deleting another player's withdrawal request", write('withdrawSummary/w2', { ...withdrawal, userId: 'uidB' }, null)],
    ['deleting the own paid withdrawal request', write('withdrawSummary/w1', { ...withdrawal, status: 'Success' }, null)],
    ["dismissing another player's paid withdrawal request", write('withdrawSummary/w2', { ...withdrawal, userId: 'uidB', status: 'Success' }, { ...withdrawal, userId: 'uidB', status: 'Success', dismissed: true })],
    ['dismissing a request still pending', write('withdrawSummary/w1', withdrawal, { ...withdrawal, dismissed: true })],
    ['dismissing a request twice', write('withdrawSummary/w1', { ...withdrawal, status: 'Success', dismissed: true }, { ...withdrawal, status: 'Success', dismissed: true })],
    ['changing a dismissed request', write('withdrawSummary/w1', { ...withdrawal, status: 'Success', dismissed: true }, { ...withdrawal, status: 'Success', dismissed: true, upiId: 'x' })],
    ['taking the dismissed mark back', write('withdrawSummary/w1', { ...withdrawal, status: 'Success', dismissed: true }, { ...withdrawal, status: 'Success' })],
    ['setting the dismissed mark to anything but true', write('withdrawSummary/w1', { ...withdrawal, status: 'Success' }, { ...withdrawal, status: 'Success', dismissed: 'yes' })],
    ['changing the amount while dismissing', write('withdrawSummary/w1', { ...withdrawal, status: 'Success' }, { ...withdrawal, status: 'Success', dismissed: true, amount: new Double(600) })],
    ['changing the UPI address of a filed request', write('withdrawSummary/w1', withdrawal, { ...withdrawal, upiId: 'other@upi' })],
    ["taking over another player's withdrawal request", write('withdrawSummary/w2', { ...withdrawal, userId: 'uidB' }, withdrawal)],
    ['adding a deposit record without a paid order', write('transactions/t1', null, { userId: 'uidA', orderId: 't1', amount: new Double(50), status: 'Success' })],
    ['a deposit record in another name', write('transactions/t1', null, { userId: 'uidB', amount: new Double(50) })],
    ['changing a deposit record', write('transactions/t1', { userId: 'uidA', amount: 5 }, { userId: 'uidA', amount: 500 })],
    ['deleting a join record', write('joinTournament/j1', { userId: 'uidA' }, null)],
    ['adding a join record without booking a seat', write('joinTournament/T1_uidA', null, { userId: 'uidA', tournamentId: 'T1', slot: '3' })],
    ['booking a free slot without a join record', write('tournamentSlots/T1/slots/3', null, slot)],
    ['a share record in another name', write('refer/r1', null, { inviterId: 'uidB' })],
    ["taking over another player's slot", write('tournamentSlots/T1/slots/3', { bookedBy: 'uidB' }, slot)],
    ['booking a slot for another player', write('tournamentSlots/T1/slots/3', null, { ...slot, bookedBy: 'uidB' })],
    ['clearing a slot', write('tournamentSlots/T1/slots/3', slot, { ...slot, bookedBy: '' })],
    ['deleting a slot', write('tournamentSlots/T1/slots/3', slot, null)],
    ['writing a tournament', write('tournaments/t1', null, { title: 'Mine' })],
    ['writing a room notice', write('roomDetails/n1', null, { roomPassword: 'x' })],
    ['writing a winner', write('winners/w1', null, { winningAmount: 1000 })],
    ['writing an unknown collection', write('secrets/x', null, { a: 1 })],
  ])('a player may not commit %s', (_name, effect) => {
    // Matches the wording and not just any text, so a denial for another cause, such as the
    // unverified address, would fail here.
    expect(commit(A, effect)).toMatch(/insufficient permissions/);
  });

  it('one refused write refuses the whole commit', () => {
    expect(commit(A, write('walletSummary/uidA', null, { walletBalance: 5 }), write('tournaments/t1', null, { title: 'x' }))).not.toBeNull();
  });

  // The calls are wrapped in functions to run inside the test; run while the rows are built, a
  // throw would stop the whole file from loading. Registration is among them, so the address has
  // to be verified before the first `users` document is written.
  it.each([
    ['reads', () => playerRules.readDocument(unverified, 'users/uidA', userA, store)],
    ['queries', () => playerRules.authorizeQuery(unverified, query('tournaments', { status: 'Upcoming' }), store)],
    ['lookups by referral code', () => playerRules.authorizeQuery(unverified, query('users', { referralCode: 'BELA123' }), store)],
    ['its registration', () => playerRules.authorizeCommit(unverified, [write('users/uidA', null, userA)], store)],
  ])('an account whose e-mail is not verified is refused %s', (_name, ask) => {
    // This denial has its own wording, apart from the general one about permissions, and the
    // object must hold nothing but `denied`.
    expect(ask()).toEqual({ denied: expect.stringMatching(/verify your e-mail address/) });
  });

  it('without a session nothing can be written, and the operator may write anything', () => {
    expect(commit(anonymous, write('users/x', null, { email: 'x@example.com' }))).not.toBeNull();
    // The same change of status that is refused to a player in the rows above, here on another
    // player's request.
    expect(commit(operator, write('withdrawSummary/w2', { userId: 'uidB', status: 'Pending' }, { userId: 'uidB', status: 'Success' }))).toBeNull();
  });
});

// A withdrawal is two writes that must agree: the new request and the debit of its amount from the
// same player's wallet.
describe('money', () => {
  // Balances come as plain numbers or as `Double`, and the rules must take both. `processedOrders`
  // is filled so that a case can show that a withdrawal may not touch it.
  const wallet = (balance: number | Double, more: DocumentData = {}) => ({ userId: 'uidA', email: 'a@example.com', walletBalance: balance, processedOrders: ['ORD1'], ...more });
  const request = (amount: number | Double, more: DocumentData = {}) => ({ userId: 'uidA', userName: 'Arun', userEmail: 'a@example.com', amount, upiId: 'a@upi', phoneNumber: '9999999999', status: 'Pending', createdAt: now, processed: false, ...more });
  // By default the balance and `updatedAt` are the fields that change. `more` lands on the after
  // side alone, so whatever it holds is a change as well.
  const debit = (before: number | Double, after: number | Double, more: DocumentData = {}) => write('walletSummary/uidA', wallet(before), { ...wallet(after), updatedAt: now, ...more });
  // The path is fixed to `w1`, so the case with two requests has to write its second one by hand.
  const file = (amount: number | Double, more: DocumentData = {}) => write('withdrawSummary/w1', null, request(amount, more));

  // The smallest amount is 50, and the balance may go down to exactly 0, as in 100 to 0. An amount
  // of 60 from 100 leaves 40, with plain integers as with `Double`.
  it.each([
    ['of 50 from 250', [file(new Double(50)), debit(new Double(250), new Double(200))]],
    ['of the whole balance', [file(new Double(100)), debit(new Double(100), new Double(0))]],
    ['of an integer amount from an integer balance', [file(60), debit(100, 40)]],
    ['with the new balance rounded to paise', [file(new Double(50.05)), debit(new Double(100.1), new Double(50.05))]],
    ['with the new balance left exact', [file(new Double(50.05)), debit(new Double(100.1), new Double(100.1 - 50.05))]],
  ])('a withdrawal request filed together with the debit of its amount is allowed: %s', (_name, effects) => {
    expect(commit(A, ...effects)).toBeNull();
  });

  // The odd amounts are paired with the balance that subtraction gives, so comparing balances is
  // not enough to catch them. 100 minus NaN is NaN, and NaN is not below 50 either, as every such
  // comparison is false. 100 minus minus infinity is infinity, and infinity minus itself is NaN.
  // The text '60' would be converted by the minus sign and give a correct-looking 40. In the row
  // that goes below 0, 50 minus 60 is -10 as stated, and the sign alone is wrong.
  const refusals: [string, WriteEffect[]][] = [
    ['raising the own balance directly', [debit(new Double(10), new Double(60))]],
    ['lowering the own balance without a request', [debit(new Double(100), new Double(50))]],
    ['creating the own wallet with coins', [write('walletSummary/uidA', null, wallet(5))]],
    ['creating the own wallet empty', [write('walletSummary/uidA', null, wallet(0))]],
    ['changing the credited orders of the own wallet', [write('walletSummary/uidA', wallet(10), wallet(10, { processedOrders: [] }))]],
    ['filing a withdrawal request without its debit', [file(new Double(60))]],
    ['filing a request while debiting less than its amount', [file(new Double(60)), debit(new Double(100), new Double(50))]],
    ['filing a request while debiting more than its amount', [file(new Double(60)), debit(new Double(100), new Double(30))]],
    ['filing a request below 50', [file(new Double(49.99)), debit(new Double(100), new Double(50.01))]],
    ['filing a request of NaN', [file(new Double(NaN)), debit(new Double(100), new Double(NaN))]],
    ['filing a request of infinity', [file(new Double(Infinity)), debit(new Double(Infinity), new Double(NaN))]],
    ['filing a request of minus infinity', [file(new Double(-Infinity)), debit(new Double(100), new Double(Infinity))]],
    ['filing a request whose amount is text', [file('60' as unknown as number), debit(new Double(100), new Double(40))]],
    ['filing a request that takes the balance below 0', [file(new Double(60)), debit(new Double(50), new Double(-10))]],
    ['filing a request from a missing wallet', [file(new Double(60)), write('walletSummary/uidA', null, wallet(new Double(-60)))]],
    ['filing a request debited from another wallet', [file(new Double(60)), write('walletSummary/uidB', { walletBalance: new Double(100) }, { walletBalance: new Double(40) })]],
    ['filing two requests with one debit', [file(new Double(60)), write('withdrawSummary/w2', null, request(new Double(60))), debit(new Double(200), new Double(140))]],
    ['filing a request as paid', [file(new Double(60), { status: 'Success' }), debit(new Double(100), new Double(40))]],
    ['filing a request as processed', [file(new Double(60), { processed: true }), debit(new Double(100), new Double(40))]],
    ['filing a request in another name', [file(new Double(60), { userId: 'uidB' }), debit(new Double(100), new Double(40))]],
    ['filing a request while clearing the credited orders', [file(new Double(60)), debit(new Double(100), new Double(40), { processedOrders: [] })]],
    ['raising the amount of a filed request', [write('withdrawSummary/w1', request(new Double(60)), request(new Double(600)))]],
    ['changing the UPI address of a filed request', [write('withdrawSummary/w1', request(new Double(60)), request(new Double(60), { upiId: 'thief@upi' }))]],
    ['changing the phone number of a filed request', [write('withdrawSummary/w1', request(new Double(60)), request(new Double(60), { phoneNumber: '1111111111' }))]],
    ['deleting a pending request', [write('withdrawSummary/w1', request(new Double(60)), null)]],
    ['adding a deposit record', [write('transactions/t1', null, { userId: 'uidA', amount: new Double(50), orderId: 'ORD9', status: 'Success' })]],
    ['adding a deposit record while crediting it', [write('transactions/t1', null, { userId: 'uidA', amount: new Double(50), orderId: 'ORD9', status: 'Success' }), debit(new Double(10), new Double(60))]],
  ];
  // With two requests of 60 the debit from 200 to 140 covers one of them, so the other is left
  // without its coins. In the last row the credit from 10 to 60 fits the deposit of 50, but no
  // order ORD9 is stored as paid, so the record has nothing to rest on.
  it.each(refusals)('%s is refused', (_name, effects) => {
    expect(commit(A, ...effects)).toMatch(/insufficient permissions/);
  });
});

// The reward is one commit of three writes: A clears its used code, B's wallet gains 5, and a
// record tells why. A credit of 5 to A's own wallet may join them, but cannot replace B's.
describe('the referral reward', () => {
  // The document id is the invitee's uid, which leaves one place for a reward per invitee.
  // `fields` overrides single values, so a case can make the record disagree with the other
  // writes.
  const rewardRecord = (fields: DocumentData = {}) => write('referralRewards/uidA', null, { inviteeId: 'uidA', inviterId: 'uidB', referralCode: 'BELA123', amount: 5, createdAt: now, ...fields });
  // Has no `createdAt`, which the accepted cases below show to be optional on a new wallet.
  const created = { userId: 'uidB', email: 'b@example.com', walletBalance: 5, updatedAt: now };
  // Serves for both sides of a credit, so by default the balance is the only difference between
  // them.
  const raised = (balance: number | Double) => ({ userId: 'uidB', email: 'b@example.com', walletBalance: balance, updatedAt: now });

  // 20.5 becomes 25.5 and 10 becomes 15. An existing wallet without `walletBalance` counts as 0
  // and ends at 5, like one that is newly created.
  it.each([
    ['creates the wallet with 5', rewardB(null, created)],
    ['creates the wallet with 5 and its creation time', rewardB(null, { ...created, createdAt: now })],
    ['raises 20.5 to 25.5', rewardB(raised(new Double(20.5)), raised(new Double(25.5)))],
    ['raises an integer 10 to 15', rewardB(raised(10), raised(15))],
    ['raises a wallet without a balance to 5', rewardB({ userId: 'uidB', email: 'b@example.com' }, raised(5))],
  ])('the invitee clearing a matching code %s', (_name, effect) => {
    expect(commit(A, clearCode, effect, rewardRecord())).toBeNull();
  });

  // The credit to the invitee's own wallet, the optional fourth write.
  const ownCredit = (before: DocumentData | null, after: DocumentData) => write('walletSummary/uidA', before, after);
  // The same step of 5 applies here: a new wallet starts at 5, and 7.5 becomes 12.5.
  it.each([
    ['creating it with 5', ownCredit(null, { userId: 'uidA', email: 'a@example.com', walletBalance: 5, createdAt: now, updatedAt: now })],
    ['raising it by 5', ownCredit({ userId: 'uidA', walletBalance: new Double(7.5) }, { userId: 'uidA', walletBalance: new Double(12.5), updatedAt: now })],
  ])("the invitee's own wallet may take its 5 in the same commit, %s", (_name, effect) => {
    expect(commit(A, clearCode, rewardB(null, created), effect, rewardRecord())).toBeNull();
  });

  // The 5 for the invitee hangs on the inviter's credit: in the second row the code is cleared and
  // the record filed, yet without B's 5 the commit is refused. A correct amount does not excuse
  // another change either, as the emptied order list shows.
  it.each([
    ['by 6', [clearCode, rewardB(null, created), ownCredit(null, { userId: 'uidA', walletBalance: 6 })]],
    ["without the inviter's credit", [clearCode, ownCredit(null, { userId: 'uidA', walletBalance: 5 })]],
    ['while changing its credited orders', [clearCode, rewardB(null, created), ownCredit({ walletBalance: 0, processedOrders: ['ORD1'] }, { walletBalance: 5, processedOrders: [] })]],
  ])("the invitee may not raise the own wallet %s", (_name, effects) => {
    // The valid record is added to every row, so that its absence cannot be what causes the
    // refusal.
    expect(commit(A, ...effects, rewardRecord())).toMatch(/insufficient permissions/);
  });

  // A's document after the reward has been taken. As both before and after it describes a commit
  // that clears nothing, which must not pay a second time.
  const paid = { ...userA, usedReferralCode: null };
  // The step must be exactly 5, so 10 to 16 fails and so does a new wallet with 4. The before side
  // must hold B's own code: BELA999 has B's prefix but is not BELA123. One cleared code pays one
  // inviter, hence the refusal with a second wallet. NaN plus 5 is NaN again, so the balance must
  // be a real number before the sum is compared. The address may be written when the wallet is
  // created but not added to an existing one.
  it.each([
    ['by 6', [clearCode, rewardB(raised(10), raised(16))]],
    ['by 4', [clearCode, rewardB(null, raised(4))]],
    ['without clearing the code', [rewardB(null, created)]],
    ['after the code was already cleared', [write('users/uidA', paid, paid), rewardB(raised(5), raised(10))]],
    ['when the code no longer matches the inviter', [write('users/uidA', { ...userA, usedReferralCode: 'BELA999' }, paid), rewardB(null, created)]],
    ['when the code is cleared to another code', [write('users/uidA', userA, { ...userA, usedReferralCode: 'BELA124' }), rewardB(null, created)]],
    ['for two wallets at once', [clearCode, rewardB(null, created), write('walletSummary/uidC', null, { ...created, userId: 'uidC' })]],
    ['by a direct set of the balance', [clearCode, rewardB(raised(10), raised(1000))]],
    ['while changing another field', [clearCode, rewardB(raised(10), { ...raised(15), processedOrders: ['ORD1'] })]],
    ["while writing the address into an existing wallet", [clearCode, rewardB({ userId: 'uidB', walletBalance: 10 }, raised(15))]],
    ['while tagging it with another uid', [clearCode, rewardB(null, { ...created, userId: 'uidA' })]],
    ['by deleting it', [clearCode, rewardB(raised(10), null)]],
    ['when the balance is not a number', [clearCode, rewardB({ walletBalance: 'ten' }, raised(5))]],
    ['when the balance is NaN', [clearCode, rewardB(raised(new Double(NaN)), raised(new Double(NaN)))]],
    ['when the code is not of the code pattern', [write('users/uidA', { ...userA, usedReferralCode: 'bela123' }, paid), rewardB(null, created)]],
  ])("the invitee may not raise the inviter's wallet %s", (_name, effects) => {
    expect(commit(A, ...effects, rewardRecord())).toMatch(/insufficient permissions/);
  });

  // Clearing the code and crediting B are correct in most rows, so the record decides. It must
  // repeat the inviter, the code and the 5 of the other writes, carry its time, have no further
  // field and lie under the invitee's uid. The last two rows move no coin and are refused still,
  // because filing the record is itself a money effect that needs the whole reward around it.
  it.each([
    ['without its record', [clearCode, rewardB(null, created)]],
    ['with a record naming another inviter', [clearCode, rewardB(null, created), rewardRecord({ inviterId: 'uidC' })]],
    ['with a record of 6', [clearCode, rewardB(null, created), rewardRecord({ amount: 6 })]],
    ['with a record of another code', [clearCode, rewardB(null, created), rewardRecord({ referralCode: 'BELA999' })]],
    ['with a record of a field of its own', [clearCode, rewardB(null, created), rewardRecord({ note: 'x' })]],
    ['with a record without its time', [clearCode, rewardB(null, created), write('referralRewards/uidA', null, { inviteeId: 'uidA', inviterId: 'uidB', referralCode: 'BELA123', amount: 5 })]],
    ["with the record filed under another player's id", [clearCode, rewardB(null, created), write('referralRewards/uidC', null, { inviteeId: 'uidA', inviterId: 'uidB', referralCode: 'BELA123', amount: 5, createdAt: now })]],
    ['as a record alone', [rewardRecord()]],
    ['as a record and the cleared code alone', [clearCode, rewardRecord()]],
  ])('a reward %s is refused', (_name, effects) => {
    expect(commit(A, ...effects)).toMatch(/insufficient permissions/);
  });
});
