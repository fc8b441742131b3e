// Installs the app's service worker (built to /sw.js) once the page has
// loaded, so that its downloads never compete with the first screen's.
import { debugLog, errorText } from '../toolkit/debug_log';

export function registerServiceWorker(): void {
  // The development server has no built files to keep.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => debugLog(`Service worker error: ${errorText(error)}`));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
