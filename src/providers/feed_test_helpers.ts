/**
 * Test support for the feed providers' tests: the stand-in set-up of `setUpStandinEnv`, with REST
 * clients for the default employee and for a visitor.
 */
import { defaultTenants } from '../../standin/scenarios/default';
import { MemoryPreferencesStore } from '../platform/preferences';
import { setUpStandinEnv, type StandinEnv } from '../testing/standin_env';
import type { ApiProvider } from './api_provider';

export const tenant = defaultTenants.edition.id;

export interface FeedStandin extends StandinEnv<{ preferences: MemoryPreferencesStore }> {
  /** A REST client of the default employee. */
  client(): ApiProvider;
  /** A REST client of a visitor (empty bearer). */
  visitor(): ApiProvider;
}

/** Starts the stand-in for the file's tests, resets it before each test and sets the platform doubles. */
export function setUpFeedStandin(): FeedStandin {
  const env = setUpStandinEnv({ services: () => ({ preferences: new MemoryPreferencesStore() }) });
  return Object.assign(env, { client: () => env.api(), visitor: () => env.api('') });
}

/** Counts a notifier's notifications. */
export function countNotifications(notifier: { addListener(listener: () => void): void }): { count: number } {
  const counter = { count: 0 };
  notifier.addListener(() => counter.count++);
  return counter;
}
