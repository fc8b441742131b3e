// The system share sheet through the Web Share API. Browsers without it get
// the text copied to the clipboard; the caller shows it either way.

export interface ShareContent {
  text: string;
  subject?: string;
}

/** shared / dismissed by the player / copied to the clipboard instead / nothing worked. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** `nav` defaults to the page's navigator, looked up when something is shared. */
export function createBrowserShareSheet(given?: Navigator): ShareSheet {
  return {
    async share({ text, subject }) {
      const nav = given ?? navigator;
      const data: ShareData = subject ? { title: subject, text } : { text };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if ((error as { name?: string }).name === 'AbortError') return 'dismissed';
          // Refused (no user activation, policy): fall through to the clipboard.
        }
      }
      try {
        if (!nav.clipboard) return 'unavailable';
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    },
  };
}
