/*
 * Moves whole stores between SQLite and PostgreSQL through an export file and checks that nothing
 * is lost, changed or half imported. One filled SQLite store is set up before all suites: it is
 * the source of one direction, its export is the text the broken files are made from, and the
 * command line tests export it again. Each import goes to a fresh target, and a backend is then
 * started on that target to see whether sessions, lockouts, mail and commit numbers carry on. The
 * last suites check the file's permissions and the admin tool's exit codes and messages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCli } from '../../src/server/admin/admin_cli';
import { exportStore, importStore } from '../../src/server/admin/store_transfer';
import { openDatabase } from '../../src/server/database/open_database';
import { readServerSettings, type ServerSettings } from '../../src/server/server_settings';
import { Double, Timestamp, type Value } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { createPostgresDatabase, type Engine } from '../helpers/engines';
import { seed } from '../store/store_fixtures';

/**
 * The identity passed to store calls, so reads and commits are made as the operator. The const
 * assertion keeps kind a literal type.
 */
const OPERATOR = { kind: 'operator' } as const;

/** Every kind of value a document holds, with integers and doubles of one magnitude side by side. */
const TYPED_VALUES: [string, Value][] = [
  ['integer', 50],
  ['double', new Double(50)],
  ['fraction', new Double(0.1)],
  ['negative integer', -7],
  ['largest integer', Number.MAX_SAFE_INTEGER],
  ['not a number', new Double(NaN)],
  ['infinity', new Double(-Infinity)],
  ['timestamp', Timestamp.fromMicros(1_797_731_672_416_123)],
  ['text', 'नमस्ते, Free Fire ✓'],
  ['empty text', ''],
  ['null', null],
  ['boolean', false],
  ['array', [1, new Double(1), 'a', { inside: [true, null] }]],
  ['nested map', { deep: { deeper: { n: 7, d: new Double(7), at: Timestamp.fromMicros(1) } } }],
  ['empty map', {}],
  ['empty array', []],
];

const ENGINES: Engine[] = ['sqlite', 'postgres'];

/** The settings that put a store on `engine`, whichever engine the run's other suites use: a fresh PostgreSQL database, or none. */
function databaseEnv(engine: Engine): Record<string, string> {
  return { KORVANA_DATABASE_URL: engine === 'postgres' ? createPostgresDatabase() : '' };
}

/**
 * Collects each directory made here so that one hook at the end can remove them all.
 */
const directories: string[] = [];

function freshDirectory(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-transfer-'));
  directories.push(dir);
  return dir;
}

/** The settings of a new empty store on `engine`. */
function freshTarget(engine: Engine): ServerSettings {
  // Every call makes a new directory and, for PostgreSQL, a new database, so two targets never
  // share data.
  return readServerSettings({ DATA_DIR: freshDirectory(), KORVANA_OPERATOR_KEY: 'transfer-test-key', ...databaseEnv(engine) });
}

/**
 * Opens a connection of its own and closes it even when the query fails. The table name goes into
 * the SQL text because a name cannot be bound as a parameter; callers pass only literals.
 */
function count(settings: ServerSettings, table: string): number {
  const database = openDatabase(settings);
  try {
    return database.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()!.n;
  } finally {
    database.close();
  }
}

