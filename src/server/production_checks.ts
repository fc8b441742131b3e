// What production mode needs before it starts, and what each outside service
// reads from the environment, said at start-up so that a league sees at once
// which of them it has left unset.
import type { ServerSettings } from './server_settings';

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/;

/** Why production mode may not start with these settings; empty when it may. */
export function productionStartProblems(settings: ServerSettings, env: NodeJS.ProcessEnv = process.env): string[] {
  if (settings.mode !== 'production') return [];
  const problems: string[] = [];
  const publicUrl = new URL(settings.publicUrl);
  if (!env.KORVANA_PUBLIC_URL) {
    problems.push('KORVANA_PUBLIC_URL must be set to the https:// address players reach the app at');
  } else if (publicUrl.protocol !== 'https:' && !LOOPBACK_HOST.test(publicUrl.hostname)) {
    problems.push(`KORVANA_PUBLIC_URL must be an https:// address in production (sign-in tokens and push subscriptions travel on it), not "${settings.publicUrl}"`);
  }
  if (!settings.operatorKey) problems.push('KORVANA_OPERATOR_KEY must be set: the operator tools and /metrics need it');
  return problems;
}

/** One line per outside service: in use, or which settings would turn it on. */
export function outsideServiceLines(settings: ServerSettings): string[] {
  return [
    settings.smtpUrl ? 'Mail: through SMTP_URL, from MAIL_FROM' : 'Mail: not sent, only kept in the outbox; set SMTP_URL (smtp://user:password@host:port) and MAIL_FROM',
    settings.google
      ? `Google sign-in: through ${settings.google.issuer}`
      : 'Google sign-in: not set up ("Continue with Google" says so); set KORVANA_GOOGLE_CLIENT_ID and KORVANA_GOOGLE_CLIENT_SECRET (and KORVANA_GOOGLE_ISSUER for another provider)',
    settings.paymentBackendUrl ? `Payments: through ${settings.paymentBackendUrl}` : 'Payments: none; set KORVANA_PAYMENT_BACKEND_URL to the payment backend\'s base address',
    settings.vapid
      ? 'Push notices: with the key pair of KORVANA_VAPID_PUBLIC_KEY and KORVANA_VAPID_PRIVATE_KEY'
      : 'Push notices: with the key pair kept in DATA_DIR/vapid.json; set KORVANA_VAPID_PUBLIC_KEY, KORVANA_VAPID_PRIVATE_KEY and KORVANA_VAPID_SUBJECT to share one across machines',
    'Image host: the address and key of "imageHost" in DATA_DIR/app_settings.json (the delivered ones point at the demo stand-in)',
    settings.metricsPort === null ? 'Metrics: /metrics behind the operator key' : `Metrics: /metrics on 127.0.0.1:${settings.metricsPort}`,
  ];
}
