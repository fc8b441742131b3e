// The device's own notifications, for news that arrives while the app is
// open but not in front. Only where the browser has them and the player
// allowed them; asking happens on a tap of the player's.

export interface SystemNotifications {
  /** Whether the app is open but not the page in front (another tab or app, a locked screen). */
  inBackground(): boolean;
  /** Asks for permission when it was never asked; never asks again after an answer. */
  requestPermission(): void;
  /** Shows a notification when permitted; does nothing otherwise. */
  show(title: string, body: string, tag: string): void;
}

/** `onPermitted` runs at each request once notifications are allowed: push subscribing, for the app while closed. */
export function createBrowserSystemNotifications(onPermitted: () => Promise<void> = async () => {}): SystemNotifications {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  const permitted = () => void onPermitted().catch((error: unknown) => console.debug(`Push subscription error: ${error instanceof Error ? error.message : String(error)}`));
  return {
    inBackground: () => globalThis.document?.visibilityState === 'hidden',
    requestPermission() {
      if (api?.permission === 'granted') permitted();
      if (api?.permission !== 'default') return;
      void api
        .requestPermission()
        .then((answer) => answer === 'granted' && permitted())
        .catch(() => undefined);
    },
    show(title, body, tag) {
      if (api?.permission !== 'granted') return;
      try {
        // The tag replaces an earlier notification of the same notice instead of stacking.
        new api(title, { body, tag, icon: '/icons/icon-192.png' });
      } catch {
        // Some mobile browsers allow notifications only from a service worker.
      }
    },
  };
}
