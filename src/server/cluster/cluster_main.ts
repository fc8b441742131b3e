// `npm run cluster -- <n>`: n backend processes on one database (the
// PostgreSQL database in KORVANA_DATABASE_URL, or else the SQLite file in
// DATA_DIR), with the load balancer in front of them on PORT, which hands each
// client connection to one of them.
import { productionStartProblems } from '../production_checks';
import { readServerSettings } from '../server_settings';
import { Cluster } from './cluster';

const MAX_PROCESSES = 32;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

function fail(message: string): never {
  console.error(`cluster: ${message}`);
  process.exit(2);
}

const countText = process.argv[2] ?? '3';
const count = Number(countText);
if (!/^\d+$/.test(countText) || count < 1 || count > MAX_PROCESSES) fail(`the number of processes is a whole number from 1 to ${MAX_PROCESSES}, not "${countText}"`);

let settings;
try {
  settings = readServerSettings();
} catch (error) {
  fail((error as Error).message);
}
const problems = productionStartProblems(settings);
if (problems.length > 0) fail(`production mode cannot start: ${problems.join('; ')}`);
// Without HOST the balancer listens on loopback only, in either mode: this is a trial on one machine.
const host = process.env.HOST || '127.0.0.1';
// The processes serve the clients' own connections, so they trust the same proxies the operator named.
const env: NodeJS.ProcessEnv = { ...process.env, KORVANA_PUBLIC_URL: settings.publicUrl };
const cluster = new Cluster({ processes: count, env });
try {
  const port = await cluster.start(settings.port, host);
  console.log(`Korvana cluster: ${count} process${count === 1 ? '' : 'es'} behind the balancer at http://${host}:${port} (${settings.publicUrl})`);
  if (settings.mode === 'demo' && !LOOPBACK.test(host)) {
    console.log(`Warning: demo mode listens on ${host}: its stand-ins (mail outbox, Google chooser, image host, payment stand-in) let anyone who can reach this address act as any player.`);
  }
} catch (error) {
  console.error(`cluster: ${(error as Error).message}`);
  await cluster.stop();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void cluster.stop().then(() => process.exit(0));
  });
}
