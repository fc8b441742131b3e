/*
 * Builds a small app folder on disk, starts a real backend on it and checks which stored copy,
 * cache rule and security headers each request gets. The folder is filled before the backend
 * starts, because the server looks for the page and the AVIF copies while registering its routes.
 * Requests go through a raw HTTP client that leaves bodies compressed, so a test can see the
 * encoding that was sent and then undo it to compare with the source text. The requests only read,
 * so all cases share one server and one folder. The last suite calls the Accept header check
 * directly, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../test/helpers/backend';
import { takesAvif } from './static_files';

// A built app as `vite build` leaves it: files with their stored copies.
const INDEX = '<!doctype html><title>Korvana</title><div id="root"><div class="splash">KORVANA</div></div>'.repeat(4);
/**
 * Repeated to 5,200 bytes so that its compressed copies come out clearly smaller, which the
 * encoding test checks.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200);
/**
 * Picture bodies are only compared byte for byte, so what matters is that this buffer and the AVIF
 * one differ.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const AVIF = Buffer.from('000000206674797061766966', 'hex');
const WORKER = 'self.addEventListener("fetch", () => {});\n'.repeat(40);
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`;

function writeApp(dir: string): void {
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  };
  // Each text file gets both copies, named by adding .br or .gz to the full file name, so the
  // Accept-Encoding header alone decides which one is served.
  for (const [file, content] of [
    ['index.html', INDEX],
    ['bundle/index-1a2b3c4d.js', SCRIPT],
    ['sw.js', WORKER],
    ['icons/favicon.svg', SVG],
  ]) {
    write(file, content);
    write(`${file}.br`, zlib.brotliCompressSync(content));
    write(`${file}.gz`, zlib.gzipSync(content));
  }
  write('assets/logo.png', PNG);
  // The server finds a copy by cutting .avif off the name and checking that the rest exists, so
  // the copy must be called logo.png.avif, not logo.avif. The icon below has no copy on purpose.
  write('assets/logo.png.avif', AVIF);
  write('icons/icon-192.png', PNG);
}

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as the server sent them, not decoded. */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's plain client neither adds an Accept-Encoding header nor decompresses the answer, so a
    // header left out here is really absent from the request.
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Trusts the content-encoding header, so a body labelled with the wrong encoding makes zlib throw
 * and the test fail.
 */
function decoded({ headers, body }: RawReply): Buffer {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('the built app over HTTP', () => {
  let server: TestBackend;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-app-'));
    writeApp(appDir);
    server = await startBackend({ KORVANA_APP_DIR: appDir });
  });
  afterAll(async () => {
    // The backend stops first, so it is no longer serving from the folder when that is deleted.
    await server.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // An empty string here means that no header is sent at all. In the row with br;q=0 the browser
  // refuses brotli although a copy exists, so gzip must be chosen. /wallet has no file and gets
  // the index page.
  it.each([
    ['/', 'gzip, deflate, br, zstd', 'br', INDEX],
    ['/', 'gzip', 'gzip', INDEX],
    ['/', '', undefined, INDEX],
    ['/wallet', 'gzip, deflate, br', 'br', INDEX],
    ['/bundle/index-1a2b3c4d.js', 'br;q=0, gzip', 'gzip', SCRIPT],
    ['/bundle/index-1a2b3c4d.js', 'identity', undefined, SCRIPT],
  ])('%s with Accept-Encoding "%s" is sent as %s and reads as the file', async (address, acceptEncoding, encoding, original) => {
    const reply = await rawGet(server.url + address, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, since a cache could otherwise give those to a
    // browser that asked for another encoding.
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(decoded(reply).toString()).toBe(original);
    if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(original));
  });

  // Only the path under bundle/ may be kept for good. The pictures have fixed names, so a changed
  // one could never replace a copy cached that way.
  it.each([
    ['/bundle/index-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/wallet', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s is cached as "%s"', async (address, cacheControl) => {
    const reply = await rawGet(server.url + address, { 'accept-encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // A page (or the worker, or an SVG opened on its own) is where these take effect.
  const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'strict-transport-security'];
  // The worker ends in .js like the bundle script but must keep the headers, and the br rows show
  // that the decision ignores the .br suffix of the file actually sent.
  it.each([
    ['/', 'br', true],
    ['/wallet', 'br', true],
    ['/sw.js', 'br', true],
    ['/sw.js', 'identity', true],
    ['/icons/favicon.svg', 'br', true],
    ['/bundle/index-1a2b3c4d.js', 'br', false],
    ['/bundle/index-1a2b3c4d.js', 'identity', false],
    ['/assets/logo.png', 'br', false],
    ['/icons/icon-192.png', 'br', false],
  ])('%s (Accept-Encoding %s) carries the page-only security headers: %s; nosniff always', async (address, acceptEncoding, pageHeaders) => {
    // Accepting AVIF makes logo.png arrive as its copy, so that row covers the .avif file as well.
    const reply = await rawGet(server.url + address, { 'accept-encoding': acceptEncoding, accept: 'image/avif,*/*' });
    expect(reply.status).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    // The second argument to expect is the failure message, so a failing case names the header.
    for (const header of PAGE_ONLY) expect(reply.headers[header] !== undefined, header).toBe(pageHeaders);
  });

  it('a file checked again answers 304 without a body while it is unchanged', async () => {
    const first = await rawGet(`${server.url}/`, { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    // Repeats the same Accept-Encoding, so that the ETag is compared with the same stored variant
    // it came from.
    const again = await rawGet(`${server.url}/`, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/avif', AVIF],
    ['image/webp,image/*,*/*;q=0.8', 'image/png', PNG],
    ['', 'image/png', PNG],
  ])('a picture asked for with Accept "%s" comes as %s', async (accept, contentType, bytes) => {
    const reply = await rawGet(`${server.url}/assets/logo.png`, accept ? { accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(contentType);
    expect(reply.headers.vary).toBe('accept');
    expect(reply.body.equals(bytes)).toBe(true);
  });

  it('a picture without an AVIF copy comes as it is, whatever the browser takes', async () => {
    const reply = await rawGet(`${server.url}/icons/icon-192.png`, { accept: 'image/avif,*/*' });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.body.equals(PNG)).toBe(true);
  });

  // The picture routes are declared with app.get alone, so this relies on Fastify answering HEAD
  // for them too.
  it('HEAD of a picture with a copy answers its headers', async () => {
    const reply = await rawGet(`${server.url}/assets/logo.png`, { accept: 'image/avif' }, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/avif');
  });

  // The first two are refused for their file extension, the third for its /api/ prefix. Without
  // those checks each would get the index page with status 200.
  it.each(['/bundle/index-00000000.js', '/assets/missing.png', '/api/nothing-here'])('%s that does not exist is a 404 with the error body', async (address) => {
    const reply = await rawGet(server.url + address, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('takesAvif', () => {
  // Traced for "image/avif; q=0.0": the type matches, but the parameter reads as zero, so the
  // range counts as refused. image/avifx fails because the whole type is compared, not its
  // beginning.
  it.each([
    ['image/avif,image/webp,*/*;q=0.8', true],
    ['IMAGE/AVIF', true],
    ['image/avif;q=0.5', true],
    ['image/avif;q=0', false],
    ['image/avif; q=0.0', false],
    ['image/webp,image/*,*/*', false],
    ['image/avifx', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (accept, expected) => {
    expect(takesAvif(accept)).toBe(expected);
  });
});
