// The backend's VAPID key pair, which push services know its messages by: from
// the KORVANA_VAPID_* settings, or drawn at first start and kept in the data
// directory, readable only by its owner, as the operator key is.
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { ServerSettings, VapidSettings } from '../server_settings';

export const VAPID_KEYS_FILE = 'vapid.json';

function contactOf(settings: ServerSettings): string {
  if (settings.publicUrl.startsWith('https://')) return settings.publicUrl;
  const address = /<([^>]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom;
  return `mailto:${address.trim()}`;
}

export function ensureVapidKeys(settings: ServerSettings): VapidSettings {
  if (settings.vapid) return settings.vapid;
  const file = path.join(settings.dataDir, VAPID_KEYS_FILE);
  const subject = contactOf(settings);
  const existing = readKeyFile(file);
  if (existing) {
    fs.chmodSync(file, 0o600);
    return { ...existing, subject };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  try {
    // 'wx': two processes starting on one data directory keep the first pair.
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { ...readKeyFile(file)!, subject };
  }
  return { ...keys, subject };
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const keys = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${file} holds no VAPID key pair; remove it to have one drawn anew`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
