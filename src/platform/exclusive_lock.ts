type LockingNavigator = Navigator & {
  locks?: { request<T>(name: string, callback: () => Promise<T>): Promise<T> };
};

const chains = new Map<string, Promise<unknown>>();

/**
 * Runs `work` once every earlier run under the same name has ended: in this page, and (where the
 * browser has Web Locks) in every other page and worker of the app's origin. A failed run releases
 * the lock at once.
 */
export function runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as LockingNavigator).locks;
  const guarded = locks ? () => locks.request(name, work) : work;
  const previous = chains.get(name) ?? Promise.resolve();
  const next = previous.then(guarded, guarded);
  const settled = next.catch(() => undefined);
  chains.set(name, settled);
  void settled.then(() => {
    if (chains.get(name) === settled) chains.delete(name);
  });
  return next;
}
