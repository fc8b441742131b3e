// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../platform/auth/auth_api';
import type { WriteData } from '../../shared/wire_values';
import { installLinkOpener } from '../../platform/link_opener';
import type { TestBackend } from '../../../test/helpers/backend';
import { REFERRAL_CODE_PATTERN } from '../logic/referral_codes';
import { advance, connectApp, createPlayer, startTestBackend, tearDownApp } from '../testing/screen_harness';
import { Navigator } from '../toolkit/navigator';
import { ToolkitRoot } from '../toolkit/toolkit_root';
import { EarnScreen, PLACEHOLDER_EMAIL, WHATSAPP_UNAVAILABLE } from './earn_screen';

let backend: TestBackend;
let app: Awaited<ReturnType<typeof connectApp>> | null = null;
let players = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());
afterEach(async () => {
  installLinkOpener(null);
  await tearDownApp(app);
  app = null;
});

async function openEarnTab(document: WriteData) {
  const email = `earn${++players}@example.com`;
  const player = await createPlayer(backend, { email, document });
  app = await connectApp(backend);
  await signInWithEmailAndPassword(app.platform.auth, email, 'secret123');
  render(<ToolkitRoot navigator={new Navigator([{ element: <EarnScreen /> }])} />);
  await screen.findByText('REFER A FRIEND');
  return { ...player, stored: () => backend.backend.services.store.getDocument({ kind: 'operator' }, `users/${player.uid}`).fields! };
}

function opener(canOpen: boolean): string[] {
  const opened: string[] = [];
  installLinkOpener({ canOpen: async () => canOpen, openExternal: async (url) => (opened.push(url), true) });
  return opened;
}

describe('prefix and code', () => {
  it('a player with neither gets both at the first load', async () => {
    const { stored } = await openEarnTab({ name: 'Asha' });
    const { referralPrefix, referralCode } = stored();
    expect(referralPrefix).toMatch(/^[A-Z]{4}$/);
    expect(referralCode).toMatch(REFERRAL_CODE_PATTERN);
    expect((referralCode as string).startsWith(referralPrefix as string)).toBe(true);
  });

  it('a stored prefix is kept and the code is built on it', async () => {
    const { stored } = await openEarnTab({ name: 'Asha', referralPrefix: 'KRVN' });
    expect(stored().referralPrefix).toBe('KRVN');
    expect(stored().referralCode).toMatch(/^KRVN\d{3}$/);
  });

  it('a stored code is kept as it is', async () => {
    const { stored } = await openEarnTab({ name: 'Asha', referralPrefix: 'KRVN', referralCode: 'KRVN007' });
    expect(stored().referralCode).toBe('KRVN007');
  });
});

it('shows the loaded name and address, the fallbacks when they are missing, and "No Referrals Yet"', async () => {
  await openEarnTab({ name: null, email: null });
  expect(screen.getByText('Unknown')).toBeInTheDocument();
  expect(screen.getByText(PLACEHOLDER_EMAIL)).toBeInTheDocument();
  expect(screen.getByText('Share with friends. When they use your code at sign up, you both earn ₹5.')).toBeInTheDocument();
  expect(await screen.findByText('No Referrals Yet')).toBeInTheDocument();
});

describe('sharing', () => {
  it('stores a fresh code, lists it under "My Refers" and opens WhatsApp with the message', async () => {
    const opened = opener(true);
    const { stored, uid, email } = await openEarnTab({ name: 'Asha', referralPrefix: 'KRVN', referralCode: 'KRVN000' });
    await screen.findByText('No Referrals Yet');
    fireEvent.click(screen.getByRole('button', { name: 'Share referral code' }));

    const list = await screen.findByRole('list', { name: 'My Refers' });
    const code = stored().referralCode as string;
    expect(code).toMatch(/^KRVN\d{3}$/);
    expect(within(list).getByText(code)).toBeInTheDocument();
    expect(within(list).getByText('Asha')).toBeInTheDocument();
    expect(within(list).getByText(email)).toBeInTheDocument();
    await waitFor(() => expect(opened).toHaveLength(1));
    const url = new URL(opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe(`🎮 Join the app and earn rewards!\nUse my referral code: ${code}`);

    const refers = backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'refer', filters: [{ field: 'inviterId', value: uid }] });
    expect(refers.map((refer) => refer.fields)).toEqual([expect.objectContaining({ inviterId: uid, inviterName: 'Asha', inviterEmail: email, referralCode: code })]);
  });

  it('every press adds a row, newest first, even when WhatsApp cannot be opened', async () => {
    const opened = opener(false);
    const { stored } = await openEarnTab({ name: 'Asha' });
    fireEvent.click(screen.getByRole('button', { name: 'Share referral code' }));
    expect(await screen.findByText(WHATSAPP_UNAVAILABLE)).toBeInTheDocument();
    const first = stored().referralCode;
    advance(app!.clock, 4000);
    fireEvent.click(screen.getByRole('button', { name: 'Share referral code' }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'My Refers' })).getAllByRole('listitem')).toHaveLength(2));
    const rows = within(screen.getByRole('list', { name: 'My Refers' })).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent(stored().referralCode as string);
    expect(rows[1]).toHaveTextContent(first as string);
    expect(opened).toEqual([]);
  });
});

it("an invitee's first load pays the referral before the tab shows", async () => {
  const inviter = await createPlayer(backend, { email: `inviter${++players}@example.com`, document: { name: 'Ravi', referralPrefix: 'RAVI', referralCode: 'RAVI555' } });
  const { uid } = await openEarnTab({ name: 'Asha', usedReferralCode: 'RAVI555' });
  const wallet = (id: string) => backend.backend.services.store.getDocument({ kind: 'operator' }, `walletSummary/${id}`).fields;
  expect(wallet(uid)?.walletBalance).toBe(5);
  expect(wallet(inviter.uid)?.walletBalance).toBe(5);
});