afterAll(() => {
  for (const dir of directories) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The client address the failed sign-ins are charged to. After the move one sign-in comes from
 * here and one from another address, to tell the two apart.
 */
const ATTACKER = 'attacker-address';

/** A backend on `engine` holding every kind of thing a move carries; its export and what the checks need to know of it. */
async function filledStore(engine: Engine) {
  const server = await startBackend(databaseEnv(engine));
  const { store, auth, mail } = server.backend.services;
  seed(server, { 'values/all': Object.fromEntries(TYPED_VALUES), 'tournaments/T1': { tournamentId: 'T1', maxPlayers: 48, entryFee: new Double(20) } });
  // A document in a subcollection whose parent, tournamentSlots/T1, is not seeded as a document
  // itself.
  seed(server, { 'tournamentSlots/T1/slots/1': { userId: 'someone' } });
  const signedUp = await auth.signUp('meera@example.com', 'secret1');
  await auth.sendEmailVerification(signedUp.token);
  // Takes the code out of the mailed link, so that the link can be used on the other store later.
  const verifyCode = new URL(mail.listOutbox({ to: 'meera@example.com', limit: 1 })[0].links[0]).searchParams.get('oobCode')!;
  const { maxFailures } = auth.signInLimits.perAccountAndClient;
  // Uses up the allowance for this account and address together. The attempts are awaited one by
  // one, so each is counted before the export.
  for (let i = 0; i < maxFailures; i++) await expect(auth.signIn('meera@example.com', 'guess', ATTACKER)).rejects.toThrow();
  // The last argument is the commit's id, which lets the same commit be sent again after the move.
  // Its outcome is kept for comparison.
  const firstCommit = store.commit(OPERATOR, [{ kind: 'set', path: 'wallets/w1', fields: { balance: 10 }, merge: false }], [], 'commit-before-the-move');
  const exportFile = path.join(freshDirectory(), 'store.jsonl');
  // Comes after all the writes, since the file holds only what is in the store by now. The server
  // is still running while it is written.
  exportStore(server.settings, exportFile);
  // No commit follows the export, so this sequence is the highest number the moved store has to
  // continue from.
  return { server, exportFile, token: signedUp.token, uid: signedUp.user.uid, verifyCode, firstCommit, sequence: store.counters().sequence };
}

/**
 * Shared by the suites below and treated as read only: edits are written to copies, and imports go
 * elsewhere.
 */
let base: Awaited<ReturnType<typeof filledStore>>;

beforeAll(async () => {
  // Hooks at file level run before those inside a suite, so the store is filled by the time a
  // suite picks it up.
  base = await filledStore('sqlite');
});

afterAll(async () => {
  await base?.server.stop();
});

describe.each<[Engine, Engine]>([
  ['sqlite', 'postgres'],
  ['postgres', 'sqlite'],
])('a store moved from %s to %s', (from, to) => {
  let source: Awaited<ReturnType<typeof filledStore>>;
  let moved: TestBackend;

  beforeAll(async () => {
    // The SQLite direction reuses the shared store; only the PostgreSQL one fills a source of its
    // own.
    source = from === 'sqlite' ? base : await filledStore(from);
    const target = freshTarget(to);
    // The import is done before a backend opens the target, and the backend then starts on the
    // same directory and database.
    importStore(target, source.exportFile);
    moved = await startBackend({ DATA_DIR: target.dataDir, KORVANA_DATABASE_URL: target.databaseUrl ?? '' });
  });

  afterAll(async () => {
    await moved?.stop();
    // The shared store is stopped by the hook at file level, because later suites still need it.
    if (source !== base) await source?.server.stop();
  });

  it.each(TYPED_VALUES)('keeps %s with its type', (name, value) => {
    const fields = moved.backend.services.store.getDocument(OPERATOR, 'values/all').fields!;
    expect(fields[name]).toEqual(value);
    // toEqual does not compare the classes of objects, so a plain object with the same content as
    // a Double would pass it. Comparing constructors tells them apart, and the optional chaining
    // lets the null row compare undefined with undefined.
    expect(fields[name]?.constructor).toBe(value?.constructor);
  });

  it('keeps every document with its version, in subcollections too', () => {
    for (const docPath of ['values/all', 'tournaments/T1', 'tournamentSlots/T1/slots/1', 'wallets/w1']) {
      // Compares the complete read results, so a version numbered anew by the import would fail as
      // well as a changed field.
      expect(moved.backend.services.store.getDocument(OPERATOR, docPath)).toEqual(source.server.backend.services.store.getDocument(OPERATOR, docPath));
    }
  });

  it('finds documents by their fields, so the field index came along', () => {
    const found = moved.backend.services.store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'maxPlayers', op: '==', value: 48 }] });
    expect(found.map((document) => document.path)).toEqual(['tournaments/T1']);
  });

  it('keeps the session: the player stays signed in', () => {
    // The token was issued by the source server, so the moved one can know it only through the
    // import.
    expect(moved.backend.services.auth.resolveSession(source.token)).toMatchObject({ kind: 'player', uid: source.uid });
  });

  it('keeps the failed sign-ins, the password and the mailed link', async () => {
    const { auth, mail } = moved.backend.services;
    // The password is right, so this refusal can only come from the failures counted before the
    // move.
    await expect(auth.signIn('meera@example.com', 'secret1', ATTACKER)).rejects.toMatchObject({ code: 'too-many-requests' });
    // The same password from another address is let in, which shows that the password hash was
    // carried over and that the lockout did not spread to the whole account.
    await expect(auth.signIn('meera@example.com', 'secret1', 'owner-address')).resolves.toMatchObject({ user: { uid: source.uid } });
    expect(mail.listOutbox({ to: 'meera@example.com', limit: 5 })).toHaveLength(1);
    expect(auth.applyEmailVerification(source.verifyCode)).toEqual({ email: 'meera@example.com' });
    await auth.sendPasswordResetEmail('meera@example.com');
    // A second mail joins the imported one, so new mail can be added on top of the moved outbox.
    expect(mail.listOutbox({ to: 'meera@example.com', limit: 5 })).toHaveLength(2);
  });

  it('answers a commit sent again with its first outcome, and numbers new commits after the old ones', () => {
    const { store } = moved.backend.services;
    // Same commit id but another balance, 999. The store must return the first outcome and leave
    // 10 in place, or a client that repeats a commit across the move would have it applied twice.
    const again = store.commit(OPERATOR, [{ kind: 'set', path: 'wallets/w1', fields: { balance: 999 }, merge: false }], [], 'commit-before-the-move');
    expect(again).toEqual(source.firstCommit);
    expect(store.getDocument(OPERATOR, 'wallets/w1').fields).toEqual({ balance: 10 });
    const next = store.commit(OPERATOR, [{ kind: 'set', path: 'wallets/w2', fields: {}, merge: false }]);
    // Numbering goes on from the source's last sequence. Starting again from the beginning would
    // give new commits versions that older ones already have.
    expect(next.version).toBeGreaterThan(source.sequence);
    expect(next.commitTimeMicros).toBeGreaterThan(source.firstCommit.commitTimeMicros);
  });

  it('gives the same lines when exported again', () => {
    // Imports once more into a new target, because the tests above have already changed the moved
    // store.
    const target = freshTarget(to);
    importStore(target, source.exportFile);
    const again = path.join(freshDirectory(), 'again.jsonl');
    exportStore(target, again);
    // Leaves out the header line and sorts the rest, so the comparison covers the content of the
    // lines and not the order in which an engine returned them.
    const body = (file: string) => fs.readFileSync(file, 'utf8').split('\n').slice(1).sort();
    expect(body(again)).toEqual(body(source.exportFile));
  });
});

