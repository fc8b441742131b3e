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
  private readonly readAfter: SqlStatement<[number], { version: number; origin: string; changes: string }>;
  private readonly prune: SqlStatement<[number]>;
  private readonly unsubscribe: () => void;

  constructor(
    database: SqlDatabase,
    private readonly signals: ProcessSignals,
  ) {
    this.insert = database.prepare('INSERT INTO store_changes (version, origin, changes) VALUES (?, ?, ?)');
    this.readAfter = database.prepare('SELECT version, origin, changes FROM store_changes WHERE version > ? ORDER BY version');
    this.prune = database.prepare('DELETE FROM store_changes WHERE version <= ?');
    this.lastRead = database.prepare<[], { version: number | null }>('SELECT max(version) AS version FROM store_changes').get()!.version ?? 0;
    this.unsubscribe = signals.subscribe({
      onSignal: (channel) => {
        if (channel === 'korvana_commits') this.catchUp();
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
    let rows: { version: number; origin: string; changes: string }[];
    try {
      rows = this.readAfter.all(this.lastRead);
    } catch (error) {
      // The database is away; the next signal, or the reconnection, reads again.
      console.error('Change feed read error:', (error as Error).message);
      return;
    }
    for (const row of rows) {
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
