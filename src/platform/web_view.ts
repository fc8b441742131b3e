// The in-app web view's view of a frame's navigations. A browser shows a page
// of another origin without telling us where it goes; a page of our origin
// (the payment stand-in, the return page a payment backend ends on) lets us
// see every navigation before it happens, where the browser has the
// Navigation API, and every page it lands on.

export type NavigationDecision = 'allow' | 'prevent';

export interface WebViewPort {
  /**
   * Asks `decide` about each navigation of `frame` that can be seen: before it
   * happens where possible ('prevent' stops it), else once the page arrived.
   * Returns the function that stops watching.
   */
  watchNavigations(frame: HTMLIFrameElement, decide: (url: string) => NavigationDecision): () => void;
}

interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
}

interface NavigationTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

/** The frame's window and address, or null while they belong to another origin. */
function sameOriginWindow(frame: HTMLIFrameElement): (Window & { navigation?: NavigationTarget }) | null {
  try {
    const win = frame.contentWindow as (Window & { navigation?: NavigationTarget }) | null;
    return win && win.location.href ? win : null;
  } catch {
    return null;
  }
}

export function createBrowserWebView(): WebViewPort {
  return {
    watchNavigations(frame, decide) {
      let watching = true;
      const onLoad = () => {
        if (!watching) return;
        const win = sameOriginWindow(frame);
        if (!win || win.location.href === 'about:blank') return;
        // The page it arrived on: a redirect the Navigation API does not report ends up here.
        if (decide(win.location.href) === 'prevent') return;
        win.navigation?.addEventListener('navigate', (event) => {
          if (watching && decide(event.destination.url) === 'prevent') event.preventDefault();
        });
      };
      frame.addEventListener('load', onLoad);
      return () => {
        watching = false;
        frame.removeEventListener('load', onLoad);
      };
    },
  };
}
