import { setRemoteConfigValues } from '../cloud/remote_config';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** The default world with the terms-of-service consent switched on in the remote configuration. */
export function seedTosDialogOn(state: StandinState): void {
  seedDefault(state);
  setRemoteConfigValues(state, { tos_dialog: '1' });
}
