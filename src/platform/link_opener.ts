// Opens addresses in an outside application (browser tab, mail app, WhatsApp,
// Telegram, UPI apps). The browser cannot tell whether an app is installed, so
// it answers for what it can know: a parsable address of a scheme it hands on.

export interface LinkOpener {
  /** Whether the address can be handed to an outside application at all. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; false when that did not happen. */
  openExternal(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set(['mailto:', 'tel:', 'sms:', 'whatsapp:', 'tg:', 'upi:', 'intent:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** `win` defaults to the page's window, looked up when a link is opened. */
export function createBrowserLinkOpener(given?: Window): LinkOpener {
  const openable = (url: string) => {
    const parsed = parse(url);
    return parsed !== null && (WEB_SCHEMES.has(parsed.protocol) || APP_SCHEMES.has(parsed.protocol));
  };
  return {
    async canOpen(url) {
      return openable(url);
    },
    async openExternal(url) {
      if (!openable(url)) return false;
      const win = given ?? window;
      const parsed = parse(url)!;
      if (WEB_SCHEMES.has(parsed.protocol)) {
        const opened = win.open(parsed.href, '_blank');
        // A blocked pop-up gives null: report it instead of claiming success.
        if (!opened) return false;
        opened.opener = null;
        return true;
      }
      // Other schemes go to the system, which picks the app; the page stays.
      const anchor = win.document.createElement('a');
      anchor.href = parsed.href;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      win.document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      return true;
    },
  };
}
