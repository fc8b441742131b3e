// The mail links and the Google chooser in the machine's Chromium, at a phone's size.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestLink, useAuthBackend } from './auth_fixtures';

/**
 * The backend is new for each test, while the browser below is launched once and shared by the
 * whole file.
 */
const fixture = useAuthBackend();
/**
 * Resolved against the working directory, so the pictures land in the project only when the tests
 * run from its root.
 */
const SCREENSHOTS = path.resolve('screenshots');
let browser: Browser;

/**
 * The first path that exists wins, with the environment variable tried first. An unset variable is
 * filtered out, and one naming a missing file falls through to /usr/bin/chromium.
 */
function chromiumPath(): string {
  const candidates = [process.env.KORVANA_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((candidate) => fs.existsSync(candidate));
  if (!found) throw new Error('no Chromium on this machine; set KORVANA_CHROMIUM');
  return found;
}

beforeAll(async () => {
  // playwright-core brings no browser of its own, hence the explicit path. Without --no-sandbox
  // Chromium refuses to start as root, which is common in containers.
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});

/**
 * Each page gets its own context, so cookies and storage do not pass between tests. The caller
 * closes the context, not just the page.
 */
async function phonePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  return context.newPage();
}

describe('mail links in a browser', () => {
  it('the verification link says the address is verified, and it is', async () => {
    const player = await fixture.client();
    await player.auth.port.createUserWithEmailAndPassword('tara@example.com', 'secret1');
    await player.auth.port.sendEmailVerification();
    const page = await phonePage();

    await page.goto(`${fixture.server.url}/dev/mail`);
    // The click needs exactly one matching link, which holds because the fresh backend has sent a
    // single verification mail.
    await page.getByRole('link', { name: /mode=verifyEmail/ }).click();

    // count() answers at once without waiting, so the poll repeats it until the page behind the
    // link has loaded.
    await expect.poll(() => page.getByRole('heading', { name: 'Your email has been verified' }).count()).toBe(1);
    expect((await player.auth.port.reloadUser())?.emailVerified).toBe(true);
    await page.context().close();
  });

  it('the reset link shows a form that sets the new password', async () => {
    const player = await fixture.client();
    await player.auth.port.createUserWithEmailAndPassword('Vikram@Example.com', 'oldpass1');
    await player.auth.port.sendPasswordResetEmail('vikram@example.com');
    const link = await latestLink(fixture.server, 'vikram@example.com', 'Reset');
    const page = await phonePage();

    await page.goto(link);
    await expect.poll(() => page.getByRole('heading', { name: 'Reset your password' }).count()).toBe(1);
    await page.getByLabel('New password').fill('newpass1');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'auth_reset_password_form.png') });
    await page.getByRole('button', { name: 'Save' }).click();

    await expect.poll(() => page.getByRole('heading', { name: 'Password changed' }).count()).toBe(1);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'auth_reset_password_done.png') });
    const again = await fixture.client();
    await expect(again.auth.port.signInWithEmailAndPassword('vikram@example.com', 'newpass1')).resolves.toMatchObject({ email: 'Vikram@Example.com' });
    await page.context().close();
  });
});

describe('the Google chooser in a browser', () => {
  /** A page running the real client adapter, as the app would. */
  async function appPage(): Promise<Page> {
    // Bundles the adapter in memory: resolveDir makes the ./src import start at the project root,
    // write: false keeps the result in outputFiles, and iife lets it run in a plain script tag.
    const bundle = await build({
      stdin: {
        contents: `import { LocalGoogleSignIn } from './src/platform/auth/local_google_sign_in';
          window.googleSignIn = new LocalGoogleSignIn({ baseUrl: ${JSON.stringify(fixture.server.url)} });`,
        resolveDir: path.resolve('.'),
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
    });
    // Served on the backend's origin, as the built app is.
    const appUrl = `${fixture.server.url}/test-app.html`;
    const page = await phonePage();
    // The route has to be in place before goto, since it answers this address itself and the
    // request never reaches the backend.
    await page.route(appUrl, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><body><script>${bundle.outputFiles[0].text}</script></body>` }));
    await page.goto(appUrl);
    return page;
  }

  it('another account typed in the chooser frame comes back to the app with its tokens', async () => {
    const page = await appPage();
    // Not awaited yet: signIn settles only after the chooser is answered, so waiting here would
    // block the clicks below.
    const chosen = page.evaluate(async () => {
      const account = await (window as unknown as { googleSignIn: { signIn(): Promise<{ email: string; displayName: string | null } | null> } }).googleSignIn.signIn();
      // Only plain values can leave the page, so the fields are copied out. The frame count is
      // taken right after signIn settles and must be 0, which shows that the chooser's iframe is
      // gone by then.
      return account && { email: account.email, displayName: account.displayName, frames: document.querySelectorAll('iframe').length };
    });
    const chooser = page.frameLocator('iframe[title="Sign in with Google"]');
    await chooser.getByRole('button', { name: 'Use another account' }).click();
    await chooser.getByLabel('Email').fill('sana@example.com');
    await chooser.getByLabel('Name').fill('Sana Khan');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'auth_google_chooser.png') });
    await chooser.getByRole('button', { name: 'Next' }).click();

    expect(await chosen).toEqual({ email: 'sana@example.com', displayName: 'Sana Khan', frames: 0 });
    await page.context().close();
  });

  it('Cancel in the chooser gives no account', async () => {
    const page = await appPage();
    // Again left pending until Cancel is clicked in the frame.
    const chosen = page.evaluate(() => (window as unknown as { googleSignIn: { signIn(): Promise<unknown> } }).googleSignIn.signIn());
    await page.frameLocator('iframe[title="Sign in with Google"]').getByRole('button', { name: 'Cancel' }).click();
    expect(await chosen).toBeNull();
    await page.context().close();
  });
});
