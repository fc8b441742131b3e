// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LinkOpener } from '../../../platform/link_opener';
import type { ShareContent, ShareOutcome } from '../../../platform/share_sheet';
import { createPlayer, TestApp, useScreenFixture, type AppOptions } from '../../../../test/helpers/screen_fixture';
import { startBackend } from '../../../../test/helpers/backend';
import { ABOUT_TEXT, LINK_FAILURE_MESSAGE, TERMS_TEXT } from '../../logic/information_texts';
import type { Navigator } from '../../toolkit/navigator';
import { SideDrawer } from './side_drawer';

const fixture = useScreenFixture();
/**
 * Set by openDrawer, so that a test can reach the clock and the signed-in account of the app it
 * has just opened.
 */
let app: TestApp;

// Each account drives one form of the header: a full document, a document whose email is null, and
// no document at all.
beforeAll(async () => {
  await fixture.player({ email: 'full@example.com', document: { name: 'Asha', profileImage: 'https://pics.example/asha.png' } });
  await fixture.player({ email: 'no-email-field@example.com', document: { name: 'Vikram', email: null } });
  await fixture.player({ email: 'no-document@example.com', document: null });
});

/**
 * Signing in comes before session() because the drawer is built around the signed-in player's
 * session. The navigator is returned for tests that check how many pages are on the stack.
 */
async function openDrawer(email: string, options: AppOptions = {}): Promise<Navigator> {
  app = await fixture.app(options);
  await app.signIn(email);
  return app.renderScreen(<SideDrawer session={app.session()} />);
}

/**
 * A function rather than a value, so every use searches the page as it stands at that moment.
 */
const header = () => within(screen.getByRole('region', { name: 'Signed-in player' }));

describe('the drawer header', () => {
  it('shows the name, the address and the picture of the signed-in player', async () => {
    await openDrawer('full@example.com');
    // The name starts as "Loading...", so the test has to wait for it. The state sets name,
    // address and picture in one step, which is why the checks after it need no wait of their own.
    await waitFor(() => expect(header().getByText('Asha')).toBeInTheDocument());
    expect(header().getByText('full@example.com')).toBeInTheDocument();
    // The picture is drawn as a CSS background, so its address is read from the data-src attribute
    // instead of an img element.
    expect(header().getByRole('img', { name: 'Profile picture' })).toHaveAttribute('data-src', 'https://pics.example/asha.png');
  });

  it('shows the address of the signed-in account when the document has none', async () => {
    await openDrawer('no-email-field@example.com');
    await waitFor(() => expect(header().getByText('Vikram')).toBeInTheDocument());
    // With email null in the document, the header falls back to the address of the account. The
    // document names no picture either, so the icon labelled "No profile picture" stands in.
    expect(header().getByText('no-email-field@example.com')).toBeInTheDocument();
    expect(header().getByLabelText('No profile picture')).toBeInTheDocument();
  });

  it('keeps "Loading..." without a users document', async () => {
    await openDrawer('no-document@example.com');
    // The texts do not change in this case, so aria-busy is what tells that no read is under way.
    await waitFor(() => expect(screen.getByRole('region', { name: 'Signed-in player' })).toHaveAttribute('aria-busy', 'false'));
    // Two matches are expected, one for the name and one for the address.
    expect(header().getAllByText('Loading...')).toHaveLength(2);
  });

  // Uses a backend of its own because the test stops it; stopping the shared one would break the
  // tests that follow.
  it('shows "Error" for name and address when the read fails', async () => {
    const own = await startBackend();
    try {
      await createPlayer(own, { email: 'gone@example.com' });
      const device = await TestApp.connect(own);
      await device.signIn('gone@example.com');
      // The session is taken while the backend still runs, so that the failure falls on the
      // drawer's read and not on the sign-in.
      const session = device.session();
      await own.stop();
      device.renderScreen(<SideDrawer session={session} />);
      // The wait is stretched to 10 seconds because a read from a stopped backend may take longer
      // to fail than waitFor's default of one second.
      await waitFor(() => expect(header().getAllByText('Error')).toHaveLength(2), { timeout: 10_000 });
      device.close();
    } finally {
      // On the normal path the backend has already been stopped above, so an error from this
      // second stop is ignored. The call matters when a step before that stop throws.
      await own.stop().catch(() => {});
    }
  });
});

