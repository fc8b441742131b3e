import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCli } from '../../src/server/admin/admin_cli';
import { exportStore, importStore } from '../../src/server/admin/store_transfer';
import { readServerSettings, type ServerSettings } from '../../src/server/server_settings';
import { Double, Timestamp, type Value } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { seed } from '../store/store_fixtures';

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

const directories: string[] = [];

function freshDirectory(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-transfer-'));
  directories.push(dir);
  return dir;
}

function settingsFor(dataDir: string): ServerSettings {
  return readServerSettings({ DATA_DIR: dataDir, KORVANA_OPERATOR_KEY: 'transfer-test-key' });
}

let source: TestBackend;
let moved: TestBackend;
let exportFile: string;
let token: string;
let uid: string;
let verifyCode: string;
let firstCommit: { commitTimeMicros: number; version: number };
let sourceSequence: number;

beforeAll(async () => {
  source = await startBackend();
  const { store, auth, mail } = source.backend.services;
  seed(source, { 'values/all': Object.fromEntries(TYPED_VALUES), 'tournaments/T1': { tournamentId: 'T1', maxPlayers: 48, entryFee: new Double(20) } });
  seed(source, { 'tournamentSlots/T1/slots/1': { userId: 'someone' } });
  const signedUp = await auth.signUp('meera@example.com', 'secret1');
  ({ token } = signedUp);
  uid = signedUp.user.uid;
  await auth.sendEmailVerification(token);
  verifyCode = new URL(mail.listOutbox({ to: 'meera@example.com', limit: 1 })[0].links[0]).searchParams.get('oobCode')!;
  firstCommit = store.commit(OPERATOR, [{ kind: 'set', path: 'wallets/w1', fields: { balance: 10 }, merge: false }], [], 'commit-before-the-move');
  sourceSequence = store.counters().sequence;

  exportFile = path.join(freshDirectory(), 'store.jsonl');
  exportStore(source.settings, exportFile);
  const target = freshDirectory();
  importStore(settingsFor(target), exportFile);
  moved = await startBackend({ DATA_DIR: target });
});

afterAll(async () => {
  await moved?.stop();
  await source?.stop();
  for (const dir of directories) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a store moved by export and import', () => {
  it.each(TYPED_VALUES)('keeps %s with its type', (name, value) => {
    const fields = moved.backend.services.store.getDocument(OPERATOR, 'values/all').fields!;
    expect(fields[name]).toEqual(value);
    expect(fields[name]?.constructor).toBe(value?.constructor);
  });

  it('keeps every document with its version, in subcollections too', () => {
    for (const docPath of ['values/all', 'tournaments/T1', 'tournamentSlots/T1/slots/1', 'wallets/w1']) {
      expect(moved.backend.services.store.getDocument(OPERATOR, docPath)).toEqual(source.backend.services.store.getDocument(OPERATOR, docPath));
    }
  });

  it('finds documents by their fields, so the field index came along', () => {
    const found = moved.backend.services.store.runQuery(OPERATOR, { collectionPath: 'tournaments', filters: [{ field: 'maxPlayers', op: '==', value: 48 }] });
    expect(found.map((document) => document.path)).toEqual(['tournaments/T1']);
  });

  it('keeps the session: the player stays signed in', () => {
    expect(moved.backend.services.auth.resolveSession(token)).toMatchObject({ kind: 'player', uid });
  });

  it('keeps the password and the mailed link', async () => {
    const { auth, mail } = moved.backend.services;
    await expect(auth.signIn('meera@example.com', 'secret1', 'test')).resolves.toMatchObject({ user: { uid } });
    expect(mail.listOutbox({ to: 'meera@example.com', limit: 5 })).toHaveLength(1);
    expect(auth.applyEmailVerification(verifyCode)).toEqual({ email: 'meera@example.com' });
  });

  it('answers a commit sent again with its first outcome, and numbers new commits after the old ones', () => {
    const { store } = moved.backend.services;
    const again = store.commit(OPERATOR, [{ kind: 'set', path: 'wallets/w1', fields: { balance: 999 }, merge: false }], [], 'commit-before-the-move');
    expect(again).toEqual(firstCommit);
    expect(store.getDocument(OPERATOR, 'wallets/w1').fields).toEqual({ balance: 10 });
    const next = store.commit(OPERATOR, [{ kind: 'set', path: 'wallets/w2', fields: {}, merge: false }]);
    expect(next.version).toBeGreaterThan(sourceSequence);
    expect(next.commitTimeMicros).toBeGreaterThan(firstCommit.commitTimeMicros);
  });

  it('gives the same file when exported again', () => {
    const again = path.join(freshDirectory(), 'again.jsonl');
    const target = freshDirectory();
    importStore(settingsFor(target), exportFile);
    exportStore(settingsFor(target), again);
    const body = (file: string) => fs.readFileSync(file, 'utf8').split('\n').slice(1);
    expect(body(again)).toEqual(body(exportFile));
  });
});

