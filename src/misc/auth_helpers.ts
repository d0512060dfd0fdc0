import type { AuthorizationServiceConfiguration, TokenRequest } from '../platform/oauth_client';
import type { AppFlavour } from '../whitelabels/apps';
import { identitySettings } from '../whitelabels/settings/deployment_settings';
import { Constants } from './constants';
import { Environment } from './enums/environment';

/** What the app asks the identity service for: five scopes of the API application, then two plain ones. */
export function authScopes(apiApplicationIdUri: string = identitySettings.apiApplicationIdUri): string[] {
  const api = ['openid', 'user_impersonation', 'offline_access', 'connector-api', 'api'].map(
    (scope) => `${apiApplicationIdUri}/${scope}`,
  );
  return [...api, 'offline_access', 'openid'];
}

const policySuffix: Record<Environment, string> = {
  [Environment.prod]: '',
  [Environment.iat]: 'Iat',
  [Environment.uat]: 'Uat',
  [Environment.dev]: 'Dev',
};

/** The sign-in policy of an edition in an environment: the edition's own when it has one, else the base policy with the environment's suffix. */
export function policyFor(flavour: AppFlavour | undefined, environment: Environment): string {
  const own = flavour === undefined ? undefined : identitySettings.editionPolicies[flavour]?.[environment];
  return own ?? identitySettings.basePolicy + policySuffix[environment];
}

/** Every policy the editions may use, for the identity service's stand-in. */
export function allPolicies(): string[] {
  const policies = new Set<string>(
    Object.values(policySuffix).map((suffix) => identitySettings.basePolicy + suffix),
  );
  for (const byEnvironment of Object.values(identitySettings.editionPolicies)) {
    for (const policy of Object.values(byEnvironment ?? {})) if (policy) policies.add(policy);
  }
  return [...policies];
}

/** The identity endpoints of a policy. */
export function identityEndpoints(policy: string): {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  endSessionEndpoint: string;
  issuer: string;
} {
  const base = identitySettings.identityBaseUrl();
  const domain = identitySettings.directoryDomain;
  return {
    authorizationEndpoint: `${base}/${domain}/${policy}/oauth2/v2.0/authorize`,
    tokenEndpoint: `${base}/te/${domain}/${policy}/oauth2/v2.0/token`,
    endSessionEndpoint: `${base}/${domain}/${policy}/oauth2/v2.0/logout`,
    issuer: identitySettings.issuer(policy),
  };
}

/** The redirect address of an edition on a platform ("ios", "android", anything else is the browser). */
export function redirectUriFor(flavour: AppFlavour, platformName: string): string {
  const redirects = identitySettings.redirects[flavour];
  if (platformName === 'ios') return redirects.ios;
  if (platformName === 'android') return redirects.android;
  return redirects.web();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

/**
 * The identity-service details of the sign-in: the OAuth client identifier, the scopes, the
 * endpoints of the running environment and edition, and the redirect address. The class that mixes
 * it in names its edition through `flavour`.
 */
export function AuthHelpers<TBase extends AbstractConstructor>(Base: TBase) {
  abstract class WithAuthHelpers extends Base {
    readonly clientId: string = identitySettings.clientId;
    readonly scopes: readonly string[] = authScopes();

    /** The edition: it selects the policy and the redirect address. */
    abstract get flavour(): AppFlavour;

    /** The policy of the running environment, read at each call. */
    getPolicy(): string {
      return policyFor(this.flavour, Constants.environment);
    }

    getAuthorisationEndpoint(): string {
      return identityEndpoints(this.getPolicy()).authorizationEndpoint;
    }

    getTokenEndpoint(): string {
      return identityEndpoints(this.getPolicy()).tokenEndpoint;
    }

    getEndSessionEndpoint(): string {
      return identityEndpoints(this.getPolicy()).endSessionEndpoint;
    }

    getIssuer(): string {
      return identityEndpoints(this.getPolicy()).issuer;
    }

    getRedirectUri(): string {
      return redirectUriFor(this.flavour, Constants.platformName);
    }

    /** The endpoints of the running environment and edition. */
    serviceConfiguration(): AuthorizationServiceConfiguration {
      return {
        authorizationEndpoint: this.getAuthorisationEndpoint(),
        tokenEndpoint: this.getTokenEndpoint(),
        endSessionEndpoint: this.getEndSessionEndpoint(),
        issuer: this.getIssuer(),
      };
    }

    /** The refresh-token grant of the silent sign-in with `refreshToken`. */
    silentTokenRequest(refreshToken: string): TokenRequest {
      return {
        clientId: this.clientId,
        redirectUrl: this.getRedirectUri(),
        scopes: this.scopes,
        serviceConfiguration: this.serviceConfiguration(),
        refreshToken,
        grantType: 'refresh_token',
      };
    }
  }
  return WithAuthHelpers;
}

/**
 * Decodes base64url text (the parts of a JWT) to UTF-8 text. The padding is restored from the length;
 * a length that leaves a remainder of 1 cannot be base64.
 */
export function decodeBase64(text: string): string {
  let output = text.replace(/-/g, '+').replace(/_/g, '/');
  switch (output.length % 4) {
    case 0:
      break;
    case 2:
      output += '==';
      break;
    case 3:
      output += '=';
      break;
    default:
      throw new Error('Illegal base64url string!"');
  }
  const binary = atob(output);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The claims of a JWT: its middle part, which must be a JSON object. */
export function parseJwt(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('invalid token');
  const payload = decodeBase64(parts[1]);
  const payloadMap: unknown = JSON.parse(payload);
  if (payloadMap === null || typeof payloadMap !== 'object' || Array.isArray(payloadMap)) {
    throw new Error('invalid payload');
  }
  return payloadMap as Record<string, unknown>;
}
