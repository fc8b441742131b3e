/*
 * Measures the server process under load: it prepares 32 players in a fresh Postgres database,
 * starts the server on that same database and data directory with Node's CPU profiler on, and
 * prints the commit rate and the CPU share the server used meanwhile.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { startPostgresServer } from '../test/helpers/postgres_server';
import { createPostgresDatabase } from '../test/helpers/engines';
import { freePort } from '../test/helpers/backend_process';
import { spawn } from 'node:child_process';
import { concurrentCommits, preparePlayers } from './store_bench';
void (async () => {
  const server = await startPostgresServer();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zzprof-'));
  const env = { KORVANA_DATABASE_URL: createPostgresDatabase(server.url()) };
  const players = await preparePlayers(root, 32, 'p', env);
  const port = await freePort();
  const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/zzprof', '--import', 'tsx', 'src/server/main.ts'], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: root, KORVANA_APP_DIR: path.join(root, 'no-app'), ...env }, stdio: 'inherit' });
  // Until the server listens, fetch rejects; the empty catch turns that into another try 200 ms
  // later.
  for (;;) { try { if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 200)); }
  const t0 = process.cpuUsage();
  const stat = () => fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(' ');
  const before = stat(); const start = performance.now();
  console.log('rate', await concurrentCommits(`http://127.0.0.1:${port}`, players));
  const after = stat(); const secs = (performance.now() - start) / 1000;
  // Fields 13 and 14, counted from zero, are user and system time in clock ticks, taken here as
  // 100 per second: 150 ticks over 2 s give 75 %. Several busy threads can push it above 100.
  console.log('child cpu %', ((Number(after[13]) + Number(after[14]) - Number(before[13]) - Number(before[14])) / 100 / secs) * 100);
  child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r));
  server.stop(); process.exit(0);
})();
