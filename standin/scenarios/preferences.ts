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
