// A check the backend runs by itself every so often (the automatic cancel, the
// automatic payout): once at start, then on the clock's interval, never two
// at a time, and stopped before the store closes.
import type { Clock, TimerHandle } from '../../shared/clock';

export class PeriodicCheck {
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly everyMs: number,
    private readonly runOnce: () => Promise<void>,
  ) {}

  start(): void {
    this.timer ??= this.clock.setInterval(() => void this.check(), this.everyMs);
    void this.check();
  }

  /** Stops the checks and waits for one under way, so that nothing writes after the store closes. */
  async stop(): Promise<void> {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** The check under way, or none: resolves once it has done what was due. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private check(): Promise<void> {
    // One check at a time: a slow round is not started twice.
    this.running ??= this.runOnce().finally(() => (this.running = null));
    return this.running;
  }
}
