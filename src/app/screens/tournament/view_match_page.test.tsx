// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type WriteData } from '../../../shared/wire_values';
import { operatorWrite, useScreenFixture } from '../../../../test/helpers/screen_fixture';
import { ViewMatchPage } from './view_match_page';

const fixture = useScreenFixture();
/**
 * Goes up with each tournament written and is not reset, so the ids run R1, R2, R3 through the
 * whole run. A test therefore can't pick up winners that an earlier test stored.
 */
let tournaments = 0;

/**
 * The rank is typed unknown so that a row may carry any stored form of it. The optional fourth
 * element is spread last over the record and can replace fields, even the name with null.
 */
type Row = [rank: unknown, name: string, email: string, extra?: WriteData];

/** A completed tournament with these winners records; gives its tournamentId. */
async function tournamentWith(rows: Row[], fields: WriteData = {}): Promise<string> {
  // The counter is raised before it is used, so after the call it still holds the number of the
  // newest tournament. The first test relies on that when it expects "#R" plus the counter.
  const tournamentId = `R${++tournaments}`;
  // The given fields are spread last and win over these defaults: prizePool: null replaces the
  // 1000. The defaults mix an integer, a Double and a text, so the three figures on the page start
  // from different stored forms.
  await operatorWrite(fixture.backend, `tournaments/${tournamentId}`, { tournamentId, status: 'Completed', title: 'Evening Cup', date: '19-12-2026', prizePool: 1000, perKill: new Double(5), entryFee: '20', ...fields });
  let index = 0;
  for (const [rank, name, email, extra] of rows) {
    // The document id is built from a running index, not from the rank. Two rows of the same rank
    // thus stay two documents, which the duplicate-rank case needs.
    await operatorWrite(fixture.backend, `winners/${tournamentId}-${index++}`, {
      tournamentId,
      rank: rank as never,
      name,
      email,
      freeFireId: `${name}FF`,
      kills: 3,
      winningAmount: 100,
      declaredAt: Timestamp.now(),
      ...extra,
    });
  }
  return tournamentId;
}

/**
 * Returns only once the "Full Result" heading is drawn. That needs both the tournament and the
 * first winners result, so callers can assert at once without waiting. An unknown tournament can't
 * be opened this way, since the heading would not come.
 */
async function openPage(tournamentId: string, playerName = 'Meera', playerEmail = 'meera@example.com') {
  const { app } = await fixture.signedInApp();
  app.renderScreen(<ViewMatchPage tournamentId={tournamentId} playerName={playerName} playerEmail={playerEmail} />);
  await screen.findByText('📜 Full Result');
  return app;
}

/**
 * The query form gives null when the box is missing, so a test can assert that it is absent.
 */
const box = (heading: string) => screen.queryByRole('region', { name: heading });
/**
 * Reads the first child of each tile, which is the rank badge. A missing box gives an empty list,
 * so `own: []` in the table below means that the player's box is not drawn.
 */
const ranksIn = (container: HTMLElement | null) => (container ? within(container).queryAllByRole('listitem').map((row) => row.firstElementChild?.textContent) : []);
/**
 * A tile that isn't highlighted has no aria-current attribute at all; getAttribute then gives
 * null, which counts here as false.
 */
const highlightedIn = (container: HTMLElement | null) => (container ? within(container).queryAllByRole('listitem').map((row) => row.getAttribute('aria-current') === 'true') : []);
/**
 * Unlike the boxes, this list must exist: getByRole throws without it. An empty array therefore
 * means a ranking that is drawn but has no rows.
 */
const ranking = () => ranksIn(screen.getByRole('list', { name: 'Full Result' }));

