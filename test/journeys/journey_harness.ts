// Browser journeys: a fresh backend (free port, fresh data directory)
// serving the built app, driven through the machine's Chromium at a phone's
// size. Screenshots go to screenshots/ (git-ignored).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createUserWithEmailAndPassword, sendEmailVerification } from '../../src/platform/auth/auth_api';
import { doc, setDoc } from '../../src/platform/document_store/document_api';
import type { WriteData } from '../../src/shared/wire_values';
import { connectClient, startBackend, type TestBackend } from '../helpers/backend';
import { expectAccessible } from './accessibility_check';
import { findChromium } from './chromium';

export const VIEWPORT = { width: 412, height: 915 };
export const DESK_VIEWPORT = { width: 1280, height: 800 };
const ROOT = path.resolve(import.meta.dirname, '../..');
const SCREENSHOTS = path.join(ROOT, 'screenshots');

export interface Journey {
  backend: TestBackend;
  browser: Browser;
  /** A new phone: its own storage and session; `options` for another screen (a zoomed one: fewer CSS pixels, more device pixels each). */
  newPhone(options?: Parameters<Browser['newContext']>[0]): Promise<{ context: BrowserContext; page: Page }>;
  /** A new laptop or tablet window (the operator console's sizes): its own storage and session. */
  newDesk(viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/** A journey on the built app, or on a copy of it in `appDir` that the journey changes, with the backend's settings `env`. */
export async function startJourney(appDir = path.join(ROOT, 'dist'), env: Record<string, string> = {}): Promise<Journey> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('The app is not built: run "npx vite build" (npm run test:journeys does it first).');
  const executablePath = findChromium();
  const backend = await startBackend({ ...env, KORVANA_APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const contexts: BrowserContext[] = [];
  // Whatever the content security policy blocks is a fault of the policy or of the app.
  const policyViolations: string[] = [];
  const open = async (options: Parameters<Browser['newContext']>[0]) => {
    const context = await browser.newContext({ deviceScaleFactor: 1, baseURL: backend.url, ...options });
    contexts.push(context);
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    return { context, page: await context.newPage() };
  };
  return {
    backend,
    browser,
    newPhone: (options = {}) => open({ viewport: VIEWPORT, isMobile: true, hasTouch: true, ...options }),
    newDesk: (viewport = DESK_VIEWPORT) => open({ viewport }),
    async stop() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await backend.stop();
      if (policyViolations.length > 0) throw new Error(`The content security policy blocked:\n${policyViolations.join('\n')}`);
    },
  };
}

/** Fills the login screen and presses "Login". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Saves a screenshot once the drawers' and dialogs' transitions are over, and checks the screen with axe-core; a page of someone else's (an identity provider's) is only photographed. */
export async function screenshot(page: Page, name: string, { ourPage = true }: { ourPage?: boolean } = {}): Promise<string> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  );
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  if (ourPage) await expectAccessible(page, name);
  return file;
}

/** The newest link in the outbox for `to` whose address contains `containing`. */
export async function mailLink(backend: TestBackend, to: string, containing: string): Promise<string> {
  const response = await fetch(`${backend.url}/dev/mail.json?to=${encodeURIComponent(to)}`);
  const { messages } = (await response.json()) as { messages: Array<{ links: string[] }> };
  const link = messages.flatMap((m) => m.links).find((l) => l.includes(containing));
  if (!link) throw new Error(`no mail to ${to} with a link containing "${containing}"`);
  return link;
}

/** A player registered from another device: verified address and a `users` document with `fields`. */
export async function registeredPlayer(backend: TestBackend, email: string, password: string, fields: WriteData = {}): Promise<string> {
  const device = await connectClient(backend.url);
  try {
    const { user } = await createUserWithEmailAndPassword(device.auth, email, password);
    await sendEmailVerification(user);
    await fetch(await mailLink(backend, email, 'verifyEmail'));
    await setDoc(doc(device.firestore, 'users', user.uid), { name: 'Player', surname: '', phone: '+919800000000', email, userType: 'Customer', ...fields });
    return user.uid;
  } finally {
    device.close();
  }
}
