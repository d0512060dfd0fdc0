import { Environment, environmentCode } from './enums/environment';
import { deploymentSettings } from '../whitelabels/settings/deployment_settings';
import { platform } from '../platform/platform_services';

const INSTALLATION_ID_KEY = 'installationId';

let pendingDeviceId: Promise<string> | undefined;

/** Static settings that depend on the running environment or the platform. */
export class Constants {
  /** Chosen at start from the hidden settings; every address below is computed from it at each use. */
  static environment: Environment = Environment.prod;

  static get baseUrl(): string {
    switch (Constants.environment) {
      case Environment.prod:
        return deploymentSettings.prodApiUrl();
      case Environment.iat:
        return deploymentSettings.iatApiUrl();
      case Environment.uat:
      case Environment.dev:
        return (
          deploymentSettings.commonApiPrefix() +
          environmentCode(Constants.environment) +
          deploymentSettings.commonApiSuffix()
        );
    }
  }

  static get firebaseAuthUrl(): string {
    const env = Constants.environment;
    const known = [Environment.dev, Environment.uat, Environment.iat, Environment.prod].includes(env);
    return `${deploymentSettings.firebaseFunctionHost(known ? env : Environment.dev)}/api/auth`;
  }

  /** 4 on iOS, 5 on every other platform. */
  static get platform(): number {
    return platform.deviceInfo.platform() === 'ios' ? 4 : 5;
  }

  static get platformName(): string {
    return platform.deviceInfo.platform();
  }

  static get isIOS(): boolean {
    return platform.deviceInfo.platform() === 'ios';
  }

  static get isAndroid(): boolean {
    return platform.deviceInfo.platform() === 'android';
  }

  /**
   * The device identifier: the vendor identifier on iOS, elsewhere an installation id kept in the
   * preferences. Calls that overlap on a fresh installation share the one identifier they create.
   */
  static get deviceId(): Promise<string> {
    if (Constants.isIOS) return platform.deviceInfo.identifierForVendor();
    pendingDeviceId ??= (async () => {
      const stored = await platform.preferences.getString(INSTALLATION_ID_KEY);
      if (stored) return stored;
      const id = platform.deviceInfo.randomUuid();
      void platform.preferences.setString(INSTALLATION_ID_KEY, id);
      return id;
    })().finally(() => {
      pendingDeviceId = undefined;
    });
    return pendingDeviceId;
  }

  static get publicAccessTenantId(): string {
    return Constants.environment === Environment.prod
      ? deploymentSettings.publicAccessTenantIdProd
      : deploymentSettings.publicAccessTenantIdOther;
  }

  static get ambrelTenantId(): string {
    switch (Constants.environment) {
      case Environment.uat:
        return deploymentSettings.ambrelTenantIdUat;
      case Environment.prod:
        return deploymentSettings.ambrelTenantIdProd;
      default:
        return deploymentSettings.ambrelTenantIdOther;
    }
  }
}
