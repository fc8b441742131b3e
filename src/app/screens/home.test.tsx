// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../platform/auth/auth_api';
import { Double } from '../../platform/document_store/values';
import type { TestBackend } from '../../../test/helpers/backend';
import { advance, connectApp, createPlayer, operatorWrite, renderApp, startTestBackend, tearDownApp, type AppUnderTest, type PlayerFixture } from '../testing/screen_harness';
import { countRoomNoticeEntries } from './home';

let backend: TestBackend;
let app: AppUnderTest | null = null;
let ravi: PlayerFixture;
let nodoc: PlayerFixture;

beforeAll(async () => {
  backend = await startTestBackend();
  ravi = await createPlayer(backend, { email: 'ravi@example.com', document: { name: 'Ravi' } });
  nodoc = await createPlayer(backend, { email: 'nodoc@example.com', document: null });
});
afterAll(() => backend.stop());
afterEach(() => tearDownApp(app));

async function openShell(email: string): Promise<AppUnderTest> {
  const { platform, clock } = await connectApp(backend);
  await signInWithEmailAndPassword(platform.auth, email, 'secret123');
  app = renderApp(platform, clock);
  advance(clock, 2000);
  return app;
}

const badge = () => screen.queryByLabelText(/notifications$/)?.textContent ?? null;
const balance = () => screen.getByRole('button', { name: 'Wallet balance' }).textContent;

describe('room-notice entries addressed to the player', () => {
  it.each([
    ['the same e-mail and a name in other letter case', [{ users: [{ email: 'a@x.in', name: 'RAVI' }] }], 1],
    ['an e-mail in other letter case', [{ users: [{ email: 'A@x.in', name: 'ravi' }] }], 0],
    ['a missing name against an empty one', [{ users: [{ email: 'a@x.in' }] }], 0],
    ['one entry in two documents, counted twice', [{ users: [{ email: 'a@x.in', name: 'Ravi' }] }, { users: [{ email: 'a@x.in', name: 'ravi' }] }], 2],
    ['a document without a users array', [{ roomId: '1' }, undefined], 0],
  ])('%s', (_case, documents, expected) => {
    expect(countRoomNoticeEntries(documents, 'a@x.in', 'ravi')).toBe(expected);
  });
});

describe('the home shell', () => {
  it('badge: 3 paid withdrawals + 2 room entries = 5; opening the drawer hides it; the next notice for the player restores the full total', async () => {
    for (const [id, status, userEmail] of [
      ['w1', 'Success', 'ravi@example.com'],
      ['w2', 'Success', 'ravi@example.com'],
      ['w3', 'Success', 'ravi@example.com'],
      ['w4', 'Pending', 'ravi@example.com'],
      ['w5', 'Success', 'Ravi@example.com'],
    ]) {
      await operatorWrite(backend, `withdrawSummary/${id}`, { status, userEmail, userId: ravi.uid, amount: new Double(100) });
    }
    await operatorWrite(backend, 'roomDetails/r1', { users: [{ email: 'ravi@example.com', name: 'RAVI' }, { email: 'someone@example.com', name: 'Ravi' }] });
    await operatorWrite(backend, 'roomDetails/r2', { users: [{ email: 'Ravi@Example.com', name: 'ravi' }, { email: 'ravi@example.com', name: 'ravi' }] });

    await openShell(ravi.email);
    await waitFor(() => expect(badge()).toBe('5'));
    act(() => screen.getByRole('button', { name: 'Notifications' }).click());
    expect(badge()).toBeNull();
    // A notice for someone else is not delivered to this player at all.
    await operatorWrite(backend, 'roomDetails/r3', { users: [{ email: 'other@example.com', name: 'Other' }] });
    await operatorWrite(backend, 'roomDetails/r4', { users: [{ email: 'ravi@example.com', name: 'Ravi' }] });
    await waitFor(() => expect(badge()).toBe('6'));
  });

  it('the balance follows walletSummary live, rounded down', async () => {
    await openShell(ravi.email);
    expect(balance()).toBe('0');
    await operatorWrite(backend, `walletSummary/${ravi.uid}`, { userId: ravi.uid, walletBalance: new Double(99.9) });
    await waitFor(() => expect(balance()).toBe('99'));
    await operatorWrite(backend, `walletSummary/${ravi.uid}`, { userId: ravi.uid, walletBalance: 120 });
    await waitFor(() => expect(balance()).toBe('120'));
  });

  it('a player without a users document gets the shell with no badge', async () => {
    await openShell(nodoc.email);
    // Entries an empty e-mail and name would match, were the count to run without the document.
    await operatorWrite(backend, 'roomDetails/r4', { users: [{ email: '', name: '' }] });
    await operatorWrite(backend, 'withdrawSummary/w6', { status: 'Success', userEmail: '', userId: nodoc.uid, amount: new Double(10) });
    // The balance arrives after both writes, so a listener on them would have delivered by now.
    await operatorWrite(backend, `walletSummary/${nodoc.uid}`, { userId: nodoc.uid, walletBalance: 7 });
    await waitFor(() => expect(balance()).toBe('7'));
    expect(badge()).toBeNull();
  });

  it('the live queries end when the shell is replaced', async () => {
    const { navigator } = await openShell(ravi.email);
    const liveQueries = () => backend.backend.services.store.listenerCount();
    await waitFor(() => expect(liveQueries()).toBeGreaterThanOrEqual(3));
    act(() => void navigator.replace(<p>signed out</p>));
    await waitFor(() => expect(liveQueries()).toBe(0));
  });

  it('tabs switch on tap and keep their pages mounted', async () => {
    await openShell(ravi.email);
    const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels()).toHaveLength(4);
    act(() => screen.getByRole('tab', { name: 'EARN' }).click());
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('EARN');
    expect(panels()).toHaveLength(4);
    expect(panels()[1]).toBeVisible();
    expect(panels()[0]).not.toBeVisible();
  });
});
