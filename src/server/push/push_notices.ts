// Web Push to players' devices, also while the app is closed: the
// subscriptions each device's service worker made, kept with the session
// they were made in, and the notices of push_triggers.ts sent to them
// after the commits that wrote them. A subscription the push service
// says is gone is removed.
import { generateRequestDetails } from 'web-push';
import type { SqlDatabase } from '../database/sql_database';
import type { Requester, StoreReader } from '../rules/access_types';
import { pushSubscriptionRefusal } from '../rules/push_subscription_rules';
import type { ServerMode, VapidSettings } from '../server_settings';
import type { DocumentChange } from '../store/document_store';
import { PUSH_TRIGGERS, type PushNotice } from './push_triggers';

export interface PushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class PushRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 403,
    message: string,
  ) {
    super(message);
  }
}

// A room notice is still worth having an hour before a match: kept by the push service for a day.
const TIME_TO_LIVE_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;
const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/;
const KEY_TEXT = /^[A-Za-z0-9_-]{16,200}={0,2}$/;

export interface PushDelivery {
  endpoint: string;
  status: number | 'failed';
}

export class PushNotices {
  private readonly sql;
  private readonly inFlight = new Set<Promise<void>>();
  /** Told of each delivery's outcome: for the metrics. */
  onDelivered: ((delivery: PushDelivery, elapsedMs: number) => void) | null = null;

  constructor(
    private readonly options: { database: SqlDatabase; vapid: VapidSettings; mode: ServerMode; reader: StoreReader; log: (message: string) => void },
  ) {
    const db = options.database;
    this.sql = {
      holder: db.prepare<[string], { uid: string }>('SELECT uid FROM push_subscriptions WHERE endpoint = ?'),
      upsert: db.prepare<[string, string, string, string, string, number]>(
        `INSERT INTO push_subscriptions (endpoint, uid, token_hash, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET token_hash = excluded.token_hash, p256dh = excluded.p256dh, auth = excluded.auth`,
      ),
      remove: db.prepare<[string, string]>('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?'),
      removeGone: db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      ofPlayer: db.prepare<[string], { endpoint: string; p256dh: string; auth: string }>('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ?'),
      uidByEmail: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_accounts WHERE email_key = ?'),
    };
  }

  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** Keeps the device's subscription for the player of the session `tokenHash`, until that session ends. */
  subscribe(requester: Requester, tokenHash: string, subscription: PushSubscriptionKeys): void {
    this.checkEndpoint(subscription.endpoint);
    if (!KEY_TEXT.test(subscription.keys.p256dh) || !KEY_TEXT.test(subscription.keys.auth)) throw new PushRefusal(400, 'The subscription keys are malformed.');
    this.options.database.transaction(() => {
      const refusal = pushSubscriptionRefusal(requester, this.sql.holder.get(subscription.endpoint)?.uid ?? null);
      if (refusal) throw new PushRefusal(403, refusal.denied);
      const uid = (requester as { uid: string }).uid;
      this.sql.upsert.run(subscription.endpoint, uid, tokenHash, subscription.keys.p256dh, subscription.keys.auth, Date.now());
    })();
  }

  unsubscribe(requester: Requester, endpoint: string): void {
    const refusal = pushSubscriptionRefusal(requester, this.sql.holder.get(endpoint)?.uid ?? null);
    if (refusal) throw new PushRefusal(403, refusal.denied);
    this.sql.remove.run(endpoint, (requester as { uid: string }).uid);
  }

  /** The endpoints the player's devices are subscribed at. */
  endpointsOf(uid: string): string[] {
    return this.sql.ofPlayer.all(uid).map((row) => row.endpoint);
  }

  /** After a commit of this process: the notices its writes are, to their players' devices, once the commit has answered. */
  heard(changes: readonly DocumentChange[]): void {
    if (!changes.some((change) => change.after && PUSH_TRIGGERS.some((trigger) => change.parent === trigger.collection))) return;
    this.track(new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.pushNotices(changes)));
  }

  private async pushNotices(changes: readonly DocumentChange[]): Promise<void> {
    for (const change of changes) {
      if (!change.after) continue;
      const id = change.path.slice(change.parent.length + 1);
      for (const trigger of PUSH_TRIGGERS) {
        if (trigger.collection !== change.parent || !trigger.fires(change.before, change.after)) continue;
        const { uids, emails } = trigger.recipients(change.after);
        const players = new Set(uids);
        for (const email of emails) {
          const found = this.sql.uidByEmail.get(email.toLowerCase());
          if (found) players.add(found.uid);
        }
        if (players.size === 0) continue;
        const notice = trigger.notice(change.after, id, this.options.reader);
        for (const uid of players) this.track(this.sendToPlayer(uid, notice));
      }
    }
  }

  /** Resolves once every push started so far has had its answer (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private track(work: Promise<void>): void {
    const sending = work.catch((error: unknown) => this.options.log(`Push notices failed: ${error instanceof Error ? error.message : String(error)}`));
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }

  private async sendToPlayer(uid: string, notice: PushNotice): Promise<void> {
    const payload = JSON.stringify(notice);
    await Promise.all(this.sql.ofPlayer.all(uid).map((row) => this.sendOne({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload)));
  }

  private async sendOne(subscription: PushSubscriptionKeys, payload: string): Promise<void> {
    const started = performance.now();
    const { vapid } = this.options;
    let status: number | 'failed';
    try {
      // The library encrypts and signs; the request itself goes through fetch, which also reaches the tests' http stand-in.
      const request = generateRequestDetails(subscription, payload, { vapidDetails: vapid, TTL: TIME_TO_LIVE_SECONDS, urgency: 'high' });
      const answer = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : null,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      status = answer.status;
      await answer.body?.cancel();
    } catch (error) {
      status = 'failed';
      this.options.log(`Push to ${new URL(subscription.endpoint).origin} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // 404 and 410: the browser dropped the subscription (uninstalled, permission taken back).
    if (status === 404 || status === 410) this.sql.removeGone.run(subscription.endpoint);
    else if (status !== 'failed' && (status < 200 || status >= 300)) this.options.log(`Push to ${new URL(subscription.endpoint).origin} answered ${status}`);
    this.onDelivered?.({ endpoint: subscription.endpoint, status }, performance.now() - started);
  }

  /** Push services are reached over https; plain http only to this machine, in demo mode (the tests' stand-in). */
  private checkEndpoint(endpoint: string): void {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new PushRefusal(400, 'The subscription endpoint is not an address.');
    }
    const local = url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname) && this.options.mode === 'demo';
    if (url.protocol !== 'https:' && !local) throw new PushRefusal(400, 'The subscription endpoint must be an https:// address.');
  }
}
