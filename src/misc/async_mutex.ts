/**
 * A one-at-a-time chain of asynchronous steps: each step starts after every step queued before it has
 * ended, successfully or not, so a failed step never blocks the next.
 */
export class StepChain {
  private head: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.head.then(step, step);
    this.head = result.catch(() => undefined);
    return result;
  }
}

/** The chain of usage events. */
export const AsyncMutex = new StepChain();

/** The chain of token refreshes. */
export const AuthMutex = new StepChain();
