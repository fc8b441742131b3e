// Settings of the backend, from the environment, and the app's run-time
// settings, from config/app_settings.json with an operator's overrides in the
// data directory.
import fs from 'node:fs';
import path from 'node:path';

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
  /** A playable tournament whose room was not posted this many minutes after its start is cancelled and refunded; null: never. */
  autoCancelAfterMinutes: number | null;
  /** A completed tournament's winnings are paid this many minutes after its result was entered (0: at the next check); null: by the operator. */
  payoutReviewMinutes: number | null;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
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

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const mode = env.KORVANA_MODE === 'production' ? 'production' : 'demo';
  // The demo stand-ins let anyone act as any player: one machine only, unless asked.
  const host = env.HOST || (mode === 'demo' ? '127.0.0.1' : '0.0.0.0');
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: databaseUrlOf(env.KORVANA_DATABASE_URL),
    mode,
    publicUrl: (env.KORVANA_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/$/, ''),
    operatorKey: env.KORVANA_OPERATOR_KEY || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Korvana <no-reply@korvana.example>',
    appDir: path.resolve(env.KORVANA_APP_DIR ?? './dist'),
    paymentBackendUrl: env.KORVANA_PAYMENT_BACKEND_URL ? env.KORVANA_PAYMENT_BACKEND_URL.replace(/\/+$/, '') : null,
    requestTimeoutMs: positiveNumber(env, 'KORVANA_REQUEST_TIMEOUT_MS', 60_000),
    sessionIdleMs: positiveNumber(env, 'KORVANA_SESSION_IDLE_DAYS', 30) * 24 * 3600_000,
    trustedProxy: trustedProxyOf(env.KORVANA_TRUSTED_PROXY),
    imageUploadsPerMinute: positiveNumber(env, 'KORVANA_IMAGE_UPLOADS_PER_MINUTE', 10),
    imageHostMaxBytes: positiveNumber(env, 'KORVANA_IMAGE_HOST_MAX_MB', 500) * 1024 * 1024,
    autoCancelAfterMinutes: env.KORVANA_AUTO_CANCEL_AFTER_MINUTES ? positiveNumber(env, 'KORVANA_AUTO_CANCEL_AFTER_MINUTES', 0) : null,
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
