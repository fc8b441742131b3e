/*
 * Runs the cluster command as a real child process with a bad process count or database address,
 * and expects exit code 2 with the reason on stderr.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const CLUSTER_MAIN = path.resolve(import.meta.dirname, 'cluster_main.ts');

describe('npm run cluster', () => {
  it.each<[string[], Record<string, string>, RegExp]>([
    [['0'], {}, /a whole number from 1 to 32, not "0"/],
    [['three'], {}, /not "three"/],
    [['2'], { KORVANA_DATABASE_URL: 'mysql://korvana@127.0.0.1/korvana' }, /KORVANA_DATABASE_URL must be a postgresql:\/\/ address/],
  ])('refuses %j with %j before starting anything', async (args, env, message) => {
    // Resolves on failure too, since a nonzero exit is the expected result. The child gets just
    // PATH and the case's own variables, so settings in the developer's shell cannot change the
    // outcome.
    const { code, stderr } = await new Promise<{ code: number; stderr: string }>((resolve) =>
      execFile(process.execPath, ['--import', 'tsx', CLUSTER_MAIN, ...args], { env: { PATH: process.env.PATH, ...env } }, (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr })),
    );
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
  });
});
