import { LazyScreens } from '../misc/lazy_screens';

/**
 * Loads every lazy screen's code ahead (in a `beforeAll`), so that a test of a screen that shows
 * another one does not wait on the test runner transforming that module.
 */
export function preloadLazyScreens(): Promise<unknown> {
  return Promise.all(Object.values(LazyScreens).map((lazy) => lazy.preload()));
}
