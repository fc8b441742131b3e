// The id tokens the demo-mode Google chooser hands out: compact JWTs signed
// with HMAC-SHA256 under a key generated into the data directory, so that
// nothing but this backend can mint one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../shared/clock';

export interface GoogleIdentity {
  subject: string;
  email: string;
  name: string | null;
}

const TOKEN_LIFETIME_SECONDS = 3600;
const AUDIENCE = 'korvana-local';

export class GoogleStandInTokens {
  private readonly key: Buffer;

  constructor(
    dataDir: string,
    private readonly issuer: () => string,
    private readonly clock: () => Clock,
  ) {
    this.key = loadOrCreateKey(path.join(dataDir, 'google_stand_in.key'));
  }

  /** The same address always gets the same subject, as a Google account keeps its id. */
  subjectFor(email: string): string {
    const digest = crypto.createHmac('sha256', this.key).update(`subject:${email.trim().toLowerCase()}`).digest();
    return '1' + (digest.readBigUInt64BE(0) % 10n ** 20n).toString().padStart(20, '0');
  }

  issue(email: string, name: string | null): { idToken: string; accessToken: string } {
    const issuedAt = Math.floor(this.clock().now() / 1000);
    const payload = {
      iss: this.issuer(),
      aud: AUDIENCE,
      sub: this.subjectFor(email),
      email: email.trim(),
      email_verified: true,
      name: name && name.trim() ? name.trim() : null,
      iat: issuedAt,
      exp: issuedAt + TOKEN_LIFETIME_SECONDS,
    };
    const signingInput = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}`;
    return { idToken: `${signingInput}.${this.sign(signingInput)}`, accessToken: crypto.randomBytes(24).toString('base64url') };
  }

  /** The identity an id token carries, or null when it is forged, malformed or expired. */
  verify(idToken: string): GoogleIdentity | null {
    const parts = idToken.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      return null;
    }
    const now = this.clock().now() / 1000;
    if (payload.aud !== AUDIENCE || typeof payload.exp !== 'number' || payload.exp <= now) return null;
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
    return { subject: payload.sub, email: payload.email, name: typeof payload.name === 'string' ? payload.name : null };
  }

  private sign(input: string): string {
    return crypto.createHmac('sha256', this.key).update(input).digest('base64url');
  }
}

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function loadOrCreateKey(file: string): Buffer {
  if (fs.existsSync(file)) {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length >= 32) return key;
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  return key;
}
