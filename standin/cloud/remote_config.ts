import { z } from 'zod/mini';
import type { StandinApp, StandinContext } from '../context';
import { readJsonBody } from '../http';
import { playFault } from '../recording';
import { defineFeatureStore, type StandinState } from '../state';

/** The GIF service key that the stand-in hands out; the stand-in's GIF service accepts it. */
export const STANDIN_TENOR_API_KEY = 'STANDIN0GIF1';

/** The values of the default scenario. */
export const defaultRemoteConfigValues: Readonly<Record<string, string>> = {
  TENOR_API_KEY: STANDIN_TENOR_API_KEY,
  tos_dialog: '0',
  wizard_version: '1',
  wizard_version_dev: '1',
};

/** The remote configuration's values of the current scenario, key to text. */
export const remoteConfigStore = defineFeatureStore<Record<string, string>>('cloud-remote-config', () => ({
  ...defaultRemoteConfigValues,
}));

export const REMOTE_CONFIG_PATH = '/cloud/remote-config';

/** Sets the given keys; a null value removes its key. */
const putValuesSchema = z.strictObject({
  values: z.record(z.string().check(z.minLength(1)), z.nullable(z.string())),
});

/** Scenario helper: the default values with some changed. */
export function setRemoteConfigValues(state: StandinState, values: Record<string, string>): void {
  state.setFeature(remoteConfigStore, { ...defaultRemoteConfigValues, ...values });
}

/**
 * GET /cloud/remote-config: {values: {key: text}} for the scenario. Faults posted for this path
 * (POST /__control/faults with path "/cloud/remote-config") apply here too: delay, status, drop.
 * Control: GET /__control/remote-config answers the values; PUT /__control/remote-config {values} sets
 * keys (null removes one).
 */
export function registerRemoteConfig(app: StandinApp, ctx: StandinContext): void {
  app.get(REMOTE_CONFIG_PATH, async (c) => {
    const fault = ctx.state.takeFault('GET', REMOTE_CONFIG_PATH);
    const answer = fault ? await playFault(c, fault) : null;
    if (answer) return answer;
    return c.json({ values: ctx.state.feature(remoteConfigStore) }, 200, { 'cache-control': 'no-store' });
  });

  const control = ctx.control;
  if (!control) return;
  control.get('/remote-config', (c) => c.json({ values: ctx.state.feature(remoteConfigStore) }));
  control.put('/remote-config', async (c) => {
    const { values } = await readJsonBody(c, putValuesSchema);
    const current = { ...ctx.state.feature(remoteConfigStore) };
    for (const [key, value] of Object.entries(values)) {
      if (value === null) delete current[key];
      else current[key] = value;
    }
    ctx.state.setFeature(remoteConfigStore, current);
    return c.json({ values: current });
  });
}
