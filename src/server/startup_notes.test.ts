/*
 * Pins the lines startupNotes returns for pairings of mode and operator key, by calling it
 * directly with no server started. Demo mode without a key is compared as a whole array, so
 * wording and order both count there; the other cases check just the lines or text they name.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startupNotes } from './startup_notes';

const base = { publicUrl: 'http://localhost:8080', dataDir: 'data' };

describe('what npm start prints', () => {
  it('in demo mode: the way in for a new player, the console and the file its key is kept in, never the key', () => {
    const notes = startupNotes({ ...base, mode: 'demo', operatorKey: null });
    expect(notes).toEqual([
      'Korvana is running at http://localhost:8080 (demo mode, data in data)',
      'New player: register in the app, then open the verification link in the mail outbox at http://localhost:8080/dev/mail',
      'Mail outbox: http://localhost:8080/dev/mail',
      `Operator console: http://localhost:8080/operator (its key is in ${path.join('data', 'operator.key')})`,
    ]);
  });

  // Demo mode with a key fits both console branches; operatorKey is tested before the mode, so the
  // setting is named and not the key file.
  it.each([
    ['demo mode with a key set', 'demo', 'the KORVANA_OPERATOR_KEY setting'],
    ['production with a key set', 'production', 'the KORVANA_OPERATOR_KEY setting'],
  ] as const)('%s: the console, with the setting named and the key not shown', (_case, mode, where) => {
    const notes = startupNotes({ ...base, mode, operatorKey: 'k3y-that-must-not-show' });
    expect(notes.join('\n')).toContain(`Operator console: http://localhost:8080/operator (its key is ${where})`);
    expect(notes.join('\n')).not.toContain('k3y-that-must-not-show');
  });

  it('production without a key: no outbox, and the console is off', () => {
    const notes = startupNotes({ ...base, mode: 'production', operatorKey: null });
    expect(notes.join('\n')).not.toContain('/dev/mail');
    // On an array, toContain needs one element equal to this text; on the joined string above it
    // searches for a substring.
    expect(notes).toContain('Operator console: off (set KORVANA_OPERATOR_KEY to turn it on)');
  });
});
