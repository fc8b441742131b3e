// The ids of recent commits with their results, written in the commit's own
// SQLite transaction: a commit sent again after its answer was lost finds its
// first result here, also after a crash and from any process. Two tables take turns by period: ids
// go into the table of the current period, and the first commit of a new
// period empties the other table, which holds ids two periods old. So an id is
// remembered for one to two periods, at the cost of one row per commit and no
// index to keep in order.
import type { SqlDatabase, SqlStatement } from '../database/sql_database';

/** A client sends a commit again only while its call lasts, well under a minute. */
export const COMMIT_ID_PERIOD_MICROS = 10 * 60 * 1_000_000;

export interface RememberedCommit {
  commitTimeMicros: number;
  version: number;
}

type Row = { commit_time_micros: number; version: number };

export class CommitIds {
  private readonly find: SqlStatement<[string, string], Row>[];
  private readonly insert: SqlStatement<[string, string, number, number]>[];
  private readonly empty: SqlStatement<[]>[];
  private readonly readPeriod: SqlStatement<[], { period: number }>;
  private readonly writePeriod: SqlStatement<[number]>;

  constructor(database: SqlDatabase) {
    const tables = ['store_commit_ids_0', 'store_commit_ids_1'];
    this.find = tables.map((table) => database.prepare<[string, string], Row>(`SELECT commit_time_micros, version FROM ${table} WHERE owner = ? AND id = ?`));
    this.insert = tables.map((table) => database.prepare<[string, string, number, number]>(`INSERT INTO ${table} (owner, id, commit_time_micros, version) VALUES (?, ?, ?, ?)`));
    this.empty = tables.map((table) => database.prepare<[]>(`DELETE FROM ${table}`));
    this.readPeriod = database.prepare('SELECT period FROM store_commit_id_period WHERE id = 1');
    this.writePeriod = database.prepare('UPDATE store_commit_id_period SET period = ? WHERE id = 1');
  }

  /** The result of the commit `owner` sent under `id`, if it was applied recently. Inside the commit's transaction. */
  recall(owner: string, id: string): RememberedCommit | null {
    for (const find of this.find) {
      const row = find.get(owner, id);
      if (row) return { commitTimeMicros: row.commit_time_micros, version: row.version };
    }
    return null;
  }

  /** Inside the commit's transaction, so that the id is kept exactly when the commit is. */
  remember(owner: string, id: string, result: RememberedCommit): void {
    const period = Math.floor(result.commitTimeMicros / COMMIT_ID_PERIOD_MICROS);
    const current = this.readPeriod.get()!.period;
    if (period !== current) {
      this.empty[period % 2].run();
      // After a quiet spell of more than a period, the other table is as old.
      if (period > current + 1) this.empty[(period + 1) % 2].run();
      this.writePeriod.run(period);
    }
    this.insert[period % 2].run(owner, id, result.commitTimeMicros, result.version);
  }
}
