/*
 * Checks which outcome the browser share sheet reports for mixes of a system sheet and a clipboard
 * that work, refuse or are missing. A table row configures a fake navigator, one fixed content is
 * shared through it, and the outcome is compared together with the two arrays in which the fake
 * recorded what was shared and what was copied. Since both arrays are compared in every row, a
 * successful or dismissed share that also touched the clipboard fails its row.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserShareSheet, type ShareOutcome } from './share_sheet';

type ShareAttempt = 'shares' | 'dismissed' | 'refused' | 'absent';
type Clipboard = 'writes' | 'refuses' | 'absent';

/** A browser's navigator as the share sheet meets it. */
function browserNavigator(share: ShareAttempt, clipboard: Clipboard, canShare = true) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // An absent capability is spread in as an empty object, so the property is missing and the share
  // sheet's own checks for it are what run.
  const nav = {
    ...(share === 'absent'
      ? {}
      : {
          canShare: () => canShare,
          share: async (data: ShareData) => {
            // The error's name decides the path: AbortError ends as dismissed, while another name
            // such as NotAllowedError goes on to the clipboard.
            if (share === 'dismissed') throw new DOMException('dismissed', 'AbortError');
            if (share === 'refused') throw new DOMException('no user activation', 'NotAllowedError');
            shared.push(data);
          },
        }),
    ...(clipboard === 'absent'
      ? {}
      : {
          clipboard: {
            writeText: async (text: string) => {
              if (clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError');
              copied.push(text);
            },
          },
        }),
  } as unknown as Navigator;
  return { nav, shared, copied };
}

describe('the browser share sheet', () => {
  it.each<[string, ShareAttempt, Clipboard, boolean, ShareOutcome, boolean]>([
    ['shares through the system sheet', 'shares', 'writes', true, 'shared', false],
    ['reports a sheet the player closed, copying nothing', 'dismissed', 'writes', true, 'dismissed', false],
    ['copies when the system refuses to share', 'refused', 'writes', true, 'copied', true],
    ['copies when the content cannot be shared', 'shares', 'writes', false, 'copied', true],
    ['copies without a share sheet', 'absent', 'writes', true, 'copied', true],
    ['reports nothing worked when the clipboard refuses', 'absent', 'refuses', true, 'unavailable', false],
    ['reports nothing worked without a clipboard', 'absent', 'absent', true, 'unavailable', false],
  ])('%s', async (_case, share, clipboard, canShare, outcome, copiedText) => {
    const { nav, shared, copied } = browserNavigator(share, clipboard, canShare);
    expect(await createBrowserShareSheet(nav).share({ subject: 'Korvana', text: 'Check out Korvana: https://korvana.example/app' })).toBe(outcome);
    // The subject has to arrive as the sheet's title.
    expect(shared).toEqual(outcome === 'shared' ? [{ title: 'Korvana', text: 'Check out Korvana: https://korvana.example/app' }] : []);
    expect(copied).toEqual(copiedText ? ['Check out Korvana: https://korvana.example/app'] : []);
  });
});
