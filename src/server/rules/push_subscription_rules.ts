// Who may keep a push subscription: a signed-in player with a verified
// address, for their own device only. An endpoint held by another player is
// theirs until their session ends; a device that finds it taken subscribes
// anew, which gives it an endpoint of its own.
import type { Denial, Requester } from './access_types';

/** Why `requester` may not store or remove the subscription at an endpoint now held by `holderUid` (null: by nobody). */
export function pushSubscriptionRefusal(requester: Requester, holderUid: string | null): Denial | null {
  if (requester.kind !== 'player') return { denied: 'Sign in to receive notices.' };
  if (!requester.emailVerified) return { denied: 'Verify your email to receive notices.' };
  if (holderUid !== null && holderUid !== requester.uid) return { denied: 'Missing or insufficient permissions.' };
  return null;
}
