// The cluster's front door: it accepts the clients' connections and hands each
// one, unread, to the next process in turn that answers its health check, over
// the process's IPC channel. From then on the process serves that connection
// itself (HTTP requests and the store's WebSocket alike), so nothing is
// relayed and the process sees the client's own address. A process that stops
// answering gets no new connections; those it holds end with it, and their
// clients reconnect through us to another. Any process answers any request,
// so nothing is sticky.
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { CONNECTION_MESSAGE } from './relayed_signals';

export const HEALTH_PATH = '/api/health';

// A process that does not answer within this is as good as hung: its clients are better served elsewhere.
const HEALTH_TIMEOUT_MS = 2000;
/** A busy process may miss a check; one that misses this many in a row is out. One that refuses connections is out at once. */
const MISSED_CHECKS_OUT = 3;
const NO_PROCESS_ANSWER = 'HTTP/1.1 503 Service Unavailable\r\ncontent-type: text/plain\r\nretry-after: 1\r\nconnection: close\r\ncontent-length: 31\r\n\r\nNo backend process is available';

export interface Upstream {
  readonly name: string;
  /** The process's own loopback port, where its health is checked. */
  port: number;
  healthy: boolean;
  /** The process's IPC channel, which takes connections; null while it is not running. */
  channel: ChildProcess | null;
}

interface UpstreamState extends Upstream {
  missedChecks: number;
}

export interface LoadBalancerOptions {
  /** How often every process is asked whether it is well. */
  healthIntervalMs?: number;
  /** Called when a process is taken out or comes back. */
  onHealthChange?: (upstream: Upstream) => void;
}

export class LoadBalancer {
  readonly server: net.Server;
  private readonly upstreams: UpstreamState[] = [];
  private next = 0;
  private healthTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: LoadBalancerOptions = {}) {
    // Paused: the process that is handed the connection reads it from its first byte.
    this.server = net.createServer({ pauseOnConnect: true }, (socket) => {
      socket.on('error', () => socket.destroy());
      this.handOver(socket);
    });
  }

  /** A process to hand connections to, out of rotation until its first health check passes unless `healthy`. */
  add(name: string, port: number, healthy = false): Upstream {
    const upstream: UpstreamState = { name, port, healthy, channel: null, missedChecks: 0 };
    this.upstreams.push(upstream);
    return upstream;
  }

  /** Takes a process out at once (it exited or stopped answering). */
  markDown(upstream: Upstream): void {
    const state = upstream as UpstreamState;
    if (!state.healthy) return;
    state.healthy = false;
    this.options.onHealthChange?.(state);
  }

  /** A restarted process, on a new port and channel; back in rotation once its health check passes. */
  moveTo(upstream: Upstream, port: number, channel: ChildProcess): void {
    this.markDown(upstream);
    upstream.port = port;
    upstream.channel = channel;
  }

  healthyUpstreams(): Upstream[] {
    return this.upstreams.filter((upstream) => upstream.healthy);
  }

  async listen(port: number, host: string): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      // As many waiting connections as the backend processes allow: a crowd connects in the same second.
      this.server.listen({ port, host, backlog: 16_384 }, () => {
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
    const healthy = this.upstreams.filter((upstream) => upstream.healthy && upstream.channel?.connected);
    if (healthy.length === 0) return [];
    const start = this.next++ % healthy.length;
    return [...healthy.slice(start), ...healthy.slice(0, start)];
  }

  /** Gives the connection to the next process in turn; one whose channel fails is out, and the next is tried. */
  private handOver(socket: net.Socket, candidates = this.rotation()): void {
    const upstream = candidates.shift();
    if (!upstream) {
      socket.end(NO_PROCESS_ANSWER);
      return;
    }
    try {
      upstream.channel!.send(CONNECTION_MESSAGE, socket, { keepOpen: false }, (error) => {
        if (!error) return;
        this.markDown(upstream);
        if (socket.destroyed) return;
        this.handOver(socket, candidates);
      });
    } catch {
      this.markDown(upstream);
      this.handOver(socket, candidates);
    }
  }

  /** Stops taking connections; those handed over are the processes' to end. */
  close(): void {
    if (this.healthTimer) clearInterval(this.healthTimer);
    // Not waited for: the server would wait until every connection it handed over had ended.
    this.server.close();
  }
}
