// Signals between the processes that the cluster's launcher started on one
// SQLite file, which has no signals of its own: each process sends on its IPC
// channel and the launcher passes every signal to all of them. The launcher
// also hands the processes their client connections on that channel.
import crypto from 'node:crypto';
import type net from 'node:net';
import type { ProcessSignals, SignalChannel, SignalHandlers } from '../database/signals';

export const SIGNAL_MESSAGE = 'korvana:signal';
export const CONNECTION_MESSAGE = 'korvana:connection';

export interface SignalMessage {
  kind: typeof SIGNAL_MESSAGE;
  channel: SignalChannel;
  payload: string;
}

export function isSignalMessage(message: unknown): message is SignalMessage {
  return (message as SignalMessage | null)?.kind === SIGNAL_MESSAGE;
}

/** Whether this process was started by the launcher, which relays signals and hands over connections. */
export function startedByLauncher(): boolean {
  return process.env.KORVANA_CLUSTER_MEMBER === '1' && typeof process.send === 'function';
}

export class RelayedSignals implements ProcessSignals {
  readonly origin = crypto.randomUUID();
  private readonly handlers = new Set<SignalHandlers>();
  private readonly hear = (message: unknown) => {
    if (!isSignalMessage(message)) return;
    for (const handlers of [...this.handlers]) handlers.onSignal(message.channel, message.payload);
  };

  async start(): Promise<void> {
    process.on('message', this.hear);
  }

  subscribe(handlers: SignalHandlers): () => void {
    this.handlers.add(handlers);
    return () => void this.handlers.delete(handlers);
  }

  send(channel: SignalChannel, payload: string): void {
    const message: SignalMessage = { kind: SIGNAL_MESSAGE, channel, payload };
    // Sent from inside a transaction, it must not overtake the commit: the
    // transaction is synchronous, so the next microtask comes after it. One
    // rolled back makes the others read and find nothing new.
    queueMicrotask(() => process.send?.(message));
  }

  async close(): Promise<void> {
    process.off('message', this.hear);
  }
}

/** Serves the connections the launcher hands over on `server`, as if it had accepted them itself. */
export function serveHandedConnections(server: net.Server): void {
  process.on('message', (message: unknown, socket?: net.Socket) => {
    if (message !== CONNECTION_MESSAGE || !socket) return;
    server.emit('connection', socket);
    // The launcher accepted it paused, so that nothing of it was read before it came here.
    socket.resume();
  });
  // Without the launcher there is nobody to hand over connections or relay signals.
  process.on('disconnect', () => process.exit(1));
}
