// After the match, on three phones: two entrants get their room in the
// notification drawer (with their own seat, and copy buttons), a third
// player gets nothing; the operator completes the tournament and enters the
// result, and the leaderboard shows the day's totals.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, sendEmailVerification } from '../../src/platform/auth/auth_api';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import { Double, encodeWriteFields, serverTimestamp, type WriteData } from '../../src/shared/wire_values';
import { connectClient, TEST_OPERATOR_KEY } from '../helpers/backend';
import { mailLink, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';
const TOURNAMENT = 'EVE19';

async function operator(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${journey.backend.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

const put = (path: string, fields: WriteData) => operator('put', { path, fields: encodeWriteFields(fields) });

/** A registered, verified player with a `users` document, as registration leaves one. */
async function registered(name: string): Promise<{ uid: string; email: string; name: string }> {
  const email = `${name.toLowerCase()}@example.com`;
  const device = await connectClient(journey.backend.url);
  const { user } = await createUserWithEmailAndPassword(device.auth, email, PASSWORD);
  await sendEmailVerification(user);
  await fetch(await mailLink(journey.backend, email, 'verifyEmail'));
  await setDoc(doc(device.firestore, 'users', user.uid), { name, surname: '', phone: '+919800000001', email, userType: 'Customer' });
  device.close();
  return { uid: user.uid, email, name };
}

/** A seat booked and paid as the join does it, written by the operator. */
async function joined(player: { uid: string; email: string; name: string }, slot: number): Promise<void> {
  await put(`tournamentSlots/${TOURNAMENT}/slots/${slot}`, { bookedBy: player.uid, bookedAt: serverTimestamp(), type: 'Solo' });
  await put(`joinTournament/${TOURNAMENT}_${player.uid}`, {
    tournamentId: TOURNAMENT,
    userId: player.uid,
    name: player.name,
    email: player.email,
    joinedAt: serverTimestamp(),
    slot: String(slot),
    type: 'Solo',
    freeFireId: `${player.name}FF`,
    entryFee: new Double(20),
  });
}

async function phoneOf(email: string): Promise<Page> {
  const { context, page } = await journey.newPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await submitLogin(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
  return page;
}

const badge = (page: Page) => page.getByLabel(/^\d+ notifications$/);

describe('after the match', () => {
  it('rooms reach only their entrants, the copy buttons work, and the result reaches the leaderboard', async () => {
    const meera = await registered('Meera');
    const ravi = await registered('Ravi');
    const kabir = await registered('Kabir');
    const zoya = await registered('Zoya');
    const today = new Date();
    const date = `${String(today.getDate()).padStart(2, '0')}-${String(today.getMonth() + 1).padStart(2, '0')}-${today.getFullYear()}`;
    await put('tournaments/evening', { tournamentId: TOURNAMENT, status: 'Upcoming', map: 'Full Map', title: 'Evening Cup', type: 'Solo', date, time: '23:59', prizePool: 1000, perKill: new Double(10), entryFee: new Double(20), maxPlayers: 48 });
    await joined(meera, 7);
    await joined(ravi, 12);
    await joined(kabir, 3);

    const phones = { meera: await phoneOf(meera.email), ravi: await phoneOf(ravi.email), zoya: await phoneOf(zoya.email) };
    for (const page of Object.values(phones)) expect(await badge(page).count()).toBe(0);

    expect(await operator('post-room', { tournamentId: TOURNAMENT, roomId: '4839201', roomPassword: 'tiger77' })).toMatchObject({ notices: 3 });
    for (const page of [phones.meera, phones.ravi]) await badge(page).filter({ hasText: '1' }).waitFor();
    await screenshot(phones.meera, 'match_badge');

    for (const [page, seat, name] of [
      [phones.meera, '7', 'meera'],
      [phones.ravi, '12', 'ravi'],
    ] as const) {
      await page.getByRole('button', { name: 'Notifications' }).click();
      const card = page.getByRole('listitem').filter({ hasText: 'Tournament Room Assigned' });
      await card.waitFor();
      expect(await card.textContent()).toContain(`Slot: ${seat}`);
      expect(await card.textContent()).toContain('Password: tiger77');
      await card.getByText(/starts in|started/).waitFor();
      await card.getByRole('button', { name: 'Copy room ID' }).click();
      await card.getByRole('status').filter({ hasText: 'Copied' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('4839201');
      await card.getByRole('button', { name: 'Copy password' }).click();
      await page.waitForFunction(() => navigator.clipboard.readText().then((text) => text === 'tiger77'));
      await screenshot(page, `match_drawer_${name}`);
      await page.keyboard.press('Escape');
    }

    await phones.zoya.getByRole('button', { name: 'Notifications' }).click();
    await phones.zoya.getByText('No Notifications').waitFor();
    expect(await badge(phones.zoya).count()).toBe(0);
    await screenshot(phones.zoya, 'match_drawer_outsider');
    await phones.zoya.keyboard.press('Escape');

    await operator('update', { path: 'tournaments/evening', fields: encodeWriteFields({ status: 'Completed' }) });
    const table = `rank,name,email,freeFireId,kills,winningAmount\n1,Ravi,${ravi.email},RaviFF,9,590\n2,Kabir,${kabir.email},KabirFF,4,340\n3,Meera,${meera.email},MeeraFF,2,220\n`;
    expect(await operator('enter-winners', { tournamentId: TOURNAMENT, table })).toMatchObject({ winners: 3 });

    await phones.meera.getByRole('tab', { name: 'WINNERS' }).click();
    // The tab loaded with the shell, before the result: a chip tap loads it again.
    await phones.meera.getByRole('button', { name: 'Daily' }).click();
    const board = phones.meera.getByRole('list', { name: 'Winners' });
    await board.getByText('₹ 220').waitFor();
    const rows = await board.getByRole('listitem').allTextContents();
    expect(rows).toEqual(['1Raviravi@example.com₹ 590', '2Kabirkabir@example.com₹ 340', '3Meerameera@example.com₹ 220']);
    expect(await phones.meera.getByRole('region', { name: 'Leader' }).textContent()).toBe('Ravi₹ 590');
    await screenshot(phones.meera, 'match_leaderboard_daily');
  });
});
