// A small load balancer for trying several backend processes on one machine:
// HTTP requests and WebSocket upgrades go round robin to the processes that
// answer their health check. A process that stops answering is taken out, and
// the WebSockets it held are closed so that their clients reconnect (through
// us, to another process). Any process answers any request, so nothing is
// sticky.
import http from 'node:http';
import net from 'node:net';

export const HEALTH_PATH = '/api/health';

/** A request body is held until a process has taken the connection, so that a refused connection can be tried on the next one. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const HEALTH_TIMEOUT_MS = 5000;
/** A busy process may miss a check; one that misses this many in a row is out. One that refuses connections is out at once. */
const MISSED_CHECKS_OUT = 3;

export interface Upstream {
  readonly name: string;
  port: number;
  healthy: boolean;
}

interface UpstreamState extends Upstream {
  /** Client sockets whose WebSocket this process serves. */
  tunnels: Set<net.Socket>;
  missedChecks: number;
}

export interface LoadBalancerOptions {
  /** How often every process is asked whether it is well. */
  healthIntervalMs?: number;
  /** Called when a process is taken out or comes back. */
  onHealthChange?: (upstream: Upstream) => void;
}

/** Connection failures that show the process never took the request: safe to try another. */
function neverReached(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET' || error.code === 'EPIPE';
}

// Headers of one hop, never passed on: each side keeps its own connection
// (a client told the process's keep-alive time would reuse a connection we
// already closed).
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade', 'proxy-authorization', 'proxy-authenticate']);

function withoutHopHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_HEADERS.has(name)));
}

function forwardedFor(request: http.IncomingMessage): string {
  const before = request.headers['x-forwarded-for'];
  const own = request.socket.remoteAddress ?? '';
  return before ? `${Array.isArray(before) ? before.join(', ') : before}, ${own}` : own;
}

/** The headers a process sees: the client's, with us named as the hop that saw the client's address. */
function forwardedHeaders(request: http.IncomingMessage): http.OutgoingHttpHeaders {
  return {
    ...withoutHopHeaders(request.headers),
    'x-forwarded-for': forwardedFor(request),
    'x-forwarded-proto': request.headers['x-forwarded-proto'] ?? 'http',
    'x-forwarded-host': request.headers['x-forwarded-host'] ?? request.headers.host ?? '',
  };
}

export class LoadBalancer {
  readonly server: http.Server;
  private readonly upstreams: UpstreamState[] = [];
  private next = 0;
  private healthTimer: NodeJS.Timeout | null = null;
  private readonly clientSockets = new Set<net.Socket>();

  constructor(private readonly options: LoadBalancerOptions = {}) {
    // Idle client connections are kept as long as the backend keeps its own, so a client reusing one rarely meets a closed one.
    this.server = http.createServer((request, response) => void this.proxyRequest(request, response));
    this.server.keepAliveTimeout = 72_000;
    this.server.on('upgrade', (request: http.IncomingMessage, socket: net.Socket, head: Buffer) => this.proxyUpgrade(request, socket, head));
    this.server.on('connection', (socket) => {
      this.clientSockets.add(socket);
      socket.on('close', () => this.clientSockets.delete(socket));
    });
  }

  /** A process to send requests to, out of rotation until its first health check passes unless `healthy`. */
  add(name: string, port: number, healthy = false): Upstream {
    const upstream: UpstreamState = { name, port, healthy, tunnels: new Set(), missedChecks: 0 };
    this.upstreams.push(upstream);
    return upstream;
  }

  /** Takes a process out at once (it exited) and closes the WebSockets it held. */
  markDown(upstream: Upstream): void {
    const state = upstream as UpstreamState;
    if (state.healthy) {
      state.healthy = false;
      this.options.onHealthChange?.(state);
    }
    for (const socket of state.tunnels) socket.destroy();
    state.tunnels.clear();
  }

  /** A restarted process, possibly on a new port; back in rotation once its health check passes. */
  moveTo(upstream: Upstream, port: number): void {
    this.markDown(upstream);
    upstream.port = port;
  }

  healthyUpstreams(): Upstream[] {
    return this.upstreams.filter((upstream) => upstream.healthy);
  }

  async listen(port: number, host: string): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const interval = this.options.healthIntervalMs ?? 1000;
    this.healthTimer = setInterval(() => void this.checkHealth(), interval);
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Asks every process whether it is well, and waits for the answers. */
  async checkHealth(): Promise<void> {
    await Promise.all(this.upstreams.map(async (upstream) => this.setHealth(upstream, await this.isWell(upstream.port))));
  }

