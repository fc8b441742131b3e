// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showOfflineNotice } from './launch_screen';

let root: HTMLElement;
beforeEach(() => {
  // The fake clock must be in place before the notice is shown, so that the timers it sets are the
  // ones the tests advance.
  vi.useFakeTimers();
  root = document.body.appendChild(document.createElement('div'));
  root.innerHTML = '<div class="splash"><div class="splash-title">KORVANA</div></div>';
});
afterEach(() => {
  root.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The browser's network: no answer until `answer()` is called. */
function network() {
  let up = false;
  // `up` is read at each call, so `answer()` changes only later requests. Until then fetch rejects
  // with a TypeError, as a browser's does when the network fails.
  const fetch = vi.fn(() => (up ? Promise.resolve(new Response('{}')) : Promise.reject(new TypeError('Failed to fetch'))));
  vi.stubGlobal('fetch', fetch);
  return { fetch, answer: () => (up = true) };
}

describe('the launch screen after a start without a connection', () => {
  it('says so on the splash, and "Try again" starts again', () => {
    network();
    const restart = vi.fn();
    showOfflineNotice(root, restart);
    const notice = root.querySelector('.splash [role="alert"]')!;
    expect(notice.textContent).toContain('No internet connection');
    expect(root.querySelector('.splash-title')!.textContent).toBe('KORVANA');
    notice.querySelector('button')!.click();
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('starts again once the backend answers, although no "online" event came', async () => {
    const { fetch, answer } = network();
    const restart = vi.fn();
    showOfflineNotice(root, restart);
    // The async variant also lets promises settle between timers, so each failed request is
    // handled before the next is due. Three requests in 15 s fit one every 5 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(restart).not.toHaveBeenCalled();
    answer();
    // The fourth request, at 20 s, is the first to be answered, and it alone brings the restart.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(restart).toHaveBeenCalledTimes(1);
    // Started once: neither a later "online" event nor the timer starts it again.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(restart).toHaveBeenCalledTimes(1);
    // Three failures and one answer: the further 15 s added no request, so the polling ended with
    // the restart.
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('starts again at the "online" event, and asks the backend no more', async () => {
    const { fetch } = network();
    const restart = vi.fn();
    showOfflineNotice(root, restart);
    window.dispatchEvent(new Event('online'));
    expect(restart).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    // The event came before the first request was due; had the timer lived on, 15 s would have
    // brought three.
    expect(fetch).not.toHaveBeenCalled();
  });
});
