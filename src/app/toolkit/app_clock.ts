// The clock every timer of the app goes through. `main` keeps the system
// clock; screen tests install a ManualClock and move it by hand.
import { systemClock, type Clock, type TimerHandle } from '../../shared/clock';

let appClock: Clock = systemClock;

export function getAppClock(): Clock {
  return appClock;
}

export function setAppClock(clock: Clock): void {
  appClock = clock;
}

/** A one-shot timer on the app clock; the returned function cancels it. */
export function startTimer(ms: number, callback: () => void): () => void {
  const clock = appClock;
  const handle: TimerHandle = clock.setTimeout(callback, ms);
  return () => clock.clearTimeout(handle);
}

/** Resolves after `ms` on the app clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => appClock.setTimeout(resolve, ms));
}
