// The launch screen is the splash that index.html draws before any script.
// When the start cannot reach the backend because there is no connection,
// it says so, and the app starts again once the phone is back online.

/**
 * How long ago the player opened the app, in milliseconds: the splash's two
 * seconds count from then, not from when the app's code has run. From that
 * moment the phone shows the launch screen, which the static splash of
 * index.html continues as soon as the page is there. Measured on the page's
 * own timeline, so that it holds whatever the wall clock says.
 */
export function launchScreenShownFor(): number {
  return Math.max(0, performance.now());
}

const OFFLINE_TITLE = 'No internet connection';
const OFFLINE_TEXT = 'Korvana needs the internet to start. It starts by itself when you are back online.';

// The settings the start fetches first: once they answer, the start can succeed.
const PROBE_URL = '/api/settings';
const PROBE_INTERVAL_MS = 5000;

/** Whether a failed start failed for want of a network, rather than by an answer of the backend. */
export function isOffline(error: unknown): boolean {
  // fetch rejects with a TypeError exactly when no answer arrived.
  return !navigator.onLine || error instanceof TypeError;
}

export function showOfflineNotice(root: HTMLElement, restart: () => void = () => location.reload()): void {
  const splash = root.querySelector('.splash') ?? root.appendChild(Object.assign(document.createElement('div'), { className: 'splash' }));
  const notice = document.createElement('div');
  notice.className = 'splash-offline';
  notice.setAttribute('role', 'alert');
  const title = Object.assign(document.createElement('div'), { className: 'splash-offline-title', textContent: OFFLINE_TITLE });
  const text = Object.assign(document.createElement('div'), { textContent: OFFLINE_TEXT });
  const retry = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Try again' });
  retry.addEventListener('click', restart);
  notice.append(title, text, retry);
  splash.append(notice);
  let restarted = false;
  const restartOnce = () => {
    if (restarted) return;
    restarted = true;
    window.clearInterval(probe);
    restart();
  };
  window.addEventListener('online', restartOnce, { once: true });
  // A start can fail while the browser believes it is online (a network that lets
  // nothing through, or a page that opened offline and was never told otherwise):
  // then no "online" event comes, so the backend is asked again now and then.
  const probe = window.setInterval(() => {
    fetch(PROBE_URL, { cache: 'no-store' }).then(restartOnce, () => {});
  }, PROBE_INTERVAL_MS);
}
