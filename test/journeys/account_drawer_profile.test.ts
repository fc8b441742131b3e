// The side drawer, its information pages, the profile with a new picture, the
// password change and logout, walked in Chromium at a phone's size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredPlayer, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

/**
 * Assigned in `beforeAll`, so it is still undefined if `startJourney` rejects; the teardown
 * therefore uses `?.` and doesn't add a second error to the first.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.stop());

/** A small picture of our own: a PNG with an orange-to-purple gradient. */
function gradientPng(size: number): Buffer {
  // One PNG chunk: length, type, data, checksum. The length counts the data alone, while the CRC
  // covers type and data together, hence the joined `body`. IHDR's 13 data bytes become 4 + 4 + 13
  // + 4 = 25 bytes; the empty IEND still takes 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come 8 bits per channel and colour type 2 (plain RGB), which is why the
  // loop below pushes three bytes per pixel; the zeros choose the standard compression and
  // filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Every PNG row starts with a filter byte, 0 meaning unfiltered. At size 96 a row is 1 + 3 ×
    // 96 = 289 bytes; without this byte a decoder would misread the rows.
    rows.push(0);
    for (let x = 0; x < size; x++) {
      // `t` runs from 0 in the top left corner to just under 1, so the channels stay within a
      // byte. At size 96 the last pixel has t = 190 / 192, which gives 157, 40, 174, against 255,
      // 106, 0 at the start.
      const t = (x + y) / (2 * size);
      rows.push(Math.round(255 - 99 * t), Math.round(106 - 67 * t), Math.round(0 + 176 * t));
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitLogin(page, email, password);
  // Returning only once the home tab is selected lets callers use the shell straight away.
  await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
}

/**
 * Locators are looked up again at each use, so these two keep working after the drawer has been
 * closed and opened anew.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Side drawer' });
const header = (page: Page) => page.getByRole('region', { name: 'Signed-in player' });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // The header is busy while it loads the player; waiting here keeps later checks from reading it
  // half filled.
  await expect.poll(() => header(page).getAttribute('aria-busy')).toBe('false');
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await drawer(page).waitFor({ state: 'detached' });
}

describe('the account around the player', () => {
  // The steps share one page and build on each other: the picture address saved from the profile
  // is compared in the drawer, and the last login needs the password set shortly before.
  it('reads the information pages, edits the profile with a picture, changes the password and logs out', async () => {
    await registeredPlayer(journey.backend, 'meera@example.com', 'secret123', { name: 'Meera', surname: 'Iyer', phone: '+919812345678', profileImage: '' });
    const { page } = await journey.newPhone();
    // Recording starts before the first navigation, so the font checks further down cover every
    // request of the page.
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto('/');
    await signIn(page, 'meera@example.com', 'secret123');

    await openDrawer(page);
    await header(page).getByText('Meera', { exact: true }).waitFor();
    await screenshot(page, 'drawer');
    await drawer(page).getByRole('button', { name: 'Logout' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'drawer_scrolled');

    // Drawer button, dialog title and screenshot name; the first two are listed apart because they
    // differ for some pages.
    for (const [entry, title, name] of [
      ['Terms & Conditions', 'Terms & Conditions', 'dialog_terms'],
      ['Privacy Policy', 'Privacy Policy – Korvana', 'dialog_privacy'],
      ['Contact Us', 'Contact Us', 'dialog_contact'],
      ['🕹 About Us', '🕹 About Us – Korvana', 'dialog_about'],
    ]) {
      await drawer(page).getByRole('button', { name: entry, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      await screenshot(page, name);
      await dialog.getByRole('button', { name: 'Close' }).click();
      // The dialog must be gone before the next round clicks another entry in the drawer.
      await dialog.waitFor({ state: 'detached' });
    }
    const terms = page.getByRole('dialog', { name: 'Terms & Conditions' });
    await drawer(page).getByRole('button', { name: 'Terms & Conditions', exact: true }).click();
    // `pre-wrap` keeps the line breaks written in the text, which would otherwise collapse into
    // one paragraph.
    await expect.poll(() => terms.getByText(/^1\. Players must follow/).evaluate((node) => getComputedStyle(node).whiteSpace)).toBe('pre-wrap');
    await terms.getByRole('button', { name: 'Close' }).click();
    await terms.waitFor({ state: 'detached' });

    // The back button closes the drawer, not the shell behind it.
    await page.goBack();
    await drawer(page).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'HOME', selected: true }).waitFor();
    await openDrawer(page);

    // The profile: view, edit, pick a picture file, submit.
    await drawer(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    await screenshot(page, 'profile_viewing');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'First Name' }).fill('  Meenakshi ');
    // A fresh temporary directory per run keeps parallel runs from writing the same file.
    const pictureFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-picture-')), 'gradient.png');
    fs.writeFileSync(pictureFile, gradientPng(96));
    await page.getByRole('button', { name: 'Profile picture' }).click();
    // The wait is set up before the click and awaited after it: set up later it could miss the
    // event, awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    await (await chooser).setFiles(pictureFile);
    // A `blob:` address shows the picked file from the browser's own memory, before anything is
    // submitted.
    await expect.poll(() => page.getByRole('img', { name: 'Profile' }).getAttribute('src')).toMatch(/^blob:/);
    await screenshot(page, 'profile_editing');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('✅ Profile updated successfully.').waitFor();
    // After the save the preview gives way to the hosted address, so this poll also waits for the
    // switch before `stored` is read.
    await expect.poll(() => page.getByRole('img', { name: 'Profile' }).getAttribute('src')).toMatch(/\/outside\/image-host\/i\/[0-9a-f]{32}\.jpg$/);
    await page.getByRole('heading', { name: 'Meenakshi Iyer' }).waitFor();
    const stored = (await page.getByRole('img', { name: 'Profile' }).getAttribute('src'))!;
    const served = await fetch(stored);
    // The picked file was a PNG, yet the hosted picture is served as JPEG.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    await screenshot(page, 'profile_saved');

    // Back from the profile, the drawer is still open underneath; its header is
    // read again at the next opening.
    await page.getByRole('button', { name: 'Back' }).click();
    await header(page).getByText('Meera', { exact: true }).waitFor();
    // A click beside the drawer closes it, a third way after Escape and the back button.
    await page.mouse.click(380, 450);
    await drawer(page).waitFor({ state: 'detached' });
    await openDrawer(page);
    await header(page).getByText('Meenakshi', { exact: true }).waitFor();
    expect(await header(page).getByRole('img', { name: 'Profile picture' }).getAttribute('data-src')).toBe(stored);
    await screenshot(page, 'drawer_after_profile');

    // The password.
    await drawer(page).getByRole('button', { name: 'Update Password', expanded: false }).click();
    // The drawer's own entry is also called "Update Password", so the fields and the submit button
    // are looked up inside the form.
    const form = page.getByRole('form', { name: 'Change password' });
    await form.getByLabel('Current Password', { exact: true }).fill('secret123');
    await form.getByLabel('New Password', { exact: true }).fill('brand-new-456');
    await form.getByLabel('Confirm Password', { exact: true }).fill('brand-new-456');
    await screenshot(page, 'drawer_password');
    const label = form.getByRole('button', { name: 'Update Password' }).getByText('Update Password');
    expect(await label.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(255, 255, 255)');
    // Has to run before the submit: the Hindi success message is what triggers the font request.
    expect(fetched.some((url) => /devanagari/.test(url))).toBe(false);
    await form.getByRole('button', { name: 'Update Password' }).click();
    await page.getByRole('alert').filter({ hasText: '✅ पासवर्ड सफलतापूर्वक अपडेट हुआ' }).waitFor();
    // The Hindi message brings the packaged Devanagari face, fetched only now that it is shown.
    await expect.poll(() => fetched.filter((url) => /noto-sans-devanagari-devanagari-400-normal.*\.woff2$/.test(url)).length).toBe(1);
    // The request being sent doesn't mean the face is usable; `fonts.ready` waits for loading to
    // finish, so the check below doesn't run too early.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('14px "Noto Sans Devanagari"', 'पासवर्ड'))).toBe(true);
    await screenshot(page, 'drawer_password_changed');

    // Logout: "Cancel" keeps the player in, "OK" leads to the login screen.
    await drawer(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Log Out' }).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog', { name: 'Log Out' }).waitFor({ state: 'detached' });
    // Cancelling closes only the dialog, and the drawer stays open for the second attempt.
    await drawer(page).waitFor();
    await drawer(page).getByRole('button', { name: 'Logout' }).click();
    await screenshot(page, 'dialog_logout');
    await page.getByRole('dialog', { name: 'Log Out' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();

    // Logging in with the new password shows that the change reached the account and not just the
    // form's message.
    await signIn(page, 'meera@example.com', 'brand-new-456');
  });
});
