/*
 * Feeds raw push texts and tap addresses to the two pure helpers and checks that unusable input
 * ends in a fixed fallback.
 */
import { describe, expect, it } from 'vitest';
import { appPathOf, noticeOfPush } from './push_display';

describe('a pushed notice in the service worker', () => {
  it('shows the notice the backend sent', () => {
    expect(noticeOfPush(JSON.stringify({ title: 'Payment Successful', body: '₹120.00 successfully received in your account. Please check.', tag: 'withdraw-w1', url: '/wallet' }))).toEqual({
      title: 'Payment Successful',
      body: '₹120.00 successfully received in your account. Please check.',
      tag: 'withdraw-w1',
      url: '/wallet',
    });
  });

  // Covers each way to fail: no text, text that does not parse, an array, and an object whose
  // title is not a string.
  it.each([null, '', 'not json', '[1,2]', '{"title": 5}'])('a message that is no notice (%s) still shows, as the app', (text) => {
    expect(noticeOfPush(text)).toEqual({ title: 'Korvana', body: '', tag: 'korvana', url: '/' });
  });

  // The doubled backslash is one character in the string; browsers read it as a slash, which would
  // make the address "//host".
  it.each([
    ['/wallet', '/wallet'],
    ['/tournament/T7', '/tournament/T7'],
    ['https://elsewhere.example/phish', '/'],
    ['//elsewhere.example/phish', '/'],
    ['/\\elsewhere.example', '/'],
    ['javascript:alert(1)', '/'],
    [42, '/'],
  ])('a tap on a notice for %s opens %s of the app', (url, path) => {
    expect(appPathOf(url)).toBe(path);
  });
});
