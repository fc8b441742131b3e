// Two backends over one database, as the processes of a league behind a load
// balancer are: whatever one keeps, the other answers from.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure } from '../../src/server/auth/auth_service';
import { startBackend, type TestBackend } from '../helpers/backend';
import { testEngine } from '../helpers/engines';

/**
 * Both run in this test process but are separate backends, so whatever one learns from the other
 * has to come through the database.
 */
let first: TestBackend;
let second: TestBackend;

beforeEach(async () => {
  first = await startBackend();
  // Given the first one's data directory, which makes the two share one database.
  second = await startBackend({ DATA_DIR: first.dataDir });
});

afterEach(async () => {
  // The second lets go of the shared database before the first is stopped. With force set, a
  // directory that is already gone is no error.
  await second.backend.close();
  await first.stop();
  fs.rmSync(second.dataDir, { recursive: true, force: true });
});

/**
 * Returns the code a call was refused with. A call that succeeds yields null and fails the
 * instance check, so an unexpected success cannot pass quietly.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthFailure);
  return (error as AuthFailure).code;
}

describe(`two backends over one database (${testEngine()})`, () => {
  it('an account made through one signs in through the other, whose sessions both resolve, and a sign-out on one ends it on both', async () => {
    const { token, user } = await first.backend.services.auth.signUp('asha@example.com', 'secret1');
    expect(second.backend.services.auth.resolveSession(token)).toMatchObject({ kind: 'player', uid: user.uid });
    // Other capitals, same account: this opens a second session beside the one from the sign-up.
    const again = await second.backend.services.auth.signIn('Asha@example.com', 'secret1', '10.0.0.1');
    expect(first.backend.services.auth.currentUser(again.token).uid).toBe(user.uid);

    second.backend.services.auth.signOut(token);
    expect(first.backend.services.auth.resolveSession(token)).toBeNull();
    // Signing out ends the one session whose token was given; the account's other session goes on.
    expect(first.backend.services.auth.resolveSession(again.token)).toMatchObject({ uid: user.uid });
  });

  it('two sign-ups for one address at once, one through each: one account, the other told the address is taken', async () => {
    // Each request enters through a different backend and in different capitals, so neither
    // backend sees both, and the address has to be unique regardless of case.
    const outcomes = await Promise.allSettled([first.backend.services.auth.signUp('twin@example.com', 'secret1'), second.backend.services.auth.signUp('TWIN@example.com', 'secret2')]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(((outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult).reason as AuthFailure).code).toBe('email-already-in-use');
  });

  it('failed sign-ins through one count on the other: the address waits on both', async () => {
    await first.backend.services.auth.signUp('ravi@example.com', 'secret1');
    // Read from the service, so the loop follows the limit if it changes.
    const { maxFailures } = first.backend.services.auth.signInLimits.perAccountAndClient;
    for (let i = 0; i < maxFailures; i++) {
      // Neither backend sees all the failures: with a limit of five, the first gets three (i = 0,
      // 2, 4) and the second two. A count kept in one process's memory would not reach the limit.
      const through = i % 2 === 0 ? first : second;
      expect(await refusal(through.backend.services.auth.signIn('ravi@example.com', 'wrong-1', '10.0.0.9'))).toBe('wrong-password');
    }
    expect(await refusal(second.backend.services.auth.signIn('ravi@example.com', 'secret1', '10.0.0.9'))).toBe('too-many-requests');
    expect(await refusal(first.backend.services.auth.signIn('ravi@example.com', 'secret1', '10.0.0.9'))).toBe('too-many-requests');
    // The owner from another address is not shut out.
    await expect(second.backend.services.auth.signIn('ravi@example.com', 'secret1', '10.0.0.10')).resolves.toMatchObject({ user: { email: 'ravi@example.com' } });
  });

  it('a mail link opened through one is used up on the other, and the outbox is one', async () => {
    const { token } = await first.backend.services.auth.signUp('mina@example.com', 'secret1');
    await first.backend.services.auth.sendEmailVerification(token);
    // Sent through the first, read from the outbox of the second.
    const [message] = second.backend.services.mail.listOutbox({ to: 'mina@example.com' });
    const code = new URL(message.links[0]).searchParams.get('oobCode')!;
    expect(second.backend.services.auth.applyEmailVerification(code)).toEqual({ email: 'mina@example.com' });
    // The code was spent on the second backend, so the first must refuse it as well.
    expect(() => first.backend.services.auth.applyEmailVerification(code)).toThrow(expect.objectContaining({ code: 'invalid-action-code' }));
    expect(first.backend.services.auth.currentUser(token).emailVerified).toBe(true);
  });

  it('commits through both take one sequence and grow in time, and a commit id is remembered by both', () => {
    const operator = { kind: 'operator' } as const;
    const write = (n: number) => [{ kind: 'set' as const, path: `notes/n${n}`, fields: { n }, merge: false }];
    // Odd numbers go through the first backend and even ones through the second, so each commit
    // follows one made by the other.
    const results = [1, 2, 3, 4].map((n) => (n % 2 ? first : second).backend.services.store.commit(operator, write(n)));
    expect(results.map((result) => result.version)).toEqual([1, 2, 3, 4].map((n) => results[0].version + n - 1));
    // Strictly greater: two commits that fall on the same clock reading must still get different
    // times.
    for (let i = 1; i < results.length; i++) expect(results[i].commitTimeMicros).toBeGreaterThan(results[i - 1].commitTimeMicros);

    const once = first.backend.services.store.commit(operator, write(5), [], 'SharedCommitIdAbcdef');
    // The write is a different one, n6 in place of n5, but it repeats the commit id. The second
    // backend hands back the first result and does not apply the write, so n6 does not exist.
    expect(second.backend.services.store.commit(operator, write(6), [], 'SharedCommitIdAbcdef')).toEqual(once);
    expect(second.backend.services.store.readStored('notes/n6')).toBeNull();
  });
});
