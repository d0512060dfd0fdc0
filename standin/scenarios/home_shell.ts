import { allFeaturesOn, configStore, seedTenantConfigs } from '../routes/config';
import { userSettingsStore } from '../routes/user_settings';
import type { StandinState } from '../state';
import { defaultUsers, seedDefault } from './default';

/**
 * Worlds of the home shell. The default world already has an owner, an author with mobile publishing
 * on and every tenant with chat, events, surveys and documents on; these add what it lacks.
 */

/** Every feature on except mobile publishing: authors and owners get no create-post entry. */
export function seedPublishingOff(state: StandinState): void {
  seedDefault(state);
  state.setFeature(configStore, seedTenantConfigs(state, { ...allFeaturesOn, mobilePublishingEnabled: false }));
}

/** The default employee signs in with a social account: first and last name are theirs to edit. */
export function seedSocialEmployee(state: StandinState): void {
  seedDefault(state);
  const settings = state.feature(userSettingsStore).get(defaultUsers.employee.id);
  if (!settings) throw new Error('The default employee has no settings');
  settings.isSocialUser = true;
  settings.loginAccountProvider = 'google.com';
  settings.preferredSMSPhone = '14165550123';
}
