/*
 * Checks the hidden settings from the save to the next start: saveSecretSettings writes the
 * environment and the tenant-selection mode to the preferences, and handleSecretSettings brings
 * them back into Constants.environment and tenantSelection. Those two are module state shared
 * between cases, so the case that changes them puts them back at its end.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from '../../misc/enums/environment';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { installTestPlatform } from '../../testing/render_app';
import { handleSecretSettings } from '../../whitelabels/tobrin_app_state';
import { Constants } from '../../misc/constants';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import { environmentChoices, saveSecretSettings } from './secret_settings_screen';

describe('hidden settings', () => {
  it('offers dev, uat and prod, and a running environment it does not offer as its own entry', () => {
    expect(environmentChoices(Environment.prod)).toEqual([Environment.dev, Environment.uat, Environment.prod]);
    // iat is not among the three offered, so it is appended last; prod above is, so the list stays
    // at three.
    expect(environmentChoices(Environment.iat)).toEqual([Environment.dev, Environment.uat, Environment.prod, Environment.iat]);
  });

  it.each([Environment.dev, Environment.uat, Environment.prod])('%s saved is the environment of the next start', async (env) => {
    installTestPlatform();
    await expect(saveSecretSettings(env, true)).resolves.toBe(true);
    // Both values start out different from the saved ones, so the expectations hold only if
    // handleSecretSettings changes them.
    Constants.environment = Environment.iat;
    tenantSelection.isTenantSelectionMode = false;
    await handleSecretSettings();
    expect(Constants.environment).toBe(env);
    expect(tenantSelection.isTenantSelectionMode).toBe(true);
    Constants.environment = Environment.prod;
    tenantSelection.isTenantSelectionMode = false;
  });

  it('a write that fails is reported, not taken for a save', async () => {
    const preferences = new MemoryPreferencesStore();
    // Only the second of the two writes fails, and that alone must turn the answer to false.
    preferences.setBool = () => Promise.reject(new Error('disk full'));
    installTestPlatform({ preferences });
    await expect(saveSecretSettings(Environment.uat, false)).resolves.toBe(false);
  });
});
