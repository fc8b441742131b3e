// Shared pieces of the authentication tests: a fresh backend per test, clients
// on it, and the demo outbox as tests read it.
import { afterEach, beforeEach, expect } from 'vitest';
import { AuthError } from '../../src/platform/auth/auth_port';
import type { GoogleAccountChooser } from '../../src/platform/auth/local_google_sign_in';
import type { Platform } from '../../src/platform/platform';
import type { OutboxMessage } from '../../src/server/auth/mail_service';
import { connectClient, startBackend, type TestBackend } from '../helpers/backend';
import { memoryStorage } from '../../src/platform/device_storage';
import type { SessionStorage } from '../../src/platform/auth/local_auth';

export interface AuthFixture {
  server: TestBackend;
  client(options?: { storage?: SessionStorage; chooseGoogleAccount?: GoogleAccountChooser }): Promise<Platform>;
}

/** Starts a fresh backend before each test of the calling file and stops it after. */
export function useAuthBackend(env: Record<string, string> = {}): AuthFixture {
  const clients: Platform[] = [];
  const fixture = {
    server: undefined as unknown as TestBackend,
    async client(options: { storage?: SessionStorage; chooseGoogleAccount?: GoogleAccountChooser } = {}) {
      const platform = await connectClient(fixture.server.url, { storage: options.storage ?? memoryStorage(), chooseGoogleAccount: options.chooseGoogleAccount });
      clients.push(platform);
      return platform;
    },
  };
  beforeEach(async () => {
    fixture.server = await startBackend(env);
  });
  afterEach(async () => {
    for (const platform of clients.splice(0)) platform.close();
    await fixture.server.stop();
  });
  return fixture;
}

export function tokenOf(platform: Platform): string | null {
  return (platform.auth.port as unknown as { sessionToken(): string | null }).sessionToken();
}

export async function failure(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

export async function outbox(server: TestBackend, to: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${server.url}/dev/mail.json?to=${encodeURIComponent(to)}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

/** The action link of the newest mail to `to` whose subject contains `subject`. */
export async function latestLink(server: TestBackend, to: string, subject: string): Promise<string> {
  const message = (await outbox(server, to)).find((m) => m.subject.includes(subject));
  expect(message, `a mail "${subject}" to ${to}`).toBeDefined();
  return message!.links[0];
}

/** Submits the reset page's form as a browser would. */
export async function submitReset(link: string, newPassword: string): Promise<Response> {
  const url = new URL(link);
  return fetch(new URL('/auth/action', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mode: 'resetPassword', oobCode: url.searchParams.get('oobCode')!, newPassword }).toString(),
  });
}
