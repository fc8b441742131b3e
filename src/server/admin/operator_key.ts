// The operator key: the one secret of the operator API. It comes from the
// setting; in demo mode without one it is drawn at first start and kept in the
// data directory, readable only by its owner. Production without a key has no
// operator API.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../server_settings';

export const OPERATOR_KEY_FILE = 'operator.key';

export function operatorKeyPath(dataDir: string): string {
  return path.join(dataDir, OPERATOR_KEY_FILE);
}

/** The key kept in the data directory, or null when there is none. */
export function readOperatorKeyFile(dataDir: string): string | null {
  try {
    const key = fs.readFileSync(operatorKeyPath(dataDir), 'utf8').trim();
    return key.length > 0 ? key : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function ensureOperatorKey(settings: ServerSettings): string | null {
  if (settings.operatorKey) return settings.operatorKey;
  if (settings.mode !== 'demo') return null;
  const file = operatorKeyPath(settings.dataDir);
  const existing = readOperatorKeyFile(settings.dataDir);
  if (existing) {
    fs.chmodSync(file, 0o600);
    return existing;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const key = crypto.randomBytes(32).toString('base64url');
  try {
    // 'wx': two processes starting on one data directory keep the first key.
    fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readOperatorKeyFile(settings.dataDir);
  }
  return key;
}

/** Compares a presented key with the operator key in constant time. */
export function isOperatorKey(presented: string, operatorKey: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the key.
  const a = crypto.createHash('sha256').update(presented).digest();
  const b = crypto.createHash('sha256').update(operatorKey).digest();
  return crypto.timingSafeEqual(a, b);
}
