/*
 * Exercises the environment lookup, the settings derived from the environment and platform, and
 * the values kept in preferences. `Constants.environment`, the platform services and the backend
 * origin are global, so each test starts with a new in-memory store, a fake Android device and a
 * fixed local origin, and the teardown puts them back. Tests that change the environment or the
 * device midway rely on that teardown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../platform/device_info';
import { setPlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { deploymentSettings, setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { FontProvider } from '../whitelabels/font_provider';
import { Constants } from './constants';
import { EnumHelpers } from './enums/enum_helpers';
import { Environment } from './enums/environment';

let prefs: MemoryPreferencesStore;
let restore: () => void;

beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  restore = setPlatformServices({ preferences: prefs, deviceInfo: new FakeDeviceInfo('android') });
  setBackendOrigin('http://127.0.0.1:9999');
});

afterEach(() => {
  // The environment is a static field and would carry over into the next test; the address test
  // expects to start from production.
  Constants.environment = Environment.prod;
  setBackendOrigin(undefined);
  restore();
});

describe('EnumHelpers.envFromString', () => {
  // Both the code (`prd`) and the member name (`prod`) match, but only exactly: a trailing NUL
  // makes `dev` unknown, and unknown texts fall back to production.
  it.each([
    ['prd', Environment.prod],
    ['prod', Environment.prod],
    ['uat', Environment.uat],
    ['iat', Environment.iat],
    ['dev', Environment.dev],
    ['Prod', Environment.prod],
    ['', Environment.prod],
    ['staging', Environment.prod],
    ['dev\u0000', Environment.prod],
  ])('%j gives %s', (text, env) => {
    expect(EnumHelpers.envFromString(text)).toBe(env);
  });
});

describe('Constants', () => {
  it('computes every address from the environment at each use', () => {
    expect(Constants.environment).toBe(Environment.prod);
    expect(Constants.baseUrl).toBe('http://127.0.0.1:9999/prd/');
    expect(Constants.firebaseAuthUrl).toBe('http://127.0.0.1:9999/fn-prd/api/auth');
    Constants.environment = Environment.uat;
    expect(Constants.baseUrl).toBe('http://127.0.0.1:9999/env-uat/');
    expect(Constants.firebaseAuthUrl).toBe('http://127.0.0.1:9999/fn-uat/api/auth');
    Constants.environment = Environment.dev;
    expect(Constants.baseUrl).toBe('http://127.0.0.1:9999/env-dev/');
  });

  it('groups the per-environment tenant ids as configured', () => {
    // Leaves the environment set to `env`; the ids are read at once, before the next call switches
    // it.
    const ids = (env: Environment) => {
      Constants.environment = env;
      return [Constants.publicAccessTenantId, Constants.ambrelTenantId];
    };
    const [devPublic, devAmbrel] = ids(Environment.dev);
    const [uatPublic, uatAmbrel] = ids(Environment.uat);
    const [iatPublic, iatAmbrel] = ids(Environment.iat);
    const [prodPublic, prodAmbrel] = ids(Environment.prod);
    expect(new Set([devPublic, uatPublic, iatPublic]).size).toBe(1);
    expect(prodPublic).not.toBe(devPublic);
    expect(devAmbrel).toBe(iatAmbrel);
    // Three distinct values are enough here, as iat takes the same default branch as dev.
    expect(new Set([devAmbrel, uatAmbrel, prodAmbrel]).size).toBe(3);
    expect(prodPublic).toBe(deploymentSettings.publicAccessTenantIdProd);
  });

  it('the platform number is 4 on iOS only', () => {
    expect(Constants.platform).toBe(5);
    // Undo the current services before installing others, so that `restore` has just one
    // replacement to undo when the teardown calls it.
    restore();
    restore = setPlatformServices({ preferences: prefs, deviceInfo: new FakeDeviceInfo('ios') });
    expect(Constants.platform).toBe(4);
    restore();
    restore = setPlatformServices({ preferences: prefs, deviceInfo: new FakeDeviceInfo('web') });
    expect(Constants.platform).toBe(5);
  });

  it('creates the installation id once and keeps it', async () => {
    // Both getters run before either promise settles, so the second finds the pending promise of
    // the first instead of creating another id.
    const [a, b] = await Promise.all([Constants.deviceId, Constants.deviceId]);
    expect(a).toBe(b);
    // The getter doesn't await its write to the preferences, so the test yields once before
    // reading the store.
    await Promise.resolve();
    expect(await prefs.getString('installationId')).toBe(a);
    // The pending promise is cleared by now, so this read has to find the id in the store.
    expect(await Constants.deviceId).toBe(a);
  });
});

describe('FontProvider', () => {
  it('reads 16 when nothing is stored and the stored size otherwise', async () => {
    const first = new FontProvider();
    expect(first.size).toBe(16);
    await first.ready;
    expect(first.fontSize).toBe(16);
    first.setFontSize(18);
    await Promise.resolve();
    // A second provider on the same store shows that 18 was persisted, not just held by the first
    // instance.
    const next = new FontProvider();
    await next.ready;
    expect(next.fontSize).toBe(18);
  });
});