  private setHealth(upstream: UpstreamState, answer: 'well' | 'silent' | 'refused'): void {
    if (answer !== 'well') {
      upstream.missedChecks++;
      if (answer === 'refused' || upstream.missedChecks >= MISSED_CHECKS_OUT) this.markDown(upstream);
      return;
    }
    upstream.missedChecks = 0;
    if (upstream.healthy) return;
    upstream.healthy = true;
    this.options.onHealthChange?.(upstream);
  }

  private isWell(port: number): Promise<'well' | 'silent' | 'refused'> {
    return new Promise((resolve) => {
      const request = http.get({ host: '127.0.0.1', port, path: HEALTH_PATH, timeout: HEALTH_TIMEOUT_MS, agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode === 200 ? 'well' : 'silent');
      });
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'silent'));
    });
  }

  /** The healthy processes from the next in turn on, each once. */
  private rotation(): UpstreamState[] {
    const healthy = this.upstreams.filter((upstream) => upstream.healthy);
    if (healthy.length === 0) return [];
    const start = this.next++ % healthy.length;
    return [...healthy.slice(start), ...healthy.slice(0, start)];
  }

  private async proxyRequest(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    let body: Buffer;
    try {
      body = await readBody(request);
    } catch {
      response.writeHead(413, { 'content-type': 'text/plain' }).end('Request body too large');
      return;
    }
    for (const upstream of this.rotation()) {
      const outcome = await this.forward(upstream, request, body, response);
      if (outcome === 'done') return;
      this.markDown(upstream);
    }
    if (!response.headersSent) response.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '1' }).end('No backend process is available');
  }

  /** Sends one request to one process; 'refused' when it never took it, so that the next may. */
  private forward(upstream: UpstreamState, request: http.IncomingMessage, body: Buffer, response: http.ServerResponse): Promise<'done' | 'refused'> {
    return new Promise((resolve) => {
      let connected = false;
      // A fresh connection each time: a kept-alive one that failed would not tell whether the process took the request.
      const target = { host: '127.0.0.1', port: upstream.port, agent: false, method: request.method, path: request.url, headers: forwardedHeaders(request) };
      const outgoing = http.request(target, (answer) => {
        response.writeHead(answer.statusCode ?? 502, withoutHopHeaders(answer.headers));
        answer.pipe(response);
        answer.on('error', () => response.destroy());
        resolve('done');
      });
      outgoing.on('socket', (socket) => socket.once('connect', () => (connected = true)));
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        if (!connected && neverReached(error)) return resolve('refused');
        // The process took the request and failed midway: the client must learn that, not get a second copy applied.
        if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' }).end('The backend process failed while answering');
        else response.destroy();
        resolve('done');
      });
      // The client went away: so does the request to the process.
      response.on('close', () => {
        if (!response.writableFinished) outgoing.destroy();
      });
      outgoing.end(body);
    });
  }

  private proxyUpgrade(request: http.IncomingMessage, client: net.Socket, head: Buffer): void {
    client.on('error', () => client.destroy());
    const tryNext = (candidates: UpstreamState[]): void => {
      const upstream = candidates.shift();
      if (!upstream) {
        client.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
        return;
      }
      const socket = net.connect(upstream.port, '127.0.0.1');
      let connected = false;
      socket.on('error', () => {
        socket.destroy();
        if (connected) return client.destroy();
        this.markDown(upstream);
        tryNext(candidates);
      });
      socket.on('connect', () => {
        connected = true;
        socket.write(upgradeHead(request));
        if (head.length > 0) socket.write(head);
        upstream.tunnels.add(client);
        socket.pipe(client);
        client.pipe(socket);
        socket.on('close', () => client.destroy());
        client.on('close', () => {
          upstream.tunnels.delete(client);
          socket.destroy();
        });
      });
    };
    tryNext(this.rotation());
  }

  async close(): Promise<void> {
    if (this.healthTimer) clearInterval(this.healthTimer);
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.clientSockets) socket.destroy();
    await closed;
  }
}

/** The upgrade request as it came, with the forwarding headers set anew. */
function upgradeHead(request: http.IncomingMessage): string {
  const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
  const headers = { ...forwardedHeaders(request), connection: 'Upgrade', upgrade: request.headers.upgrade };
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${item}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        request.removeAllListeners('data');
        request.resume();
        reject(new Error('too large'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
