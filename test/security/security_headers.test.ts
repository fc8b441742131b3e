/*
 * Fetches pages, API replies and an uploaded picture from one started backend and checks the
 * security headers on them. Set-up writes a small app page and uploads a picture whose address the
 * tests reuse. `policyOf` turns the content security policy into a map, so that tests can ask for
 * single directives. The last test starts a second backend, because it needs a settings file of
 * its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d6a5d50000000049454e44ae426082', 'hex');

let server: TestBackend;
let appDir: string;
let pictureUrl: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Korvana</title>');
  server = await startBackend({ KORVANA_APP_DIR: appDir });
  const body = new FormData();
  body.append('image', new Blob([new Uint8Array(PNG)]), 'face.png');
  const key = JSON.parse(fs.readFileSync('config/app_settings.json', 'utf8')).imageHost.apiKey as string;
  const reply = (await (await fetch(`${server.url}/outside/image-host/1/upload?key=${key}`, { method: 'POST', body })).json()) as { data: { url: string } };
  pictureUrl = reply.data.url;
});

afterAll(async () => {
  await server.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Maps each directive to its sources joined by spaces: "script-src 'self'; sandbox" gives
 * script-src → 'self' and sandbox → an empty string. A response without the header gives an empty
 * map, which is why a test can check the size.
 */
function policyOf(response: Response): Map<string, string> {
  const policy = response.headers.get('content-security-policy') ?? '';
  return new Map(policy.split(';').filter(Boolean).map((directive) => {
    const [name, ...values] = directive.trim().split(/\s+/);
    return [name, values.join(' ')] as const;
  }));
}

describe('security headers', () => {
  // The requests are functions because this table is built while the file loads, before
  // `beforeAll` has set `server` and `pictureUrl`. The API error comes from a body that is cut-off
  // JSON.
  it.each<[string, () => Promise<Response>]>([
    ['the app', () => fetch(`${server.url}/`)],
    ['a route of the app', () => fetch(`${server.url}/wallet`)],
    ['the settings API', () => fetch(`${server.url}/api/settings`)],
    ['the store API', () => fetch(`${server.url}/api/store/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"path":"tournaments/t1"}' })],
    ['an API error', () => fetch(`${server.url}/api/store/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' })],
    ['a missing address', () => fetch(`${server.url}/api/nothing-here`)],
    ['a mail link page', () => fetch(`${server.url}/auth/action?mode=verifyEmail&oobCode=nothing`)],
    ['an uploaded picture', () => fetch(pictureUrl)],
  ])('%s carries nosniff, frame options and a content security policy', async (_name, request) => {
    const response = await request();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(policyOf(response).size).toBeGreaterThan(0);
  });

  it("the app's policy runs only its own scripts and lets it be framed only by itself", async () => {
    const policy = policyOf(await fetch(`${server.url}/`));
    // The comparison is exact, so one more source, such as 'unsafe-inline', would fail the test.
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('script-src-attr')).toBe("'none'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('frame-ancestors')).toBe("'self'");
    expect(policy.get('connect-src')).toBe("'self'");
  });

  it('an uploaded picture is served as its image type in a sandbox where nothing runs', async () => {
    const response = await fetch(pictureUrl);
    expect(response.headers.get('content-type')).toBe('image/png');
    const policy = policyOf(response);
    expect(policy.get('default-src')).toBe("'none'");
    // `has` is used because a sandbox directive may stand without a value, and `get` would then
    // return an empty string. Without a value it applies all its restrictions.
    expect(policy.has('sandbox')).toBe(true);
  });

  it('the Google chooser runs its one script by a nonce that changes with every page', async () => {
    const pages = await Promise.all([fetch(`${server.url}/dev/google/chooser`), fetch(`${server.url}/dev/google/chooser`)]);
    const nonces = await Promise.all(
      pages.map(async (page) => {
        const scriptSource = policyOf(page).get('script-src')!;
        // The pattern is anchored at both ends, so the nonce has to be the only source: another
        // one beside it leaves `nonce` undefined.
        const nonce = /^'nonce-([A-Za-z0-9+/=]+)'$/.exec(scriptSource)?.[1];
        expect(nonce).toBeDefined();
        // A browser runs the inline script only if its tag carries the nonce from the header of
        // the same response.
        expect(await page.text()).toContain(`<script nonce="${nonce}">`);
        return nonce;
      }),
    );
    // Two pages are compared because a fixed nonce would pass all the checks on a single page.
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('outside services named in the settings may be called by the app', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-settings-'));
    fs.writeFileSync(path.join(dataDir, 'app_settings.json'), JSON.stringify({ imageHost: { baseUrl: 'https://api.images.example/v1' }, payment: { baseUrl: 'https://pay.example/api' } }));
    const configured = await startBackend({ DATA_DIR: dataDir, KORVANA_APP_DIR: appDir });
    try {
      const policy = policyOf(await fetch(`${configured.url}/`));
      expect(policy.get('connect-src')!.split(' ').sort()).toEqual(["'self'", 'https://api.images.example', 'https://pay.example']);
    } finally {
      // The second backend is stopped before its folder is removed, even when the check fails.
      // `appDir` stays, as the shared server uses it too.
      await configured.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
