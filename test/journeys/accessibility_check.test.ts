// The journeys' axe-core check itself, on small pages: it fails on a fault,
// excuses only the listed colour pairs, and excuses nothing where strict.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityViolations, expectAccessible } from './accessibility_check';
import { findChromium } from './chromium';

/**
 * One Chromium serves all the cases; each opens its own page in it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
});
// `browser` is still unset if the launch failed, and the optional call then keeps teardown from
// adding an error of its own.
afterAll(() => browser?.close());

/**
 * The frame around `body` has a language, a title and a main landmark, so the body is what a case
 * tests. setContent() navigates nowhere, so the address is not under /operator and
 * expectAccessible() runs in its lenient mode.
 */
async function pageWith(body: string): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><html lang="en"><head><title>Check</title></head><body><main>${body}</main></body></html>`);
  return page;
}

const WHITE_ON_PRIMARY = '<p style="background:#1877f2;color:#fff;font-size:14px">Login</p>';
const GREY_ON_SILVER = '<p style="background:#ccc;color:#999;font-size:14px">Login</p>';

describe('the accessibility check of the journeys', () => {
  it.each([
    ['a button without a name', '<button></button>', 'button-name'],
    ['a pair of colours nobody gave', GREY_ON_SILVER, 'color-contrast'],
    ['a drawer without a name', '<div role="dialog"><p>Menu</p></div>', 'aria-dialog-name'],
  ])('fails on %s', async (_fault, body, rule) => {
    const page = await pageWith(body);
    // The error text carries the rule's id, so a failure from some other rule does not pass the
    // case.
    await expect(expectAccessible(page, 'test')).rejects.toThrow(rule);
  });

  it('excuses the listed colour pairs on the app, and nothing where strict', async () => {
    const page = await pageWith(WHITE_ON_PRIMARY);
    await expectAccessible(page, 'test');
    // Asking for strict directly brings back the violation that the line above excused on the same
    // page.
    expect((await accessibilityViolations(page, true)).map((violation) => violation.id)).toEqual(['color-contrast']);
  });
});
