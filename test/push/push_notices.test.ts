import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signOut } from '../../src/platform/auth/auth_api';
import { Timestamp } from '../../src/shared/wire_values';
import { startBackend, type TestBackend } from '../helpers/backend';
import { startPushServiceStandIn, type PushServiceStandIn, type StandInSubscription } from '../helpers/push_service_stand_in';
import { operatorCommit, put } from '../helpers/tournament_fixtures';
import { signInPlayers } from '../helpers/signed_in_players';
import { fundWallet } from '../tournaments/cancel_fixtures';
import { creditedDeposit, operatorCall, requestWithdrawal, signedInPlayer, type Player } from '../wallet/wallet_fixtures';
import { completedTournament, enterResult, payWinnings } from '../winnings/winnings_fixtures';

let server: TestBackend;
let pushService: PushServiceStandIn;
let asha: Player;

beforeEach(async () => {
  pushService = await startPushServiceStandIn();
  server = await startBackend();
  asha = await signedInPlayer(server, 'asha@example.com', 'Asha');
});

// Takes things down in the reverse order of their use: the player's connection, then the backend,
// then the push service the backend sends to.
afterEach(async () => {
  asha.platform.close();
  await server.stop();
  await pushService.stop();
});

async function storeSubscription(token: string, subscription: Pick<StandInSubscription, 'endpoint' | 'keys'>, method: 'PUT' | 'DELETE' = 'PUT') {
  // A removal is identified by the endpoint alone. A PUT sends the fields a browser's own
  // subscription object has, with no expiry.
  const body = method === 'PUT' ? { endpoint: subscription.endpoint, keys: subscription.keys, expirationTime: null } : { endpoint: subscription.endpoint };
  const response = await fetch(`${server.url}/api/push/subscription`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { error?: { code: string; message: string } } };
}

/**
 * Posts a room notice through an operator commit. The document id is built from the tournament and
 * the uid, which lets a test predict the push tag: room-T7_ followed by the uid.
 */
function postRoom(uid: string, email: string, fields: Record<string, unknown> = {}): void {
  operatorCommit(
    server,
    put(`roomDetails/T7_${uid}`, { tournamentId: 'T7', roomId: '4455667', roomPassword: 'tiger-secret-91', email, name: 'Asha', slot: '12', createdAt: Timestamp.now(), users: [{ email, name: 'Asha' }], ...fields }),
  );
}

const endpoints = (uid: string) => server.backend.services.push.endpointsOf(uid);

