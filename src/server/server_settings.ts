// Settings of the backend, from the environment, and the app's run-time
// settings, from config/app_settings.json with an operator's overrides in the
// data directory.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_MAX_RESULT_DOCUMENTS } from './store/document_store';

export type ServerMode = 'demo' | 'production';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** From KORVANA_DATABASE_URL: PostgreSQL, shared by every process of the league. Unset: the SQLite file in the data directory. */
  databaseUrl: string | null;
  mode: ServerMode;
  /** The address players reach us at; links in mails point here. */
  publicUrl: string;
  /** From KORVANA_OPERATOR_KEY; in demo mode generated at first start when unset. */
  operatorKey: string | null;
  /** smtp://user:pass@host:port; unset: mail only goes to the outbox. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Where the built app lives. */
  appDir: string;
  /**
   * Base address of the operator's payment backend (its /start-payment and
   * /check-status). Unset: the stand-in in demo mode, no payments in production.
   */
  paymentBackendUrl: string | null;
  /** A request (headers and body) that has not fully arrived by then is cut, as is a connection silent twice that long. */
  requestTimeoutMs: number;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /**
   * Which proxies in front of the backend to believe about the client's
   * address (X-Forwarded-For): false, a number of hops, or their addresses.
   * Sign-in limits and rate limits count by that address.
   */
  trustedProxy: false | number | string;
  /** The demo image host's limits: uploads per minute per client address, and bytes kept in all. */
  imageUploadsPerMinute: number;
  imageHostMaxBytes: number;
  /** The most documents one query or listen of a player returns; more are refused (`resource-exhausted`). */
  maxResultDocuments: number;
  /** A playable tournament whose room was not posted this many minutes after its start is cancelled and refunded; null: never. */
  autoCancelAfterMinutes: number | null;
  /** Google sign-in through OpenID Connect; null: the stand-in chooser in demo mode, none in production. */
  google: GoogleSettings | null;
  /** The push service's key pair; null: generated at first start and kept in the data directory. */
  vapid: VapidSettings | null;
  /** From KORVANA_METRICS_PORT: /metrics on a loopback port of its own, without the operator key; null: behind the key on PORT. */
  metricsPort: number | null;
  /** A completed tournament's winnings are paid this many minutes after its result was entered (0: at the next check); null: by the operator. */
  payoutReviewMinutes: number | null;
}

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  /** `https://accounts.google.com` unless KORVANA_GOOGLE_ISSUER names another provider. */
  issuer: string;
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may contact us at. */
  subject: string;
}

const MODES: readonly ServerMode[] = ['demo', 'production'];
export const GOOGLE_ISSUER = 'https://accounts.google.com';

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number, not "${env[name]}"`);
  return value;
}

function reviewMinutesOf(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0) throw new Error(`KORVANA_PAYOUT_REVIEW_MINUTES must be a number of minutes, 0 or more, not "${text}"`);
  return value;
}

function trustedProxyOf(text: string | undefined): false | number | string {
  if (!text) return false;
  if (/^\d+$/.test(text)) return Number(text);
  // Addresses or ranges, comma separated; "true" (trust anyone) would let any client name its own address.
  const item = '(loopback|linklocal|uniquelocal|[0-9A-Fa-f.:/]+)';
  if (!new RegExp(`^${item}(\\s*,\\s*${item})*$`).test(text)) throw new Error(`KORVANA_TRUSTED_PROXY must be a number of hops or proxy addresses, not "${text}"`);
  return text;
}

function databaseUrlOf(text: string | undefined): string | null {
  if (!text) return null;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('KORVANA_DATABASE_URL must be a postgresql:// address');
  return text;
}

function modeOf(text: string | undefined): ServerMode {
  if (!text) return 'demo';
  if (!(MODES as readonly string[]).includes(text)) throw new Error(`KORVANA_MODE must be "demo" or "production", not "${text}"`);
  return text as ServerMode;
}

function portOf(name: string, text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return port;
}

function httpAddressOf(name: string, text: string | undefined): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http:// or https:// address, not "${text}"`);
  return text.replace(/\/+$/, '');
}

/** Settings that only work together: both or none. */
function allOrNone(env: NodeJS.ProcessEnv, names: readonly string[]): boolean {
  const given = names.filter((name) => env[name]);
  if (given.length > 0 && given.length < names.length) throw new Error(`${given.join(' and ')} need${given.length === 1 ? 's' : ''} ${names.filter((name) => !env[name]).join(' and ')} as well`);
  return given.length === names.length;
}

