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

export function createBrowserShareSheet(nav: Navigator = navigator): ShareSheet {
  return {
    async share({ text, subject }) {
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

let installed: ShareSheet | null = null;

export function installShareSheet(sheet: ShareSheet | null): void {
  installed = sheet;
}

export function getShareSheet(): ShareSheet {
  installed ??= createBrowserShareSheet();
  return installed;
}
