// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { signOut } from '../../platform/auth/auth_api';
import { Double, type WriteData } from '../../shared/wire_values';
import type { LinkOpener } from '../../platform/link_opener';
import { storedDocument, useScreenFixture, type TestApp } from '../../../test/helpers/screen_fixture';
import { REFERRAL_CODE_PATTERN } from '../../shared/money_rules';
import { PLACEHOLDER_EMAIL } from '../model/users';
import { _EarnScreenState, EarnScreen, WHATSAPP_UNAVAILABLE } from './earn_screen';

/**
 * Exercises the earn tab against the fixture's backend: drawing a prefix and code, sharing, paying
 * a referral, and loads that are interrupted. Most cases go through openEarnTab, which signs in a
 * player with a given document, renders the tab and waits until it has loaded. They then compare
 * what is on screen with what the backend has stored. The interrupted loads set the app up by hand
 * instead, since they must act before the tab appears.
 */
const fixture = useScreenFixture();

/**
 * Waiting for the heading means the load is over when this returns. stored is a function, so each
 * call reads the user document as it is at that moment and sees codes written later.
 */
async function openEarnTab(document: WriteData, links?: LinkOpener): Promise<{ app: TestApp; uid: string; email: string; stored: () => WriteData }> {
  const { app, player, session } = await fixture.signedInApp(document, { links });
  app.renderScreen(<EarnScreen session={session} />);
  await screen.findByText('REFER A FRIEND');
  return { app, ...player, stored: () => storedDocument(fixture.backend, `users/${player.uid}`)! };
}

function opener(canOpen: boolean): { links: LinkOpener; opened: string[] } {
  const opened: string[] = [];
  return { opened, links: { canOpen: async () => canOpen, openExternal: async (url) => (opened.push(url), true) } };
}

describe('prefix and code', () => {
  it('a player with neither gets both at the first load', async () => {
    const { stored } = await openEarnTab({ name: 'Asha' });
    const { referralPrefix, referralCode } = stored();
    expect(referralPrefix).toMatch(/^[A-Z]{4}$/);
    expect(referralCode).toMatch(REFERRAL_CODE_PATTERN);
    // The code is the prefix followed by three digits, so the two stored values must agree and not
    // come from separate draws.
    expect((referralCode as string).startsWith(referralPrefix as string)).toBe(true);
  });

  it('a stored prefix is kept and the code is built on it', async () => {
    const { stored } = await openEarnTab({ name: 'Asha', referralPrefix: 'KRVN' });
    expect(stored().referralPrefix).toBe('KRVN');
    expect(stored().referralCode).toMatch(/^KRVN\d{3}$/);
  });

  it('a prefix another player holds is drawn again', async () => {
    // Another player has to hold TAKN before the tab loads, otherwise the first draw would be
    // accepted.
    await fixture.player({ document: { name: 'Ravi', referralPrefix: 'TAKN' } });
    const draws = ['TAKN', 'FRSH'];
    // The spy sits on the prototype because the screen creates its own state object, which the
    // test never gets hold of. The first draw gives the taken TAKN, the second FRSH, hence exactly
    // two calls.
    const drawn = vi.spyOn(_EarnScreenState.prototype, '_generatePrefix').mockImplementation(() => draws.shift()!);
    try {
      const { stored } = await openEarnTab({ name: 'Asha' });
      await waitFor(() => expect(stored().referralCode).toMatch(/^FRSH\d{3}$/));
      expect(stored().referralPrefix).toBe('FRSH');
      expect(drawn).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so a failed expectation does not leave the fixed draws in place for
      // later tests.
      drawn.mockRestore();
    }
  });

  it('a stored code is kept as it is', async () => {
    const { stored } = await openEarnTab({ name: 'Asha', referralPrefix: 'KRVC', referralCode: 'KRVC007' });
    expect(stored().referralCode).toBe('KRVC007');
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
    const { links, opened } = opener(true);
    // Starts with a stored code so that the share has something to replace; the prefix stays KRVS
    // and only the digits are drawn anew.
    const { stored, uid, email } = await openEarnTab({ name: 'Asha', referralPrefix: 'KRVS', referralCode: 'KRVS000' }, links);
    await screen.findByText('No Referrals Yet');
    fireEvent.click(screen.getByRole('button', { name: 'Share referral code' }));

    const list = await screen.findByRole('list', { name: 'My Refers' });
    const code = stored().referralCode as string;
    expect(code).toMatch(/^KRVS\d{3}$/);
    expect(within(list).getByText(code)).toBeInTheDocument();
    expect(within(list).getByText('Asha')).toBeInTheDocument();
    expect(within(list).getByText(email)).toBeInTheDocument();
    await waitFor(() => expect(opened).toHaveLength(1));
    // Parsing the address lets the message be compared as plain text, since searchParams decodes
    // the escaped line break, spaces and emoji.
    const url = new URL(opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe(`🎮 Join the app and earn rewards!\nUse my referral code: ${code}`);

    // Reads the collection directly from the backend, past the screen. The one-element array also
    // proves that a single press wrote a single row.
    const refers = fixture.backend.backend.services.store.runQuery({ kind: 'operator' }, { collectionPath: 'refer', filters: [{ field: 'inviterId', value: uid }] });
    expect(refers.map((refer) => refer.fields)).toEqual([expect.objectContaining({ inviterId: uid, inviterName: 'Asha', inviterEmail: email, referralCode: code })]);
  });

  it('every press adds a row, newest first, even when WhatsApp cannot be opened', async () => {
    const { links, opened } = opener(false);
    const { app, stored } = await openEarnTab({ name: 'Asha' }, links);
    fireEvent.click(screen.getByRole('button', { name: 'Share referral code' }));
    expect(await screen.findByText(WHATSAPP_UNAVAILABLE)).toBeInTheDocument();
    // Read before the second press, which replaces the stored code; afterwards the old one
    // survives only in the list's older row.
    const first = stored().referralCode;
    app.advance(4000);
    fireEvent.click(screen.getByRole('button', { name: 'Share referral code' }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'My Refers' })).getAllByRole('listitem')).toHaveLength(2));
    const rows = within(screen.getByRole('list', { name: 'My Refers' })).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent(stored().referralCode as string);
    expect(rows[1]).toHaveTextContent(first as string);
    expect(opened).toEqual([]);
  });
});

