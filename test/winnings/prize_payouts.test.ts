/*
 * Follows prize money from an entered result to the wallet, by way of payouts, corrections,
 * adjustments and withdrawals. Paying compares what the current result gives each player with what
 * the payout record says was paid, and moves the difference, so repeated or simultaneous runs add
 * nothing. The tests drive the operator's HTTP routes and the admin command line, then read the
 * store and run the audit to see that records and balances agree. One backend and five players
 * serve the whole file, so money carries over between tests and most expectations are relative to
 * balances read just before the step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../src/shared/wire_values';
import { fileWithdrawal } from '../../src/app/screens/withdrawal_filing';
import { runAdminCli } from '../../src/server/admin/admin_cli';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { signInPlayers, type SignedInPlayer } from '../helpers/signed_in_players';
import { balanceOf, fundWallet, joinedTournament, operatorCall } from '../tournaments/cancel_fixtures';
import { completedTournament, documentsOf, enterResult, payWinnings } from './winnings_fixtures';

let backend: TestBackend;
let players: SignedInPlayer[];

const store = () => backend.backend.services.store;
/**
 * Listed in the order of players, so an index here is the same player as in the destructured a, b,
 * c, d.
 */
const balances = () => players.map((player) => balanceOf(store(), player.uid));
const audit = async () => (await operatorCall(backend.url, 'audit', {})).body;
/**
 * Runs the command line inside the test process against the running backend. Normal and error
 * output go into one list, so comparing the whole text also catches an unexpected error line.
 */
const cli = async (...argv: string[]) => {
  const out: string[] = [];
  const code = await runAdminCli(argv, { KORVANA_URL: backend.url, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY }, { out: (text) => out.push(text), err: (text) => out.push(text) });
  return { code, out: out.join('\n') };
};

beforeAll(async () => {
  backend = await startBackend();
  players = await signInPlayers(backend, 5, 'winner');
  for (const player of players) {
    fundWallet(store(), player);
    // The store is written to as the operator. These documents put each player's name and email on
    // record; later tests address players by email.
    store().commit({ kind: 'operator' }, [{ kind: 'set', path: `users/${player.uid}`, merge: false, fields: { name: player.name, email: player.email } }]);
  }
});

afterAll(async () => {
  for (const player of players ?? []) player.client.close();
  await backend?.stop();
});

