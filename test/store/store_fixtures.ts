// Helpers of the store tests: players signed in for real, operator seeding,
// a recorder of live deliveries and a TCP proxy that can cut or blackhole.
import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { connectClient, sessionToken, startBackend, verifyEmail, type TestBackend } from '../helpers/backend';
import { systemClock, type Clock } from '../../src/shared/clock';
import { createFirestore, type Firestore } from '../../src/platform/document_store/document_api';
import { LocalDocumentStore, type WebSocketConstructor } from '../../src/platform/document_store/local_document_store';
import type { Platform } from '../../src/platform/platform';
import type { StoreError, WriteOperation } from '../../src/shared/store_wire';
import type { WriteData } from '../../src/shared/wire_values';

export const PASSWORD = 'secret1';

/** A client of its own that signed up as a new player through the app's road and verified its address; `via` a proxy's address. */
export async function signedInPlayer(server: TestBackend, email: string, options: { clock?: Clock; via?: string } = {}): Promise<{ platform: Platform; uid: string }> {
  const platform = await connectClient(options.via ?? server.url, { clock: options.clock });
  const user = await platform.auth.port.createUserWithEmailAndPassword(email, PASSWORD);
  await verifyEmail(server, sessionToken(platform)!);
  return { platform, uid: user.uid };
}

/**
 * The test file's backend, and players whose every request passes a TCP proxy
 * of its own (one at a time: it and its player are closed after each test).
 */
export function backendWithProxiedPlayers(emailPrefix: string): {
  server(): TestBackend;
  proxy(): TcpProxy;
  playerBehindProxy(clock?: Clock): Promise<{ platform: Platform; uid: string; email: string }>;
} {
  let server: TestBackend;
  let proxy: TcpProxy | null = null;
  let player: Platform | null = null;
  let accounts = 0;
  beforeAll(async () => {
    server = await startBackend();
  });
  afterEach(async () => {
    player?.close();
    player = null;
    await proxy?.stop();
    proxy = null;
  });
  afterAll(async () => {
    await server.stop();
  });
  return {
    server: () => server,
    proxy: () => proxy!,
    async playerBehindProxy(clock) {
      proxy = await TcpProxy.start(server.url);
      const email = `${emailPrefix}${++accounts}@example.com`;
      const signedIn = await signedInPlayer(server, email, { clock, via: proxy.url });
      player = signedIn.platform;
      return { ...signedIn, email };
    },
  };
}

/**
 * Many devices at once: the accounts are made on the server (sign-up is rate
 * limited per address) and each device gets a store client of its own.
 */
export async function playerDevices(server: TestBackend, emails: string[]): Promise<{ firestore: Firestore; uid: string; close(): void }[]> {
  const accounts = await Promise.all(emails.map((email) => server.backend.services.auth.signUp(email, PASSWORD)));
  for (const { token } of accounts) await verifyEmail(server, token);
  return accounts.map(({ user, token }) => tokenClient(server.url, token, user.uid));
}

export function tokenClient(url: string, token: string, uid: string): { firestore: Firestore; uid: string; close(): void } {
  const store = new LocalDocumentStore({
    baseUrl: url,
    session: { sessionToken: () => token, onSessionTokenChanged: () => () => {} },
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    clock: systemClock,
  });
  return { firestore: createFirestore(store), uid, close: () => store.close() };
}

/** Writes as the operator tools do, straight through the store. */
export function seed(server: TestBackend, documents: Record<string, WriteData>): void {
  const writes: WriteOperation[] = Object.entries(documents).map(([path, fields]) => ({ kind: 'set', path, fields, merge: false }));
  server.backend.services.store.commit({ kind: 'operator' }, writes);
}

/** Records what a live listen delivers. */
export class Deliveries<T> {
  readonly results: T[] = [];
  readonly errors: StoreError[] = [];
  readonly onNext = (value: T) => void this.results.push(value);
  readonly onError = (error: StoreError) => void this.errors.push(error);

  /** Waits until the n-th delivery (1-based) has arrived and gives it. */
  async nth(n: number, timeout?: number): Promise<T> {
    await vi.waitFor(() => {
      if (this.results.length < n) throw new Error(`${this.results.length} of ${n} deliveries so far`);
    }, timeout);
    return this.results[n - 1];
  }

  async error(timeout?: number): Promise<StoreError> {
    await vi.waitFor(() => {
      if (this.errors.length === 0) throw new Error('no error yet');
    }, timeout);
    return this.errors[0];
  }
}

type Pair = { client: net.Socket; upstream: net.Socket; silent: boolean; losing: AnswerLoss | null };
type AnswerLoss = 'cut' | 'silence';

/** A TCP proxy in front of the backend that can drop or silence its connections, or lose one answer. */
export class TcpProxy {
  private readonly server: net.Server;
  private readonly pairs = new Set<Pair>();
  private blackhole = false;
  private armedLoss: { route: string; how: AnswerLoss } | null = null;
  /** Requests seen per "METHOD /path", as they passed towards the backend. */
  readonly requests = new Map<string, number>();
  url = '';

  private constructor(private readonly targetPort: number) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.targetPort, '127.0.0.1');
      const pair: Pair = { client, upstream, silent: this.blackhole, losing: null };
      this.pairs.add(pair);
      client.on('data', (chunk) => {
        if (pair.silent) return;
        this.notice(pair, chunk.toString('latin1'));
        upstream.write(chunk);
      });
      upstream.on('data', (chunk) => {
        if (pair.silent || pair.losing === 'silence') return;
        if (pair.losing === 'cut') return void end();
        client.write(chunk);
      });
      const end = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
  }

  private notice(pair: Pair, text: string): void {
    for (const match of text.matchAll(/(?:^|\r\n)([A-Z]+) (\/[^ ?]*)[^\r\n]* HTTP\/1\.1\r\n/g)) {
      const request = `${match[1]} ${match[2]}`;
      this.requests.set(request, (this.requests.get(request) ?? 0) + 1);
      if (this.armedLoss && this.armedLoss.route === request) {
        pair.losing = this.armedLoss.how;
        this.armedLoss = null;
      }
    }
  }

  static async start(targetUrl: string): Promise<TcpProxy> {
    const proxy = new TcpProxy(Number(new URL(targetUrl).port));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.url = `http://127.0.0.1:${(proxy.server.address() as net.AddressInfo).port}`;
    return proxy;
  }

  /** Cuts every open connection. */
  dropAll(): void {
    for (const pair of this.pairs) pair.client.destroy();
  }

  /** Every open connection stays open but carries nothing more, as after a dead Wi-Fi hand-over. */
  silenceAll(): void {
    for (const pair of this.pairs) pair.silent = true;
  }

  /** Open and new connections alike carry nothing: a network that accepts and never answers. */
  silenceEverything(): void {
    this.blackhole = true;
    this.silenceAll();
  }

  /**
   * The next request to `route` ("POST /api/store/commit") reaches the backend,
   * but its answer does not come back: the connection is cut, or it stays open and silent.
   */
  loseNextAnswer(route: string, how: AnswerLoss): void {
    this.armedLoss = { route, how };
  }

  async stop(): Promise<void> {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
