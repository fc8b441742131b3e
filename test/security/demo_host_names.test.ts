/*
 * Checks which names in the Host header a backend answers to. Requests connect to the backend's
 * real address and carry the tested name in the header only, so no name has to resolve. One demo
 * and one production backend start once and are shared by the tests. Demo names are tried as a
 * plain request and as a WebSocket upgrade, because Node's HTTP server handles the two through
 * separate events.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type TestBackend } from '../helpers/backend';

const PUBLIC_NAME = 'play.korvana.example';
let demo: TestBackend;
let production: TestBackend;

beforeAll(async () => {
  demo = await startBackend({ KORVANA_PUBLIC_URL: `https://${PUBLIC_NAME}` });
  production = await startBackend({ KORVANA_MODE: 'production' });
});

afterAll(async () => {
  await demo.stop();
  await production.stop();
});

/** A request to the backend's port naming `host` in its Host header, as a browser on a rebound name sends it. */
function requestAs(server: TestBackend, host: string, path = '/api/health'): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The explicit header replaces the Host that Node would derive from the address and port.
    // Without an agent the request gets a connection of its own.
    const request = http.request({ host: '127.0.0.1', port, path, headers: { host }, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** The status a listen connection's upgrade gets when made to `host`. */
function upgradeAs(server: TestBackend, host: string): Promise<number> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/store/listen`, { headers: { host } });
  return new Promise((resolve) => {
    socket.on('open', () => (socket.terminate(), resolve(101)));
    // Once this event has a listener, ws leaves ending the request to it, so the request is
    // destroyed here before the refusal's status is passed on.
    socket.on('unexpected-response', (request, response) => (request.destroy(), resolve(response.statusCode!)));
    socket.on('error', () => {});
  });
}

describe('a demo backend answers only at its own names', () => {
  it.each(['localhost', '127.0.0.1', '127.0.0.2', '[::1]', 'app.localhost', PUBLIC_NAME])('at %s it answers', async (name) => {
    const port = new URL(demo.url).port;
    expect((await requestAs(demo, `${name}:${port}`)).status).toBe(200);
    expect(await upgradeAs(demo, `${name}:${port}`)).toBe(101);
  });

  // Three of these begin with a name the backend does answer to, so comparing only the start of
  // the header would let them through.
  it.each(['attacker.example', 'localhost.attacker.example', '127.0.0.1.attacker.example', `${PUBLIC_NAME}.attacker.example`])(
    'a request to %s, a name someone else points at this machine, is refused before any page or stand-in answers',
    async (name) => {
      const port = new URL(demo.url).port;
      const host = `${name}:${port}`;
      for (const path of ['/api/health', '/dev/mail.json', '/']) {
        const refused = await requestAs(demo, host, path);
        expect(refused.status).toBe(403);
        expect(JSON.parse(refused.body)).toEqual({
          error: { code: 'permission-denied', message: 'This demo backend answers only at its own addresses: localhost, 127.0.0.1 and the address in KORVANA_PUBLIC_URL.' },
        });
      }
      expect(await upgradeAs(demo, host)).toBe(403);
    },
  );

  it('a production backend, behind the league\'s own names, answers any', async () => {
    expect((await requestAs(production, 'korvana.attacker.example')).status).toBe(200);
  });
});
