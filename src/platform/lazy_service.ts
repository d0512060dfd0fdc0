/** A service whose every method answers a promise (what `lazyService` can stand in for). */
export type AsyncService<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never;
};

/**
 * A service whose code loads with its first call: each method waits for `load`, then calls the
 * implementation. For the services only later screens use, so their code stays out of the start.
 * Every method of `T` must answer a promise (`AsyncService` checks it). A failed load fails the call
 * that asked, and the next call loads again.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself: awaiting the service must not call it.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      let method = methods.get(key);
      if (!method) {
        method = async (...args: unknown[]) => {
          const loaded = await service();
          const member = (loaded as Record<string, unknown>)[key];
          if (typeof member !== 'function') throw new TypeError(`${key} is not a method of the service`);
          return (member as (...a: unknown[]) => Promise<unknown>).apply(loaded, args);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
