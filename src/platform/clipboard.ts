// Copying a text for the player (a room ID, a password) to paste into the game.

export interface Clipboard {
  /** Resolves true when the text is on the clipboard. */
  copy(text: string): Promise<boolean>;
}

export function createBrowserClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        const nav = globalThis.navigator;
        if (!nav?.clipboard) return false;
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
