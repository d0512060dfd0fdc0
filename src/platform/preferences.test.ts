/*
 * Pins the browser store's key prefix and text encoding by reading and writing `localStorage`
 * directly beside the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './preferences';

afterEach(() => localStorage.clear());

describe('the browser preferences', () => {
  it('keep each value where the preferences plugin keeps it, so what earlier starts stored is read', async () => {
    localStorage.setItem('CapacitorStorage.ENV_KEY', 'uat');
    const store = new CapacitorPreferencesStore();
    expect(await store.getString('ENV_KEY')).toBe('uat');

    await store.setBool('IS_TUTORIAL_COMPLETE', true);
    await store.setInt('PREVIOUS_WIZARD_VERSION', 3);
    // A flag is stored as the text "true", under the prefixed key.
    expect(localStorage.getItem('CapacitorStorage.IS_TUTORIAL_COMPLETE')).toBe('true');
    expect(await store.getInt('PREVIOUS_WIZARD_VERSION')).toBe(3);

    await store.remove('ENV_KEY');
    // `getItem` answers null for a missing key, which is what `containsKey` tests for.
    expect(localStorage.getItem('CapacitorStorage.ENV_KEY')).toBeNull();
    expect(await store.containsKey('ENV_KEY')).toBe(false);
  });
});
