// The schema, built and brought up to date when the backend opens its
// database. Each step runs once, in order, recorded in `schema_migrations`;
// several processes starting at once take turns. A step is SQL of each engine:
// PostgreSQL compares keys in the "C" collation, byte by byte as SQLite does,
// so that the field index and document ids order the same on both. The first
// steps create what data directories made before the migrations already hold,
// so they use IF NOT EXISTS.
import type { SqlDatabase, SqlEngine } from './sql_database';

export interface Migration {
  version: number;
  name: string;
  /** SQL, or a step of code for what SQL alone cannot do. */
  sqlite: string | ((database: SqlDatabase) => void);
  postgres: string | ((database: SqlDatabase) => void);
}

const C = 'COLLATE "C"';

// The lock a commit takes just before the sequence's row; of two keys, so that no document's lock (of one key) is the same.
const SEQUENCE_TURN_LOCK = 7_290_412;

/**
 * A commit on PostgreSQL, made in one statement from what the process read and
 * decided (see DocumentStore): locks in one order for every commit (a written
 * path, or a collection a rule queried, exclusively; a path only read, or a
 * collection written into, shared); the commit's first answer if its id was
 * applied already; 'stale' if a document read has another version now, or a
 * document a rule's query could find changed since the sequence the process
 * saw; else the writes, the field index, and last the commit sequence (its
 * turn queued on SEQUENCE_TURN_LOCK), the change for the other processes with
 * its signal, and the commit's id.
 */
