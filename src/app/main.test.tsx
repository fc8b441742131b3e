// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../platform/auth/auth_api';
import type { TestBackend } from '../../test/helpers/backend';
import { advance, connectApp, createPlayer, renderApp, startTestBackend, tearDownApp, type AppUnderTest } from './testing/screen_harness';

let backend: TestBackend;
let app: AppUnderTest | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  await createPlayer(backend, { email: 'gate@example.com' });
  await createPlayer(backend, { email: 'unverified@example.com', verified: false, document: null });
});
afterAll(() => backend.stop());
afterEach(() => tearDownApp(app));

const splashShown = () => screen.queryByText('TOURNAMENTS') !== null;
const loginShown = () => screen.queryByRole('button', { name: 'Login' }) !== null;
const shellShown = () => screen.queryByRole('navigation', { name: 'Main tabs' }) !== null;
const selectedTab = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent);

async function start(path = '/', signInAs?: string): Promise<AppUnderTest> {
  const { platform, clock } = await connectApp(backend);
  if (signInAs) await signInWithEmailAndPassword(platform.auth, signInAs, 'secret123');
  app = renderApp(platform, clock, path);
  return app;
}

describe('start-up', () => {
  it('with no account: the splash for 2 seconds, then the login screen in place of the gate', async () => {
    const { clock, navigator } = await start();
    expect(splashShown()).toBe(true);
    advance(clock, 1999);
    expect(splashShown()).toBe(true);
    expect(loginShown()).toBe(false);
    advance(clock, 1);
    expect(loginShown()).toBe(true);
    expect(splashShown()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  it.each([
    ['a verified account', 'gate@example.com'],
    ['an account whose address was never verified and that has no player document', 'unverified@example.com'],
  ])('with %s signed in: the splash, then the home shell on the home tab', async (_case, email) => {
    const { clock } = await start('/', email);
    advance(clock, 1000);
    expect(shellShown()).toBe(false);
    advance(clock, 1000);
    expect(shellShown()).toBe(true);
    expect(selectedTab()).toEqual(['HOME']);
  });

  it('started on "/wallet": the shell on the wallet tab above the gate, then after the splash check the shell on the home tab', async () => {
    const { clock, navigator } = await start('/wallet', 'gate@example.com');
    expect(navigator.stack).toHaveLength(2);
    expect(selectedTab()).toEqual(['WALLET']);
    advance(clock, 2000);
    expect(navigator.stack).toHaveLength(2);
    // The top page is the shell on its home tab; the gate's own shell lies hidden below it.
    const visibleTabs = screen.getAllByRole('tab', { selected: true }).filter((tab) => !tab.closest('[aria-hidden="true"]'));
    expect(visibleTabs.map((tab) => tab.textContent)).toEqual(['HOME']);
  });

  it('started on "/payment": the deposit page above the gate', async () => {
    const { navigator } = await start('/payment');
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Add Money' })).toBeInTheDocument();
  });

  it('a splash removed before its 2 seconds does nothing when they pass', async () => {
    const { clock, navigator } = await start();
    const gate = navigator.top;
    advance(clock, 500);
    // Something else takes the gate's place meanwhile.
    act(() => void navigator.replace(<p>elsewhere</p>));
    advance(clock, 2000);
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.top).not.toBe(gate);
    expect(screen.getByText('elsewhere')).toBeInTheDocument();
  });
});
