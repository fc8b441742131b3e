// Commit ids for the operator's calls. An operator call (a CLI command, a
// console button) comes with an id and is sent again under it when its answer
// was lost. Its commits, however many the operator service makes, carry ids
// made from it in order, `<call id>/1`, `<call id>/2`, …, counted as they
// apply: a call run again commits nothing its first run applied.
import { AsyncLocalStorage } from 'node:async_hooks';

export class OperatorCall {
  private applied = 0;

  constructor(private readonly id: string) {}

  /** The id the call's next commit carries. */
  nextCommitId(): string {
    return `${this.id}/${this.applied + 1}`;
  }

  /** The commit under `nextCommitId()` applied, now or when the call first ran. */
  committed(): void {
    this.applied++;
  }

  get commits(): number {
    return this.applied;
  }
}

const currentCall = new AsyncLocalStorage<OperatorCall>();

/** The operator call this code runs for, if it came with an id. */
export function currentOperatorCall(): OperatorCall | undefined {
  return currentCall.getStore();
}

/** Runs `run` as `call`: its commits, and those of everything it awaits, carry the call's ids. */
export function runAsOperatorCall<T>(call: OperatorCall, run: () => T): T {
  return currentCall.run(call, run);
}
