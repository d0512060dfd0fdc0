import { Constants } from '../misc/constants';
import { EnumHelpers } from '../misc/enums/enum_helpers';
import { environmentText } from '../misc/enums/environment';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import { REFRESH_TOKEN_KEY } from '../providers/refresh_token_store';

/** Preference keys of the hidden settings, read once at start. */
export const ENV_KEY = 'ENV_KEY';
export const ENABLE_TENANT_SELECTOR_KEY = 'ENABLE_TENANT_SELECTOR_KEY';
/** The environment of the run that stored the sign-in (the refresh token). */
export const SESSION_ENV_KEY = 'SESSION_ENV_KEY';

/** Whether the user's tenant is chosen among the listed tenants; set once at start. */
export const tenantSelection = { isTenantSelectionMode: false };

/**
 * Reads the hidden settings: the environment for this run ("ENV_KEY") and tenant-selection mode
 * ("ENABLE_TENANT_SELECTOR_KEY"). Absent keys keep production and normal mode. Answers true when done.
 */
export async function handleSecretSettings(): Promise<boolean> {
  const preferences = platform.preferences;
  if (await preferences.containsKey(ENV_KEY)) {
    Constants.environment = EnumHelpers.envFromString((await preferences.getString(ENV_KEY)) ?? '');
    debugPrint('ENV: ' + environmentText(Constants.environment));
  }
  if (await preferences.containsKey(ENABLE_TENANT_SELECTOR_KEY)) {
    tenantSelection.isTenantSelectionMode = (await preferences.getBool(ENABLE_TENANT_SELECTOR_KEY)) ?? false;
  }
  await forgetSignInOfOtherEnvironment();
  return true;
}

/**
 * No token of one environment goes to another: when this run's environment is not the one the
 * stored sign-in was made in, the stored refresh token is removed before any request, and the user
 * signs in again here.
 */
async function forgetSignInOfOtherEnvironment(): Promise<void> {
  const preferences = platform.preferences;
  const running = Constants.environment;
  const previous = EnumHelpers.envFromString((await preferences.getString(SESSION_ENV_KEY)) ?? '');
  if (previous !== running) {
    debugPrint(`Environment changed (${environmentText(previous)} to ${environmentText(Constants.environment)}): signing out`);
    await platform.secureStorage.delete(REFRESH_TOKEN_KEY).catch(() => undefined);
    await preferences.remove(REFRESH_TOKEN_KEY).catch(() => undefined);
  }
  await preferences.setString(SESSION_ENV_KEY, running).catch(() => undefined);
}
