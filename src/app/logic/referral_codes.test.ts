/*
 * Checks drawn prefixes and codes at both ends of the random range and against the sign-up
 * pattern, then the share link built around a code.
 */
import { describe, expect, it } from 'vitest';
import { REFERRAL_CODE_PATTERN } from '../../shared/money_rules';
import { generatePrefix, generateReferralCode, whatsAppShareUrl } from './referral_codes';

describe('referral prefixes and codes', () => {
  // A draw of 0.999999999 times 26 is just under 26 and floors to 25, the index of Z; times 10 it
  // floors to 9.
  it.each([
    ['the lowest draw', () => 0, 'AAAA', 'AAAA000'],
    ['the highest draw', () => 0.999999999, 'ZZZZ', 'ZZZZ999'],
  ])('%s stays inside the alphabet and the digits', (_case, random, prefix, code) => {
    expect(generatePrefix(random)).toBe(prefix);
    expect(generateReferralCode(prefix, random)).toBe(code);
  });

  it('every drawn code passes the sign-up check and keeps its prefix', () => {
    for (let i = 0; i < 200; i++) {
      const prefix = generatePrefix();
      expect(prefix).toMatch(/^[A-Z]{4}$/);
      const code = generateReferralCode(prefix);
      expect(code).toMatch(REFERRAL_CODE_PATTERN);
      expect(code.startsWith(prefix)).toBe(true);
    }
  });
});

describe('the WhatsApp share link', () => {
  it('carries the message as the text parameter and no phone number', () => {
    const url = new URL(whatsAppShareUrl('https://wa.me/', 'ABCD123'));
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe('🎮 Join the app and earn rewards!\nUse my referral code: ABCD123');
    // The raw query is checked too, since searchParams decodes "+" and "%20" alike and would not
    // tell them apart.
    expect(url.search).toContain('%F0%9F%8E%AE%20Join');
  });
});