describe('paying the winnings of a completed tournament', () => {
  it('credits each placed player its winningAmount once, with a payout record naming the result; paying again pays nobody', async () => {
    const [a, b, c, d] = players;
    await completedTournament(backend.url, store(), players, 'P1', [
      [a, 1, 6, 460],
      [b, 2, 2, 260],
      [c, 3, 0, 160],
      [d, 4, 1, 0],
    ]);
    // Read after the tournament was joined, so the entry fee is already out and only prizes can
    // change these figures.
    const before = balances();
    // 460 + 260 + 160 = 880 for three players; the fourth is placed but won 0 and is not counted.
    expect((await payWinnings(backend.url, 'P1')).body).toEqual({ tournamentId: 'P1', players: 3, credited: 880, tookBack: 0, owing: [] });
    expect(balances()).toEqual([before[0] + 460, before[1] + 260, before[2] + 160, before[3], before[4]]);
    // toEqual pins the whole record, so a new field has to be added here too. The winnerRecord is
    // the tournament id followed by the rank, and paid is the running total that later corrections
    // start from.
    expect(store().readStored(`prizePayouts/P1_${a.uid}`)!.fields).toEqual({
      userId: a.uid,
      tournamentId: 'P1',
      title: 'Evening Cup',
      winnerRecord: 'P1_1',
      winningAmount: 460,
      amount: new Double(460),
      paid: new Double(460),
      owed: new Double(0),
      corrections: 0,
      paidAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    // Placed without winnings: nothing to pay, no record.
    expect(store().readStored(`prizePayouts/P1_${d.uid}`)).toBeNull();

    expect((await payWinnings(backend.url, 'P1')).body).toMatchObject({ players: 0, credited: 0 });
    // The command line makes a third attempt at the same payout, and reports it as nothing due
    // instead of an error.
    expect((await cli('pay-winnings', 'P1')).out).toBe('Nothing is due in P1: every placed player has been paid what the result gives');
    expect(balances()).toEqual([before[0] + 460, before[1] + 260, before[2] + 160, before[3], before[4]]);
    expect(await audit()).toEqual({ checked: 5, withoutWallet: 0, differences: [] });
  });

  it('pays each placed player once when two operators pay at once', async () => {
    const [a, b] = players;
    await completedTournament(backend.url, store(), players, 'P2', [
      [a, 1, 0, 300],
      [b, 2, 0, 100],
    ]);
    const before = balances();
    // Both requests are sent before either is answered, so both runs may find the same players
    // due.
    const [first, second] = await Promise.all([payWinnings(backend.url, 'P2'), payWinnings(backend.url, 'P2')]);
    expect([first.status, second.status]).toEqual([200, 200]);
    // The players may be divided 2 and 0 or 1 and 1 between the two runs, so only the sum is
    // fixed. A sum above 2 would mean that someone was paid twice.
    expect(first.body.players + second.body.players).toBe(2);
    expect(balances().slice(0, 2)).toEqual([before[0] + 300, before[1] + 100]);
    expect(documentsOf(store(), 'prizePayouts', 'P2')).toHaveLength(2);
    expect(await audit()).toEqual({ checked: 5, withoutWallet: 0, differences: [] });
  });

  // The columns are the case, the tournament id, its final status or null for none, whether a
  // result is entered, and the error code and message expected.
  it.each([
    ['is not Completed', 'P3', 'Ongoing', true, 'failed-precondition', /"Ongoing": its winnings are paid once it is Completed/],
    ['has no result', 'P4', 'Completed', false, 'failed-precondition', /has no result entered yet/],
    ['was cancelled', 'P5', 'Cancelled', true, 'failed-precondition', /is cancelled: its entrants were refunded/],
    ['does not exist', 'P6', null, false, 'not-found', /no tournament has the tournamentId "P6"/],
  ])('a tournament that %s pays nothing', async (_case, tournamentId, status, withResult, code, message) => {
    const [a] = players;
    if (status !== null) {
      // Every existing tournament starts as Ongoing and reaches its final status through the
      // operator's own routes. The cancelled one has its result entered first, which shows that a
      // stored result alone does not make winnings payable.
      await joinedTournament(store(), players, tournamentId, { status: 'Ongoing', entryFee: new Double(5) });
      if (withResult) await enterResult(backend.url, tournamentId, [[a, 1, 0, 500]]);
      if (status === 'Completed') await operatorCall(backend.url, 'tournaments/set-status', { tournamentId, status });
      if (status === 'Cancelled') await operatorCall(backend.url, 'tournaments/cancel', { tournamentId });
    }
    // Taken after a cancellation has refunded the entrants, so that the refund is not mistaken for
    // a payout.
    const before = balances();
    const reply = await payWinnings(backend.url, tournamentId);
    expect(reply.body.error.code).toBe(code);
    expect(reply.body.error.message).toMatch(message);
    expect(balances()).toEqual(before);
    expect(documentsOf(store(), 'prizePayouts', tournamentId)).toEqual([]);
  });

  it('a result record written by hand without its player is named, and nothing is paid until the result is entered again', async () => {
    const [a] = players;
    await joinedTournament(store(), players, 'P7', { status: 'Completed', entryFee: new Double(5) });
    // Unlike the money collections, winners can be written through the generic route. The record
    // holds an email but no user id, and a payout does not look the player up by that email.
    const put = await operatorCall(backend.url, 'put', { path: 'winners/P7_1', fields: { tournamentId: { stringValue: 'P7' }, rank: { integerValue: '1' }, email: { stringValue: a.email }, winningAmount: { integerValue: '90' } } });
    expect(put.status).toBe(200);
    const before = balances();
    const reply = await payWinnings(backend.url, 'P7');
    expect(reply.body.error.message).toBe('winners/P7_1 names no player: it was entered before payouts; enter the result again');
    // The status view reports the same problem as the payout and lists no lines, so an operator
    // can learn of it without trying to pay.
    expect((await operatorCall(backend.url, 'winnings/status', { tournamentId: 'P7' })).body).toMatchObject({ lines: [], problem: reply.body.error.message });
    // The same rank uses the same document id, so entering the result again puts a complete record
    // in place of winners/P7_1.
    await enterResult(backend.url, 'P7', [[a, 1, 0, 90]]);
    expect((await payWinnings(backend.url, 'P7')).body).toMatchObject({ players: 1, credited: 90 });
    expect(balances()[0]).toBe(before[0] + 90);
  });
});

describe('a result entered again after payout', () => {
  it('pays or takes back exactly the difference, once; what the wallet no longer holds is shown and kept as owed', async () => {
    const [a, b, c, d] = players;
    await completedTournament(backend.url, store(), players, 'R1', [
      [a, 1, 0, 500],
      [b, 2, 0, 200],
      [c, 3, 0, 100],
    ]);
    await payWinnings(backend.url, 'R1');
    // c spends the prize but 30: the take-back of its 100 can reach only 30.
    const spend = Math.round((balanceOf(store(), c.uid) - 30) * 100) / 100;
    // The amount is rounded to two decimals above because the adjustment route refuses anything
    // finer. It is sent as a negative number, which makes it a debit with a reason on record.
    expect((await operatorCall(backend.url, 'wallets/adjust', { uid: c.uid, amount: -spend, reason: 'Spent at the league shop' })).status).toBe(200);
    const before = balances();

    // a drops to 300, b rises to 350, c is no longer placed, d now places with 50.
    await enterResult(backend.url, 'R1', [
      [b, 1, 0, 350],
      [a, 2, 0, 300],
      [d, 3, 0, 50],
    ]);
    const paid = await payWinnings(backend.url, 'R1');
    // Credited is 150 for b plus 50 for d. Taken back is 200 from a plus the 30 that c still had,
    // which makes 230.
    expect(paid.body).toMatchObject({ players: 4, credited: 200, tookBack: 230 });
    // c was paid 100 and gave back 30, so 70 remains as paid. The result now gives c nothing, so
    // the same 70 is owed. The rank is null because c is no longer placed.
    expect(paid.body.owing).toEqual([expect.objectContaining({ uid: c.uid, owed: 70, paid: 70, winningAmount: 0, rank: null })]);
    expect(balances()).toEqual([before[0] - 200, before[1] + 150, 0, before[3] + 50, before[4]]);
    // The payout record is brought up to date in place, with corrections counting how often, while
    // each change is kept separately in prizeCorrections.
    expect(store().readStored(`prizePayouts/R1_${c.uid}`)!.fields).toMatchObject({ winnerRecord: null, winningAmount: 0, paid: new Double(70), owed: new Double(70), corrections: 1 });
    // The id ends in the number of the correction. The amount is what really moved, -30 and not
    // the -100 the new result called for.
    expect(store().readStored(`prizeCorrections/R1_${c.uid}_1`)!.fields).toMatchObject({ amount: new Double(-30), owed: new Double(70), winningAmount: 0 });
    // a moved from rank 1 to rank 2, so the correction names the result record it was based on,
    // R1_2.
    expect(store().readStored(`prizeCorrections/R1_${a.uid}_1`)!.fields).toMatchObject({ amount: new Double(-200), owed: new Double(0), winnerRecord: 'R1_2' });

    // Once: paying again finds nothing due, and c's wallet, still empty, is not touched again.
    expect((await payWinnings(backend.url, 'R1')).body).toMatchObject({ players: 0, credited: 0, tookBack: 0 });
    expect(balances()).toEqual([before[0] - 200, before[1] + 150, 0, before[3] + 50, before[4]]);
    // Owed and due are different figures: c still owes 70, but with an empty wallet there is
    // nothing to move now, so due is 0.
    expect((await operatorCall(backend.url, 'winnings/status', { tournamentId: 'R1' })).body.lines).toContainEqual(expect.objectContaining({ uid: c.uid, owed: 70, due: 0 }));
    expect(await audit()).toEqual({ checked: 5, withoutWallet: 0, differences: [] });
  });
});

describe("a tournament's prize split", () => {
  // 60 + 40 is exactly 100 and allowed, while 70 + 40 makes 110 and is over the limit. A split
  // adding up to less would be accepted too.
  it.each([
    ['60/40', 200, undefined],
    ['70/40', 400, 'must be percentages for rank 1, 2, 3, … separated by "/", such as "50/30/20", adding up to at most 100, not "70/40"'],
  ])('"%s" is kept for the calculator, or refused naming the field', async (split, status, problem) => {
    // Uses the tournament P1 made by the first test in this file, so this test does not work when
    // run alone.
    const reply = await operatorCall(backend.url, 'tournaments/update', { tournamentId: 'P1', fields: { prizeSplit: { stringValue: split } } });
    expect(reply.status).toBe(status);
    if (problem) expect(reply.body.error.fields.prizeSplit).toBe(problem);
    else expect(store().readStored('tournaments/P1')!.fields.prizeSplit).toBe(split);
  });
});

describe("the operator's adjustments", () => {
  // The third column is the field the error must be filed under, so that a form can show the
  // message beside the right input.
  it.each([
    ['without a reason', { amount: 10, reason: '  ' }, 'reason', /needs a reason/],
    ['of 0', { amount: 0, reason: 'Nothing' }, 'amount', /other than 0/],
    ['of a third of a paisa', { amount: 0.333, reason: 'Odd' }, 'amount', /at most two decimals/],
    ['below what the wallet holds', { amount: -1_000_000, reason: 'Too much' }, 'amount', /more than the ₹[\d.]+ the wallet holds/],
  ])('an adjustment %s is refused and changes nothing', async (_case, request, field, message) => {
    const [a] = players;
    const before = balances();
    // Each row spreads its own amount and reason over the same player, so the uid is valid and the
    // refusal comes from the field under test.
    const reply = await operatorCall(backend.url, 'wallets/adjust', { uid: a.uid, ...request });
    expect(reply.status).toBe(400);
    expect(reply.body.error.fields[field]).toMatch(message);
    expect(balances()).toEqual(before);
  });

  it('credits and debits with the reason recorded, once per id, and the ledger shows each', async () => {
    // Takes the fifth player, whose wallet no earlier test has adjusted, so the ledger below holds
    // just the two adjustments made here.
    const [, , , , e] = players;
    const before = balanceOf(store(), e.uid);
    const bonus = { uid: e.uid, amount: 25, reason: 'Goodwill: room posted late', id: 'adjustment0000000001' };
    // The awaits inside the array run one after the other, so the second call repeats an
    // adjustment that is already stored. It answers with the same id, and the balance rises by 25
    // once.
    const [first, again] = [await operatorCall(backend.url, 'wallets/adjust', bonus), await operatorCall(backend.url, 'wallets/adjust', bonus)];
    expect(first.body.adjusted).toEqual({ id: bonus.id, uid: e.uid, amount: 25, reason: bonus.reason, balance: before + 25 });
    expect(again.body.adjusted.id).toBe(bonus.id);
    expect(balanceOf(store(), e.uid)).toBe(before + 25);
    // The amount arrives as text and the player as an email. No id is passed, so this counts as an
    // adjustment of its own.
    const cli_ = await cli('adjust-wallet', e.email, '-5.50', 'Correction: double bonus');
    expect(cli_).toEqual({ code: 0, out: expect.stringContaining(`Adjusted the wallet of ${e.email} by -₹5.50 ("Correction: double bonus")`) });
    // 25 - 5.50 = 19.50 above the starting balance.
    expect(balanceOf(store(), e.uid)).toBe(before + 19.5);
    const [player] = (await operatorCall(backend.url, 'players/lookup', { email: e.email })).body.players;
    // The ledger also holds the deposit and entry fees, so the other kinds are filtered out. The
    // adjustments keep the order in which they were made.
    expect(player.ledger.entries.filter((entry: { kind: string }) => entry.kind === 'adjustment').map((entry: { amount: number; note: string }) => [entry.amount, entry.note])).toEqual([
      [25, bonus.reason],
      [-5.5, 'Correction: double bonus'],
    ]);
    // Null means that the ledger's entries add up to the wallet's balance.
    expect(player.ledger.difference).toBeNull();
  });
});

describe('the road of a prize', () => {
  it('deposit, join, result, payout, correction, adjustment and the withdrawal of the winnings leave the audit at exit 0', async () => {
    const [a, b] = players;
    await completedTournament(backend.url, store(), [a, b], 'J1', [
      [a, 1, 3, 400],
      [b, 2, 0, 150],
    ]);
    expect((await cli('pay-winnings', 'J1')).out).toBe('Paid the winnings of J1: 2 players, credited ₹550.00');
    await enterResult(backend.url, 'J1', [
      [a, 1, 3, 380],
      [b, 2, 0, 170],
    ]);
    // The second result moves 20 from a to b: 400 becomes 380 and 150 becomes 170. Credit and
    // take-back are reported separately, although the total of 550 stays the same.
    expect((await cli('pay-winnings', 'J1')).out).toBe('Paid the winnings of J1: 2 players, credited ₹20.00, took back ₹20.00');
    expect((await cli('adjust-wallet', a.email, '10', 'Bonus for the best kill')).code).toBe(0);
    // Files the request with the app's own code and the player's connection, so the debit takes
    // the same way as in the app. The 380 is the corrected prize, not the 400 first paid.
    await fileWithdrawal(a.client.firestore, { uid: a.uid, userName: a.name, userEmail: a.email, amount: 380, upiId: 'a@upi', phoneNumber: '9876543210' });
    const pending = (await operatorCall(backend.url, 'withdrawals', { status: 'Pending' })).body.requests as { id: string }[];
    // Success keeps the debit made at filing, so the money has left the wallet for good and the
    // audit has to account for it.
    for (const { id } of pending) expect((await operatorCall(backend.url, 'withdrawals/settle', { id, status: 'Success' })).status).toBe(200);
    // Covers all five wallets with everything the earlier tests did to them, including the prize
    // only partly taken back, so a stray balance from any of them would show up here.
    expect(await cli('audit')).toEqual({ code: 0, out: 'Checked 5 wallets: every balance is explained by its records.' });
  });
});
