// Counts wrong operator keys per client address, for the HTTP API and the
// console's store connection alike: past a few failures within the window the
// address is refused, the right key included, until the window has passed,
// so the key cannot be guessed at the speed of the request rate limit. The
// failures are kept in the database, so that every process of one database
// counts them together.
import type { Clock } from '../../shared/clock';
import { StoreError } from '../../shared/store_wire';
import type { SqlDatabase } from '../database/sql_database';
import { isOperatorKey } from './operator_key';

export const KEY_FAILURE_LIMIT = { failures: 10, windowMs: 10 * 60_000 } as const;

export class OperatorKeyAttempts {
  private readonly sql;

  constructor(
    private readonly operatorKey: string,
    private readonly clock: Clock,
    private readonly database: SqlDatabase,
  ) {
    this.sql = {
      recent: database.prepare<[string, number], { n: number; oldest: number | null }>(
        'SELECT count(*) AS n, min(failed_at) AS oldest FROM operator_key_failures WHERE address = ? AND failed_at > ?',
      ),
      insert: database.prepare<[string, number]>('INSERT INTO operator_key_failures (address, failed_at) VALUES (?, ?)'),
      // Failures past the window are dropped as new ones come, so a spread of addresses cannot fill the table.
      dropOld: database.prepare<[number]>('DELETE FROM operator_key_failures WHERE failed_at <= ?'),
    };
  }

  /** Throws unless `presented` is the operator key and `address` is not waiting out its failures. */
  check(address: string, presented: string | null): void {
    const now = this.clock.now();
    const { n, oldest } = this.sql.recent.get(address, now - KEY_FAILURE_LIMIT.windowMs)!;
    if (n >= KEY_FAILURE_LIMIT.failures) {
      const waitMinutes = Math.ceil((oldest! + KEY_FAILURE_LIMIT.windowMs - now) / 60_000);
      throw new StoreError('resource-exhausted', `too many wrong operator keys from this address; try again in ${waitMinutes} minute${waitMinutes === 1 ? '' : 's'}`);
    }
    if (presented !== null && isOperatorKey(presented, this.operatorKey)) return;
    this.database.transaction(() => {
      this.sql.insert.run(address, now);
      this.sql.dropOld.run(now - KEY_FAILURE_LIMIT.windowMs);
    }).immediate();
    throw new StoreError('unauthenticated', 'a valid operator key is required');
  }
}
