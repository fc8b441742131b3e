/*
 * Checks which environment settings the backend accepts and which it refuses to start with. Some
 * cases run the real entry point in a child process and judge its exit code and printed text; the
 * others call the settings reader and the production check directly, without a server. The child
 * cases share one helper that returns once the process has ended, either by itself or killed after
 * announcing that it runs. Temporary data directories collect in a shared list and are removed
 * after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { productionStartProblems } from '../../src/server/production_checks';
import { readServerSettings } from '../../src/server/server_settings';

const dirs: string[] = [];
// splice(0) empties the list while handing over its content, so a later test does not remove the
// same directories again; force makes a missing directory no error.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run serve` with the given settings; resolves with its exit code and everything it said, once it exits. */
function serveUntilExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-start-'));
  dirs.push(dataDir);
  // The environment is built from scratch instead of copied, so KORVANA settings on the machine
  // running the tests cannot change a result. env is spread last and can override the defaults;
  // port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
    // A started server keeps running, so it is killed once it says so, and its exit code is then
    // null. The collected output is searched, not the chunk, because the phrase can arrive in two
    // pieces.
    if (output.includes('is running')) child.kill('SIGKILL');
  });
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

const production = { KORVANA_MODE: 'production', KORVANA_PUBLIC_URL: 'https://play.korvana.example', KORVANA_OPERATOR_KEY: 'a-long-operator-key-0123456789' };

describe('starting the backend', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a mistyped mode', { KORVANA_MODE: 'prodution' }, 'Korvana cannot start: KORVANA_MODE must be "demo" or "production", not "prodution"'],
    ['an http public address in production', { ...production, KORVANA_PUBLIC_URL: 'http://play.korvana.example' }, 'KORVANA_PUBLIC_URL must be an https:// address in production'],
    ['production without the operator key', { ...production, KORVANA_OPERATOR_KEY: '' }, 'KORVANA_OPERATOR_KEY must be set'],
  ])('refuses %s, saying why', async (_name, env, message) => {
    const { code, output } = await serveUntilExit(env);
    expect(code).toBe(2);
    expect(output).toContain(message);
    expect(output).not.toContain('is running');
  });

  it('in production, says which settings each outside service it lacks would need', async () => {
    const { output } = await serveUntilExit(production);
    expect(output).toContain('is running');
    expect(output).toContain('Google sign-in: not set up ("Continue with Google" says so); set KORVANA_GOOGLE_CLIENT_ID and KORVANA_GOOGLE_CLIENT_SECRET');
    expect(output).toContain('Mail: not sent, only kept in the outbox; set SMTP_URL');
    expect(output).toContain('Payments: none; set KORVANA_PAYMENT_BACKEND_URL');
  });

  it.each<[string, Record<string, string>, string]>([
    ['a port that is not one', { KORVANA_METRICS_PORT: '80a' }, 'KORVANA_METRICS_PORT must be a port number, not "80a"'],
    ['a public address that is not one', { KORVANA_PUBLIC_URL: 'play.korvana.example' }, 'KORVANA_PUBLIC_URL must be an http:// or https:// address'],
    ['half of the Google settings', { KORVANA_GOOGLE_CLIENT_ID: 'id' }, 'KORVANA_GOOGLE_CLIENT_ID needs KORVANA_GOOGLE_CLIENT_SECRET as well'],
    ['a push contact that is no address', { KORVANA_VAPID_PUBLIC_KEY: 'p', KORVANA_VAPID_PRIVATE_KEY: 'k', KORVANA_VAPID_SUBJECT: 'ops' }, 'KORVANA_VAPID_SUBJECT must be a mailto: or https:// address'],
  ])('refuses %s', (_name, env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });

  // Plain http counts as no problem in production when the host is the loopback address; an empty
  // address counts as one.
  it.each<[string, Record<string, string>, number]>([
    ['https', production, 0],
    ['http on loopback', { ...production, KORVANA_PUBLIC_URL: 'http://127.0.0.1:8080' }, 0],
    ['unset', { ...production, KORVANA_PUBLIC_URL: '' }, 1],
  ])('production with a public address %s has %i problems', (_name, env, count) => {
    expect(productionStartProblems(readServerSettings(env), env)).toHaveLength(count);
  });
});
