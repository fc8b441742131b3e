/*
 * Sends one multipart upload over HTTP to the test backend, then downloads the picture from the
 * address in the reply and compares it with what was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../test/helpers/backend';
import { createFetchHttpClient } from './http_client';

describe('the multipart upload', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterAll(async () => {
    await server.stop();
  });

  it('reaches the image host with the file part and its bytes intact, whatever the file is called', async () => {
    // Bytes such as 255 are not valid UTF-8, so content passed through a string on the way would
    // come back changed.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 13, 10, 34, 255]);
    // The file name's quotes and line break are percent-encoded in the part header, giving my
    // %22best%22%0D%0Ashot.png, so they cannot end the header early.
    const reply = await createFetchHttpClient().postMultipart(`${server.url}/outside/image-host/1/upload?key=7b3e19c0af5d4c2e8a61f0b9d3c7e245`, {
      field: 'image',
      fileName: 'my "best"\r\nshot.png',
      contentType: 'application/octet-stream',
      content: new Blob([bytes]),
    });
    expect(reply.status).toBe(200);
    const { data } = JSON.parse(reply.body) as { data: { url: string } };
    const served = new Uint8Array(await (await fetch(data.url)).arrayBuffer());
    expect([...served]).toEqual([...bytes]);
  });
});