describe('push notices to a closed app', () => {
  // The title, date and time in the push text come from this tournament; the room notice carries
  // only its id and the seat.
  beforeEach(() => {
    operatorCommit(server, put('tournaments/T7', { tournamentId: 'T7', title: 'Full Map Evening Cup', date: '14/02/2027', time: '18:30', status: 'Upcoming' }));
  });

  it('a room notice reaches the push service encrypted for the device, and decrypts to the notice without the password', async () => {
    const phone = pushService.subscribe();
    expect((await storeSubscription(asha.token, phone)).status).toBe(200);

    postRoom(asha.uid, 'asha@example.com');
    await server.backend.services.push.idle();

    expect(pushService.received).toHaveLength(1);
    const [push] = pushService.received;
    expect(JSON.parse(push.payload)).toEqual({
      title: 'Tournament Room Assigned',
      body: 'Full Map Evening Cup: seat 12, starts 14/02/2027 18:30. Open Korvana for the room ID and password.',
      tag: `room-T7_${asha.uid}`,
      url: '/notifications',
    });
    expect(push.payload).not.toContain('tiger-secret-91');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    // A VAPID token is made out to one push service: aud has to be the origin of the endpoint,
    // otherwise a push service turns the message down.
    expect(push.vapid).toMatchObject({ aud: pushService.origin, sub: 'mailto:no-reply@korvana.example', publicKey: server.backend.services.push.publicKey });
    // With a TTL of 0 a push service drops the message when the device is not connected at that
    // moment, which would defeat a notice to a closed app.
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
  });

  it('a paid withdrawal reaches the player, and a tap opens the wallet', async () => {
    const phone = pushService.subscribe();
    await storeSubscription(asha.token, phone);
    await creditedDeposit(server, asha, 300);
    const id = await requestWithdrawal(asha, 120);
    await server.backend.services.push.idle();
    // Neither the credited deposit of 300 nor the pending request for 120 is pushed. Only settling
    // the request as "Success" below sends something, so this check has to come before it.
    expect(pushService.received).toHaveLength(0);

    await operatorCall(server, 'withdrawals/settle', { id, status: 'Success' });
    await server.backend.services.push.idle();
    expect(pushService.received.map((push) => JSON.parse(push.payload))).toEqual([
      { title: 'Payment Successful', body: '₹120.00 successfully received in your account. Please check.', tag: `withdraw-${id}`, url: '/wallet' },
    ]);
  });

  it('a prize reaches its winner once when it is paid, and a correction is not pushed again', async () => {
    const [winner] = await signInPlayers(server, 1, 'prize');
    fundWallet(server.backend.services.store, winner);
    await storeSubscription(winner.token, pushService.subscribe());
    await completedTournament(server.url, server.backend.services.store, [winner], 'P7', [[winner, 1, 3, 150]], { title: 'Squad Night' });
    await payWinnings(server.url, 'P7');
    await server.backend.services.push.idle();
    expect(pushService.received.map((push) => JSON.parse(push.payload))).toEqual([
      { title: 'Prize Paid', body: '🏆 You won ₹150 in Squad Night', tag: `prize-P7_${winner.uid}`, url: '/wallet/history' },
    ]);

    // The correction lowers the prize from 150 to 120 for the same tournament and player. Paying
    // again must leave the count at one, because the player has already been told.
    await enterResult(server.url, 'P7', [[winner, 1, 3, 120]]);
    await payWinnings(server.url, 'P7');
    await server.backend.services.push.idle();
    expect(pushService.received).toHaveLength(1);
    // afterEach knows only Asha, so a player signed in by a single test has to be closed in that
    // test.
    winner.client.close();
  });

  it('an edit of a posted notice that keeps its room is not pushed again; a corrected room is', async () => {
    await storeSubscription(asha.token, pushService.subscribe());
    postRoom(asha.uid, 'asha@example.com');
    operatorCommit(server, { kind: 'update', path: `roomDetails/T7_${asha.uid}`, fields: { name: 'asha' } });
    operatorCommit(server, { kind: 'update', path: `roomDetails/T7_${asha.uid}`, fields: { roomPassword: 'new-secret' } });
    await server.backend.services.push.idle();
    // Counts one push for the post, none for the changed name and one for the changed password.
    // The first post must not be lost although two edits follow it without a wait.
    expect(pushService.received).toHaveLength(2);
  });

  it('only the players a notice addresses are pushed to, each on every device of theirs', async () => {
    const ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
    try {
      const [ashaPhone, ashaTablet, raviPhone] = [pushService.subscribe(), pushService.subscribe(), pushService.subscribe()];
      await storeSubscription(asha.token, ashaPhone);
      await storeSubscription(asha.token, ashaTablet);
      await storeSubscription(ravi.token, raviPhone);
      // The address as the operator typed it, in other letter case.
      postRoom(asha.uid, 'Asha@Example.com');
      await server.backend.services.push.idle();
      // Both lists are sorted because the order of delivery to two devices is not fixed. Ravi's
      // phone has a stored subscription too, so its absence shows that the notice was addressed
      // and not broadcast.
      expect(pushService.received.map((push) => push.endpoint).sort()).toEqual([ashaPhone.endpoint, ashaTablet.endpoint].sort());
    } finally {
      ravi.platform.close();
    }
  });

  it('a subscription the push service says is gone is removed; one that failed otherwise stays', async () => {
    const [gone, busy] = [pushService.subscribe(), pushService.subscribe()];
    await storeSubscription(asha.token, gone);
    await storeSubscription(asha.token, busy);
    pushService.answer(gone.endpoint, 410);
    pushService.answer(busy.endpoint, 503);
    postRoom(asha.uid, 'asha@example.com');
    await server.backend.services.push.idle();
    // 410 means the subscription has ended for good, while 503 is a passing state of the push
    // service. Dropping a subscription on both would cut a device off after a short outage.
    expect(endpoints(asha.uid)).toEqual([busy.endpoint]);
  });

  it("a player's subscriptions end with the sign-out", async () => {
    await storeSubscription(asha.token, pushService.subscribe());
    // Shows that the subscription was stored, without which the empty list after the sign-out
    // would prove nothing.
    expect(endpoints(asha.uid)).toHaveLength(1);
    await signOut(asha.platform.auth);
    expect(endpoints(asha.uid)).toEqual([]);
    postRoom(asha.uid, 'asha@example.com');
    await server.backend.services.push.idle();
    expect(pushService.received).toHaveLength(0);
  });
});

