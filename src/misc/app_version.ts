import { version } from '../../package.json';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The app's version text and build number. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/**
 * The app's package information: the version of the app's package, and the build number given to
 * the build (VITE_HARLEN_BUILD_NUMBER, "1" when none was given).
 */
export async function packageInfo(): Promise<PackageInfo> {
  return { version, buildNumber: env.VITE_HARLEN_BUILD_NUMBER ?? '1' };
}
