// Starts a real backend on a free port with a fresh data directory, and
// connects clients to it the way the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildBackend, type Backend, type BackendOptions } from '../../src/server/app';
import { readServerSettings, type ServerSettings } from '../../src/server/server_settings';
import { connectLocalPlatform, type LocalPlatformOptions } from '../../src/platform/local_platform';
import type { Platform } from '../../src/platform/platform';
import { memoryStorage } from '../../src/platform/device_storage';
import type { WebSocketConstructor } from '../../src/platform/document_store/local_document_store';
import { engineEnv } from './engines';

export interface TestBackend {
  url: string;
  backend: Backend;
  dataDir: string;
  settings: ServerSettings;
  stop(): Promise<void>;
}

export const TEST_OPERATOR_KEY = 'test-operator-key-0123456789abcdef';

/** A backend on the run's database engine (test/helpers/engines.ts), unless `env` names a database. */
export async function startBackend(env: Record<string, string> = {}, options: BackendOptions = {}): Promise<TestBackend> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-test-'));
  const settings = readServerSettings({ PORT: '0', HOST: '127.0.0.1', KORVANA_OPERATOR_KEY: TEST_OPERATOR_KEY, ...engineEnv(dataDir), ...env, DATA_DIR: dataDir });
  const backend = await buildBackend(settings, options);
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the backend did not start on a TCP port');
  const url = `http://127.0.0.1:${address.port}`;
  settings.publicUrl = url;
  return {
    url,
    backend,
    dataDir,
    settings,
    async stop() {
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The session token a client holds. */
export function sessionToken(platform: Platform): string | null {
  return (platform.auth.port as unknown as { sessionToken(): string | null }).sessionToken();
}

/**
 * Verifies the address of the account signed in with `token` as its owner
 * does: by the link of the verification mail (read from the outbox in-process,
 * so that many players do not meet the mail route's rate limit).
 */
export async function verifyEmail(server: TestBackend, token: string): Promise<void> {
  const { auth, mail } = server.backend.services;
  const { email } = auth.currentUser(token);
  await auth.sendEmailVerification(token);
  const [message] = mail.listOutbox({ to: email!, limit: 1 });
  auth.applyEmailVerification(new URL(message.links[0]).searchParams.get('oobCode')!);
}

/** A client of its own (its own connections and session), as a second device would be. */
export async function connectClient(url: string, options: Partial<LocalPlatformOptions> = {}): Promise<Platform> {
  return connectLocalPlatform({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    ...options,
  });
}
