// Several backend processes on one database with the load balancer in front:
// each process on a loopback port of its own (for its health checks) and an IPC
// channel to us, started one after the other (so that the first creates the
// schema, the operator key and the demo content alone), restarted when it
// dies. On SQLite we also pass each process's signals on to all of them.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { LoadBalancer, type Upstream } from './load_balancer';
import { isSignalMessage } from './relayed_signals';

const SERVER_MAIN = path.resolve(import.meta.dirname, '../main.ts');
/** A process that ran this long before dying is restarted at once; one that dies sooner waits longer each time. */
const STABLE_RUN_MS = 30_000;
const FIRST_RESTART_DELAY_MS = 500;
const MAX_RESTART_DELAY_MS = 30_000;
const START_TIMEOUT_MS = 60_000;

export interface ClusterOptions {
  processes: number;
  /** The environment of every process; PORT and HOST are set per process. */
  env: NodeJS.ProcessEnv;
  healthIntervalMs?: number;
  log?: (line: string) => void;
}

export interface BackendProcess {
  readonly index: number;
  upstream: Upstream;
  child: ChildProcess | null;
  startedAt: number;
  restarts: number;
}

export async function freeLoopbackPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export class Cluster {
  readonly balancer: LoadBalancer;
  readonly processes: BackendProcess[] = [];
  private stopping = false;
  private readonly log: (line: string) => void;
  private readonly restartTimers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: ClusterOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.balancer = new LoadBalancer({
      healthIntervalMs: options.healthIntervalMs,
      onHealthChange: (upstream) => this.log(`${upstream.name} ${upstream.healthy ? 'is serving' : 'is out of rotation'} (port ${upstream.port})`),
    });
  }

  /** Starts the processes one after the other, then the balancer on `port`; gives the balancer's port. */
  async start(port: number, host: string): Promise<number> {
    for (let index = 0; index < this.options.processes; index++) {
      const upstream = this.balancer.add(`process ${index + 1}`, 0);
      const member: BackendProcess = { index, upstream, child: null, startedAt: 0, restarts: 0 };
      this.processes.push(member);
      await this.launch(member);
    }
    return this.balancer.listen(port, host);
  }

  /** Starts (or restarts) one process on a fresh port and waits until it answers its health check. */
  private async launch(member: BackendProcess): Promise<void> {
    const port = await freeLoopbackPort();
    // Each process counts its own figures: the first on KORVANA_METRICS_PORT, the next on the port after it, and so on.
    const metricsPort = this.options.env.KORVANA_METRICS_PORT ? { KORVANA_METRICS_PORT: String(Number(this.options.env.KORVANA_METRICS_PORT) + member.index) } : {};
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
      env: { ...this.options.env, ...metricsPort, PORT: String(port), HOST: '127.0.0.1', KORVANA_CLUSTER_MEMBER: '1' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.balancer.moveTo(member.upstream, port, child);
    member.child = child;
    child.on('message', (message) => {
      if (isSignalMessage(message)) this.relay(message);
    });
    member.startedAt = Date.now();
    const prefix = `[${member.upstream.name}] `;
    let output = '';
    const relay = (chunk: Buffer) => {
      const text = chunk.toString();
      output = (output + text).slice(-4000);
      for (const line of text.split('\n')) if (line.trim()) this.log(prefix + line);
    };
    child.stdout!.on('data', relay);
    child.stderr!.on('data', relay);
    const exited = new Promise<never>((_resolve, reject) => {
      child.once('exit', (code, signal) => reject(new Error(`${member.upstream.name} exited (${signal ?? code}) while starting:\n${output}`)));
    });
    // Only the start waits on this; an exit after it is the restart's business.
    exited.catch(() => {});
    child.once('exit', (code, signal) => this.exited(member, child, code, signal));
    await Promise.race([this.waitUntilServing(member.upstream), exited]);
  }

  /** A signal of one process, to every process that runs (the sender too, as PostgreSQL does). */
  private relay(message: object): void {
    for (const { child } of this.processes) {
      if (child?.connected) child.send(message, (error) => error && this.log(`a signal was not passed on: ${error.message}`));
    }
  }

  private async waitUntilServing(upstream: Upstream): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!upstream.healthy) {
      if (Date.now() > deadline) throw new Error(`${upstream.name} did not answer its health check within ${START_TIMEOUT_MS / 1000} s`);
      await this.balancer.checkHealth();
      if (!upstream.healthy) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private exited(member: BackendProcess, child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (member.child !== child) return;
    member.child = null;
    this.balancer.markDown(member.upstream);
    if (this.stopping) return;
    const ranMs = Date.now() - member.startedAt;
    member.restarts = ranMs >= STABLE_RUN_MS ? 0 : member.restarts + 1;
    const delay = member.restarts === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (member.restarts - 1));
    this.log(`${member.upstream.name} exited (${signal ?? code}); restarting${delay ? ` in ${delay} ms` : ''}`);
    const timer = setTimeout(() => {
      this.restartTimers.delete(timer);
      if (this.stopping) return;
      this.launch(member).catch((error: Error) => this.log(error.message));
    }, delay);
    this.restartTimers.add(timer);
  }

  /** Stops the balancer and every process (SIGTERM, then SIGKILL for one that lingers). */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const timer of this.restartTimers) clearTimeout(timer);
    this.balancer.close();
    await Promise.all(
      this.processes.map(({ child }) => {
        if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
        return new Promise<void>((resolve) => {
          const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
          child.once('exit', () => {
            clearTimeout(kill);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }),
    );
  }
}
