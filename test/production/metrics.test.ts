/*
 * Checks the metrics endpoint of a running backend from outside, over HTTP. `scrape` fetches the
 * text and `sample` takes one figure out of it, so a test can compare the figures before and after
 * it has caused a commit, a refusal, a listen and a failed sign-in. Each test gets a fresh backend
 * through the shared `server`. The last test starts a second one with a metrics port of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doc, onSnapshot, setDoc } from '../../src/platform/document_store/document_api';
import { freePort } from '../helpers/backend_process';
import { startBackend, TEST_OPERATOR_KEY, type TestBackend } from '../helpers/backend';
import { operatorCommit, put } from '../helpers/tournament_fixtures';
import { signedInPlayer, type Player } from '../wallet/wallet_fixtures';

let server: TestBackend;

beforeEach(async () => {
  server = await startBackend();
});

afterEach(async () => {
  await server.stop();
});

/**
 * A default applies to undefined alone, so passing null really sends no authorization header,
 * while leaving the key out sends the operator's.
 */
async function scrape(key: string | null = TEST_OPERATOR_KEY): Promise<{ status: number; text: string; type: string | null }> {
  const response = await fetch(`${server.url}/metrics`, { headers: key ? { authorization: `Bearer ${key}` } : {} });
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
}

/** The value of one sample (`name{labels}`) in the text format, 0 when absent. */
function sample(text: string, series: string): number {
  // The space after the name ends the match, so a longer name with the same start is not taken.
  // `korvana_commits_total 7` is cut after 21 + 1 characters and gives 7.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('/metrics', () => {
  it.each<[string, string | null]>([
    ['without a key', null],
    ['with a wrong key', 'not-the-operator-key'],
  ])('is refused %s', async (_name, key) => {
    const reply = await scrape(key);
    expect(reply.status).toBe(401);
    expect(reply.text).not.toContain('korvana_');
  });

  it('its figures move with a commit, a refused commit, a listen and a failed sign-in', async () => {
    const before = await scrape();
    expect(before).toMatchObject({ status: 200, type: expect.stringContaining('text/plain; version=0.0.4') });

    operatorCommit(server, put('tournaments/T1', { title: 'Cup', status: 'Upcoming' }));
    // Declared outside the `try` so that `finally` can close the connection, and still null there
    // when the sign-in failed.
    let player: Player | null = null;
    try {
      player = await signedInPlayer(server, 'meera@example.com', 'Meera');
      const { firestore } = player.platform;
      const { uid } = player;
      // A forged credit of one's own wallet: refused, and counted by its kind.
      await expect(setDoc(doc(firestore, 'walletSummary', uid), { walletBalance: 1000 })).rejects.toMatchObject({ code: 'permission-denied' });
      // Resolves at the first snapshot and does not unsubscribe: the listen has to be still open
      // when the second scrape counts it.
      await new Promise<void>((resolve) => onSnapshot(doc(firestore, 'tournaments', 'T1'), () => resolve()));
      const wrong = await fetch(`${server.url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'meera@example.com', password: 'wrong-one' }) });
      expect(wrong.status).toBe(400);

      const after = (await scrape()).text;
      // The operator's commit and the player's own document.
      expect(sample(after, 'korvana_commits_total') - sample(before.text, 'korvana_commits_total')).toBeGreaterThanOrEqual(2);
      // An exact 1 without a difference, as the backend is new for this test and has refused no
      // other commit of this kind.
      expect(sample(after, 'korvana_commit_refusals_total{kind="permission-denied"}')).toBe(1);
      expect(sample(after, 'korvana_commit_duration_seconds_count')).toBeGreaterThan(sample(before.text, 'korvana_commit_duration_seconds_count'));
      expect(sample(after, 'korvana_live_listens')).toBeGreaterThanOrEqual(1);
      expect(sample(after, 'korvana_open_connections{kind="websocket"}')).toBeGreaterThanOrEqual(1);
      expect(sample(after, 'korvana_sign_in_failures_total{method="password"}')).toBe(1);
      // `sample` gives 0 for a missing series as for a zero, so these are looked up by name in the
      // text.
      for (const series of ['korvana_pending_withdrawals', 'korvana_payment_orders{state="Paid"}', 'process_resident_memory_bytes']) expect(after).toContain(`${series} `);
    } finally {
      player?.platform.close();
    }
  });
});

describe('/metrics on a loopback port of its own', () => {
  it('answers there without a key', async () => {
    const port = await freePort();
    const own = await startBackend({ KORVANA_METRICS_PORT: String(port) });
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain('korvana_commits_total');
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    } finally {
      await own.stop();
    }
  });
});
