// The login, home, mode, slot, wallet and winners screens as a player with poor
// sight or big fingers meets them: at 200 % zoom (half the CSS pixels, twice
// the device pixels), with the browser's font at 32 px, and the touch area of
// every control at the phone's size, written out as a table.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, encodeFields, encodeWriteFields, Timestamp } from '../../src/shared/wire_values';
import { TEST_OPERATOR_KEY } from '../helpers/backend';
import { layoutProblems, touchAreas, type TouchArea } from './layout_checks';
import { registeredPlayer, screenshot, startJourney, submitLogin, VIEWPORT, type Journey } from './journey_harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
  // One tournament serves all the tests: the walks tick its slots but never press Join Now, so
  // nobody joins it. The backend has to be up first, as `operator` takes its address from
  // `journey`.
  await operator('tournaments/create', {
    fields: encodeFields({ tournamentId: 'FM900', title: 'Evening Cup', map: 'Bermuda', type: 'Squad', maxPlayers: 48, entryFee: new Double(20), prizePool: 800, perKill: 10, date: '20/12/2026', time: '18:30', version: 'TPP' }),
  });
});
afterAll(() => journey?.stop());

const PASSWORD = 'secret123';
/**
 * Counts the registrations of the whole file. The tests share one backend, so each sign-in needs
 * an e-mail and an order id of its own: `player1` goes with `ORDZOOM1`.
 */
let players = 0;

/**
 * Throws with the route, the status and the reply's text unless the call succeeded; a tournament
 * that was not created would otherwise show up later as a missing card.
 */
async function operator(route: string, body: unknown): Promise<void> {
  const response = await fetch(`${journey.backend.url}/api/operator/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TEST_OPERATOR_KEY}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator ${route} answered ${response.status}: ${await response.text()}`);
}

/** A new player with coins, signed in on `page`, on the home tab once the sign-in toast has gone. */
async function signIn(page: Page): Promise<void> {
  const email = `player${++players}@example.com`;
  const uid = await registeredPlayer(journey.backend, email, PASSWORD, { name: 'Asha' });
  // Coins explained by a deposit record, written by the backend itself as for a paid order.
  const orderId = `ORDZOOM${players}`;
  // Both documents go in one commit and must agree: the balance of 1250 is the amount of the one
  // successful order, and that order is listed as processed. Change one figure and the other has
  // to follow, as does the `Wallet balance ₹ 1250` the keyboard test expects.
  journey.backend.backend.services.store.commit({ kind: 'operator' }, [
    { kind: 'set', path: `transactions/${orderId}`, merge: false, fields: { amount: new Double(1250), orderId, status: 'Success', timestamp: Timestamp.now(), userEmail: email, userId: uid, userName: 'Asha' } },
    { kind: 'set', path: `walletSummary/${uid}`, merge: false, fields: { userId: uid, email, walletBalance: new Double(1250), processedOrders: [orderId] } },
  ]);
  await page.goto('/');
  await submitLogin(page, email, PASSWORD);
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
  // A toast left on the page would get into the screenshots, the layout checks and the touch table
  // of the next screen.
  await page.getByRole('status').waitFor({ state: 'detached' });
}

/**
 * Walks the five screens, calling `look` on each: the home tab, the Full Map
 * list, its slot page, and the wallet and winners tabs.
 */
async function walkScreens(page: Page, look: (screen: string) => Promise<void>): Promise<void> {
  // Expects the page to stand on the home tab, as `signIn` leaves it. The screens after it are
  // waited for by something of their own before `look` runs, or a half-drawn screen would be
  // checked.
  await look('home');
  await page.getByRole('button', { name: 'Full Map', exact: true }).click();
  const card = page.getByRole('article', { name: 'Evening Cup #FM900' });
  await card.getByRole('meter', { name: 'Joined players' }).waitFor();
  await look('mode');
  await card.getByRole('button', { name: 'Join' }).click();
  await page.getByText('Choose your match slot').waitFor();
  await page.getByRole('checkbox', { name: 'Slot 7' }).click();
  await look('slot');
  // Two steps back, from the slot page to the list and on to the home shell, where the tabs are.
  // Waiting for the card between them makes sure the first step has landed.
  await page.goBack();
  await card.waitFor();
  await page.goBack();
  await page.getByRole('tab', { name: 'WALLET' }).click();
  await page.getByRole('list', { name: 'Deposit options' }).waitFor();
  await look('wallet');
  await page.getByRole('tab', { name: 'WINNERS' }).click();
  await page.getByRole('button', { name: 'Daily' }).waitFor();
  await look('winners');
}

