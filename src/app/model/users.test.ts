/*
 * Checks the fallbacks used when a user's document is read, and the document that registration
 * writes. The same gap reads differently by place: a missing name is "No Name" in the drawer,
 * "Unknown" in records and "" where the shell compares it. A change to one fallback should
 * therefore leave the others as they are.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/wire_values';
import { drawerHeaderFrom, emailOrEmpty, emailOrPlaceholder, nameOrEmpty, nameOrUnknown, PLACEHOLDER_EMAIL, referralCode, referralPrefix, registrationDocument } from './users';

describe("the drawer header's fallbacks", () => {
  // The document's e-mail wins over the account's, and "No Email" appears only when both are
  // missing. A missing picture gives null, but an empty string is kept, so the two stay distinct.
  it.each([
    ['a full document', { name: 'Ravi', email: 'ravi@example.com', profileImage: 'https://img/x.png' }, 'acc@example.com', { name: 'Ravi', email: 'ravi@example.com', profileImage: 'https://img/x.png' }],
    ['no email in the document', { name: 'Ravi' }, 'acc@example.com', { name: 'Ravi', email: 'acc@example.com', profileImage: null }],
    ['no email anywhere', { name: 'Ravi', email: null }, null, { name: 'Ravi', email: 'No Email', profileImage: null }],
    ['no name', { email: 'ravi@example.com' }, null, { name: 'No Name', email: 'ravi@example.com', profileImage: null }],
    ['an empty picture address, which still counts as an address', { name: 'Ravi', profileImage: '' }, 'a@b.c', { name: 'Ravi', email: 'a@b.c', profileImage: '' }],
  ])('%s', (_case, data, accountEmail, header) => {
    expect(drawerHeaderFrom(data, accountEmail)).toEqual(header);
  });
});

describe('the fallbacks of the other readers, alike for a missing field and a null one', () => {
  // The name reader turns the number 50 into "50", whereas the prefix reader accepts stored text
  // only and gives null for 1234. An empty referral code counts as no code.
  it.each([
    ['a missing name where records carry it', () => nameOrUnknown({}), 'Unknown'],
    ['a null name where records carry it', () => nameOrUnknown({ name: null }), 'Unknown'],
    ['a missing name where the shell compares it', () => nameOrEmpty(undefined), ''],
    ['a missing e-mail', () => emailOrEmpty({ email: null }), ''],
    ['a missing e-mail on the referral screen', () => emailOrPlaceholder({}), PLACEHOLDER_EMAIL],
    ['a number as a name, in its text form', () => nameOrUnknown({ name: 50 }), '50'],
    ['a prefix that is not text', () => referralPrefix({ referralPrefix: 1234 }), null],
    ['an empty code', () => referralCode({ referralCode: '' }), null],
    ['a stored code', () => referralCode({ referralCode: 'ABCD123' }), 'ABCD123'],
  ])('%s', (_case, read, expected) => {
    expect(read()).toBe(expected);
  });
});

describe('the document registration writes', () => {
  // A fixed time passed in as an argument lets the written timestamp be compared exactly.
  const now = Timestamp.fromMillis(1_800_000_000_000);
  const fields = { firstName: 'Asha', surname: '', phoneDigits: '9876543210', email: 'asha@example.com', referralCode: '' };

  it('has the seven fields, the phone after "+91", and no usedReferralCode without a code', () => {
    // The two empty inputs are treated differently: the surname is written as "", while the
    // referral code leaves no value behind.
    expect(registrationDocument(fields, now)).toEqual({ name: 'Asha', surname: '', phone: '+919876543210', email: 'asha@example.com', userType: 'Customer', timestamp: now });
  });

  it('carries a typed referral code as usedReferralCode', () => {
    expect(registrationDocument({ ...fields, referralCode: 'ABCD123' }, now).usedReferralCode).toBe('ABCD123');
  });
});
