// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Double } from '../../shared/wire_values';
import type { LinkOpener } from '../../platform/link_opener';
import { GAME_MODES } from '../../shared/game_modes';
import { onTopPage } from '../../../test/helpers/screen_fixture';
import { putTournament, signedInDevice, useTournamentScreens } from '../../../test/helpers/tournament_fixtures';
import { HomeScreen, navigateToGame } from './homescreen';

/**
 * Checks the offers carousel and the game grid by rendering the home screen for a signed-in player
 * on a test device. The tests go through openHome, which signs the device in, swaps the link
 * opener when one is given and then renders, handing back the app, the navigator and the session.
 * Carousel tests move the app's clock by hand and read the shown page from a data attribute. Grid
 * tests judge navigation by the length of the navigator's stack, where 1 means the home screen
 * alone.
 */
const screens = useTournamentScreens();
const { fixture } = screens;

/**
 * Both stubs record the URL before they answer, through a comma expression whose last operand is
 * the result. The returned arrays are the very ones the stubs push to, so a test can read them
 * after the tap.
 */
function opener(canOpen: boolean): { links: LinkOpener; asked: string[]; opened: string[] } {
  const asked: string[] = [];
  const opened: string[] = [];
  return { asked, opened, links: { canOpen: async (url) => (asked.push(url), canOpen), openExternal: async (url) => (opened.push(url), true) } };
}

async function openHome(links?: LinkOpener) {
  const { app, session } = await signedInDevice(fixture, screens.asha);
  // The stub goes in before rendering, so the screen cannot pick up the device's own opener first.
  if (links) app.platform.links = links;
  const navigator = app.renderScreen(<HomeScreen session={session} />);
  return { app, navigator, session };
}

const shownBanner = () => Number(screen.getByRole('region', { name: 'Offers' }).getAttribute('data-shown-page'));

describe('the banner carousel', () => {
  it('turns one page a second: 1, 2, 0, 1, the first step a second after it is shown', async () => {
    const { app } = await openHome();
    expect(shownBanner()).toBe(0);
    app.advance(999);
    expect(shownBanner()).toBe(0);
    const seen = [];
    for (let tick = 0; tick < 4; tick++) {
      // The clock already stands at 999 ms, so the first step adds 1 ms and the others a full
      // second: the ticks fall at 1000, 2000, 3000 and 4000 ms.
      app.advance(tick === 0 ? 1 : 1000);
      seen.push(shownBanner());
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it('a swipe moves the view but not the stored page: swiping to banner 3 after banner 2 shows banner 3 again at the next tick', async () => {
    const { app } = await openHome();
    app.advance(1000);
    expect(shownBanner()).toBe(1);
    const carousel = screen.getByRole('region', { name: 'Offers' });
    fireEvent.pointerDown(carousel, { clientX: 300, clientY: 100 });
    // The pointer travels 180 px left and 4 px down, which counts as a swipe to the next page,
    // from 1 to 2.
    fireEvent.pointerUp(carousel, { clientX: 120, clientY: 104 });
    expect(shownBanner()).toBe(2);
    app.advance(1000);
    // The tick moves the stored page from 1 to 2, which is already in view. Had the swipe been
    // stored, this tick would show 0.
    expect(shownBanner()).toBe(2);
    app.advance(1000);
    expect(shownBanner()).toBe(0);
  });

  it.each([
    [true, ['https://t.me/korvana_support']],
    [false, []],
  ])('a tap when the device can open the support link (%s) opens it, else does nothing and shows nothing', async (canOpen, opens) => {
    const { links, asked, opened } = opener(canOpen);
    await openHome(links);
    const carousel = screen.getByRole('region', { name: 'Offers' });
    // The async form of act lets the promises of canOpen and openExternal settle before the
    // expectations run.
    await act(async () => {
      fireEvent.pointerDown(carousel, { clientX: 200, clientY: 100 });
      // A movement of 2 px by 1 px still counts as a tap, not a swipe.
      fireEvent.pointerUp(carousel, { clientX: 202, clientY: 101 });
    });
    expect(asked).toEqual(['https://t.me/korvana_support']);
    expect(opened).toEqual(opens);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the game grid', () => {
  it('shows the headings, the picture and the seven tiles in order; the picture does nothing', async () => {
    const { navigator } = await openHome();
    expect(screen.getByRole('heading', { name: 'Game' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'E-sports' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((tile) => tile.textContent)).toEqual(GAME_MODES.map((mode) => mode.tileTitle));
    fireEvent.click(screen.getByRole('img', { name: 'Ludo' }));
    expect(navigator.stack).toHaveLength(1);
  });

  it.each(GAME_MODES.map((mode) => [mode.tileTitle, mode] as const))('"%s" opens its own mode screen on "Upcoming"; back returns home', async (title, mode) => {
    // The tournament is stored under the mode's own map, so finding it shows that the tile led to
    // the list for that map.
    putTournament(fixture.backend, { tournamentId: 'MODE1', title: `${title} Cup`, status: 'Upcoming', map: mode.map, maxPlayers: 48, entryFee: new Double(10) });
    const { navigator } = await openHome();
    fireEvent.click(screen.getByRole('button', { name: title }));
    expect(onTopPage().getByRole('heading').textContent).toBe(mode.appBarTitle);
    expect(onTopPage().getByRole('tab', { name: 'Upcoming' })).toHaveAttribute('aria-selected', 'true');
    expect(await onTopPage().findByRole('article', { name: `${title} Cup #MODE1` })).toBeInTheDocument();
    fireEvent.click(onTopPage().getByRole('button', { name: 'Back' }));
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'E-sports' })).toBeInTheDocument();
  });

  it('a title that matches no tile exactly opens nothing', async () => {
    const { navigator, session } = await openHome();
    // Near misses of three kinds: other capitals, a digit zero where the tile has the letter O,
    // and the mere beginning of "Survival Match".
    for (const title of ['full map', 'Full Map 2.0', 'Survival']) navigateToGame(navigator, title, session);
    expect(navigator.stack).toHaveLength(1);
  });
});
