/*
 * Drives the image host over HTTP on a running backend and checks both the replies and the files
 * left in the image_host directory. The first suite shares one backend with a raised upload limit,
 * so its many uploads do not use up the allowance. The limit tests start backends of their own
 * with very small limits, since they need a fresh count. The last suite checks that production
 * mode does not offer the upload route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../test/helpers/backend';

const KEY = '7b3e19c0af5d4c2e8a61f0b9d3c7e245';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d6a5d50000000049454e44ae426082', 'hex');
/**
 * Only the opening bytes make this a JPEG; the rest is filler. Its 64 bytes (4 + 60) are also the
 * unit in which the storage test sets its limit.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20, 0)]);
/**
 * The WebP mark is in two parts: RIFF at the start and WEBP at byte 8, after four bytes of size.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(20, 0)]);

/**
 * The part is declared as application/octet-stream and named photo.jpg by default, whatever the
 * bytes are. Neither the declared type nor the name can then explain a correct content type in the
 * reply.
 */
function form(bytes: Buffer, fileName = 'photo.jpg', field = 'image'): FormData {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  return body;
}

describe('the image-host stand-in', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startBackend({ KORVANA_IMAGE_UPLOADS_PER_MINUTE: '100' });
  });
  afterAll(async () => {
    await server.stop();
  });

  // A null key leaves the parameter out of the URL altogether, which differs from sending it
  // empty.
  const upload = (body: FormData, key: string | null = KEY) =>
    fetch(`${server.url}/outside/image-host/1/upload${key === null ? '' : `?key=${key}`}`, { method: 'POST', body });

  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s picture and serves it back with its content type', async (_kind, bytes, contentType) => {
    const reply = await upload(form(bytes));
    const json = (await reply.json()) as { data: { url: string }; success: boolean; status: number };
    expect(json).toMatchObject({ success: true, status: 200 });
    expect(json.data.url.startsWith(`${server.url}/outside/image-host/`)).toBe(true);

    const served = await fetch(json.data.url);
    expect(served.status).toBe(200);
    // The type has to come from the bytes, since all four pictures were uploaded with the same
    // name and declared type.
    expect(served.headers.get('content-type')).toBe(contentType);
    // The picture must come back byte for byte, so a host that re-encoded or trimmed it would fail
    // here.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Each case is meant to break one rule and names the message for it. The oversized file still
  // begins with a whole PNG, so its size alone is the reason to refuse it.
  it.each([
    ['no key', form(PNG), null, /key/i],
    ['a wrong key', form(PNG), '0'.repeat(32), /key/i],
    ['a file that is not an image', form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), KEY, /not a PNG, JPEG, GIF or WebP/],
    ['an empty file', form(Buffer.alloc(0)), KEY, /empty/],
    ['a part with another name', form(PNG, 'photo.png', 'file'), KEY, /"image"/],
    ['a file over 10 MB', form(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), KEY, /10 MB/],
  ])('refuses %s with a JSON error and stores nothing', async (_case, body, key, message) => {
    // Pictures from earlier tests stay in the shared directory, so the count is compared with the
    // one before. The directory may not exist yet, which counts as zero.
    const before = fs.existsSync(path.join(server.dataDir, 'image_host')) ? fs.readdirSync(path.join(server.dataDir, 'image_host')).length : 0;
    const reply = await upload(body, key);
    expect(reply.status).toBe(400);
    const json = (await reply.json()) as { success: boolean; error: { message: string } };
    expect(json.success).toBe(false);
    expect(json.error.message).toMatch(message);
    const after = fs.existsSync(path.join(server.dataDir, 'image_host')) ? fs.readdirSync(path.join(server.dataDir, 'image_host')).length : 0;
    expect(after).toBe(before);
  });

  it('never uses the uploaded file name as a path', async () => {
    const reply = await upload(form(PNG, '../../escape.png'));
    const { data } = (await reply.json()) as { data: { url: string } };
    expect(data.url).not.toContain('escape');
    // Joined to image_host, the name ../../escape.png would lead to the parent of the data
    // directory, which is where this looks.
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escape.png'))).toBe(false);
    expect(fs.readdirSync(path.join(server.dataDir, 'image_host')).every((name) => /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name))).toBe(true);
  });

  it('serves a picture as nothing but an image: no sniffing, no script, no page of its own', async () => {
    // A PNG signature in front of a page: a browser that sniffed would run it.
    const polyglot = Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]);
    // The eight signature bytes are enough for the upload to be accepted, even under the name
    // page.html. What keeps the markup from running is how the picture is served, which the next
    // checks cover.
    const { data } = (await (await upload(form(polyglot, 'page.html'))).json()) as { data: { url: string } };
    const served = await fetch(data.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Opened as a page of its own, the picture may load nothing, and sandbox denies it scripts and
    // the origin of the backend.
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none';sandbox");
  });

  it.each([
    ['an HTML page', Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'), 'page.html'],
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'picture.svg'],
  ])('refuses %s and so never serves it', async (_kind, bytes, fileName) => {
    const reply = await upload(form(bytes, fileName));
    expect(reply.status).toBe(400);
    // Besides the status, the reply must not give out a picture path.
    expect(await reply.text()).not.toContain('/outside/image-host/i/');
  });

  // The encoded slash matters: fetch would resolve a plain ../ before sending, while ..%2F travels
  // as part of the name. Decoded, it would point from image_host to the SQLite file in the data
  // directory. The last name has the right form but belongs to no stored picture.
  it.each(['..%2Fkorvana.sqlite', 'missing.png', '0123456789abcdef0123456789abcdef.png'])('answers 404 for the picture name %s', async (name) => {
    const reply = await fetch(`${server.url}/outside/image-host/i/${name}`);
    expect(reply.status).toBe(404);
  });
});

