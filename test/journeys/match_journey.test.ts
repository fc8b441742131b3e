// Around a match, on four phones: three players join through the app, the
// operator posts the room and two entrants find it in their drawer (with
// their own seat, and copy buttons) while a player who did not join gets
// nothing; the operator completes the tournament and enters the result,
// which the result tab, the result page and the leaderboard show.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, sendEmailVerification } from '../../src/platform/auth/auth_api';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import { encodeFields, encodeWriteFields, type WriteData } from '../../src/shared/wire_values';
import { connectClient, TEST_OPERATOR_KEY } from '../helpers/backend';
import { mailLink, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';
const TOURNAMENT = 'FM901';
const CARD = `Evening Cup #${TOURNAMENT}`;

/**
 * Calls an operator route and throws on a refusal, so a failed step ends the test at that step,
 * with the route, status and answer in the message, and not later at some missing element.
 */
async function operator(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${journey.backend.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked because the error message quotes it. This
  // expects JSON from refusals as well as from successes.
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

const put = (path: string, fields: WriteData) => operator('put', { path, fields: encodeWriteFields(fields) });

/** A registered, verified player with a `users` document, as registration leaves one. */
async function registered(name: string): Promise<{ uid: string; email: string; name: string }> {
  const email = `${name.toLowerCase()}@example.com`;
  // A client of its own does the registration and is closed at the end. The phones later sign in
  // through the login form with the same address and password.
  const device = await connectClient(journey.backend.url);
  const { user } = await createUserWithEmailAndPassword(device.auth, email, PASSWORD);
  await sendEmailVerification(user);
  // Fetching the mailed link is what verifies the address. It has to follow sendEmailVerification,
  // which causes the mail that mailLink looks up.
  await fetch(await mailLink(journey.backend, email, 'verifyEmail'));
  await setDoc(doc(device.firestore, 'users', user.uid), { name, surname: '', phone: '+919800000001', email, userType: 'Customer' });
  device.close();
  return { uid: user.uid, email, name };
}

/** From the home grid: the card's "Join", a seat, the in-game name, "Join Now"; then back home. */
async function joinThroughApp(page: Page, slot: number, inGameName: string): Promise<void> {
  // The page must be on the home grid when this is called, and it is brought back there at the
  // end, so the caller can go straight on from home.
  await page.getByRole('button', { name: 'Full Map', exact: true }).click();
  await page.getByRole('article', { name: CARD }).getByRole('button', { name: 'Join' }).click();
  // The exact match matters because names are otherwise matched by substring: "Slot 3" would also
  // find "Slot 30", and a click on several matches is an error.
  await page.getByRole('checkbox', { name: `Slot ${slot}`, exact: true }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByLabel('Game User Name').fill(inGameName);
  await page.getByRole('button', { name: 'Join Now' }).click();
  await page.getByRole('status').getByText('🎉 Tournament Joined Successfully!', { exact: false }).waitFor();
  const home = page.getByRole('tab', { name: 'HOME', selected: true });
  // Steps back through history until the selected HOME tab shows, so the number of screens the
  // join passed through does not have to be known here.
  while (!(await home.isVisible())) await page.goBack();
}

async function phoneOf(email: string): Promise<Page> {
  const { context, page } = await journey.newPhone();
  // The copy buttons write to the clipboard and the test reads it back inside the page. Without
  // these grants the browser could refuse or ask.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await submitLogin(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
  return page;
}

/**
 * The label has to start with a number, as in "1 notifications", which keeps this from matching
 * the button named "Notifications".
 */
const badge = (page: Page) => page.getByLabel(/^\d+ notifications$/);

describe('after the match', () => {
  it('players join through the app; rooms reach only their entrants, the copy buttons work, and the result reaches the result page and the leaderboard', async () => {
    const meera = await registered('Meera');
    const ravi = await registered('Ravi');
    const kabir = await registered('Kabir');
    const zoya = await registered('Zoya');
    const today = new Date();
    // Builds dd/MM/yyyy from the local date; getMonth counts from 0, hence the 1 added. The 5th of
    // March 2027 becomes 05/03/2027.
    const date = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    // With an entry fee of 0 the players can join without any wallet being filled first.
    await operator('tournaments/create', {
      fields: encodeFields({ tournamentId: TOURNAMENT, title: 'Evening Cup', map: 'Bermuda', type: 'Solo', maxPlayers: 48, entryFee: 0, prizePool: 1000, perKill: 10, date, time: '23:59', version: 'TPP' }),
    });

    // All four sign in before the room is posted, so the badges checked later have to reach pages
    // that are already open.
    const phones = { meera: await phoneOf(meera.email), ravi: await phoneOf(ravi.email), kabir: await phoneOf(kabir.email), zoya: await phoneOf(zoya.email) };
    await joinThroughApp(phones.meera, 7, 'MeeraFF');
    await joinThroughApp(phones.ravi, 12, 'RaviFF');
    await joinThroughApp(phones.kabir, 3, 'KabirFF');
    // Sets the starting point: joining alone has put no badge on any phone, so the 1 seen after
    // the post comes from the room notice.
    for (const page of Object.values(phones)) expect(await badge(page).count()).toBe(0);

    // Three notices for three entrants; Zoya, registered and signed in but not joined, is not
    // counted.
    expect(await operator('post-room', { tournamentId: TOURNAMENT, roomId: '4839201', roomPassword: 'tiger77' })).toMatchObject({ notices: 3 });
    // Waits for the text, since the notice reaches the phones some time after the operator's call
    // has been answered.
    for (const page of [phones.meera, phones.ravi]) await badge(page).filter({ hasText: '1' }).waitFor();
    await screenshot(phones.meera, 'match_badge');

    // The seats repeat the ones chosen in the joins above, 7 for Meera and 12 for Ravi. Two
    // different seats show that a notice carries its reader's own seat and not one text sent to
    // all.
    for (const [page, seat, name] of [
      [phones.meera, '7', 'meera'],
      [phones.ravi, '12', 'ravi'],
    ] as const) {
      await page.getByRole('button', { name: 'Notifications' }).click();
      const card = page.getByRole('listitem').filter({ hasText: 'Tournament Room Assigned' });
      await card.waitFor();
      expect(await card.textContent()).toContain(`Slot: ${seat}`);
      expect(await card.textContent()).toContain('Password: tiger77');
      // Accepts either wording because it depends on the clock: the match is set for 23:59 today,
      // which may be hours away or just reached.
      await card.getByText(/starts in|started/).waitFor();
      await card.getByRole('button', { name: 'Copy room ID' }).click();
      // The clipboard is written asynchronously, so the "Copied" status is awaited before the text
      // is read.
      await card.getByRole('status').filter({ hasText: 'Copied' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('4839201');
      await card.getByRole('button', { name: 'Copy password' }).click();
      // "Copied" may still be showing from the room ID, so it cannot tell that the second copy is
      // done. The clipboard itself is polled until 4839201 has given way to tiger77.
      await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text === 'tiger77'));
      await screenshot(page, `match_drawer_${name}`);
      await page.keyboard.press('Escape');
    }

    // The outsider's drawer is opened after two entrants have read their notices, so the post has
    // had time to arrive and an empty drawer means something.
    await phones.zoya.getByRole('button', { name: 'Notifications' }).click();
    await phones.zoya.getByText('No Notifications').waitFor();
    expect(await badge(phones.zoya).count()).toBe(0);
    await screenshot(phones.zoya, 'match_drawer_outsider');
    await phones.zoya.keyboard.press('Escape');

    // The match is played, then over: the status road takes one step at a time.
    await operator('tournaments/set-status', { tournamentId: TOURNAMENT, status: 'Ongoing' });
    // Completed is reached through Ongoing, and the winners are entered after that.
    await operator('tournaments/set-status', { tournamentId: TOURNAMENT, status: 'Completed' });
    // A header line, then one comma-separated row per player. The winnings are given as whole
    // sums, and the same 590, 340 and 220 are expected on the screens below.
    const table = `rank,name,email,freeFireId,kills,winningAmount\n1,Ravi,${ravi.email},RaviFF,9,590\n2,Kabir,${kabir.email},KabirFF,4,340\n3,Meera,${meera.email},MeeraFF,2,220\n`;
    expect(await operator('enter-winners', { tournamentId: TOURNAMENT, table })).toMatchObject({ winners: 3 });

    await phones.meera.getByRole('button', { name: 'Full Map', exact: true }).click();
    await phones.meera.getByRole('tab', { name: 'Result' }).click();
    const resultCard = phones.meera.getByRole('article', { name: CARD });
    await resultCard.waitFor();
    await screenshot(phones.meera, 'match_result_tab');
    await resultCard.getByRole('button', { name: 'view' }).click();
    await phones.meera.getByText('📜 Full Result').waitFor();
    const winnerBox = phones.meera.getByRole('region', { name: '🏆 Winner Winner Chicken Dinner' });
    await winnerBox.getByText('Ravi', { exact: true }).waitFor();
    // Meera is ranked third, so her own row and its ₹220 are looked for in a box apart from the
    // winner's.
    const ownBox = phones.meera.getByRole('region', { name: '👑 Your Match Result' });
    expect(await ownBox.textContent()).toContain('Meera');
    expect(await ownBox.textContent()).toContain('₹220');
    // Of the three rows, rank 1 is in the winner box and Meera's is in her own, which leaves Kabir
    // as the single entry of this list.
    expect(await phones.meera.getByRole('list', { name: 'Full Result' }).getByRole('listitem').allTextContents()).toEqual([expect.stringContaining('Kabir')]);
    await screenshot(phones.meera, 'match_result_page');
    const home = phones.meera.getByRole('tab', { name: 'HOME', selected: true });
    while (!(await home.isVisible())) await phones.meera.goBack();

    await phones.meera.getByRole('tab', { name: 'WINNERS' }).click();
    // The tab loaded with the shell, before the result: a chip tap loads it again.
    await phones.meera.getByRole('button', { name: 'Daily' }).click();
    const board = phones.meera.getByRole('list', { name: 'Winners' });
    // Reading all the texts does not wait for anything, so the lowest sum is awaited first;
    // otherwise the rows could be read before the new load has arrived.
    await board.getByText('₹ 220').waitFor();
    const rows = await board.getByRole('listitem').allTextContents();
    // Text content runs the parts together without spaces: rank, name, e-mail, winnings. The order
    // is by winnings, highest first: 590, 340, 220.
    expect(rows).toEqual(['1Raviravi@example.com₹ 590', '2Kabirkabir@example.com₹ 340', '3Meerameera@example.com₹ 220']);
    expect(await phones.meera.getByRole('region', { name: 'Leader' }).textContent()).toBe('Ravi₹ 590');
    await screenshot(phones.meera, 'match_leaderboard_daily');
  });
});
