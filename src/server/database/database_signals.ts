// Signals between the processes of one PostgreSQL database: a commit's
// version, a player whose sessions ended. Sent with NOTIFY through the SQL
// port (inside a transaction they go out when it commits, never before);
// heard on a connection of their own, which is opened again whenever it is
// lost: a process cannot know what it missed meanwhile, so it is told that it
// reconnected and catches up from the database.
import crypto from 'node:crypto';
import pg from 'pg';
import type { ProcessSignals, SignalChannel, SignalHandlers } from './signals';
import type { SqlDatabase, SqlStatement } from './sql_database';

const CHANNELS: SignalChannel[] = ['korvana_commits', 'korvana_sessions'];
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

export class DatabaseSignals implements ProcessSignals {
  /** This process among the database's processes. */
  readonly origin = crypto.randomUUID();
  private client: pg.Client | null = null;
  private readonly handlers = new Set<SignalHandlers>();
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectedOnce = false;
  private readonly notify: SqlStatement<[string, string]>;

  constructor(
    database: SqlDatabase,
    private readonly url: string,
  ) {
    this.notify = database.prepare('SELECT pg_notify(?, ?)');
  }

  /** Resolves once the process hears signals; later losses are repaired by themselves. */
  async start(): Promise<void> {
    await this.connect();
  }

  subscribe(handlers: SignalHandlers): () => void {
    this.handlers.add(handlers);
    return () => void this.handlers.delete(handlers);
  }

  /** Sends `payload` to every process of the database, this one included. */
  send(channel: SignalChannel, payload: string): void {
    this.notify.get(channel, payload);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (!CHANNELS.includes(message.channel as SignalChannel)) return;
      for (const handlers of [...this.handlers]) handlers.onSignal(message.channel as SignalChannel, message.payload ?? '');
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const channel of CHANNELS) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      client.removeAllListeners('end');
      client.end().catch(() => {});
      if (!this.connectedOnce) throw error;
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
    const reconnected = this.connectedOnce;
    this.connectedOnce = true;
    if (reconnected) for (const handlers of [...this.handlers]) handlers.onReconnected();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.removeAllListeners('end');
    client.end().catch(() => {});
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
