import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readServerSettings } from '../../src/server/server_settings';
import { freePort } from '../helpers/backend_process';

/**
 * `serve` adds to both lists before it waits for the server, so a start that fails is cleaned up
 * as well.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run serve` with the given environment (HOST as given, or not at all); resolves with its start-up output. */
async function serve(port: number, env: Record<string, string>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-binding-'));
  dirs.push(dataDir);
  // HOST is taken out of the inherited environment, so a value set in the shell that runs the
  // tests cannot decide the result. A HOST passed in `env` still counts, as `env` is spread last.
  const { HOST: _inherited, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    env: { ...inherited, PORT: String(port), DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    // The warning, when there is one, comes before this line.
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      // The text is searched in all output so far, because one line may arrive split over two
      // chunks.
      if (output.includes('is running')) resolve(output);
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    // An exit before the start-up line fails the test with the collected output. Once the promise
    // has resolved, the rejection caused by the kill after the test has no effect.
    child.on('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
}

/** An address of this machine other than loopback, if it has one. */
function outsideAddress(): string | null {
  const addresses = Object.values(os.networkInterfaces()).flat();
  return addresses.find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address ?? null;
}

/** The stranger's first step to any account: a Google token for the victim's address from the chooser stand-in. */
async function askForGoogleGrant(host: string, port: number): Promise<number | 'unreachable'> {
  try {
    const reply = await fetch(`http://${host}:${port}/dev/google/grant`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'victim@example.com' }) });
    return reply.status;
  } catch {
    // fetch rejects only when no HTTP reply comes back, so a refusal by the server shows as a
    // status and not as 'unreachable'.
    return 'unreachable';
  }
}

describe('demo mode on the network', () => {
  it.each<[string, string, Record<string, string>]>([
    ['demo mode', '127.0.0.1', {}],
    ['production mode', '0.0.0.0', { KORVANA_MODE: 'production' }],
    ['demo mode with HOST set', '0.0.0.0', { HOST: '0.0.0.0' }],
  ])('%s listens on %s', (_name, host, env) => {
    expect(readServerSettings(env).host).toBe(host);
  });

  it("without HOST, the stand-ins answer on this machine only, so a stranger cannot reach the mail outbox or the Google chooser", async () => {
    const port = await freePort();
    const output = await serve(port, {});
    expect(output).not.toMatch(/Warning/);
    // The answer over loopback comes first: it shows that the server is up and the route works, so
    // 'unreachable' below speaks for the binding alone.
    expect(await askForGoogleGrant('127.0.0.1', port)).toBe(200);
    const outside = outsideAddress();
    if (outside) {
      expect(await askForGoogleGrant(outside, port)).toBe('unreachable');
      expect(await fetch(`http://${outside}:${port}/dev/mail.json`).then(() => 'reachable', () => 'unreachable')).toBe('unreachable');
    }
  });

  it('with HOST set, it says in one line at start-up that anyone reaching the address can act as any player', async () => {
    const port = await freePort();
    const outside = outsideAddress();
    // Demo mode answers only at its own names: the address the network reaches it at is its public one.
    const output = await serve(port, { HOST: '0.0.0.0', ...(outside ? { KORVANA_PUBLIC_URL: `http://${outside}:${port}` } : {}) });
    const warnings = output.split('\n').filter((line) => line.startsWith('Warning'));
    expect(warnings).toEqual([
      'Warning: demo mode listens on 0.0.0.0: its stand-ins (mail outbox, Google chooser, image host, payment stand-in) let anyone who can reach this address act as any player.',
    ]);
    if (outside) expect(await askForGoogleGrant(outside, port)).toBe(200);
  });
});