const COMMIT_FUNCTION = `
CREATE FUNCTION korvana_commit(request jsonb) RETURNS jsonb LANGUAGE plpgsql AS $body$
DECLARE
  lock_key record;
  remembered record;
  commit_micros bigint := (request->>'time')::bigint;
  owner_key text := request->>'owner';
  commit_id text := request->>'commitId';
  sequence_now bigint;
  id_period bigint;
  current_period bigint;
BEGIN
  FOR lock_key IN
    SELECT hashtextextended(l->>'key', 0) AS key, bool_or((l->>'exclusive')::boolean) AS exclusive
    FROM jsonb_array_elements(request->'locks') AS l GROUP BY 1 ORDER BY 1
  LOOP
    IF lock_key.exclusive THEN PERFORM pg_advisory_xact_lock(lock_key.key);
    ELSE PERFORM pg_advisory_xact_lock_shared(lock_key.key);
    END IF;
  END LOOP;
  IF commit_id IS NOT NULL THEN
    SELECT r.commit_time_micros, r.version INTO remembered FROM (
      SELECT commit_time_micros, version FROM store_commit_ids_0 WHERE owner = owner_key COLLATE "C" AND id = commit_id COLLATE "C"
      UNION ALL SELECT commit_time_micros, version FROM store_commit_ids_1 WHERE owner = owner_key COLLATE "C" AND id = commit_id COLLATE "C"
    ) AS r LIMIT 1;
    IF FOUND THEN
      RETURN jsonb_build_object('remembered', true, 'version', remembered.version, 'time', remembered.commit_time_micros);
    END IF;
  END IF;
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(request->'reads') AS r LEFT JOIN store_documents AS d ON d.path = (r->>'path') COLLATE "C"
    WHERE coalesce(d.version, 0) <> (r->>'version')::bigint
  ) OR EXISTS (
    -- A document changed since that matches a queried collection's equality filters (its other filters are not checked).
    SELECT 1 FROM jsonb_array_elements(request->'queried') AS q
    JOIN store_documents AS d ON d.parent = (q->>'parent') COLLATE "C" AND d.version > (request->>'seen')::bigint
    WHERE NOT EXISTS (
      SELECT 1 FROM jsonb_array_elements(q->'equal') AS e
      WHERE NOT EXISTS (
        SELECT 1 FROM store_field_index AS f
        WHERE f.parent = d.parent AND f.field = (e->>0) COLLATE "C" AND f.key = (e->>1) COLLATE "C" AND f.path = d.path
      )
    )
  ) THEN
    RETURN jsonb_build_object('stale', true);
  END IF;

  DELETE FROM store_field_index WHERE path IN (SELECT (w->>'path') COLLATE "C" FROM jsonb_array_elements(request->'writes') AS w);
  DELETE FROM store_documents WHERE path IN (SELECT (w->>'path') COLLATE "C" FROM jsonb_array_elements(request->'writes') AS w WHERE w->>'fields' IS NULL);
  -- Written before the sequence is taken, with their version after it: every commit passes the sequence's row one at a time, for as short as may be.
  INSERT INTO store_documents (path, parent, id, fields, version, create_time, update_time)
    SELECT w->>'path', w->>'parent', w->>'id', w->>'fields', 0, commit_micros, commit_micros
    FROM jsonb_array_elements(request->'writes') AS w WHERE w->>'fields' IS NOT NULL
    ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time;
  INSERT INTO store_field_index (parent, field, key, path)
    SELECT e->>0, e->>1, e->>2, e->>3 FROM jsonb_array_elements(request->'index') AS e;

  -- Commits queue for the sequence's row on a lock of its own, each let in when the one before is done, instead of all waking at each commit to race for the row again.
  PERFORM pg_advisory_xact_lock(${SEQUENCE_TURN_LOCK}, 0);
  UPDATE store_meta SET sequence = sequence + 1, last_commit_micros = greatest(last_commit_micros, commit_micros) WHERE id = 1
    RETURNING sequence INTO sequence_now;
  UPDATE store_documents SET version = sequence_now
    WHERE path IN (SELECT (w->>'path') COLLATE "C" FROM jsonb_array_elements(request->'writes') AS w WHERE w->>'fields' IS NOT NULL);
  IF request->>'changes' IS NOT NULL THEN
    INSERT INTO store_changes (version, origin, changes) VALUES (sequence_now, request->>'origin', request->>'changes');
    PERFORM pg_notify('korvana_commits', sequence_now::text);
    IF sequence_now % (request->>'pruneEvery')::bigint = 0 THEN
      DELETE FROM store_changes WHERE version <= sequence_now - (request->>'keptVersions')::bigint;
    END IF;
  END IF;
  IF commit_id IS NOT NULL THEN
    -- As CommitIds does on SQLite: the first commit of a new period empties the table of the period two back.
    SELECT p.period INTO current_period FROM store_commit_id_period AS p WHERE p.id = 1 FOR UPDATE;
    id_period := greatest(current_period, commit_micros / (request->>'idPeriodMicros')::bigint);
    IF id_period <> current_period THEN
      IF id_period % 2 = 0 OR id_period > current_period + 1 THEN DELETE FROM store_commit_ids_0; END IF;
      IF id_period % 2 = 1 OR id_period > current_period + 1 THEN DELETE FROM store_commit_ids_1; END IF;
      UPDATE store_commit_id_period SET period = id_period WHERE id = 1;
    END IF;
    IF id_period % 2 = 0 THEN
      INSERT INTO store_commit_ids_0 (owner, id, commit_time_micros, version) VALUES (owner_key, commit_id, commit_micros, sequence_now);
    ELSE
      INSERT INTO store_commit_ids_1 (owner, id, commit_time_micros, version) VALUES (owner_key, commit_id, commit_micros, sequence_now);
    END IF;
  END IF;
  RETURN jsonb_build_object('version', sequence_now, 'time', commit_micros);
END
$body$;`;

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions and mail links',
    sqlite: `
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        google_subject TEXT UNIQUE,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        origin TEXT NOT NULL,
        google_link_made INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_auth_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
      CREATE TABLE IF NOT EXISTS auth_action_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        mode TEXT NOT NULL,
        email_key TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_action_codes_uid ON auth_action_codes (uid);`,
    postgres: `
      CREATE TABLE auth_accounts (
        uid TEXT ${C} PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT ${C} NOT NULL UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        email_verified INTEGER NOT NULL DEFAULT 0,
        google_subject TEXT ${C} UNIQUE,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE auth_sessions (
        token_hash TEXT ${C} PRIMARY KEY,
        uid TEXT ${C} NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        origin TEXT NOT NULL,
        google_link_made INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        last_auth_at BIGINT NOT NULL
      );
      CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
      CREATE TABLE auth_action_codes (
        code_hash TEXT ${C} PRIMARY KEY,
        uid TEXT ${C} NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        mode TEXT NOT NULL,
        email_key TEXT ${C} NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
      CREATE INDEX auth_action_codes_uid ON auth_action_codes (uid);`,
  },
  {
    version: 2,
    name: 'sessions end when idle',
    // Sessions from before idle expiry have no last use: their last sign-in stands in.
    sqlite: (database) => {
      const columns = database.prepare<[], { name: string }>('PRAGMA table_info(auth_sessions)').all();
      if (columns.some((column) => column.name === 'last_used_at')) return;
      database.exec('ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0; UPDATE auth_sessions SET last_used_at = last_auth_at;');
    },
    postgres: 'ALTER TABLE auth_sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0',
  },
  {
    version: 3,
    name: 'mail outbox',
    sqlite: `
      CREATE TABLE IF NOT EXISTS mail_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        to_key TEXT NOT NULL,
        subject TEXT NOT NULL,
        text_body TEXT NOT NULL,
        html_body TEXT NOT NULL,
        links_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        delivery TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS mail_outbox_to ON mail_outbox (to_key, id);`,
    postgres: `
      CREATE TABLE mail_outbox (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        to_address TEXT NOT NULL,
        to_key TEXT ${C} NOT NULL,
        subject TEXT NOT NULL,
        text_body TEXT NOT NULL,
        html_body TEXT NOT NULL,
        links_json TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        delivery TEXT NOT NULL
      );
      CREATE INDEX mail_outbox_to ON mail_outbox (to_key, id);`,
  },
  {
    version: 4,
    name: 'sign-in failures',
    // One row per failed attempt; `client` is empty for the account-wide count.
    sqlite: `
      CREATE TABLE auth_sign_in_failures (account TEXT NOT NULL, client TEXT NOT NULL, failed_at INTEGER NOT NULL);
      CREATE INDEX auth_sign_in_failures_key ON auth_sign_in_failures (account, client, failed_at);
      CREATE INDEX auth_sign_in_failures_time ON auth_sign_in_failures (failed_at);`,
    postgres: `
      CREATE TABLE auth_sign_in_failures (account TEXT ${C} NOT NULL, client TEXT ${C} NOT NULL, failed_at BIGINT NOT NULL);
      CREATE INDEX auth_sign_in_failures_key ON auth_sign_in_failures (account, client, failed_at);
      CREATE INDEX auth_sign_in_failures_time ON auth_sign_in_failures (failed_at);`,
  },
  {
    version: 5,
    name: 'documents, field index and commit ids',
    sqlite: `
      CREATE TABLE IF NOT EXISTS store_documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_documents_by_parent ON store_documents (parent, id);
      CREATE TABLE IF NOT EXISTS store_field_index (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        key TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (parent, field, key, path)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_field_index_by_path ON store_field_index (path);
      CREATE TABLE IF NOT EXISTS store_meta (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        sequence INTEGER NOT NULL,
        last_commit_micros INTEGER NOT NULL
      );
      INSERT INTO store_meta (id, sequence, last_commit_micros) VALUES (1, 0, 0) ON CONFLICT DO NOTHING;
      CREATE TABLE IF NOT EXISTS store_commit_ids_0 (
        owner TEXT NOT NULL, id TEXT NOT NULL, commit_time_micros INTEGER NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (owner, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_commit_ids_1 (
        owner TEXT NOT NULL, id TEXT NOT NULL, commit_time_micros INTEGER NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (owner, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_commit_id_period (id INTEGER PRIMARY KEY CHECK (id = 1), period INTEGER NOT NULL);
      INSERT INTO store_commit_id_period (id, period) VALUES (1, 0) ON CONFLICT DO NOTHING;`,
    postgres: `
      CREATE TABLE store_documents (
        path TEXT ${C} PRIMARY KEY,
        parent TEXT ${C} NOT NULL,
        id TEXT ${C} NOT NULL,
        fields TEXT NOT NULL,
        version BIGINT NOT NULL,
        create_time BIGINT NOT NULL,
        update_time BIGINT NOT NULL
      );
      CREATE INDEX store_documents_by_parent ON store_documents (parent, id);
      CREATE TABLE store_field_index (
        parent TEXT ${C} NOT NULL,
        field TEXT ${C} NOT NULL,
        key TEXT ${C} NOT NULL,
        path TEXT ${C} NOT NULL,
        PRIMARY KEY (parent, field, key, path)
      );
      CREATE INDEX store_field_index_by_path ON store_field_index (path);
      CREATE TABLE store_meta (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        sequence BIGINT NOT NULL,
        last_commit_micros BIGINT NOT NULL
      );
      INSERT INTO store_meta (id, sequence, last_commit_micros) VALUES (1, 0, 0);
      CREATE TABLE store_commit_ids_0 (
        owner TEXT ${C} NOT NULL, id TEXT ${C} NOT NULL, commit_time_micros BIGINT NOT NULL, version BIGINT NOT NULL, PRIMARY KEY (owner, id)
      );
      CREATE TABLE store_commit_ids_1 (
        owner TEXT ${C} NOT NULL, id TEXT ${C} NOT NULL, commit_time_micros BIGINT NOT NULL, version BIGINT NOT NULL, PRIMARY KEY (owner, id)
      );
      CREATE TABLE store_commit_id_period (id INTEGER PRIMARY KEY CHECK (id = 1), period BIGINT NOT NULL);
      INSERT INTO store_commit_id_period (id, period) VALUES (1, 0);`,
  },
  {
    version: 6,
    name: 'changes for the listeners of other processes',
    sqlite: 'CREATE TABLE store_changes (version INTEGER PRIMARY KEY, origin TEXT NOT NULL, changes TEXT NOT NULL)',
    postgres: 'CREATE TABLE store_changes (version BIGINT PRIMARY KEY, origin TEXT NOT NULL, changes TEXT NOT NULL)',
  },
  {
    version: 7,
    // Each subscription lives as long as the session it was made in: a sign-out ends it.
    name: 'push subscriptions',
    sqlite: `
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        token_hash TEXT NOT NULL REFERENCES auth_sessions (token_hash) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid);
      CREATE INDEX push_subscriptions_token ON push_subscriptions (token_hash);`,
    postgres: `
      CREATE TABLE push_subscriptions (
        endpoint TEXT ${C} PRIMARY KEY,
        uid TEXT ${C} NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        token_hash TEXT ${C} NOT NULL REFERENCES auth_sessions (token_hash) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX push_subscriptions_uid ON push_subscriptions (uid);
      CREATE INDEX push_subscriptions_token ON push_subscriptions (token_hash);`,
  },
  {
    version: 8,
    name: 'wrong operator keys counted for every process',
    sqlite: `
      CREATE TABLE operator_key_failures (address TEXT NOT NULL, failed_at INTEGER NOT NULL);
      CREATE INDEX operator_key_failures_key ON operator_key_failures (address, failed_at);
      CREATE INDEX operator_key_failures_time ON operator_key_failures (failed_at);`,
    postgres: `
      CREATE TABLE operator_key_failures (address TEXT ${C} NOT NULL, failed_at BIGINT NOT NULL);
      CREATE INDEX operator_key_failures_key ON operator_key_failures (address, failed_at);
      CREATE INDEX operator_key_failures_time ON operator_key_failures (failed_at);`,
  },
  {
    version: 9,
    name: 'commits in one statement on PostgreSQL',
    // SQLite's one writer keeps commits in turn as they are.
    sqlite: () => {},
    postgres: `
      CREATE INDEX store_documents_by_version ON store_documents (parent, version);
      ${COMMIT_FUNCTION}`,
  },
];

