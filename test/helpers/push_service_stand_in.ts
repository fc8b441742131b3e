// A push service on loopback, as a browser vendor's would be: it takes the
// backend's pushes at the endpoints of subscriptions it handed out, checks
// their VAPID signature, and decrypts each message with the subscription's
// own keys, which only the device (here the test) holds.
import crypto from 'node:crypto';
import http from 'node:http';
import { decrypt } from 'http_ece';
import { importJWK, jwtVerify } from 'jose';

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The device's private key and secret, to decrypt with. */
  ecdh: crypto.ECDH;
  authSecret: Buffer;
}

export interface ReceivedPush {
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted message. */
  payload: string;
  /** The claims of the VAPID token, checked against the key the request names. */
  vapid: { aud: string; sub: string; exp: number; publicKey: string };
}

export interface PushServiceStandIn {
  origin: string;
  received: ReceivedPush[];
  /** A subscription a browser would get from this service. */
  subscribe(): StandInSubscription;
  /** From now on, pushes to this endpoint are answered `status` (410: the device dropped it). */
  answer(endpoint: string, status: number): void;
  stop(): Promise<void>;
}

/** The public key of a VAPID Authorization header ("vapid t=<jwt>, k=<key>") as a JWK, and the token. */
async function verifyVapid(authorization: string | undefined, origin: string): Promise<ReceivedPush['vapid']> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const point = Buffer.from(match[2], 'base64url');
  const key = await importJWK({ kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }, 'ES256');
  const { payload } = await jwtVerify(match[1], key, { audience: origin });
  return { aud: String(payload.aud), sub: String(payload.sub), exp: Number(payload.exp), publicKey: match[2] };
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const devices = new Map<string, StandInSubscription>();
  const answers = new Map<string, number>();
  const received: ReceivedPush[] = [];
  let origin = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const endpoint = `${origin}${request.url}`;
      const device = devices.get(endpoint);
      const status = answers.get(endpoint) ?? (device ? 201 : 404);
      if (status !== 201 || !device) {
        response.writeHead(status).end();
        return;
      }
      verifyVapid(request.headers.authorization, origin)
        .then((vapid) => {
          const payload = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.authSecret }).toString('utf8');
          received.push({ endpoint, headers: request.headers, payload, vapid });
          response.writeHead(201).end();
        })
        .catch((error: unknown) => {
          response.writeHead(400).end(String(error));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    received,
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = crypto.randomBytes(16);
      const subscription = {
        endpoint: `${origin}/push/${crypto.randomBytes(12).toString('base64url')}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
        ecdh,
        authSecret,
      };
      devices.set(subscription.endpoint, subscription);
      return subscription;
    },
    answer: (endpoint, status) => void answers.set(endpoint, status),
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