/** The exported lines changed by `edit`; the header is line 0 and the end line the last. */
function editedExport(edit: (lines: string[]) => string[]): string {
  const lines = fs.readFileSync(exportFile, 'utf8').trimEnd().split('\n');
  const file = path.join(freshDirectory(), 'edited.jsonl');
  fs.writeFileSync(file, `${edit(lines).join('\n')}\n`);
  return file;
}

const documentLine = (lines: string[]) => lines.findIndex((line) => line.includes('"kind":"document"'));
const beforeEnd = (lines: string[], extra: string) => [...lines.slice(0, -1), extra, lines[lines.length - 1]];

describe('an import of a bad file', () => {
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
    ['with a document twice', (lines) => beforeEnd(lines, lines[documentLine(lines)]), /line \d+: .*UNIQUE/],
  ])('refuses a file %s and imports nothing', (_name, edit, message) => {
    const target = freshDirectory();
    expect(() => importStore(settingsFor(target), editedExport(edit))).toThrow(message);
    const database = new Database(path.join(target, 'korvana.sqlite'), { readonly: true });
    const count = (table: string) => (database.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('store_documents'), count('store_field_index'), count('auth_accounts'), count('auth_sessions'), count('mail_outbox')]).toEqual([0, 0, 0, 0, 0]);
    database.close();
  });

  it('refuses a target that holds anything, unless told to replace it', () => {
    const target = freshDirectory();
    importStore(settingsFor(target), exportFile);
    const other = editedExport((lines) => lines.filter((line) => !line.includes('wallets/w1')).map((line) => (line.includes('"kind":"end"') ? line.replace(/"documents":(\d+)/, (_m, n) => `"documents":${Number(n) - 1}`) : line)));
    expect(() => importStore(settingsFor(target), other)).toThrow(/is not empty; import with --replace/);
    importStore(settingsFor(target), other, { replace: true });
    const database = new Database(path.join(target, 'korvana.sqlite'), { readonly: true });
    expect(database.prepare("SELECT path FROM store_documents WHERE path LIKE 'wallets/%'").all()).toEqual([]);
    database.close();
  });
});

describe('an export', () => {
  it('refuses a database with a table it would leave behind', () => {
    const dir = freshDirectory();
    importStore(settingsFor(dir), exportFile);
    const database = new Database(path.join(dir, 'korvana.sqlite'));
    database.exec('CREATE TABLE new_feature (id TEXT PRIMARY KEY)');
    database.close();
    expect(() => exportStore(settingsFor(dir), path.join(dir, 'out.jsonl'))).toThrow(/tables this tool does not move: new_feature/);
    expect(fs.existsSync(path.join(dir, 'out.jsonl'))).toBe(false);
  });

  it('writes a file only its owner may read', () => {
    expect(fs.statSync(exportFile).mode & 0o777).toBe(0o600);
  });
});

describe('the admin tool moving a store', () => {
  async function admin(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    const code = await runAdminCli(args, env, { out: (text) => (out += `${text}\n`), err: (text) => (err += `${text}\n`) });
    return { code, out, err };
  }

  it('exports and imports through the settings of the environment', async () => {
    const file = path.join(freshDirectory(), 'cli.jsonl');
    const exported = await admin(['export', file], { DATA_DIR: source.dataDir });
    expect(exported).toMatchObject({ code: 0, out: expect.stringMatching(/^Exported to .*cli\.jsonl: \d+ documents, 1 auth_accounts, 1 auth_sessions/) });
    const target = freshDirectory();
    expect(await admin(['import', file], { DATA_DIR: target })).toMatchObject({ code: 0, out: expect.stringMatching(/read back and identical/) });
    expect(await admin(['import', file], { DATA_DIR: target })).toMatchObject({ code: 1, err: expect.stringMatching(/not empty/) });
  });

  it.each([[['export']], [['import', 'a', 'b']], [['export', 'a', '--replace']]])('refuses the usage %j', async (args) => {
    expect(await admin(args, { DATA_DIR: freshDirectory() })).toMatchObject({ code: 2, err: expect.stringMatching(/usage: npm run admin -- (export|import)/) });
  });

  it('says when there is no store to export', async () => {
    expect(await admin(['export', path.join(freshDirectory(), 'x.jsonl')], { DATA_DIR: path.join(freshDirectory(), 'none') })).toMatchObject({ code: 1, err: expect.stringMatching(/there is no store at/) });
  });
});