describe('the information pages', () => {
  // Each row holds the tile's label, the dialog's title and the full text. Label and title are
  // separate because they can differ, as they do for "About Us".
  it.each([
    ['Terms & Conditions', 'Terms & Conditions', TERMS_TEXT],
    ['🕹 About Us', '🕹 About Us – Korvana', ABOUT_TEXT],
    ['Contact Us', 'Contact Us', 'For help, email us at: contact@korvana.example'],
  ])('"%s" shows its text exactly, line breaks and double spaces included, until "Close"', async (entry, title, text) => {
    await openDrawer('full@example.com');
    fireEvent.click(screen.getByRole('button', { name: entry }));
    const dialog = await screen.findByRole('dialog', { name: title });
    // Given a plain string, getByText collapses whitespace before comparing, so line breaks and
    // double spaces would go unchecked. The function compares the raw textContent, and requiring
    // no child elements picks the innermost element, since a wrapper around it can have the same
    // textContent.
    expect(within(dialog).getByText((_content, element) => element?.textContent === text && element.children.length === 0)).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the privacy policy ends with the support address and the printed WhatsApp number from the settings', async () => {
    await openDrawer('full@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    const dialog = await screen.findByRole('dialog', { name: 'Privacy Policy – Korvana' });
    // The two spaces before the line break belong to the expected text. The number is the printed
    // form from the settings, not the digits used in the WhatsApp link.
    expect(dialog.textContent).toContain('7. SUPPORT\nEmail: support@korvana.example  \nWhatsApp: +91 90000 00000\n');
  });
});

describe('links', () => {
  // Builds a link opener that notes every address it is asked to open and then answers with the
  // given result. An Error is thrown after the address has been noted, so a failed attempt is
  // still recorded.
  function recordingOpener(result: boolean | Error): { opener: LinkOpener; opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      opener: {
        canOpen: async () => result === true,
        openExternal: async (url) => {
          opened.push(url);
          if (result instanceof Error) throw result;
          return result;
        },
      },
    };
  }

  // For "Email Support" the drawer puts "mailto:" in front of the address from the settings; the
  // other rows expect the address as it is.
  it.each([
    ['WhatsApp Support', 'https://wa.me/919000000000'],
    ['Telegram – Contact Us', 'https://t.me/korvana_support'],
    ['Email Support', 'mailto:support@korvana.example'],
    ['Telegram – Announcements', 'https://t.me/korvana_news'],
    ['Instagram', 'https://instagram.com/korvana.esports'],
    ['YouTube', 'https://youtube.com/@korvana'],
  ])('"%s" opens %s outside the app', async (entry, url) => {
    const { opener, opened } = recordingOpener(true);
    await openDrawer('full@example.com', { links: opener });
    fireEvent.click(screen.getByRole('button', { name: entry }));
    // Comparing the whole list also proves that one tap opens one link and no more.
    await waitFor(() => expect(opened).toEqual([url]));
    expect(screen.queryByText(LINK_FAILURE_MESSAGE)).toBeNull();
  });

  // A result of false and a thrown error take different ways into the same catch in _launchURL, so
  // both must end in the same message.
  it.each([
    ['reports failure', false],
    ['throws', new Error('no app for this address')],
  ])('a link the platform %s gives the snack bar for 4 seconds and leaves the drawer open', async (_case, result) => {
    await openDrawer('full@example.com', { links: recordingOpener(result).opener });
    fireEvent.click(screen.getByRole('button', { name: 'Instagram' }));
    expect(await screen.findByText(LINK_FAILURE_MESSAGE)).toBeInTheDocument();
    // The bounds are checked to the millisecond: after 3999 the message is still up, and one more
    // makes 4000 and removes it.
    app.advance(3999);
    expect(screen.getByText(LINK_FAILURE_MESSAGE)).toBeInTheDocument();
    app.advance(1);
    expect(screen.queryByText(LINK_FAILURE_MESSAGE)).toBeNull();
    expect(screen.getByRole('navigation', { name: 'Side drawer' })).toBeInTheDocument();
  });

  it('an address that does not parse gives the snack bar without reaching the platform', async () => {
    const { opener, opened } = recordingOpener(true);
    // Replaces just the YouTube address and copies the other settings. "not an address" has no
    // scheme, so the URL constructor throws before the opener is called and the list stays empty.
    await openDrawer('full@example.com', { links: opener, settings: (values) => ({ ...values, links: { ...values.links, youtube: 'not an address' } }) });
    fireEvent.click(screen.getByRole('button', { name: 'YouTube' }));
    expect(await screen.findByText(LINK_FAILURE_MESSAGE)).toBeInTheDocument();
    expect(opened).toEqual([]);
  });
});

