interface TaskScheduler {
  postTask(callback: () => void, options?: { priority?: 'user-blocking' | 'user-visible' | 'background' }): Promise<unknown>;
}

/**
 * Runs `work` in a task of its own, after the current one (and after the frame, if one is due):
 * the browser's task scheduler where there is one, a zero timeout otherwise.
 */
export function inNextTask(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') {
    void scheduler.postTask(work, { priority: 'user-visible' });
  } else {
    setTimeout(work, 0);
  }
}