function googleOf(env: NodeJS.ProcessEnv): GoogleSettings | null {
  if (!allOrNone(env, ['KORVANA_GOOGLE_CLIENT_ID', 'KORVANA_GOOGLE_CLIENT_SECRET'])) return null;
  return {
    clientId: env.KORVANA_GOOGLE_CLIENT_ID!,
    clientSecret: env.KORVANA_GOOGLE_CLIENT_SECRET!,
    issuer: httpAddressOf('KORVANA_GOOGLE_ISSUER', env.KORVANA_GOOGLE_ISSUER) ?? GOOGLE_ISSUER,
  };
}

function vapidOf(env: NodeJS.ProcessEnv): VapidSettings | null {
  if (!allOrNone(env, ['KORVANA_VAPID_PUBLIC_KEY', 'KORVANA_VAPID_PRIVATE_KEY', 'KORVANA_VAPID_SUBJECT'])) return null;
  const subject = env.KORVANA_VAPID_SUBJECT!;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`KORVANA_VAPID_SUBJECT must be a mailto: or https:// address, not "${subject}"`);
  return { publicKey: env.KORVANA_VAPID_PUBLIC_KEY!, privateKey: env.KORVANA_VAPID_PRIVATE_KEY!, subject };
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = portOf('PORT', env.PORT) ?? 8080;
  const mode = modeOf(env.KORVANA_MODE);
  // The demo stand-ins let anyone act as any player: one machine only, unless asked.
  const host = env.HOST || (mode === 'demo' ? '127.0.0.1' : '0.0.0.0');
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: databaseUrlOf(env.KORVANA_DATABASE_URL),
    mode,
    publicUrl: httpAddressOf('KORVANA_PUBLIC_URL', env.KORVANA_PUBLIC_URL) ?? `http://localhost:${port}`,
    operatorKey: env.KORVANA_OPERATOR_KEY || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Korvana <no-reply@korvana.example>',
    appDir: path.resolve(env.KORVANA_APP_DIR ?? './dist'),
    paymentBackendUrl: httpAddressOf('KORVANA_PAYMENT_BACKEND_URL', env.KORVANA_PAYMENT_BACKEND_URL),
    requestTimeoutMs: positiveNumber(env, 'KORVANA_REQUEST_TIMEOUT_MS', 60_000),
    sessionIdleMs: positiveNumber(env, 'KORVANA_SESSION_IDLE_DAYS', 30) * 24 * 3600_000,
    trustedProxy: trustedProxyOf(env.KORVANA_TRUSTED_PROXY),
    imageUploadsPerMinute: positiveNumber(env, 'KORVANA_IMAGE_UPLOADS_PER_MINUTE', 10),
    imageHostMaxBytes: positiveNumber(env, 'KORVANA_IMAGE_HOST_MAX_MB', 500) * 1024 * 1024,
    maxResultDocuments: wholeNumber(env, 'KORVANA_MAX_RESULT_DOCUMENTS', DEFAULT_MAX_RESULT_DOCUMENTS),
    autoCancelAfterMinutes: env.KORVANA_AUTO_CANCEL_AFTER_MINUTES ? positiveNumber(env, 'KORVANA_AUTO_CANCEL_AFTER_MINUTES', 0) : null,
    google: googleOf(env),
    vapid: vapidOf(env),
    metricsPort: portOf('KORVANA_METRICS_PORT', env.KORVANA_METRICS_PORT),
    payoutReviewMinutes: reviewMinutesOf(env.KORVANA_PAYOUT_REVIEW_MINUTES),
  };
}

export type AppSettings = Record<string, unknown>;

const DEFAULT_APP_SETTINGS = path.resolve(import.meta.dirname, '../../config/app_settings.json');

function mergeSettings(base: AppSettings, override: AppSettings): AppSettings {
  const merged: AppSettings = { ...base };
  for (const [key, value] of Object.entries(override)) {
    const current = merged[key];
    merged[key] =
      value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)
        ? mergeSettings(current as AppSettings, value as AppSettings)
        : value;
  }
  return merged;
}

/** The app's settings: the delivered defaults, overridden by `<dataDir>/app_settings.json` when present. */
export function readAppSettings(dataDir: string): AppSettings {
  const defaults = JSON.parse(fs.readFileSync(DEFAULT_APP_SETTINGS, 'utf8')) as AppSettings;
  const overridePath = path.join(dataDir, 'app_settings.json');
  if (!fs.existsSync(overridePath)) return defaults;
  return mergeSettings(defaults, JSON.parse(fs.readFileSync(overridePath, 'utf8')) as AppSettings);
}
