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
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const mode = env.KORVANA_MODE === 'production' ? 'production' : 'demo';
  const host = env.HOST ?? '0.0.0.0';
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    mode,
    publicUrl: (env.KORVANA_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/$/, ''),
    operatorKey: env.KORVANA_OPERATOR_KEY || null,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Korvana <no-reply@korvana.example>',
    appDir: path.resolve(env.KORVANA_APP_DIR ?? './dist'),
    paymentBackendUrl: env.KORVANA_PAYMENT_BACKEND_URL ? env.KORVANA_PAYMENT_BACKEND_URL.replace(/\/+$/, '') : null,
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
