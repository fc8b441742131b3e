// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/device_storage';
import { putTournament, signedInDevice, useTournamentScreens } from '../../test/helpers/tournament_fixtures';
import type { Navigator } from './toolkit/navigator';

const screens = useTournamentScreens();
const { fixture } = screens;

/**
 * Held at module level so that the cleanup below can detach it even when a test fails halfway.
 */
let attached: Navigator | null = null;
afterEach(() => {
  attached?.detach();
  attached = null;
  // The tests here share one jsdom window, so the path and the history state are reset, or the
  // next test would start from this one's address.
  window.history.replaceState(null, '', '/');
});

/** The app of a signed-in player reloaded on `path`, with what the tab kept of the pages' forms. */
async function reloadOn(path: string, drafts: Record<string, Record<string, string>> = {}) {
  const pageStorage = memoryStorage();
  // One JSON item per address, put in before the app is built, so a draft for /wallet/withdraw
  // sits under "korvana.draft./wallet/withdraw".
  for (const [address, fields] of Object.entries(drafts)) pageStorage.setItem(`korvana.draft.${address}`, JSON.stringify(fields));
  const { app } = await signedInDevice(fixture, screens.asha);
  // The second app takes over the first one's device storage, which stands for the same device
  // after a reload; its page storage holds only the drafts given.
  const reloaded = await fixture.app({ storage: app.storage, pageStorage });
  // Set before rendering and attaching, so that the window's address already agrees with the path
  // the app is rendered on.
  window.history.replaceState(null, '', path);
  const navigator = reloaded.renderApp(path);
  navigator.attachToWindow(window);
  attached = navigator;
  return { app: reloaded, navigator };
}

/**
 * Returns a list, so comparing it with ['HOME'] also proves that no second tab is selected.
 */
const selectedTab = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent);

describe('pages opened from their address', () => {
  it('the join confirmation with the name typed before the reload, above the slot page and the shell; back goes down the same way', async () => {
    putTournament(fixture.backend, { tournamentId: 'T1', title: 'Evening Cup', status: 'Upcoming', type: 'Solo', maxPlayers: 4, entryFee: 0 }, 't1');
    const { app, navigator } = await reloadOn('/tournament/T1/join/3', { '/tournament/T1/join/3': { gameName: 'AshaFF' } });
    // Until the splash is over the address stays as it was opened.
    expect(window.location.pathname).toBe('/tournament/T1/join/3');
    app.advance(2000);
    expect(await screen.findByDisplayValue('AshaFF')).toBeInTheDocument();
    // One address yields three stacked routes, which is what lets back reach the slot page
    // although the player never passed through it in this window.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/tournament/T1/join', '/tournament/T1/join/3']);
    expect(window.location.pathname).toBe('/tournament/T1/join/3');
    // jsdom carries out history.back() asynchronously, so the new address has to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(window.location.pathname).toBe('/tournament/T1/join'));
    await screen.findByText('Select slot');
  });

  it('the name kept for a reload goes once the seat is booked', async () => {
    putTournament(fixture.backend, { tournamentId: 'T2', title: 'Free Cup', status: 'Upcoming', type: 'Solo', maxPlayers: 4, entryFee: 0 }, 't2');
    const { app } = await reloadOn('/tournament/T2/join/1', { '/tournament/T2/join/1': { gameName: 'AshaFF' } });
    app.advance(2000);
    await screen.findByDisplayValue('AshaFF');
    act(() => screen.getByRole('button', { name: 'Join Now' }).click());
    // The click only starts the join; the draft's removal and the return to the slot page are each
    // waited for.
    await waitFor(() => expect(app.pageStorage.getItem('korvana.draft./tournament/T2/join/1')).toBeNull());
    await waitFor(() => expect(window.location.pathname).toBe('/tournament/T2/join'));
  });

  it('the withdrawal page with its form as typed, above the shell on the wallet tab', async () => {
    const { app, navigator } = await reloadOn('/wallet/withdraw', { '/wallet/withdraw': { amount: '75', upiId: 'asha@upi', mobile: '' } });
    app.advance(2000);
    expect(await screen.findByDisplayValue('asha@upi')).toBeInTheDocument();
    expect(screen.getByDisplayValue('75')).toBeInTheDocument();
    // The bottom route is the wallet tab here, not "/" as under the tournament pages.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/wallet', '/wallet/withdraw']);
  });

  it('a tournament that is no longer there: the slot page in place of its confirmation, saying so', async () => {
    // No tournament GONE is ever put into the backend, so the lookup for this address finds
    // nothing.
    const { app } = await reloadOn('/tournament/GONE/join/2');
    app.advance(2000);
    expect(await screen.findByText(/Tournament not found/)).toBeInTheDocument();
  });
});

describe('the system back on the tabs', () => {
  it.each(['EARN', 'WINNERS', 'WALLET'])('from %s: HOME first, and the address follows the tab', async (tab) => {
    const { app } = await reloadOn('/');
    app.advance(2000);
    act(() => screen.getByRole('tab', { name: tab }).click());
    // The tab's label in lower case is its path, EARN giving /earn; it is checked right after the
    // click, without waiting.
    expect(window.location.pathname).toBe(`/${tab.toLowerCase()}`);
    act(() => window.history.back());
    await waitFor(() => expect(selectedTab()).toEqual(['HOME']));
    expect(window.location.pathname).toBe('/');
    // Both counters must be back at 0, not just the path at "/"; toMatchObject lets the state
    // carry other fields.
    expect(window.history.state).toMatchObject({ korvanaDepth: 0, korvanaHolds: 0 });
  });

  it('HOME tapped after another tab gives the extra entry back: the next back leaves the app', async () => {
    const { app } = await reloadOn('/');
    app.advance(2000);
    act(() => screen.getByRole('tab', { name: 'WALLET' }).click());
    act(() => screen.getByRole('tab', { name: 'EARN' }).click());
    expect(window.location.pathname).toBe('/earn');
    act(() => screen.getByRole('tab', { name: 'HOME' }).click());
    // Leaving the app is not acted out: counters of 0 after two other tabs were visited stand for
    // having no extra entry left to go back through.
    await waitFor(() => expect(window.history.state).toMatchObject({ korvanaDepth: 0, korvanaHolds: 0 }));
    expect(window.location.pathname).toBe('/');
  });
});
