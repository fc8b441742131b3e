// The settings every start of the app waits for come compressed when the
// browser takes it.
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../helpers/backend';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as the server sent them, not decoded. */
function rawRequest(url: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<RawReply> {
  // Uses http.request because fetch would unpack the body itself and hide its size on the wire.
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end(body);
  });
}

/**
 * Undoes whichever encoding the reply declares; without one the bytes are taken as text.
 */
function decoded({ headers, body }: RawReply): string {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body).toString();
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed API replies', () => {
  let server: TestBackend;
  let plainSettings: string;
  beforeAll(async () => {
    server = await startBackend();
    // Fetched without an Accept-Encoding header, this copy is the reference for both the content
    // and the uncompressed size.
    plainSettings = (await rawRequest(`${server.url}/api/settings`, {})).body.toString();
  });
  afterAll(() => server.stop());

  // Brotli wins when both are offered, and "br;q=0" rules it out, leaving gzip. The empty string
  // stands for sending no header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('the settings asked for with Accept-Encoding "%s" come as %s and read the same', async (acceptEncoding, encoding) => {
    const reply = await rawRequest(`${server.url}/api/settings`, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(reply.status).toBe(200);
    // For the undefined rows the header must be absent, not merely say "identity".
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plainSettings));
    // Both sides count bytes: the body as received against the UTF-8 length of the plain text,
    // since a string's own length counts characters.
    if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(plainSettings));
    // Compressed or not, the reply keeps its security headers.
    expect(reply.headers['content-security-policy']).toBeTruthy();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
