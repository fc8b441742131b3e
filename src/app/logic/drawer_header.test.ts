/*
 * Checks the drawer header's fallbacks by comparing the whole returned object, so a wrong value in
 * one field fails the case even when the others are right.
 */
import { describe, expect, it } from 'vitest';
import { drawerHeaderFrom } from './drawer_header';

describe("the drawer header's fallbacks", () => {
  // Each row holds the document, the account's e-mail and the expected header. The document's
  // e-mail wins over the account's, and 'No Email' needs both to be lacking.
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