describe('zoom, text size and touch', () => {
  it.each([
    // 200 % zoom of a 412 × 915 phone: 206 × 457 CSS pixels, each two device pixels wide.
    ['zoom_200', { viewport: { width: VIEWPORT.width / 2, height: Math.floor(VIEWPORT.height / 2) }, deviceScaleFactor: 2 }, 16],
    ['font_32', {}, 32],
  ])('%s: no screen scrolls sideways, no text runs off the screen or over other text or a control', async (name, options, fontSize) => {
    const { page } = await journey.newPhone(options);
    // A page cannot set the browser's font size, so it goes through a Chromium devtools session,
    // and before the first `goto`, so that the login screen is already drawn with it. 16 is the
    // usual size and needs no call.
    if (fontSize !== 16) {
      const devtools = await page.context().newCDPSession(page);
      await devtools.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
    }
    // Collected per screen and compared once at the end, so a failure shows the problems of all
    // screens together. The expected keys also prove that the walk reached all six.
    const problems: Record<string, string[]> = {};
    const look = async (screen: string) => {
      // Scroll positions go back to the top, so that picture and checks start from the same state;
      // `scrollTo?.` passes over elements that lack the method.
      await page.evaluate(() => document.querySelectorAll('*').forEach((element) => element.scrollTo?.(0, 0)));
      await screenshot(page, `${name}_${screen}`);
      problems[screen] = await layoutProblems(page);
    };
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await look('login');
    await signIn(page);
    await walkScreens(page, look);
    expect(problems).toEqual({ login: [], home: [], mode: [], slot: [], wallet: [], winners: [] });
  });

  it('the keyboard reaches every control of the home screen, each showing its focus', async () => {
    const { page } = await journey.newPhone();
    await signIn(page);
    const focused: Array<{ control: string; ring: string }> = [];
    for (let step = 0; step < 16; step++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          // Past the last control the focus leaves the page for a moment.
          if (element === document.body) return { control: 'the page', ring: 'the browser' };
          const style = getComputedStyle(element);
          // A ring counts from a drawn outline of at least 2 px: `2px` parses to 2 and passes,
          // `1px` does not. A focus shown by other means, such as a shadow, is reported as none.
          const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 ? `outline ${style.outlineWidth} ${style.outlineColor}` : 'none';
          return { control: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName, ring };
        }),
      );
      if (focused.at(-1)!.control === 'Full Map') await screenshot(page, 'focus_home_tile');
    }
    // `arrayContaining` asks for these four in any order among the 16 stops; further controls do
    // not disturb it.
    expect(focused.map(({ control }) => control)).toEqual(expect.arrayContaining(['Open navigation menu', 'Wallet balance ₹ 1250', 'Full Map', 'Lone Wolf']));
    expect(focused.filter(({ ring }) => ring === 'none')).toEqual([]);
  });

  it('every control of the screens answers a tap over at least 48 × 48 px', async () => {
    const { page } = await journey.newPhone();
    const table: Array<TouchArea & { screen: string }> = [];
    // Adds the measured controls of one screen to the table. `walkScreens` passes just the name,
    // while the drawers add a selector that limits the measuring to the dialog lying over the
    // page.
    const measure = async (screen: string, scope?: string) => {
      table.push(...(await touchAreas(page, scope)).map((area) => ({ screen, ...area })));
      await page.evaluate(() => document.querySelectorAll('*').forEach((element) => element.scrollTo?.(0, 0)));
    };
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await measure('login');
    await signIn(page);
    await walkScreens(page, measure);

    await page.getByRole('tab', { name: 'EARN' }).click();
    await page.getByRole('button', { name: 'Share referral code' }).waitFor();
    await measure('earn');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await measure('side drawer', '[role="dialog"][aria-label="Navigation menu"]');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await page.getByRole('dialog', { name: 'Notifications' }).waitFor();
    await measure('notifications drawer', '[role="dialog"][aria-label="Notifications"]');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'WALLET' }).click();
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm Withdraw' }).waitFor();
    await measure('withdraw');
    await page.goBack();
    await page.getByRole('tab', { name: 'HOME' }).click();
    await page.getByRole('button', { name: 'Full Map', exact: true }).click();
    const card = page.getByRole('article', { name: 'Evening Cup #FM900' });
    await card.getByRole('button', { name: 'view' }).click();
    await page.getByRole('button', { name: 'Participants' }).waitFor();
    await measure('view');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Slot 9' }).click();
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('button', { name: 'Join Now' }).waitFor();
    await measure('join confirmation');

    // A bar in a control's name would open a new column in the Markdown table, so it is escaped.
    const rows = table.map(({ screen, control, width, height }) => `| ${screen} | ${control.replace(/\|/g, '\\|')} | ${width} × ${height} |`);
    fs.mkdirSync(path.resolve(import.meta.dirname, '../../screenshots'), { recursive: true });
    // Written before the checks below, so the table is on disk when they fail.
    fs.writeFileSync(path.resolve(import.meta.dirname, '../../screenshots/touch_areas.md'), ['| screen | control | touch area (px, measured up to 60 px from the centre each way) |', '|---|---|---|', ...rows].join('\n') + '\n');
    // Login, the five of `walkScreens` and six more: earn, two drawers, withdraw, view and join
    // confirmation. A screen where no control was found leaves no row and would otherwise go
    // unnoticed.
    expect(new Set(table.map(({ screen }) => screen)).size).toBe(12);
    expect(table.filter(({ width, height }) => width < 48 || height < 48)).toEqual([]);
  });
});