describe('who may keep a subscription', () => {
  it('another player can neither take over nor remove a subscription, and the device can subscribe anew', async () => {
    const ravi = await signedInPlayer(server, 'ravi@example.com', 'Ravi');
    try {
      const ashaPhone = pushService.subscribe();
      await storeSubscription(asha.token, ashaPhone);
      // Ravi offers Asha's endpoint with keys from another subscription. If this were accepted,
      // the stored entry would change hands and Asha's phone would stop getting readable notices.
      const takeover = await storeSubscription(ravi.token, { ...ashaPhone, keys: pushService.subscribe().keys });
      const removal = await storeSubscription(ravi.token, ashaPhone, 'DELETE');
      expect([takeover.status, takeover.body.error?.code, removal.status]).toEqual([403, 'permission-denied', 403]);
      expect(endpoints(asha.uid)).toEqual([ashaPhone.endpoint]);
      expect(endpoints(ravi.uid)).toEqual([]);

      // The refusals concern the endpoint, not the players: Ravi can store an endpoint of his own,
      // and Asha can still remove hers.
      expect((await storeSubscription(ravi.token, pushService.subscribe())).status).toBe(200);
      expect((await storeSubscription(asha.token, ashaPhone, 'DELETE')).status).toBe(200);
      expect(endpoints(asha.uid)).toEqual([]);
    } finally {
      ravi.platform.close();
    }
  });

  // The requests are functions because the table is built while the tests are being collected,
  // before beforeEach has started the push service.
  it.each<[string, (token: string) => Parameters<typeof storeSubscription>, number, string]>([
    ['without a session', () => ['', pushService.subscribe()], 401, 'unauthenticated'],
    ['to an http address on the network', (token) => [token, { ...pushService.subscribe(), endpoint: 'http://push.example.org/abc' }], 400, 'invalid-argument'],
    ['with malformed keys', (token) => [token, { ...pushService.subscribe(), keys: { p256dh: 'not a key!', auth: 'x' } }], 400, 'invalid-argument'],
  ])('a subscription %s is refused', async (_name, request, status, code) => {
    const reply = await storeSubscription(...request(asha.token));
    expect([reply.status, reply.body.error?.code]).toEqual([status, code]);
    expect(endpoints(asha.uid)).toEqual([]);
  });

  it('an account whose address is not verified keeps no subscription', async () => {
    // The flag is cleared after the sign-in, so the session stays valid and the reply is 403
    // instead of the 401 given without a session.
    server.backend.services.database.prepare('UPDATE auth_accounts SET email_verified = 0 WHERE uid = ?').run(asha.uid);
    const reply = await storeSubscription(asha.token, pushService.subscribe());
    expect(reply).toEqual({ status: 403, body: { error: { code: 'permission-denied', message: 'Verify your email to receive notices.' } } });
  });
});

describe('the VAPID key pair', () => {
  it('is drawn at first start, kept readable by its owner only, and the same after a restart', async () => {
    const file = path.join(server.dataDir, 'vapid.json');
    // The mask cuts off the file type bits that stat puts into mode; what is left must be read and
    // write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const first = server.backend.services.push.publicKey;
    // A second backend starts on the same data directory. Browsers tie a subscription to the
    // public key it was made with, so a new key at a restart would leave the stored subscriptions
    // unusable.
    const again = await startBackend({ DATA_DIR: server.dataDir });
    try {
      expect(again.backend.services.push.publicKey).toBe(first);
      expect(await (await fetch(`${again.url}/api/push/key`)).json()).toEqual({ publicKey: first });
    } finally {
      await again.backend.close();
    }
  });
});