describe('the match result page', () => {
  it('with no winners yet: the heading, the figures and an empty ranking, no winner box', async () => {
    await openPage(await tournamentWith([], { prizePool: null }));
    expect(screen.getByText('Evening Cup')).toBeVisible();
    expect(screen.getByText(`#R${tournaments}`)).toBeVisible();
    expect(screen.getByText('19-12-2026')).toBeVisible();
    // The label and its figure are siblings, so the search starts from the label's parent to tie
    // each amount to its own box. A null prize reads as ₹0, the Double 5 as ₹5.0 and the text "20"
    // as ₹20.
    expect(within(screen.getByText('🏆 Prize Pool').parentElement!).getByText('₹0')).toBeVisible();
    expect(within(screen.getByText('🔫 Per Kill').parentElement!).getByText('₹5.0')).toBeVisible();
    expect(within(screen.getByText('🎟 Entry Fee').parentElement!).getByText('₹20')).toBeVisible();
    expect(box('🏆 Winner Winner Chicken Dinner')).toBeNull();
    expect(ranking()).toEqual([]);
  });

  // Expected ranks are texts, as the badges print them. In the third-place case ranks 1 to 4 are
  // stored and the player holds 3: the winner box shows 1, the player's box 3, and the ranking
  // keeps 2 and 4. A first-placed player gets a highlighted winner tile in place of a second box.
  it.each<[string, Row[], { winner: unknown[]; winnerLit: boolean[]; own: unknown[]; ranking: unknown[] }]>([
    ['two records of rank 2: only the first', [[1, 'Zoya', 'z@x.in'], [2, 'First', 'f@x.in'], [2, 'Second', 's@x.in'], [3, 'Ravi', 'r@x.in']], { winner: ['1'], winnerLit: [false], own: [], ranking: ['2', '3'] }],
    ['no rank 1: the lowest rank wins and shows again in the ranking', [[2, 'Zoya', 'z@x.in'], [3, 'Ravi', 'r@x.in']], { winner: ['2'], winnerLit: [false], own: [], ranking: ['2', '3'] }],
    ['the player placed first, name and e-mail in other letter case', [[1, 'MEERA', 'Meera@Example.com'], [2, 'Zoya', 'z@x.in'], [3, 'Ravi', 'r@x.in']], { winner: ['1'], winnerLit: [true], own: [], ranking: ['2', '3'] }],
    ['the player placed third', [[1, 'Zoya', 'z@x.in'], [2, 'Ravi', 'r@x.in'], [3, 'Meera', 'meera@example.com'], [4, 'Kabir', 'k@x.in']], { winner: ['1'], winnerLit: [false], own: ['3'], ranking: ['2', '4'] }],
    ['a record with the name but another e-mail', [[1, 'Zoya', 'z@x.in'], [2, 'Meera', 'other@example.com']], { winner: ['1'], winnerLit: [false], own: [], ranking: ['2'] }],
  ])('%s', async (_name, rows, expected) => {
    await openPage(await tournamentWith(rows));
    const winner = box('🏆 Winner Winner Chicken Dinner');
    expect(ranksIn(winner)).toEqual(expected.winner);
    expect(highlightedIn(winner)).toEqual(expected.winnerLit);
    const own = box('👑 Your Match Result');
    expect(ranksIn(own)).toEqual(expected.own);
    // Where the player's box is drawn it must hold exactly one tile, and that tile must be
    // highlighted; this is why the table has no column for it.
    if (own) expect(highlightedIn(own)).toEqual([true]);
    expect(ranking()).toEqual(expected.ranking);
  });

  it('reads kills and winnings leniently: "7" as 7, "abc" as 0; a row shows name, e-mail, in-game name', async () => {
    // The extras replace the defaults of tournamentWith: the second winner has null for name and
    // in-game name and unreadable kills, which must come out as "Unknown", "-" and 0.
    await openPage(await tournamentWith([[1, 'Zoya', 'z@x.in', { kills: '7', winningAmount: 500 }], [2, 'Ravi', 'r@x.in', { kills: 'abc', freeFireId: null, name: null }]]));
    const [first] = within(box('🏆 Winner Winner Chicken Dinner')!).getAllByRole('listitem');
    expect(first).toHaveTextContent('Zoya');
    // Compares the raw textContent, because toHaveTextContent folds white space and would hide the
    // line breaks between the parts.
    expect(first.textContent).toContain('Email: z@x.in \nFreeFire ID: ZoyaFF \nKills: 7');
    expect(first).toHaveTextContent('₹500');
    const [second] = within(screen.getByRole('list', { name: 'Full Result' })).getAllByRole('listitem');
    expect(second).toHaveTextContent('Unknown');
    expect(second.textContent).toContain('FreeFire ID: - \nKills: 0');
  });

  it('follows the winners as they are entered', async () => {
    const tournamentId = await tournamentWith([[1, 'Zoya', 'z@x.in']]);
    await openPage(tournamentId);
    expect(ranking()).toEqual([]);
    // Written after the page is open, so only the live query can bring it in. Rank 1 alone leaves
    // the ranking empty; the late record of rank 2 turns it into one row.
    await operatorWrite(fixture.backend, `winners/${tournamentId}-late`, { tournamentId, rank: 2, name: 'Ravi', email: 'r@x.in', winningAmount: 50, declaredAt: Timestamp.now() });
    await waitFor(() => expect(ranking()).toEqual(['2']));
  });

  it('an unknown tournament: the snack bar and "Tournament not found"', async () => {
    // Renders directly instead of through openPage, which would wait for a heading that this case
    // doesn't draw.
    const { app } = await fixture.signedInApp();
    app.renderScreen(<ViewMatchPage tournamentId="NOPE" playerName="Meera" playerEmail="" />);
    expect(await screen.findByText('Tournament not found')).toBeVisible();
    expect(screen.getByText('❌ Tournament not found.')).toBeVisible();
    // Moves the clock past the display time of the snack bar. Its text differs from the page's own
    // message by the cross and the full stop, so the exact matches tell the two apart.
    app.advance(4000);
    expect(screen.queryByText('❌ Tournament not found.')).toBeNull();
  });
});
