/*
 * Runs the operator's command line tool as a real child process against a backend living in the
 * test process, and judges it by exit code, printed text and what the store then holds. Commands
 * go out through `admin`, while `stored` reads the result straight from the backend's store, so a
 * write is not checked by the tool's own `get`. One backend serves nearly all tests and nothing
 * wipes it between them, so documents left by one test are visible to the next.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../src/shared/wire_values';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';

/**
 * Resolved from this file's own directory, so the tests run the same from any working directory.
 */
const CLI = path.resolve(import.meta.dirname, '../../src/server/admin/admin_cli.ts');

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // The `?.` covers a backend that failed to start: the variable is then still undefined, and a
  // second error here would hide the first.
  await backend?.stop();
});

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the tool as its own process; asynchronously, since the backend runs in this one. */
function admin(args: string[], env: Record<string, string | undefined> = {}): Promise<Run> {
  // A failing exit is resolved like a successful one, never rejected, so tests can assert the code
  // and stderr of a refusal.
  return new Promise((resolve) => {
    // The child gets a fresh environment, not this process's own, so settings of the developer's
    // shell cannot change a result. `env` is spread last: a test can replace a value, or pass
    // undefined to leave the variable out altogether. A process ended by a signal has no exit code
    // and counts as 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { PATH: process.env.PATH, KORVANA_URL: backend.url, KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Gives null for a missing document, which is how the tests show that a delete worked or that
 * nothing was written.
 */
function stored(docPath: string): DocumentData | null {
  return backend.backend.services.store.getDocument({ kind: 'operator' }, docPath).fields;
}

describe('the admin tool', () => {
  it('puts, updates, merges and deletes documents from JSON, keeping 50 and 50.0 apart', async () => {
    // JSON.parse would turn 50 and 50.0 into the same number, so the spelling in this text
    // matters: the tool has to tell them apart before that difference is lost.
    const put = await admin(['put', 'tournaments/t1', '{"tournamentId": "T1", "maxPlayers": 50, "entryFee": 50.0, "date": {"$timestamp": "2026-12-19T18:30:00Z"}, "createdAt": {"$serverTimestamp": true}}']);
    expect(put).toMatchObject({ code: 0, stdout: 'Wrote tournaments/t1\n' });
    const tournament = stored('tournaments/t1')!;
    expect(tournament.maxPlayers).toBe(50);
    expect(tournament.entryFee).toEqual(new Double(50));
    expect(tournament.date).toEqual(Timestamp.parse('2026-12-19T18:30:00Z'));
    expect(tournament.createdAt).toBeInstanceOf(Timestamp);

    // An exponent marks a double just as a decimal point does: 1e3 is stored as Double(1000), not
    // as the whole number 1000.
    expect((await admin(['update', 'tournaments/t1', '{"status": "Completed", "prizePool": 1e3}'])).code).toBe(0);
    expect(stored('tournaments/t1')).toMatchObject({ tournamentId: 'T1', status: 'Completed', prizePool: new Double(1000) });
    expect((await admin(['merge', 'tournaments/t1', '{"title": "Cup"}'])).code).toBe(0);
    expect(stored('tournaments/t1')).toMatchObject({ status: 'Completed', title: 'Cup' });

    const got = await admin(['get', 'tournaments/t1']);
    expect(got.code).toBe(0);
    expect(got.stdout).toContain('"maxPlayers": 50,');
    expect(got.stdout).toContain('"entryFee": 50.0,');
    // Timestamps are printed with six decimals of a second, even though this one was put in
    // without a fraction.
    expect(got.stdout).toContain('"date": {"$timestamp": "2026-12-19T18:30:00.000000Z"}');
    expect((await admin(['list', 'tournaments'])).stdout).toContain('"tournaments/t1": {');

    // This delete also prepares the refusals below, which expect tournaments/t1 to be missing.
    expect(await admin(['delete', 'tournaments/t1'])).toMatchObject({ code: 0, stdout: 'Deleted tournaments/t1\n' });
    expect(stored('tournaments/t1')).toBeNull();
  });

  // The exit codes separate the kinds of failure: 1 when the backend refuses or cannot be reached,
  // 2 when the command, its JSON or the key is missing or malformed, 3 when the document does not
  // exist. The case without a key also names a data directory that does not exist, since the tool
  // would otherwise look for a key there.
  it.each<[string, string[], Record<string, string | undefined>, number, RegExp]>([
    ['a wrong key', ['get', 'tournaments/t1'], { KORVANA_OPERATOR_KEY: 'wrong' }, 1, /refused the operator key/],
    ['no key at all', ['get', 'tournaments/t1'], { KORVANA_OPERATOR_KEY: undefined, DATA_DIR: '/nonexistent-korvana' }, 2, /no operator key/],
    ['a backend that is not running', ['get', 'tournaments/t1'], { KORVANA_URL: 'http://127.0.0.1:1' }, 1, /cannot reach the backend/],
    ['JSON that does not parse', ['put', 'tournaments/t1', '{"title": '], {}, 2, /not valid JSON/],
    ['fields that are not an object', ['put', 'tournaments/t1', '[1, 2]'], {}, 2, /must be a JSON object/],
    ['an unknown special value', ['put', 'tournaments/t1', '{"at": {"$date": "x"}}'], {}, 2, /unknown special value \$date/],
    ['a timestamp that does not read', ['put', 'tournaments/t1', '{"at": {"$timestamp": "tomorrow"}}'], {}, 2, /not a timestamp/],
    ['an unknown command', ['remove', 'tournaments/t1'], {}, 2, /unknown command "remove"/],
    ['a missing JSON argument', ['put', 'tournaments/t1'], {}, 2, /fields are missing/],
    ['a missing document', ['get', 'tournaments/none'], {}, 3, /no document at tournaments\/none/],
    ['an update of a missing document', ['update', 'tournaments/none', '{"a": 1}'], {}, 3, /no document to update/],
    ['a collection path where a document is expected', ['delete', 'tournaments'], {}, 1, /not a document path/],
    ['a raw write of a wallet', ['put', 'walletSummary/u1', '{"walletBalance": 1000.0}'], {}, 1, /money collection.*"settle <id> Failed"/],
    ['a raw delete of a seat', ['delete', 'tournamentSlots/T1/slots/3'], {}, 1, /money collection.*"tournament cancel <tournamentId>"/],
  ])('reports %s with a message and an exit code, writing nothing', async (_name, args, env, code, message) => {
    const run = await admin(args, env);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(stored('tournaments/t1')).toBeNull();
  });

  it('reads the key from the data directory when no key is set', async () => {
    const demo = await startBackend({ KORVANA_OPERATOR_KEY: '' });
    try {
      // With the key variable left out, the data directory of this second backend is where the
      // tool must find the key, so exit code 0 shows that it did.
      const run = await admin(['put', 'winners/w1', '{"rank": 1, "winningAmount": 100}'], { KORVANA_URL: demo.url, KORVANA_OPERATOR_KEY: undefined, DATA_DIR: demo.dataDir });
      expect(run).toMatchObject({ code: 0, stdout: 'Wrote winners/w1\n' });
    } finally {
      // In `finally`, so that a failed expectation does not leave the second backend running.
      await demo.stop();
    }
  });

  it('posts a room and enters the winners from a file, and refuses a bad table naming its line', async () => {
    const store = backend.backend.services.store;
    // The join record serves both commands: it makes the player one of the room's recipients, and
    // it lets the result table name that e-mail as an entrant.
    store.commit({ kind: 'operator' }, [
      { kind: 'set', path: 'tournaments/cli', merge: false, fields: { tournamentId: 'CLI1', status: 'Completed' } },
      { kind: 'set', path: 'joinTournament/CLI1_u1', merge: false, fields: { tournamentId: 'CLI1', userId: 'u1', name: 'Meera', email: 'meera@example.com', slot: '4' } },
    ]);
    expect(await admin(['post-room', 'CLI1', '4839201', 'tiger77'])).toMatchObject({ code: 0, stdout: 'Posted room 4839201 of CLI1 to 1 player\n' });
    expect(stored('roomDetails/CLI1_u1')).toMatchObject({ roomId: '4839201', roomPassword: 'tiger77', slot: '4' });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-cli-'));
    fs.writeFileSync(path.join(dir, 'result.csv'), 'rank,name,email,freeFireId,kills,winningAmount\n1,Meera,meera@example.com,MF,9,500\n');
    fs.writeFileSync(path.join(dir, 'bad.csv'), 'rank,email,winningAmount\n1,meera@example.com,12.5\n');
    expect(await admin(['enter-winners', 'CLI1', path.join(dir, 'result.csv')])).toMatchObject({ code: 0, stdout: 'Entered 1 winner of CLI1\n' });
    const bad = await admin(['enter-winners', 'CLI1', path.join(dir, 'bad.csv')]);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('line 2: winnings "12.5" are not a whole number of rupees');
    // Still 500 after the bad file: the refused table did not replace the result entered before
    // it.
    expect(stored('winners/CLI1_1')).toMatchObject({ winningAmount: 500 });
    // A missing argument ends with 2 and the usage text, unlike the bad table above, which ends
    // with 1.
    expect(await admin(['enter-winners', 'CLI1'])).toMatchObject({ code: 2, stderr: expect.stringContaining('usage: npm run admin -- enter-winners <tournamentId> <file>') });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('explains itself with --help', async () => {
    const run = await admin(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('put <path> <json>');
    expect(run.stdout).toContain('{"$timestamp": "2026-12-19T18:30:00Z"}');
  });
});
