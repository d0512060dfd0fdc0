import { setRemoteConfigValues } from '../cloud/remote_config';
import { configStore } from '../routes/config';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** Every tenant reads in English only: the set-up wizard has no language page. */
export function seedOneLanguage(state: StandinState): void {
  seedDefault(state);
  for (const config of state.feature(configStore).values()) {
    config.translatedContent = { 'en-us': config.translatedContent['en-us'] };
  }
}

/** The what's-new version raised to 3, so the app has a newer presentation to record as seen. */
export function seedWhatsNewRaised(state: StandinState): void {
  seedDefault(state);
  setRemoteConfigValues(state, { wizard_version: '3' });
}
