import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';

/** The refresh token's key in secure storage (and, in earlier versions, in the plain preferences). */
export const REFRESH_TOKEN_KEY = 'REFRESH_TOKEN_KEY';

/**
 * The stored refresh token, "" when none. A token that an earlier version left in the plain
 * preferences moves to secure storage and leaves the preferences.
 */
export async function retrieveRefreshToken(): Promise<string> {
  let stored: string | null;
  try {
    stored = await platform.secureStorage.read(REFRESH_TOKEN_KEY);
  } catch (error) {
    debugPrint('Refresh token not read: ' + String(error));
    return '';
  }
  if (stored) return stored;
  const plain = await platform.preferences.getString(REFRESH_TOKEN_KEY);
  if (!plain) return '';
  try {
    await platform.secureStorage.write(REFRESH_TOKEN_KEY, plain);
    await platform.preferences.remove(REFRESH_TOKEN_KEY);
  } catch (error) {
    debugPrint('Refresh token not moved to secure storage: ' + String(error));
  }
  return plain;
}
