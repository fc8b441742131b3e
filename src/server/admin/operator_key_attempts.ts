// Counts wrong operator keys per client address, for the HTTP API and the
// console's store connection alike: past a few failures within the window the
// address is refused, the right key included, until the window has passed,
// so the key cannot be guessed at the speed of the request rate limit.
import type { Clock } from '../../shared/clock';
import { StoreError } from '../../shared/store_wire';
import { isOperatorKey } from './operator_key';

export const KEY_FAILURE_LIMIT = { failures: 10, windowMs: 10 * 60_000 } as const;
// Beyond this many addresses the oldest are forgotten, so a spread of addresses cannot fill the memory.
const MAX_ADDRESSES = 10_000;

export class OperatorKeyAttempts {
  /** Per address, the times of its recent failures, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly operatorKey: string,
    private readonly clock: Clock,
  ) {}

  private recent(address: string): number[] {
    const since = this.clock.now() - KEY_FAILURE_LIMIT.windowMs;
    const times = (this.failures.get(address) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(address);
    else this.failures.set(address, times);
    return times;
  }

  /** Throws unless `presented` is the operator key and `address` is not waiting out its failures. */
  check(address: string, presented: string | null): void {
    const times = this.recent(address);
    if (times.length >= KEY_FAILURE_LIMIT.failures) {
      const waitMinutes = Math.ceil((times[0] + KEY_FAILURE_LIMIT.windowMs - this.clock.now()) / 60_000);
      throw new StoreError('resource-exhausted', `too many wrong operator keys from this address; try again in ${waitMinutes} minute${waitMinutes === 1 ? '' : 's'}`);
    }
    if (presented !== null && isOperatorKey(presented, this.operatorKey)) return;
    this.failures.delete(address);
    this.failures.set(address, [...times, this.clock.now()]);
    if (this.failures.size > MAX_ADDRESSES) this.failures.delete(this.failures.keys().next().value!);
    throw new StoreError('unauthenticated', 'a valid operator key is required');
  }
}