describe('the limits of the image host', () => {
  it('takes the configured number of uploads per minute from one address, then answers 429 in its own shape', async () => {
    const server = await startBackend({ KORVANA_IMAGE_UPLOADS_PER_MINUTE: '2' });
    try {
      const statuses = [];
      // The uploads run one after another, so the order of the statuses is fixed: two within the
      // limit, then the refusal.
      for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/outside/image-host/1/upload?key=${KEY}`, { method: 'POST', body: form(PNG) })).status);
      // The loop keeps only statuses, so a fourth upload, refused as well, supplies the body to
      // check.
      const refused = await fetch(`${server.url}/outside/image-host/1/upload?key=${KEY}`, { method: 'POST', body: form(PNG) });
      expect(statuses).toEqual([200, 200, 429]);
      expect(await refused.json()).toEqual({ success: false, status: 429, error: { message: 'Too many uploads; try again in a minute.' } });
      expect(fs.readdirSync(path.join(server.dataDir, 'image_host'))).toHaveLength(2);
    } finally {
      await server.stop();
    }
  });

  it('keeps at most the configured bytes in the data directory, counting the pictures kept before a restart', async () => {
    // The limit is given in megabytes, so three pictures of 64 bytes become 192 / 1048576, a
    // fraction that still stands for exactly 192 bytes.
    const server = await startBackend({ KORVANA_IMAGE_HOST_MAX_MB: String(3 * JPEG.length / (1024 * 1024)) });
    const send = (backend: TestBackend) => fetch(`${backend.url}/outside/image-host/1/upload?key=${KEY}`, { method: 'POST', body: form(JPEG) });
    try {
      expect((await send(server)).status).toBe(200);
      expect((await send(server)).status).toBe(200);
      await server.backend.close();
      // The second backend starts on the same directory, where 128 bytes are already kept. If it
      // counted from zero, it would accept the fourth picture too.
      const again = await startBackend({ DATA_DIR: server.dataDir, KORVANA_IMAGE_HOST_MAX_MB: String(3 * JPEG.length / (1024 * 1024)) });
      try {
        // The third picture brings the total to exactly 192 bytes, so reaching the limit is
        // allowed; the next would make 256 and is refused.
        expect((await send(again)).status).toBe(200);
        const full = await send(again);
        expect(full.status).toBe(507);
        expect(((await full.json()) as { error: { message: string } }).error.message).toBe('The image host has no room for more pictures.');
        expect(fs.readdirSync(path.join(server.dataDir, 'image_host'))).toHaveLength(3);
      } finally {
        await again.stop();
      }
    } finally {
      // Both backends used this directory, so it is removed only after the inner block is done
      // with the second one; force accepts that it may be gone already.
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});

describe('in production mode', () => {
  it('offers no image-host stand-in', async () => {
    const server = await startBackend({ KORVANA_MODE: 'production' });
    try {
      // The same request is answered with 200 in the limit tests, so the 404 comes from the mode
      // and not from the key or the picture.
      const reply = await fetch(`${server.url}/outside/image-host/1/upload?key=${KEY}`, { method: 'POST', body: form(PNG) });
      expect(reply.status).toBe(404);
    } finally {
      await server.stop();
    }
  });
});