it("an invitee's first load pays the referral before the tab shows", async () => {
  const inviter = await fixture.player({ document: { name: 'Ravi', referralPrefix: 'RAVI', referralCode: 'RAVI555' } });
  const { uid } = await openEarnTab({ name: 'Asha', usedReferralCode: 'RAVI555' });
  const wallet = (id: string) => storedDocument(fixture.backend, `walletSummary/${id}`);
  // Checked without waitFor: the tab has just appeared, so both wallets must already hold their 5
  // by then. Double is the stored number type, so a bare 5 would not be equal.
  expect(wallet(uid)?.walletBalance).toEqual(new Double(5));
  expect(wallet(inviter.uid)?.walletBalance).toEqual(new Double(5));
});

describe('a load that is cut short', () => {
  it('a tab removed while its load awaits writes nothing and shows nothing', async () => {
    const { app, player, session } = await fixture.signedInApp({ name: 'Asha' });
    const answers = app.holdStoreAnswers();
    const navigator = app.renderScreen(<EarnScreen session={session} />);
    // Makes sure a store answer is really being held, so the tab is removed in the middle of its
    // load and not before it began.
    await waitFor(() => expect(answers.held()).toBeGreaterThan(0));
    navigator.replace(<p>elsewhere</p>);
    await screen.findByText('elsewhere');
    // Releasing after the removal gives the abandoned load its chance to go on; only then do the
    // empty commits mean that it stopped.
    await answers.release();
    expect(app.commits).toEqual([]);
    const stored = storedDocument(fixture.backend, `users/${player.uid}`)!;
    expect(stored.referralPrefix).toBeUndefined();
    expect(stored.referralCode).toBeUndefined();
    expect(screen.queryByText('REFER A FRIEND')).toBeNull();
  });

  it('a sign-out in the middle of the load leaves no step of it running under the next player', async () => {
    const { app, player, session } = await fixture.signedInApp({ name: 'Asha' });
    const next = await fixture.player({ document: { name: 'Bela' } });
    const answers = app.holdStoreAnswers();
    app.renderScreen(<EarnScreen session={session} />);
    await waitFor(() => expect(answers.held()).toBeGreaterThan(0));
    // The order matters: the first player's answers are still held while the next one signs in, so
    // a surviving step would run under the wrong account.
    await signOut(app.platform.auth);
    await app.signIn(next.email);
    await answers.release();
    expect(app.commits).toEqual([]);
    // Both documents are checked, because a leftover step could write to the player who left or to
    // the one who came.
    for (const uid of [player.uid, next.uid]) {
      const stored = storedDocument(fixture.backend, `users/${uid}`)!;
      expect(stored.referralPrefix).toBeUndefined();
      expect(stored.referralCode).toBeUndefined();
    }
    // The old tab is still mounted and keeps its loading sign, as its load neither finishes nor
    // starts over for the next player.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(storedDocument(fixture.backend, `walletSummary/${next.uid}`)).toBeNull();
  });
});
