// Commits of the other processes of one database, for this process's
// listeners. Each commit writes what it changed into `store_changes` in its own
// transaction and signals its version; every process reads the rows after the
// last it read, in version order, and hands those of the others to its
// listeners (its own were handed over when it made them). After a lost signal
// connection nobody knows what was missed, so every listener is evaluated anew.
import { decodeFields, encodeFields, type DocumentData } from '../../shared/wire_values';
import type { ProcessSignals } from '../database/signals';
import type { SqlDatabase, SqlStatement } from '../database/sql_database';
import type { DocumentChange } from './document_store';

export interface ChangeFeedTarget {
  /** A commit of another process, in commit order. */
  deliverRemote(version: number, changes: DocumentChange[]): void;
  /** Commits may have gone unheard: every listener's result is read again. */
  resync(): void;
  /** Whether anyone listens here: with nobody, the others' commits need not be decoded. */
  listening(): boolean;
}

type EncodedChange = { path: string; parent: string; before: unknown; after: unknown };
type ChangeRow = { version: number; origin: string; changes: string };

const READ_AFTER = 'SELECT version, origin, changes FROM store_changes WHERE version > ? ORDER BY version';

// Rows are kept this many versions back: enough for a process to catch up on
// a burst; one that falls further behind is resynchronised anyway.
const KEPT_VERSIONS = 10_000;
const PRUNE_EVERY = 1000;

const encode = (fields: DocumentData | null) => (fields ? encodeFields(fields) : null);
const decode = (fields: unknown) => (fields ? decodeFields(fields as Parameters<typeof decodeFields>[0]) : null);

export class ChangeFeed {
  private lastRead: number;
  private target: ChangeFeedTarget | null = null;
  private readonly insert: SqlStatement<[number, string, string]>;
  private readonly readAfter: SqlStatement<[number], ChangeRow>;
  private readonly prune: SqlStatement<[number]>;
  private readonly unsubscribe: () => void;
  /** On PostgreSQL the rows are read on the pool, one read at a time: signals that come meanwhile are answered by one more read. */
  private reading = false;
  private readAgain = false;

  constructor(
    private readonly database: SqlDatabase,
    private readonly signals: ProcessSignals,
  ) {
    this.insert = database.prepare('INSERT INTO store_changes (version, origin, changes) VALUES (?, ?, ?)');
    this.readAfter = database.prepare(READ_AFTER);
    this.prune = database.prepare('DELETE FROM store_changes WHERE version <= ?');
    this.lastRead = database.prepare<[], { version: number | null }>('SELECT max(version) AS version FROM store_changes').get()!.version ?? 0;
    this.unsubscribe = signals.subscribe({
      onSignal: (channel, payload) => {
        // A signal of a commit already read (this process's own, read with an earlier one's) asks for nothing.
        if (channel === 'korvana_commits' && !(Number(payload) <= this.lastRead)) this.catchUp();
      },
      onReconnected: () => {
        this.catchUp();
        this.target?.resync();
      },
    });
  }

  connect(target: ChangeFeedTarget): void {
    this.target = target;
  }

  /** Inside the commit's transaction: the row and the signal are kept, and sent, exactly when the commit is. */
  record(version: number, changes: DocumentChange[]): void {
    this.insert.run(version, this.signals.origin, this.encoded(changes).changes);
    this.signals.send('korvana_commits', String(version));
    if (version % PRUNE_EVERY === 0) this.prune.run(version - KEPT_VERSIONS);
  }

  /** The row `record` keeps, and when it prunes, for a commit statement that keeps it itself (PostgreSQL's). */
  encoded(changes: DocumentChange[]): { origin: string; changes: string; pruneEvery: number; keptVersions: number } {
    const encoded: EncodedChange[] = changes.map(({ path, parent, before, after }) => ({ path, parent, before: encode(before), after: encode(after) }));
    return { origin: this.signals.origin, changes: JSON.stringify(encoded), pruneEvery: PRUNE_EVERY, keptVersions: KEPT_VERSIONS };
  }

  /** Reads the commits after the last one read; hands over those of other processes. */
  catchUp(): void {
    if (this.database.queryAsync) {
      void this.catchUpOnPool();
      return;
    }
    let rows: ChangeRow[];
    try {
      rows = this.readAfter.all(this.lastRead);
    } catch (error) {
      // The database is away; the next signal, or the reconnection, reads again.
      console.error('Change feed read error:', (error as Error).message);
      return;
    }
    this.handOver(rows);
  }

  private async catchUpOnPool(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        this.handOver(await this.database.queryAsync!<ChangeRow>(READ_AFTER, [this.lastRead]));
      } while (this.readAgain);
    } catch (error) {
      console.error('Change feed read error:', (error as Error).message);
    } finally {
      this.reading = false;
    }
  }

  private handOver(rows: ChangeRow[]): void {
    for (const row of rows) {
      // A read that overlapped another's may bring rows handed over already.
      if (row.version <= this.lastRead) continue;
      this.lastRead = row.version;
      if (row.origin === this.signals.origin || !this.target?.listening()) continue;
      const changes = (JSON.parse(row.changes) as EncodedChange[]).map(({ path, parent, before, after }) => ({ path, parent, before: decode(before), after: decode(after) }));
      this.target?.deliverRemote(row.version, changes);
    }
  }

  close(): void {
    this.unsubscribe();
  }
}
