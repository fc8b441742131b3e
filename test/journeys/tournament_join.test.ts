// From the home grid to a booked seat, on three phones: a player with coins
// joins a Full Map tournament, a second player's slot page shows the seat
// taken, and a player without coins is sent to the wallet. And a joined
// tournament cancelled while its list is open: the card goes, the fee comes back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, sendEmailVerification } from '../../src/platform/auth/auth_api';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import { Double, encodeFields, type DocumentData } from '../../src/shared/wire_values';
import { runJoin } from '../../src/app/screens/tournament/join_commit';
import { connectClient, TEST_OPERATOR_KEY } from '../helpers/backend';
import { mailLink, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';

/**
 * Calls one operator route with the test key and throws on a refusal, putting the answer's text
 * into the error so that a failed setup step shows its reason.
 */
async function operator(route: string, body: unknown): Promise<void> {
  const response = await fetch(`${journey.backend.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator ${route} answered ${response.status}: ${await response.text()}`);
}

/**
 * Registers through the client API as a player would: create the account, ask for the verification
 * mail, open its link, write the profile. It hands back the uid, which the tests need for wallet
 * paths and seat checks, and gives the player no coins.
 */
async function registeredPlayer(name: string, email: string): Promise<string> {
  const device = await connectClient(journey.backend.url);
  try {
    const { user } = await createUserWithEmailAndPassword(device.auth, email, PASSWORD);
    await sendEmailVerification(user);
    await fetch(await mailLink(journey.backend, email, 'verifyEmail'));
    await setDoc(doc(device.firestore, 'users', user.uid), { name, surname: '', phone: '+919800000011', email, userType: 'Customer' });
    return user.uid;
  } finally {
    device.close();
  }
}

async function phoneSignedIn(email: string): Promise<Page> {
  const { page } = await journey.newPhone();
  await page.goto('/');
  await submitLogin(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
  return page;
}

/** Home tile "Full Map", then the "Join" of the card titled `card`, onto the slot page. */
async function openSlotPage(page: Page, card: string): Promise<void> {
  await page.getByRole('button', { name: 'Full Map', exact: true }).click();
  await page.getByRole('article', { name: card }).getByRole('button', { name: 'Join' }).click();
  await page.getByText('Choose your match slot').waitFor();
}

/**
 * The numbers can be traced through both tests: 48 places give 0/48 and 1/48, and a fee of 20
 * takes a wallet from 100 to 80. The second test copies the object and changes just id and title.
 */
const tournament: DocumentData = {
  tournamentId: 'FM501',
  title: 'Evening Cup',
  map: 'Bermuda',
  type: 'Squad',
  maxPlayers: 48,
  entryFee: new Double(20),
  prizePool: 800,
  perKill: 10,
  date: '20/12/2026',
  time: '18:30',
  version: 'TPP',
};

describe('joining a tournament', () => {
  it('A joins from the home grid, B sees the seat taken, C without coins is sent to the wallet', async () => {
    await operator('tournaments/create', { fields: encodeFields(tournament) });
    const anil = await registeredPlayer('Anil', 'anil@example.com');
    await registeredPlayer('Bela', 'bela@example.com');
    await registeredPlayer('Chetan', 'chetan@example.com');
    // Coins as an imported store would hold them: the operator's own writes never touch a wallet.
    journey.backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path: `walletSummary/${anil}`, fields: { userId: anil, walletBalance: new Double(100) }, merge: false }]);

    const phoneA = await phoneSignedIn('anil@example.com');
    const carousel = phoneA.getByRole('region', { name: 'Offers' });
    // The banner is read first and then awaited to differ, which proves that the carousel moves on
    // by itself, with no tap.
    const firstBanner = await carousel.getAttribute('data-shown-page');
    await expect.poll(() => carousel.getAttribute('data-shown-page'), { timeout: 5000 }).not.toBe(firstBanner);
    // The 100 written straight into the store has reached the shell, the starting point for the
    // fee check after the join.
    await expect.poll(() => phoneA.getByRole('button', { name: 'Wallet balance' }).last().textContent()).toBe('100');
    await screenshot(phoneA, 'tournament_home');

    await phoneA.getByRole('button', { name: 'Full Map', exact: true }).click();
    const card = phoneA.getByRole('article', { name: 'Evening Cup #FM501' });
    await card.getByRole('meter', { name: 'Joined players' }).getByText('0/48').waitFor();
    await screenshot(phoneA, 'tournament_upcoming');

    await card.getByRole('button', { name: 'view' }).click();
    await phoneA.getByRole('heading', { name: 'Match Rules' }).waitFor();
    await phoneA.getByText('📌 PLEASE READ ALL RULES BEFORE PLAYING.').waitFor();
    expect((await phoneA.getByRole('button', { name: 'Participants' }).boundingBox())?.height).toBe(50);
    await screenshot(phoneA, 'tournament_view');

    await phoneA.getByRole('button', { name: 'Join', exact: true }).click();
    await phoneA.getByText('Choose your match slot').waitFor();
    await phoneA.getByRole('checkbox', { name: 'Slot 7' }).click();
    await phoneA.getByText('Selected: 7').waitFor();
    await screenshot(phoneA, 'tournament_slots');

    await phoneA.getByRole('button', { name: 'NEXT' }).click();
    await phoneA.getByText('🎯 Selected Slot: 7').waitFor();
    // The spaces around the name are part of the check: the stored entry at the end must hold
    // Anil_FF without them.
    await phoneA.getByLabel('Game User Name').fill('  Anil_FF ');
    await screenshot(phoneA, 'tournament_confirm');
    await phoneA.getByRole('button', { name: 'Join Now' }).click();
    await phoneA.getByRole('status').getByText('🎉 Tournament Joined Successfully!', { exact: false }).waitFor();
    await screenshot(phoneA, 'tournament_joined');

    // Back from the slot page and the tournament page to the list.
    await phoneA.goBack();
    await phoneA.getByRole('heading', { name: 'Match Rules' }).waitFor();
    await phoneA.goBack();
    // card is a locator and is looked up anew, so the same constant reads the list again after the
    // pages in between.
    await card.getByRole('meter', { name: 'Joined players' }).getByText('1/48').waitFor();
    await screenshot(phoneA, 'tournament_upcoming_joined');
    await phoneA.goBack();
    await expect.poll(() => phoneA.getByRole('button', { name: 'Wallet balance' }).last().textContent()).toBe('80');

    const phoneB = await phoneSignedIn('bela@example.com');
    await openSlotPage(phoneB, 'Evening Cup #FM501');
    const taken = phoneB.getByRole('checkbox', { name: 'Slot 7' });
    // A booked seat shows as ticked and locked at once; slot 8 is the counter-check that the page
    // has not simply locked them all.
    expect(await taken.isChecked()).toBe(true);
    expect(await taken.isDisabled()).toBe(true);
    expect(await phoneB.getByRole('checkbox', { name: 'Slot 8' }).isDisabled()).toBe(false);
    await screenshot(phoneB, 'tournament_slots_taken');

    const phoneC = await phoneSignedIn('chetan@example.com');
    await openSlotPage(phoneC, 'Evening Cup #FM501');
    await phoneC.getByRole('checkbox', { name: 'Slot 8' }).click();
    await phoneC.getByRole('button', { name: 'NEXT' }).click();
    await phoneC.getByLabel('Game User Name').fill('Chetan_FF');
    await phoneC.getByRole('button', { name: 'Join Now' }).click();
    // The test wrote no wallet for Chetan, so nothing covers the fee of 20. Slot 8 was still free,
    // so the seat is not what stops him.
    await phoneC.getByRole('status').getByText('❌ Insufficient Balance.').waitFor();
    // hidden is also met by an element that is gone, so these two waits hold whether the join
    // pages are covered or removed.
    await phoneC.getByText('Join Tournament').waitFor({ state: 'hidden' });
    await phoneC.getByText('Choose your match slot').waitFor({ state: 'hidden' });
    await screenshot(phoneC, 'tournament_wallet');
    // Going back from the wallet leads to the slot page, as it was.
    await phoneC.goBack();
    await phoneC.getByText('Selected: 8').waitFor();

    // The whole slots collection is read, so the single row also proves that Chetan's refused try
    // left no booking for slot 8.
    const seats = journey.backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'tournamentSlots/FM501/slots', filters: [] });
    expect(seats.map((seat) => [seat.path.split('/').pop(), seat.fields!.bookedBy])).toEqual([['7', anil]]);
    // The entry's key is the tournament id, an underscore and the uid. toMatchObject allows
    // further fields. The name is the one from the profile, freeFireId comes from the Game User
    // Name field, and slot is stored as text.
    const entry = journey.backend.backend.services.store.readStored(`joinTournament/FM501_${anil}`)!.fields;
    expect(entry).toMatchObject({ name: 'Anil', email: 'anil@example.com', slot: '7', freeFireId: 'Anil_FF', entryFee: new Double(20) });
  });

  it('a cancelled tournament leaves the open list at once, and its fee is back in the wallet', async () => {
    await operator('tournaments/create', { fields: encodeFields({ ...tournament, tournamentId: 'FM502', title: 'Night Cup' }) });
    const devi = await registeredPlayer('Devi', 'devi@example.com');
    // Coins as an imported store would hold them: the operator's own writes never touch a wallet.
    journey.backend.backend.services.store.commit({ kind: 'operator' }, [{ kind: 'set', path: `walletSummary/${devi}`, fields: { userId: devi, walletBalance: new Double(100) }, merge: false }]);
    // The seat is booked through runJoin directly, with no screen involved. The fee passed in
    // equals the tournament's 20, and the client is closed before the phone signs in.
    const device = await connectClient(journey.backend.url);
    try {
      await device.auth.port.signInWithEmailAndPassword('devi@example.com', PASSWORD);
      expect(await runJoin(device.firestore, { tournamentId: 'FM502', uid: devi, slot: '3', fee: 20, seatType: 'Squad', name: 'Devi', email: 'devi@example.com', freeFireId: 'Devi_FF' })).toBe('joined');
    } finally {
      device.close();
    }

    const phone = await phoneSignedIn('devi@example.com');
    // 80 has to be seen before the cancel; otherwise the 100 at the end could be the balance from
    // before the join.
    await expect.poll(() => phone.getByRole('button', { name: 'Wallet balance' }).last().textContent()).toBe('80');
    await phone.getByRole('button', { name: 'Full Map', exact: true }).click();
    const card = phone.getByRole('article', { name: 'Night Cup #FM502' });
    // The card must be on screen first, as the wait for detached below would pass at once for a
    // card that had not loaded yet.
    await card.getByRole('meter', { name: 'Joined players' }).getByText('1/48').waitFor();

    await operator('tournaments/cancel', { tournamentId: 'FM502' });
    await card.waitFor({ state: 'detached' });
    await screenshot(phone, 'tournament_cancelled');
    await phone.getByRole('tab', { name: 'Result' }).click();
    // The cancelled tournament must not reappear as completed. The text also depends on the other
    // test's FM501 not being completed on the shared backend.
    await phone.getByText('No completed Full Map matches found.').waitFor();
    await phone.goBack();
    // 80 plus the returned fee of 20, seen without a reload of the page.
    await expect.poll(() => phone.getByRole('button', { name: 'Wallet balance' }).last().textContent()).toBe('100');
  });
});
