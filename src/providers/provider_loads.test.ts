/*
 * Checks where the answer of a running load ends up when its owner is replaced, cleared, or
 * outlived by its account session, and what callers see when a load fails. Promises settled by
 * hand let each test place such an event between the start of a load and its answer. The first
 * test goes through the graph; the others drive ProviderLoads directly.
 */
import { describe, expect, it } from 'vitest';
import { ProviderGraph, providerKey } from './provider_graph';
import { AccountSession, LoadingNotifier, ProviderLoads } from './provider_loads';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class Store extends LoadingNotifier {
  items: string[] = [];
  sent = 0;
  constructor(readonly answer: () => Promise<string[]>) {
    super();
  }
  refresh(): Promise<string[]> {
    return this.load(
      'items',
      () => {
        // Counts requests on the instance that started them, even if it has been replaced by the
        // time fetch runs.
        this.sent++;
        return this.answer();
      },
      (current, items) => {
        // Writes to the newest instance, which may not be the one refresh was called on.
        current.items = items;
        current.notifyListeners();
      },
    );
  }
  clear(): void {
    // Without this, an answer still on its way would refill the emptied list.
    this.dropLoads();
    this.items = [];
  }
}

describe('ProviderLoads', () => {
  it('hands a running load to the instance that replaces its owner, through the graph', async () => {
    const answer = deferred<string[]>();
    const key = providerKey<Store>('Store');
    const triggerKey = providerKey<Store>('Trigger');
    const trigger = new Store(() => answer.promise);
    const graph = new ProviderGraph([
      { kind: 'plain', key: triggerKey, create: () => trigger },
      {
        kind: 'proxy',
        key,
        deps: [triggerKey],
        create: () => new Store(() => answer.promise),
        // Loads are handed over only between instances of the same class, so the update must
        // return another Store.
        update: () => new Store(() => answer.promise),
      },
    ]);
    const first = graph.get(key);
    const loading = first.refresh();
    // Runs the proxy update synchronously, so the replacement is in place before the answer
    // arrives.
    trigger.notifyListeners();
    const second = graph.get(key);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);

    // The successor waits for the running request instead of sending its own.
    const joined = second.refresh();
    answer.resolve(['a', 'b']);
    await Promise.all([loading, joined]);
    expect(first.sent + second.sent).toBe(1);
    expect(second.items).toEqual(['a', 'b']);
    expect(first.items).toEqual([]);
    graph.dispose();
  });

  it('drops the answer of a load whose provider was cleared or whose account session ended', async () => {
    for (const end of ['clear', 'session'] as const) {
      // A session of its own keeps the shared app session untouched by end.
      const session = new AccountSession();
      const answer = deferred<string>();
      const owner = { value: '' };
      const loads = new ProviderLoads(owner, session);
      const running = loads.run('x', () => answer.promise, (current, value) => (current.value = value));
      if (end === 'clear') loads.drop();
      else session.end();
      // A load asked for afterwards starts afresh instead of joining the dropped one.
      const fresh = deferred<string>();
      // After clear the name is free; after end the old entry remains but carries generation 0
      // against the current 1, so it is not joined and gets overwritten.
      const again = loads.run('x', () => fresh.promise, (current, value) => (current.value = value));
      answer.resolve('old account');
      // The dropped load still resolves for its caller; only the apply step is skipped.
      await running;
      expect(owner.value).toBe('');
      fresh.resolve('new account');
      await again;
      expect(owner.value).toBe('new account');
    }
  });

  it('merges the loads a successor started before it was handed over, and shares state', async () => {
    const oldAnswer = deferred<number>();
    const newAnswer = deferred<number>();
    const a = { id: 'a', got: [] as number[] };
    const b = { id: 'b', got: [] as number[] };
    const c = { id: 'c', got: [] as number[] };
    const la = new ProviderLoads(a);
    const lb = new ProviderLoads(b);
    la.shared('flag', () => ({ on: true }));
    const p1 = la.run('one', () => oldAnswer.promise, (current, n) => current.got.push(n));
    const p2 = lb.run('two', () => newAnswer.promise, (current, n) => current.got.push(n));
    // The load started through lb moves to la, and lb forwards to la from now on, so kept is la
    // itself.
    const kept = la.handOver(lb, b);
    const lc = new ProviderLoads(c);
    const last = kept.handOver(lc, c);
    expect(last.current).toBe(c);
    expect(last.isRunning('one') && last.isRunning('two')).toBe(true);
    // lc forwards to la, where the flag already exists, so this make function is not called.
    expect(lc.shared('flag', () => ({ on: false })).on).toBe(true);
    oldAnswer.resolve(1);
    newAnswer.resolve(2);
    await Promise.all([p1, p2]);
    // Both loads look up the newest owner when their answer comes, so c receives them although a
    // and b started them.
    expect(c.got).toEqual([1, 2]);
    expect(a.got.concat(b.got)).toEqual([]);
    expect(last.isRunning('one') || last.isRunning('two')).toBe(false);
  });

  it('a failed load reaches every caller, applies nothing and can be asked again', async () => {
    const loads = new ProviderLoads({ value: 0 });
    const failing = deferred<number>();
    const first = loads.run('x', () => failing.promise, (current, v) => (current.value = v));
    // Joins the running load, so its own fetch, which would give 5, is not called.
    const second = loads.run('x', () => Promise.resolve(5), (current, v) => (current.value = v));
    failing.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    // The failure removed the name, so this call sends a new request rather than receiving the old
    // error.
    await loads.run('x', () => Promise.resolve(7), (current, v) => (current.value = v));
    expect(loads.current.value).toBe(7);
  });
});
