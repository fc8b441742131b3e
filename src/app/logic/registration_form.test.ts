/*
 * Checks the registration form in its full and short variants, and the stricter phone reading used
 * for the stored document. Each form case changes a few boxes of one valid form and compares the
 * whole error object, so an unexpected extra message fails as well.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, validateRegistration } from './registration_form';

const valid = { firstName: 'Asha', surname: '', phone: '9876543210', email: 'asha@example.com', password: 'secret1', confirmation: 'secret1', referralCode: '' };

describe('the form checks', () => {
  // Password cases change the confirmation too, or the mismatch message would appear beside the
  // length one. 'abcde ' has six characters with its space and passes, whereas the referral code
  // is trimmed before its pattern is tested.
  it.each([
    ['an empty first name', { firstName: '  ' }, { firstName: 'Enter first name' }],
    ['an empty phone', { phone: '' }, { phone: 'Enter phone number' }],
    ['an empty e-mail', { email: '' }, { email: 'Enter your email' }],
    ['a password of five characters', { password: 'abcde', confirmation: 'abcde' }, { password: 'Minimum 6 characters required' }],
    ['five characters and a space, counted untrimmed', { password: 'abcde ', confirmation: 'abcde ' }, {}],
    ['a confirmation that differs', { confirmation: 'secret2' }, { confirmation: 'Passwords do not match' }],
    ['a referral code in small letters', { referralCode: 'abcd123' }, { referralCode: 'Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)' }],
    ['a referral code of three letters and four digits', { referralCode: 'ABC1234' }, { referralCode: 'Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)' }],
    ['a referral code with surrounding spaces', { referralCode: ' ABCD123 ' }, {}],
    ['an empty surname', { surname: '' }, {}],
    ['a phone with "+91" in front, which only the verification step refuses', { phone: '+919876543210' }, {}],
  ])('%s', (_case, change, errors) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual(errors);
  });
});

describe('the short form that finishes a registration', () => {
  // An empty password against the untouched confirmation 'secret1' would give two errors in the
  // full form; their absence shows that withAccount: false skips the account checks.
  it.each([
    ['no e-mail and no passwords, which it has no boxes for', { email: '', password: '', confirmation: '' }, {}],
    ['an empty first name', { firstName: '', password: '' }, { firstName: 'Enter first name' }],
    ['an empty phone', { phone: ' ', password: '' }, { phone: 'Enter phone number' }],
    ['a referral code in small letters', { referralCode: 'abcd123', password: '' }, { referralCode: 'Referral code format: 4 capital letters + 3 digits (e.g. ABCD123)' }],
  ])('%s', (_case, change, errors) => {
    expect(validateRegistration({ ...valid, ...change }, { withAccount: false })).toEqual(errors);
  });
});

describe('the phone number the document stores', () => {
  // Trimming removes outer spaces only, so an inner space or a "+91" prefix gives null, although
  // validateRegistration accepts any phone that is not blank.
  it.each([
    ['ten digits', '9876543210', '9876543210'],
    ['ten digits with surrounding spaces', ' 9876543210 ', '9876543210'],
    ['a space inside', '98765 43210', null],
    ['"+91" in front', '+919876543210', null],
    ['nine digits', '987654321', null],
  ])('%s', (_case, typed, expected) => {
    expect(phoneDigits(typed)).toBe(expected);
  });
});
