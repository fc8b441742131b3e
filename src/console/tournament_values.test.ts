/*
 * Checks the pure helpers behind the tournament pages against worked examples, with no store,
 * service or rendering involved. The cases follow a value both ways: typed text becomes the value
 * that is sent, stored fields become form text again, and the ranking becomes CSV whose line
 * numbers are later turned back into rows. Sorting and the naming of a payout's player are pinned
 * here too. Expected values are written out in full, so a change in quoting, number kind or order
 * shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../shared/wire_values';
import { compareTournaments, formFields, formValuesOf, payoutPlayerName, problemsByRow, typedNumber, winnersCsv, type RankingRow } from './tournament_values';

describe('a number as typed in the tournament form', () => {
  // Surrounding blanks are dropped before the text is matched, and only plain digits with an
  // optional point count as a number. '1e3' therefore stays text although Number('1e3') would give
  // 1000.
  it.each([
    ['48', 48],
    ['20.0', new Double(20)],
    ['4.5', new Double(4.5)],
    [' 7 ', 7],
    ['', null],
    // Left as text: the service refuses it, naming the field.
    ['48 seats', '48 seats'],
    ['1e3', '1e3'],
  ])('%j is sent as %j', (text, value) => {
    expect(typedNumber(text)).toEqual(value);
  });
});

describe('the fields a form sends', () => {
  const stored = { tournamentId: 'FM1', title: 'Cup', map: 'Bermuda', type: 'Solo', version: 'TPP', date: '20/12/2026', time: '18:30', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10, status: 'Upcoming' };

  it('a new tournament sends every field, an emptied required one as missing and an empty version not at all', () => {
    // A title of one blank trims to '' and is sent as null, while the emptied version is skipped
    // before it gets a key.
    const values = { ...formValuesOf(stored), title: ' ', version: '' };
    expect(formFields(values, null)).toEqual({ tournamentId: 'FM1', title: null, map: 'Bermuda', type: 'Solo', date: '20/12/2026', time: '18:30', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10 });
  });

  it('an edit sends only what changed, keeping 20.0 apart from 20', () => {
    // The stored Double(20) becomes the text "20.0", is read back as a Double and compares equal
    // as text, so an untouched form sends nothing.
    expect(formFields(formValuesOf(stored), stored)).toEqual({});
    // "20" and "20.0" differ as text, so the fee goes out as the integer 20 although the amount is
    // the same.
    expect(formFields({ ...formValuesOf(stored), entryFee: '20', title: 'Late Cup' }, stored)).toEqual({ entryFee: 20, title: 'Late Cup' });
  });
});

describe('the ranking as a winners table', () => {
  it('sends the placed players only, with cells quoted where CSV needs it', () => {
    const row = (rank: string, name: string, kills = '', winningAmount = '') => ({ rank, name, email: `${name.toLowerCase().replace(/\W/g, '')}@x.in`, freeFireId: `${name}FF`, kills, winningAmount });
    // Idle has no rank, kills or winnings and is dropped. Kabir's name holds a comma and quotes,
    // so the cell is quoted and its inner quotes doubled; the empty kills cell still keeps its
    // place between two commas.
    expect(winnersCsv([row('1', 'Ravi', '9', '600'), row('', 'Idle'), row('2', 'Kabir, "K"', '', '300')])).toBe(
      'rank,name,email,freeFireId,kills,winningAmount\n1,Ravi,ravi@x.in,RaviFF,9,600\n2,"Kabir, ""K""",kabirk@x.in,"Kabir, ""K""FF",,300\n',
    );
  });
});

describe('the order of the tournament table', () => {
  it('puts Upcoming before Ongoing before Completed, each by its dd/MM/yyyy date and time', () => {
    const rows = [
      { tournamentId: 'C', status: 'Completed', date: '01/01/2026', time: '10:00' },
      { tournamentId: 'U2', status: 'Upcoming', date: '02/01/2027', time: '09:00' },
      { tournamentId: 'U1', status: 'Upcoming', date: '31/12/2026', time: '23:00' },
      { tournamentId: 'O', status: 'Ongoing', date: '01/01/2026', time: '10:00' },
    ];
    // Compared as text, 02/01/2027 would come before 31/12/2026. O and C share one date and time,
    // so only their status separates them.
    expect(rows.sort(compareTournaments).map((row) => row.tournamentId)).toEqual(['U1', 'U2', 'O', 'C']);
  });

  it('orders by when the match starts whatever form the date is written in; a date it cannot read comes last', () => {
    const rows = [
      { tournamentId: 'SOON', status: 'Upcoming', date: 'soon', time: '10:00' },
      { tournamentId: 'NEW_YEAR', status: 'Upcoming', date: '01/01/2027', time: '18:00' },
      { tournamentId: 'ISO', status: 'Upcoming', date: '2026-12-25', time: '10:00' },
      { tournamentId: 'EVENING', status: 'Upcoming', date: '20/12/2026', time: '21:00' },
      { tournamentId: 'MORNING', status: 'Upcoming', date: '20/12/2026', time: '9:30' },
    ];
    // All five share a status, so the start time alone decides. 9:30 must come before 21:00, which
    // a text comparison would reverse.
    expect(rows.sort(compareTournaments).map((row) => row.tournamentId)).toEqual(['MORNING', 'EVENING', 'ISO', 'NEW_YEAR', 'SOON']);
  });
});

describe('a refused result in the ranking table\'s words', () => {
  const rows: RankingRow[] = [
    { rank: '1', name: 'Ravi', email: 'ravi@x.in', freeFireId: 'RaviFF', kills: '9', winningAmount: '600' },
    { rank: '', name: 'Idle', email: 'idle@x.in', freeFireId: 'IdleFF', kills: '', winningAmount: '' },
    { rank: '1', name: '', email: 'meera@x.in', freeFireId: 'MeeraFF', kills: '2', winningAmount: '220' },
  ];

  it.each([
    // Idle did not place, so the CSV's line 3 is the table's third row.
    ['line 3: rank 1 is also on line 2', 'the row of meera@x.in: rank 1 is also on the row of Ravi'],
    ['line 9: no such row', 'line 9: no such row'],
    ['the table has no rows', 'the table has no rows'],
  ])('%j reads %j', (message, shown) => {
    expect(problemsByRow(message, rows)).toBe(shown);
  });
});

describe('the player a payout is named by', () => {
  // The blank name of u2 trims to nothing and must count as no name, which sends the lookup on to
  // the e-mail.
  const names = new Map([['u1', 'Asha Rao'], ['u2', '  ']]);
  it.each([
    [{ userName: 'Kiran', userId: 'u1', userEmail: 'k@x.in' }, 'Kiran'],
    [{ userName: 'Unknown User', userId: 'u1', userEmail: 'asha@x.in' }, 'Asha Rao'],
    [{ userName: 'Unknown User', userId: 'u2', userEmail: 'blank@x.in' }, 'blank@x.in'],
    [{ userId: 'u9', userEmail: 'new@x.in' }, 'new@x.in'],
    [{ userName: 'Unknown User' }, 'Unknown User'],
  ])('%j is shown as %j', (request, shown) => {
    expect(payoutPlayerName(request, names)).toBe(shown);
  });
});
