/*
 * Follows the verification and reset links from the request for a mail to their effect on the
 * account. Clients ask for mails through the auth port, the tests read the links from the demo
 * outbox, and plain HTTP requests open them or submit the reset form as a browser would. Most of
 * the cases fix when a link stops working: after use, after its lifetime, after a newer reset link
 * or after a password change. Refusals are checked together with the password that still works, so
 * that a failed attempt is shown to have changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/shared/clock';
import { failure, latestLink, outbox, submitReset, tokenOf, useAuthBackend } from './auth_fixtures';

const fixture = useAuthBackend();

describe('e-mail verification', () => {
  it('sign-up, mail in the outbox, link followed: a reload shows the address verified', async () => {
    const player = await fixture.client();
    await player.auth.port.createUserWithEmailAndPassword('Kavya@Example.com', 'secret1');
    await player.auth.port.sendEmailVerification();

    // The lookup ignores capitals, while the mail itself goes to the address as it was typed at
    // sign-up.
    const [mail] = await outbox(fixture.server, 'kavya@example.com');
    expect(mail).toMatchObject({ to: 'Kavya@Example.com', subject: 'Verify your email for Korvana' });
    expect(mail.links).toHaveLength(1);
    // The code is 43 characters of letters, digits, "-" and "_", so it needs no escaping inside
    // the query.
    expect(mail.links[0]).toMatch(new RegExp(`^${fixture.server.url}/auth/action\\?mode=verifyEmail&oobCode=[A-Za-z0-9_-]{43}$`));
    expect(mail.text).toContain(mail.links[0]);
    // Sending the mail proves nothing yet; the address counts as verified only after the link is
    // opened.
    expect((await player.auth.port.reloadUser())?.emailVerified).toBe(false);

    const page = await fetch(mail.links[0]);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');

    // The client holds its own copy of the user, which stays unverified after the link is followed
    // until reloadUser fetches the new state.
    expect(player.auth.port.currentUser()?.emailVerified).toBe(false);
    expect(await player.auth.port.reloadUser()).toMatchObject({ email: 'Kavya@Example.com', emailVerified: true });
    expect(player.auth.port.currentUser()?.emailVerified).toBe(true);
  });

  it('a verification link works once', async () => {
    const player = await fixture.client();
    await player.auth.port.createUserWithEmailAndPassword('once@example.com', 'secret1');
    await player.auth.port.sendEmailVerification();
    const link = await latestLink(fixture.server, 'once@example.com', 'Verify');

    expect((await fetch(link)).status).toBe(200);
    // Opening the link is what uses it up, so a plain second GET already fails.
    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('Try verifying your email again');
  });

  it('a verification link lives three days', async () => {
    const clock = new ManualClock();
    // Set before the mails are requested, so that their age is counted on the clock the test
    // moves.
    fixture.server.backend.services.auth.clock = clock;
    const player = await fixture.client();
    await player.auth.port.createUserWithEmailAndPassword('late@example.com', 'secret1');
    await player.auth.port.sendEmailVerification();
    await player.auth.port.sendEmailVerification();
    // The outbox lists the newest first. Two links are needed because each works once: one is
    // spent just before the limit, the other is tried at it.
    const [newer, older] = (await outbox(fixture.server, 'late@example.com')).map((m) => m.links[0]);

    // Three days are 259,200,000 ms. At 259,199,999 ms the link still works; one more millisecond
    // and it is refused.
    clock.advance(3 * 24 * 3600_000 - 1);
    expect((await fetch(newer)).status).toBe(200);
    clock.advance(1);
    expect((await fetch(older)).status).toBe(400);
  });

  it('asking for a verification mail needs a signed-in account', async () => {
    const nobody = await fixture.client();
    expect((await failure(nobody.auth.port.sendEmailVerification())).code).toBe('no-current-user');
  });
});

describe('password reset', () => {
  // Leaves one account with two separate sessions, one from sign-up and one from a password
  // sign-in, each client having its own storage.
  async function accountOnTwoDevices() {
    const phone = await fixture.client();
    await phone.auth.port.createUserWithEmailAndPassword('Rahul@Example.com', 'oldpass1');
    const tablet = await fixture.client();
    await tablet.auth.port.signInWithEmailAndPassword('rahul@example.com', 'oldpass1');
    return { phone, tablet };
  }

  it('reset mail, link, new password: the old one fails, the new one works, every session has ended', async () => {
    const { phone, tablet } = await accountOnTwoDevices();
    const stranger = await fixture.client();
    // A reset is asked for by someone who is not signed in, and the address matches whatever its
    // capitals.
    await stranger.auth.port.sendPasswordResetEmail('RAHUL@example.com');

    const [mail] = await outbox(fixture.server, 'rahul@example.com');
    expect(mail.subject).toBe('Reset your password for Korvana');
    const link = mail.links[0];
    expect(link).toContain('/auth/action?mode=resetPassword&oobCode=');
    // Opening a reset link only shows the form. Unlike a verification link it is not used up by
    // this, so the submit below still succeeds.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('Reset your password');
    expect(html).toContain('Rahul@Example.com');

    const done = await submitReset(link, 'newpass1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');

    // Asked of the server directly: a reset ends the sessions of both devices, not just of one.
    for (const device of [phone, tablet]) expect(fixture.server.backend.services.auth.resolveSession(tokenOf(device))).toBeNull();
    // The order matters: it is this refused reload that tells the phone its session is gone, and
    // the next line then expects no current user.
    expect((await failure(phone.auth.port.reloadUser())).code).toBe('no-current-user');
    expect(phone.auth.port.currentUser()).toBeNull();
    expect((await failure(stranger.auth.port.signInWithEmailAndPassword('rahul@example.com', 'oldpass1'))).code).toBe('wrong-password');
    await expect(stranger.auth.port.signInWithEmailAndPassword('rahul@example.com', 'newpass1')).resolves.toMatchObject({ email: 'Rahul@Example.com' });
  });

  it('a reset link sets a password once; a second use changes nothing', async () => {
    await accountOnTwoDevices();
    const anyone = await fixture.client();
    await anyone.auth.port.sendPasswordResetEmail('rahul@example.com');
    const link = await latestLink(fixture.server, 'rahul@example.com', 'Reset');
    expect((await submitReset(link, 'newpass1')).status).toBe(200);

    // hijack99 is long enough to pass the length rule, so the refusal comes from the spent link.
    const second = await submitReset(link, 'hijack99');
    expect(second.status).toBe(400);
    expect(await second.text()).toContain('Try resetting your password again');
    // The form is refused as well, not only its submission.
    expect((await fetch(link)).status).toBe(400);
    await expect(anyone.auth.port.signInWithEmailAndPassword('rahul@example.com', 'newpass1')).resolves.toBeTruthy();
  });

  it('a short new password is refused on the page and the link stays usable', async () => {
    await accountOnTwoDevices();
    const anyone = await fixture.client();
    await anyone.auth.port.sendPasswordResetEmail('rahul@example.com');
    const link = await latestLink(fixture.server, 'rahul@example.com', 'Reset');

    // Five characters fail and six pass, which pins the limit. The refusal must not spend the
    // code, or the last submit with the same link would fail.
    const refused = await submitReset(link, '12345');
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('Password should be at least 6 characters.');
    await expect(anyone.auth.port.signInWithEmailAndPassword('rahul@example.com', 'oldpass1')).resolves.toBeTruthy();
    expect((await submitReset(link, '123456')).status).toBe(200);
  });

  it('a newer reset link ends every older one of the account', async () => {
    await accountOnTwoDevices();
    const anyone = await fixture.client();
    await anyone.auth.port.sendPasswordResetEmail('rahul@example.com');
    await anyone.auth.port.sendPasswordResetEmail('rahul@example.com');
    const [newer, older] = (await outbox(fixture.server, 'rahul@example.com')).map((m) => m.links[0]);

    // The older link is tried first. After a reset with the newer one, the password change alone
    // would end it, and the test would no longer show that the newer mail did.
    expect((await submitReset(older, 'hijack99')).status).toBe(400);
    expect((await submitReset(newer, 'newpass1')).status).toBe(200);
    await expect(anyone.auth.port.signInWithEmailAndPassword('rahul@example.com', 'newpass1')).resolves.toBeTruthy();
  });

  it('a password change ends the reset links sent before it', async () => {
    const { phone } = await accountOnTwoDevices();
    await phone.auth.port.sendPasswordResetEmail('rahul@example.com');
    const link = await latestLink(fixture.server, 'rahul@example.com', 'Reset');
    // Proves the old password again just before the change, while the reset link is still unused.
    await phone.auth.port.reauthenticate({ providerId: 'password', email: 'rahul@example.com', password: 'oldpass1' });
    await phone.auth.port.updatePassword('changed1');

    // Both the form and the submission are refused, and the sign-in after them shows that the
    // changed password stands.
    expect(await (await fetch(link)).text()).toContain('Try resetting your password again');
    expect((await submitReset(link, 'hijack99')).status).toBe(400);
    await expect(phone.auth.port.signInWithEmailAndPassword('rahul@example.com', 'changed1')).resolves.toBeTruthy();
  });

  it('a reset link lives one hour', async () => {
    const clock = new ManualClock();
    await accountOnTwoDevices();
    // Installed after the accounts are made but before the mail is requested; only the link's age
    // has to follow this clock.
    fixture.server.backend.services.auth.clock = clock;
    const anyone = await fixture.client();
    await anyone.auth.port.sendPasswordResetEmail('rahul@example.com');
    const link = await latestLink(fixture.server, 'rahul@example.com', 'Reset');

    // Exactly one hour: the link is already dead at the limit, not just after it.
    clock.advance(3600_000);
    expect(await (await fetch(link)).text()).toContain('Try resetting your password again');
    expect((await submitReset(link, 'newpass1')).status).toBe(400);
    await expect(anyone.auth.port.signInWithEmailAndPassword('rahul@example.com', 'oldpass1')).resolves.toBeTruthy();
  });

  it.each([
    ['an unknown address', 'nobody@example.com', 'user-not-found'],
    ['a malformed address', 'nobody', 'invalid-email'],
  ])('is refused for %s and sends nothing', async (_case, email, code) => {
    const anyone = await fixture.client();
    expect((await failure(anyone.auth.port.sendPasswordResetEmail(email))).code).toBe(code);
    // The error alone would not show that nothing went out, so the outbox is checked too.
    expect(await outbox(fixture.server, email)).toEqual([]);
  });

  it('a forged code gets the failure page', async () => {
    // The made-up code has the length and characters of a real one, so it is refused for being
    // unknown, not for its shape.
    const page = await fetch(`${fixture.server.url}/auth/action?mode=resetPassword&oobCode=${'x'.repeat(43)}`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('Try resetting your password again');
  });
});

describe('the outbox page', () => {
  it('lists messages newest first with subject, recipient and clickable links', async () => {
    const player = await fixture.client();
    await player.auth.port.createUserWithEmailAndPassword('list@example.com', 'secret1');
    await player.auth.port.sendEmailVerification();
    await player.auth.port.sendPasswordResetEmail('list@example.com');
    // The reset mail was requested last, so it comes first.
    const [reset, verify] = await outbox(fixture.server, 'list@example.com');

    const html = await (await fetch(`${fixture.server.url}/dev/mail`)).text();

    expect(html.indexOf('Reset your password for Korvana')).toBeLessThan(html.indexOf('Verify your email for Korvana'));
    expect(html).toContain('To list@example.com');
    // Inside an href the "&" between mode and oobCode is written as "&amp;", so the raw link has
    // to be converted before it is searched for.
    for (const message of [reset, verify]) expect(html).toContain(`<a href="${message.links[0].replace(/&/g, '&amp;')}">`);
  });

  it('escapes what players typed', async () => {
    const player = await fixture.client();
    // Sign-up accepts this address, so the markup reaches the outbox page and has to be escaped
    // there.
    await player.auth.port.createUserWithEmailAndPassword('<b>x</b>@example.com', 'secret1');
    await player.auth.port.sendEmailVerification();
    const html = await (await fetch(`${fixture.server.url}/dev/mail`)).text();
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;@example.com');
    // Looks for the raw form too, since an escaped copy in one place would not rule out an
    // unescaped one elsewhere.
    expect(html).not.toContain('<b>x</b>');
  });
});
