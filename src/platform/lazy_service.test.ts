/*
 * Runs `lazyService` against mocked loaders and a small in-memory counter, checking when the
 * loader runs, how often, and how failures reach the caller. The counter's running sum reveals
 * whether calls share one implementation, because a second instance would start again at 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazy_service';

interface Counter {
  add(amount: number): Promise<number>;
  total(): Promise<number>;
}

class MemoryCounter implements Counter {
  private sum = 0;
  async add(amount: number): Promise<number> {
    this.sum += amount;
    return this.sum;
  }
  async total(): Promise<number> {
    return this.sum;
  }
}

describe('a service loaded with its first call', () => {
  it('loads nothing until called, then loads once and keeps one implementation for every method', async () => {
    const load = vi.fn(async (): Promise<Counter> => new MemoryCounter());
    const counter = lazyService(load);
    expect(load).not.toHaveBeenCalled();
    // Calls made while the code is on its way all reach the one implementation, in order.
    expect(await Promise.all([counter.add(2), counter.add(3)])).toEqual([2, 5]);
    expect(await counter.total()).toBe(5);
    // A method taken off the service still reaches the implementation.
    const { add } = counter;
    // The sum stood at 5, so 6 shows that the detached function still runs with the loaded counter
    // as its `this`.
    expect(await add(1)).toBe(6);
    // Four calls share this one load, the first two made before it had settled.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the call that asked, and the next call loads again', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('connection dropped'))
      .mockResolvedValue(new MemoryCounter());
    const counter = lazyService(load);
    await expect(counter.add(1)).rejects.toThrow('connection dropped');
    expect(await counter.add(4)).toBe(4);
    // One rejected load plus one successful one; a count of 1 would mean the rejected promise had
    // been kept.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is no promise itself, and a name the implementation lacks fails the call', async () => {
    const counter = lazyService<Counter>(async () => new MemoryCounter());
    // Handed through async code, the service stays the service.
    expect(await Promise.resolve(counter)).toBe(counter);
    // The proxy returns a function for any string key except `then`, so the missing method shows
    // up as a rejection after loading, not as a synchronous throw.
    await expect((counter as unknown as { reset(): Promise<void> }).reset()).rejects.toThrow(TypeError);
  });
});
