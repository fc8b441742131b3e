// Subscribes this device to the backend's push notices through the app's
// service worker, once the player allowed notifications, and hands the
// subscription to the backend under the player's session (which it lives
// as long as). A push endpoint another player of this browser still holds
// is let go and a fresh one made.
import type { SessionTokenSource } from './auth/auth_port';

export type PushSubscribe = () => Promise<void>;

export function createBrowserPushSubscriber({ baseUrl, session }: { baseUrl: string; session: SessionTokenSource }): PushSubscribe {
  const base = baseUrl.replace(/\/$/, '');
  const store = async (subscription: PushSubscription, token: string) =>
    fetch(`${base}/api/push/subscription`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(subscription.toJSON()),
    });
  return async () => {
    const token = session.sessionToken();
    if (!token || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return;
    const registration = await navigator.serviceWorker.ready;
    const { publicKey } = (await (await fetch(`${base}/api/push/key`)).json()) as { publicKey: string };
    const options = { userVisibleOnly: true, applicationServerKey: publicKey };
    let subscription = (await registration.pushManager.getSubscription()) ?? (await registration.pushManager.subscribe(options));
    let answer = await store(subscription, token);
    if (answer.status === 403 && subscription) {
      await subscription.unsubscribe();
      subscription = await registration.pushManager.subscribe(options);
      answer = await store(subscription, token);
    }
    if (!answer.ok) throw new Error(`the backend kept no push subscription (HTTP ${answer.status})`);
  };
}
