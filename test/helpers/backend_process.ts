// The backend as a process of its own, the way `npm run serve` starts it: for
// crash tests and for measuring its memory apart from the client's. Or several,
// as `npm run cluster` starts them, for the figures of a big match night.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { Cluster, freeLoopbackPort } from '../../src/server/cluster/cluster';

export const freePort = freeLoopbackPort;

export interface BackendProcessOptions {
  /** The entry to run instead of `src/server/main.ts`; it says "is running" once it listens. */
  script?: string;
  env?: Record<string, string>;
}

/** Resolves once the backend says it is running on `port` with its data in `dataDir` (and its database in `options.env`). */
export async function startBackendProcess(dataDir: string, port: number, options: BackendProcessOptions = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', options.script ?? 'src/server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app'), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('is running')) resolve();
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`the backend exited (${code}): ${output}`)));
  });
  return child;
}

/** Opens the newest verification link mailed to `email`, as its owner does, through the demo outbox of the backend at `url`. */
export async function followVerificationLink(url: string, email: string): Promise<void> {
  const response = await fetch(`${url}/dev/mail.json?to=${encodeURIComponent(email)}`);
  const { messages } = (await response.json()) as { messages: { links: string[] }[] };
  const link = messages.flatMap((message) => message.links).find((candidate) => candidate.includes('mode=verifyEmail'));
  if (!link) throw new Error(`no verification mail to ${email}`);
  const opened = await fetch(link);
  if (!opened.ok) throw new Error(`the verification link answered ${opened.status}`);
}

/** `processes` backend processes on the database of `dataDir` behind the cluster's balancer, as `npm run cluster` starts them. */
export async function startBackendCluster(dataDir: string, processes: number, env: Record<string, string> = {}): Promise<{ url: string; stop(): Promise<void> }> {
  const cluster = new Cluster({ processes, env: { ...process.env, DATA_DIR: dataDir, KORVANA_APP_DIR: path.join(dataDir, 'no-app'), ...env }, log: () => {} });
  const port = await cluster.start(0, '127.0.0.1');
  return { url: `http://127.0.0.1:${port}`, stop: () => cluster.stop() };
}
