// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { useScreenFixture, type TestApp } from '../../test/helpers/screen_fixture';
import type { Navigator } from './toolkit/navigator';

const fixture = useScreenFixture();

// Made once for all the tests, which sign in by e-mail. The second account has no `users`
// document, the state of a registration that was never finished.
beforeAll(async () => {
  await fixture.player({ email: 'gate@example.com' });
  await fixture.player({ email: 'unverified@example.com', verified: false, document: null });
});

/**
 * The query forms give null instead of throwing, so the same helpers can also assert that a screen
 * is absent.
 */
const splashShown = () => screen.queryByText('TOURNAMENTS') !== null;
const loginShown = () => screen.queryByRole('button', { name: 'Login' }) !== null;
const shellShown = () => screen.queryByRole('navigation', { name: 'Main tabs' }) !== null;
/**
 * Gives a list, so comparing it with one name also fails when two tabs are selected at once.
 */
const selectedTab = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent);

/**
 * The sign-in comes before the render, so the account is already there when the gate starts
 * listening, which it does once the splash time is over.
 */
async function start(path = '/', signInAs?: string): Promise<{ app: TestApp; navigator: Navigator }> {
  const app = await fixture.app();
  if (signInAs) await app.signIn(signInAs);
  return { app, navigator: app.renderApp(path) };
}

describe('start-up', () => {
  it('with no account: the splash for 2 seconds, then the login screen in place of the gate', async () => {
    const { app, navigator } = await start();
    expect(splashShown()).toBe(true);
    // One millisecond short of the 2 seconds, so that the next single step pins the exact moment
    // of the change.
    app.advance(1999);
    expect(splashShown()).toBe(true);
    expect(loginShown()).toBe(false);
    app.advance(1);
    expect(loginShown()).toBe(true);
    expect(splashShown()).toBe(false);
    // The gate swaps what it draws inside its own route; nothing is pushed.
    expect(navigator.stack).toHaveLength(1);
  });

  it('with an account signed in: the splash, then the home shell on the home tab', async () => {
    const { app } = await start('/', 'gate@example.com');
    // Half the time: being signed in doesn't shorten the splash.
    app.advance(1000);
    expect(shellShown()).toBe(false);
    app.advance(1000);
    expect(shellShown()).toBe(true);
    expect(selectedTab()).toEqual(['HOME']);
  });

  it('with an account that never finished its registration: the splash, then the registration for that account', async () => {
    const { app, navigator } = await start('/', 'unverified@example.com');
    app.advance(2000);
    // The gate draws `HomePage` for any signed-in account, so the turn to the registration comes
    // after its choice and has to be awaited.
    const form = await screen.findByRole('form', { name: 'Registration' });
    expect(within(form).getByLabelText('Email')).toHaveValue('unverified@example.com');
    expect(within(form).queryByLabelText('Password')).toBeNull();
    expect(shellShown()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  // A tab's address opens no page of its own: it reaches the shell as the selected tab index, so
  // the stack stays at one route.
  it('started on "/wallet" with an account signed in: the splash, then the shell on the wallet tab', async () => {
    const { app, navigator } = await start('/wallet', 'gate@example.com');
    expect(navigator.stack).toHaveLength(1);
    expect(splashShown()).toBe(true);
    app.advance(2000);
    expect(navigator.stack).toHaveLength(1);
    expect(selectedTab()).toEqual(['WALLET']);
  });

  it('started on "/payment": the splash and the login first; once signed in, the deposit amount page above the shell', async () => {
    const { app, navigator } = await start('/payment');
    app.advance(2000);
    expect(loginShown()).toBe(true);
    // The opened address is held as pending until the sign-in, so the page must not show over the
    // login.
    expect(screen.queryByRole('heading', { name: 'Add Money' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'gate@example.com' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('heading', { name: 'Add Money' });
    // The gate starts out named after the opened path, so this also checks that it is "/" once the
    // deposit page lies above it.
    expect(navigator.stack.map((route) => route.name)).toEqual(['/', '/payment']);
  });

  it('started on an address that is no page of the app: the splash, then the home shell', async () => {
    const { app, navigator } = await start('/no/such/page', 'gate@example.com');
    app.advance(2000);
    expect(shellShown()).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  // The last column is what remains of the 2000 ms: 2000 - 1500 = 500, and 0 rather than -1000 for
  // a splash shown for 3000 ms.
  it.each([
    ['1.5 s', 1500, 500],
    ['longer than the 2 s', 3000, 0],
  ])('a static splash shown %s before the code ran: the login when 2 s have passed since it appeared', async (_case, shownFor, left) => {
    const app = await fixture.app();
    // Back-dates the splash on the app's own clock, as if the static one had appeared that long
    // ago.
    app.renderApp('/', app.clock.now() - shownFor);
    if (left > 0) {
      app.advance(left - 1);
      expect(loginShown()).toBe(false);
    }
    // Even with nothing left the change goes through a timer, so the clock has to move for it to
    // run.
    app.advance(1);
    expect(loginShown()).toBe(true);
    expect(splashShown()).toBe(false);
  });

  it('a splash removed before its 2 seconds does nothing when they pass', async () => {
    const { app, navigator } = await start();
    // Kept for an identity check: the stack holds one route before and after the replacement, so
    // its length alone would not show which one.
    const gate = navigator.top;
    app.advance(500);
    // Something else takes the gate's place meanwhile.
    act(() => void navigator.replace(<p>elsewhere</p>));
    // Brings the total to 2500 ms, past the moment when the gate's timer was due.
    app.advance(2000);
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top).not.toBe(gate);
    expect(screen.getByText('elsewhere')).toBeInTheDocument();
  });
});