describe('sharing the app', () => {
  // The fake sheet records the content and, through the comma expression, answers with the chosen
  // outcome.
  function sheet(outcome: ShareOutcome) {
    const shared: ShareContent[] = [];
    return { shared, options: { shareSheet: { share: async (content: ShareContent) => (shared.push(content), outcome) } } };
  }

  it('hands the share sheet the subject and the store link', async () => {
    const { shared, options } = sheet('shared');
    await openDrawer('full@example.com', options);
    fireEvent.click(screen.getByRole('button', { name: 'Share App' }));
    await waitFor(() => expect(shared).toEqual([{ subject: 'Korvana', text: 'Check out Korvana: https://korvana.example/app' }]));
    // The outcome "shared" means the player has already passed the message on, so no fallback
    // dialog may appear.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without a share sheet shows the message, copied to the clipboard', async () => {
    // The outcome "copied" opens the fallback dialog and adds the line about the clipboard to it.
    await openDrawer('full@example.com', sheet('copied').options);
    fireEvent.click(screen.getByRole('button', { name: 'Share App' }));
    const dialog = await screen.findByRole('dialog', { name: 'Share App' });
    expect(within(dialog).getByText('Check out Korvana: https://korvana.example/app')).toBeInTheDocument();
    expect(within(dialog).getByText('Copied to the clipboard.')).toBeInTheDocument();
  });
});

describe('logout', () => {
  // "Cancel" closes the dialog with false, which ends the logout before signOut is called.
  it('"Cancel" keeps the player signed in and the drawer open', async () => {
    await openDrawer('full@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const alert = await screen.findByRole('dialog', { name: 'Log Out' });
    expect(within(alert).getByText('Are you sure you want to log out?')).toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.platform.auth.currentUser?.email).toBe('full@example.com');
    expect(screen.getByRole('navigation', { name: 'Side drawer' })).toBeInTheDocument();
  });

  it('"OK" signs out and puts the login screen in place of the page', async () => {
    const navigator = await openDrawer('full@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Log Out' })).getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(app.platform.auth.currentUser).toBeNull();
    // A length of 1 shows that the login screen replaced the drawer's page; had it been pushed,
    // the stack would hold 2.
    expect(navigator.stack).toHaveLength(1);
    expect(screen.queryByRole('navigation', { name: 'Side drawer' })).toBeNull();
  });
});

it('"Profile" opens the profile screen on top', async () => {
  const navigator = await openDrawer('full@example.com');
  fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
  // The profile screen is loaded lazily, so its heading is awaited before the stack is checked.
  // The drawer stays underneath, which makes 2 pages.
  expect(await screen.findByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
  expect(navigator.stack).toHaveLength(2);
});
