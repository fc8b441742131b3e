// A private PostgreSQL server for a test run: a fresh data directory (its unix
// socket inside it), a free port on the loopback, a password of the run, and
// stopped at the end. PostgreSQL will not run as root, so as root the server
// runs as the postgres user (or nobody) owning the data directory.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './backend_process';

export interface PostgresServer {
  port: number;
  dataDir: string;
  /** The address of `database` on this server. */
  url(database?: string): string;
  /** Kills the server's processes at once (SIGKILL), as a crash would. */
  kill(): void;
  /** Starts the server again on the same data directory and port. */
  restart(): void;
  stop(): void;
}

const USER = 'korvana';

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb'))) : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (apt-get install postgresql): the tests on PostgreSQL need its server programs');
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  return path.join(root, newest, 'bin');
}

/** Who runs the server: this user, or as root an unprivileged one. */
function serverUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) if (spawnSync('id', ['-u', name]).status === 0) return name;
  throw new Error('running as root, and there is no unprivileged user (postgres or nobody) to run PostgreSQL');
}

function runAs(user: string | null, program: string, args: string[]): void {
  const [command, commandArgs] = user ? ['runuser', ['-u', user, '--', program, ...args]] : [program, args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${path.basename(program)} failed: ${result.stderr || result.stdout}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = binDir();
  const user = serverUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-postgres-'));
  const dataDir = path.join(root, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const passwordFile = path.join(root, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user) {
    fs.chmodSync(root, 0o755);
    execFileSync('chown', [user, passwordFile]);
    fs.mkdirSync(dataDir, { mode: 0o700 });
    execFileSync('chown', [user, dataDir]);
  }
  runAs(user, path.join(bin, 'initdb'), ['-D', dataDir, '-U', USER, `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '--encoding=UTF8', '--locale=C', '--no-sync']);
  fs.rmSync(passwordFile);
  const port = await freePort();
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dataDir} -c max_connections=200 -c shared_buffers=32MB`;
  const start = () => runAs(user, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-o', options, '-l', path.join(dataDir, 'server.log'), '-w', '-t', '60', 'start']);
  start();

  const url = (database = 'postgres') => `postgresql://${USER}:${password}@127.0.0.1:${port}/${database}`;
  let running = true;
  let killed: number[] = [];

  return {
    port,
    dataDir,
    url,
    kill() {
      const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      // Its children too: left alone they would hold the shared memory the restart needs.
      const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);
      process.kill(postmaster, 'SIGKILL');
      killed = [postmaster, ...children];
      for (const child of children) {
        try {
          process.kill(child, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      running = false;
    },
    restart() {
      if (running) return;
      // A killed server leaves its lock files behind; they go once its processes have.
      while (killed.some(isAlive)) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
      for (const lock of ['postmaster.pid', `.s.PGSQL.${port}`, `.s.PGSQL.${port}.lock`]) fs.rmSync(path.join(dataDir, lock), { force: true });
      start();
      running = true;
    },
    stop() {
      if (running) runAs(user, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      running = false;
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