// Any fixed number: the processes of one database agree on it.
const MIGRATION_LOCK = 7_290_411;

/** Brings the schema up to `migrations`' last version; a database of a newer version is refused. */
export function migrate(database: SqlDatabase, migrations: Migration[] = MIGRATIONS): void {
  const engine: SqlEngine = database.engine;
  const apply = database.transaction(() => {
    // Other processes of the same database wait here until this one is done (even to make the first table).
    // A step may take long on a large database, and a process starting meanwhile waits for it.
    if (engine === 'postgres') database.exec(`SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0; SET LOCAL idle_in_transaction_session_timeout = 0`);
    if (engine === 'postgres') database.prepare(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`).get();
    database.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at ${engine === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL)`);
    const applied = new Set(database.prepare<[], { version: number }>('SELECT version FROM schema_migrations').all().map((row) => row.version));
    const newest = Math.max(0, ...applied);
    const known = Math.max(0, ...migrations.map((migration) => migration.version));
    if (newest > known) throw new Error(`The database has schema version ${newest}, newer than this Korvana knows (${known}): run the newer version.`);
    const record = database.prepare<[number, string, number]>('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      const step = migration[engine];
      if (typeof step === 'string') database.exec(step);
      else step(database);
      record.run(migration.version, migration.name, Date.now());
    }
  });
  apply.immediate();
}
