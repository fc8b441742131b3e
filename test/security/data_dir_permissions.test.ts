/*
 * Checks that file modes in the data directory of a started backend give no access to group or
 * others. The first test makes the backend write its various files and then walks the directory;
 * the second loosens the mode of the database file and starts a backend on the same directory
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startBackend } from '../helpers/backend';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d6a5d50000000049454e44ae426082', 'hex');

/**
 * Lists each folder before its contents, because a folder's own mode is checked too. The starting
 * folder itself is not in the result.
 */
function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? [full, ...filesUnder(full)] : [full];
  });
}

describe('the data directory', () => {
  it('holds only files and folders its owner alone can read: the database and its journal, the keys, the pictures', async () => {
    // Demo mode draws its own operator key into the data directory.
    const server = await startBackend({ KORVANA_OPERATOR_KEY: '' });
    onTestFinished(() => server.stop());
    const { auth } = server.backend.services;
    const { token } = await auth.signUp('owner.only@example.com', 'secret1');
    await auth.sendEmailVerification(token);
    const body = new FormData();
    body.append('image', new Blob([new Uint8Array(PNG)]), 'face.png');
    const key = JSON.parse(fs.readFileSync('config/app_settings.json', 'utf8')).imageHost.apiKey as string;
    expect((await fetch(`${server.url}/outside/image-host/1/upload?key=${key}`, { method: 'POST', body })).status).toBe(200);

    // Listed while the server still runs, since SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    const entries = filesUnder(server.dataDir);
    expect(entries.map((entry) => path.basename(entry))).toEqual(
      expect.arrayContaining(['korvana.sqlite', 'korvana.sqlite-wal', 'korvana.sqlite-shm', 'operator.key', 'google_stand_in.key', 'image_host']),
    );
    // The mask 0o077 keeps the bits of group and others: 0o600 gives 0 and passes, while 0o644
    // gives 0o044 and is listed with its path and mode.
    const open = entries.filter((entry) => (fs.statSync(entry).mode & 0o077) !== 0).map((entry) => `${path.relative(server.dataDir, entry)} ${(fs.statSync(entry).mode & 0o777).toString(8)}`);
    expect(open).toEqual([]);
  });

  it('a database file left readable by others is closed to them at start', async () => {
    const first = await startBackend();
    await first.backend.close();
    fs.chmodSync(path.join(first.dataDir, 'korvana.sqlite'), 0o644);
    const again = await startBackend({ DATA_DIR: first.dataDir });
    onTestFinished(async () => {
      await again.stop();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    });
    // The mode also carries the file type, which the mask 0o777 drops before the comparison.
    expect(fs.statSync(path.join(first.dataDir, 'korvana.sqlite')).mode & 0o777).toBe(0o600);
  });
});
