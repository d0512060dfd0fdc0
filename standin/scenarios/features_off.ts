import { allFeaturesOff, configStore, seedTenantConfigs } from '../routes/config';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** The default world with publishing, documents, surveys, chat and events switched off in every tenant. */
export function seedFeaturesOff(state: StandinState): void {
  seedDefault(state);
  state.setFeature(configStore, seedTenantConfigs(state, allFeaturesOff));
}
