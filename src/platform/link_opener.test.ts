// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserLinkOpener } from './link_opener';

function browser(popup: 'opens' | 'blocked') {
  const opened: string[] = [];
  const clicked: string[] = [];
  // The opener attaches its anchor to the body before clicking it, so the click bubbles up to this
  // listener. Preventing the default keeps jsdom from trying to navigate.
  document.addEventListener('click', (event) => {
    const target = event.target as HTMLAnchorElement;
    if (target.tagName === 'A') {
      clicked.push(target.href);
      event.preventDefault();
    }
  });
  const win = {
    document,
    open: (url: string) => {
      opened.push(url);
      // The opener clears the opener property of the window it gets, so success needs an object,
      // while null is what a blocked pop-up returns.
      return popup === 'opens' ? ({ opener: {} } as Window) : null;
    },
  } as unknown as Window;
  return { opener: createBrowserLinkOpener(win), opened, clicked };
}

describe('the browser link opener', () => {
  // The script address parses as a URL and is refused for its scheme, whereas 'not an address' has
  // no scheme and fails to parse.
  it.each([
    ['https://t.me/korvana_news', true],
    ['mailto:support@korvana.example', true],
    ['upi://pay?pa=x@upi', true],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['', false],
  ])('can open %s: %s', async (url, expected) => {
    expect(await browser('opens').opener.canOpen(url)).toBe(expected);
  });

  it('opens web addresses in a new tab and reports a blocked pop-up as failure', async () => {
    const allowed = browser('opens');
    expect(await allowed.opener.openExternal('https://instagram.com/korvana.esports')).toBe(true);
    expect(allowed.opened).toEqual(['https://instagram.com/korvana.esports']);
    expect(await browser('blocked').opener.openExternal('https://instagram.com/korvana.esports')).toBe(false);
  });

  it('hands app addresses to the system without leaving the page, and refuses script addresses', async () => {
    const { opener, clicked, opened } = browser('opens');
    expect(await opener.openExternal('mailto:support@korvana.example')).toBe(true);
    expect(clicked).toEqual(['mailto:support@korvana.example']);
    expect(await opener.openExternal('javascript:alert(1)')).toBe(false);
    // Neither call reached window.open: the mail address went through an anchor, and the script
    // address was refused before either route.
    expect(opened).toEqual([]);
  });
});