/** The exported lines changed by `edit`; the header is line 0 and the end line the last. */
function editedExport(edit: (lines: string[]) => string[]): string {
  // The final line break is trimmed before splitting, so the last entry is the end line and not an
  // empty string. It is put back on writing.
  const lines = fs.readFileSync(base.exportFile, 'utf8').trimEnd().split('\n');
  const file = path.join(freshDirectory(), 'edited.jsonl');
  fs.writeFileSync(file, `${edit(lines).join('\n')}\n`);
  return file;
}

const documentLine = (lines: string[]) => lines.findIndex((line) => line.includes('"kind":"document"'));
/**
 * Places the additional line just ahead of the end line, so the file still finishes properly and
 * the refusal is about the line added.
 */
const beforeEnd = (lines: string[], extra: string) => [...lines.slice(0, -1), extra, lines[lines.length - 1]];

describe.each(ENGINES)('an import into %s', (engine) => {
  // Each row gives a name, an edit of a good export and the message expected. Most edits touch a
  // single line. The duplicate document accepts two wordings, since SQLite speaks of a UNIQUE
  // constraint and PostgreSQL of a duplicate key.
  it.each<[string, (lines: string[]) => string[], RegExp]>([
    ['cut off before its end', (lines) => lines.slice(0, -3), /ends before its end line/],
    ['missing a line its end counts', (lines) => lines.filter((_, i) => i !== documentLine(lines)), /other lines than its end line counts/],
    ['of a newer format', (lines) => [lines[0].replace('"version":1', '"version":2'), ...lines.slice(1)], /format version 2/],
    ['of another kind', (lines) => ['{"hello": "world"}', ...lines.slice(1)], /not a store export/],
    ['with a broken line', (lines) => beforeEnd(lines, '{"kind": "document", "path": '), /line \d+: not a JSON line/],
    ['with a malformed integer', (lines) => lines.map((line, i) => (i === documentLine(lines) ? line.replace(/"fields":\{.*\},"version"/, '"fields":{"n":{"integerValue":"5x"}},"version"') : line)), /line \d+: .*integerValue/],
    ['with a collection for a document path', (lines) => lines.map((line, i) => (i === documentLine(lines) ? line.replace(/"path":"[^"]+"/, '"path":"values"') : line)), /line \d+: .*not a document path/],
    ['with an unknown table', (lines) => beforeEnd(lines, '{"kind":"row","table":"sqlite_master","values":{}}'), /unknown table "sqlite_master"/],
    ['with an unknown column', (lines) => beforeEnd(lines, '{"kind":"row","table":"auth_accounts","values":{"uid":"x","is_admin":1}}'), /auth_accounts has no column is_admin/],
    ['with a document twice', (lines) => beforeEnd(lines, lines[documentLine(lines)]), /line \d+: .*(UNIQUE|duplicate key)/],
  ])('refuses a file %s and imports nothing', (_name, edit, message) => {
    const target = freshTarget(engine);
    expect(() => importStore(target, editedExport(edit))).toThrow(message);
    const tables = ['store_documents', 'store_field_index', 'auth_accounts', 'auth_sessions', 'auth_sign_in_failures', 'mail_outbox'];
    // Several of the bad lines stand at the very end, after all the good ones. Zero rows in each
    // table therefore means that lines already read were not kept.
    expect(tables.map((table) => count(target, table))).toEqual(tables.map(() => 0));
  });

  it('refuses a target that holds anything, unless told to replace it', () => {
    const target = freshTarget(engine);
    importStore(target, base.exportFile);
    // Drops the wallet's line and lowers the count in the end line by one, here from 4 to 3.
    // Without the new count the file would be refused for not matching its end line, and the check
    // for an empty target would not be what is tested.
    const withoutWallet = editedExport((lines) =>
      lines.filter((line) => !line.includes('wallets/w1')).map((line) => (line.includes('"kind":"end"') ? line.replace(/"documents":(\d+)/, (_m, n: string) => `"documents":${Number(n) - 1}`) : line)),
    );
    expect(() => importStore(target, withoutWallet)).toThrow(/is not empty; import with --replace/);
    // Still the 4 documents of the first import, so the refusal changed nothing.
    expect(count(target, 'store_documents')).toBe(4);
    importStore(target, withoutWallet, { replace: true });
    // 3 and not 4: replacing clears the old documents first, where a merge would have left the
    // wallet behind.
    expect(count(target, 'store_documents')).toBe(3);
  });

  it('refuses to export a database with a table it would leave behind', () => {
    const target = freshTarget(engine);
    const database = openDatabase(target);
    // Stands for a table added to the schema without teaching the transfer about it. Exporting
    // must stop then, as its rows would otherwise be lost in silence.
    database.exec('CREATE TABLE new_feature (id TEXT PRIMARY KEY)');
    database.close();
    const file = path.join(freshDirectory(), 'out.jsonl');
    expect(() => exportStore(target, file)).toThrow(/tables this tool does not move: new_feature/);
    // The refusal leaves no file that could be taken for a complete export.
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('an export file', () => {
  it('is readable by its owner only: it holds password and session hashes', () => {
    // The mask keeps only the permission bits, and 0o600 is read and write for the owner alone.
    expect(fs.statSync(base.exportFile).mode & 0o777).toBe(0o600);
  });
});

describe('the admin tool moving a store', () => {
  // Runs the tool inside the test process, with its arguments and environment passed in and both
  // output streams gathered as text, so a test can check the exit code and the messages together.
  async function admin(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    const code = await runAdminCli(args, env, { out: (text) => (out += `${text}\n`), err: (text) => (err += `${text}\n`) });
    return { code, out, err };
  }

  it('exports and imports through the settings of the environment', async () => {
    const file = path.join(freshDirectory(), 'cli.jsonl');
    const exported = await admin(['export', file], { DATA_DIR: base.server.dataDir });
    // The 4 documents are values/all, tournaments/T1, its slot and wallets/w1. The single account,
    // session, action code and mail all come from the one player who signed up.
    expect(exported).toMatchObject({ code: 0, out: expect.stringMatching(/^Exported to .*cli\.jsonl: 4 documents, 1 auth_accounts, 1 auth_sessions, 1 auth_action_codes, 10 auth_sign_in_failures, 1 mail_outbox/) });
    const target = freshDirectory();
    expect(await admin(['import', file], { DATA_DIR: target })).toMatchObject({ code: 0, out: expect.stringMatching(/read back and identical/) });
    // The same import again now meets a filled target and fails with code 1; wrong usage is told
    // apart from this by code 2.
    expect(await admin(['import', file], { DATA_DIR: target })).toMatchObject({ code: 1, err: expect.stringMatching(/not empty/) });
  });

  // The additional brackets are needed because it.each spreads the outer array into parameters,
  // and the test takes the whole argument list as one.
  it.each([[['export']], [['import', 'a', 'b']], [['export', 'a', '--replace']]])('refuses the usage %j', async (args) => {
    expect(await admin(args, { DATA_DIR: freshDirectory() })).toMatchObject({ code: 2, err: expect.stringMatching(/usage: npm run admin -- (export|import)/) });
  });

  it('says when there is no store to export', async () => {
    // The directory none is never created, so the tool has to report the absent store and not
    // export an empty one.
    expect(await admin(['export', path.join(freshDirectory(), 'x.jsonl')], { DATA_DIR: path.join(freshDirectory(), 'none') })).toMatchObject({ code: 1, err: expect.stringMatching(/there is no store at/) });
  });
});
