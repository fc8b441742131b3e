// The benchmarks' worker processes answer by messages of a kind.
import type { ChildProcess } from 'node:child_process';

/** The worker's next message of `kind` (others are passed over); fails if the worker exits first. */
export function nextMessage<T extends { kind: string }>(worker: ChildProcess, kind: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`a benchmark worker exited (${code}) before it sent "${kind}"`));
    worker.once('exit', exited);
    const listen = (message: T) => {
      if (message.kind !== kind) return void worker.once('message', listen);
      worker.off('exit', exited);
      resolve(message);
    };
    worker.once('message', listen);
  });
}
