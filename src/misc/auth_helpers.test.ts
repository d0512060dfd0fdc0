/*
 * Checks token decoding, the requested scopes, and the policy, endpoints and redirect address that
 * the sign-in mixin works out. The decoding functions are called directly, while the mixin is
 * tried through a small concrete class. Environment, backend origin and platform services are
 * shared state that the tests set before asking for an address, so each change is undone
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformServices } from '../platform/platform_services';
import { FakeDeviceInfo } from '../platform/device_info';
import { AppFlavour } from '../whitelabels/apps';
import { identitySettings, setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { AuthHelpers, authScopes, decodeBase64, parseJwt, policyFor } from './auth_helpers';
import { ChangeNotifier } from './change_notifier';
import { Constants } from './constants';
import { Environment } from './enums/environment';

/**
 * Encodes without padding, as the parts of a JWT are.
 */
function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The mixin leaves `flavour` abstract, so a class must name an edition before it can be created.
 */
class Helpers extends AuthHelpers(ChangeNotifier) {
  get flavour(): AppFlavour {
    return AppFlavour.Harlen;
  }
}

// Both settings are global; left changed, they would alter the addresses later tests see.
afterEach(() => {
  Constants.environment = Environment.prod;
  setBackendOrigin(undefined);
});

describe('JWT helpers', () => {
  // The cases fail at successive steps: the count of parts, the base64url length, then the JSON,
  // which parses but is not an object.
  it.each([
    ['two parts', 'a.b', 'invalid token'],
    ['four parts', 'a.b.c.d', 'invalid token'],
    ['no dot', 'token', 'invalid token'],
    ['an array payload', `h.${base64url('[1,2]')}.s`, 'invalid payload'],
    ['a number payload', `h.${base64url('42')}.s`, 'invalid payload'],
    ['a null payload', `h.${base64url('null')}.s`, 'invalid payload'],
    ['a payload of impossible length', 'h.abcde.s', 'Illegal base64url string!"'],
  ])('refuses %s with "%s"', (_case, token, message) => {
    expect(() => parseJwt(token)).toThrow(new Error(message));
  });

  // The "ä" takes two bytes in UTF-8, so reading the decoded bytes as single characters would
  // break the match.
  it('reads the claims of a token', () => {
    const claims = { oid: 'ä-oid', exp: 1_700_000_000 };
    expect(parseJwt(`h.${base64url(JSON.stringify(claims))}.s`)).toEqual(claims);
  });

  // Unpadded lengths of 4, 2 and 3 cover the three padding branches. "??>>" encodes to "Pz8-Pg",
  // whose "-" must be turned back into "+" before decoding.
  it.each([
    ['a length of 0 mod 4, no padding', 'YWJj', 'abc'],
    ['a length of 2 mod 4, "=="', 'YQ', 'a'],
    ['a length of 3 mod 4, "="', 'YWI', 'ab'],
    ['the URL-safe alphabet', base64url('??>>'), '??>>'],
    ['UTF-8', base64url('Åsa Öberg'), 'Åsa Öberg'],
  ])('decodes base64url with %s', (_case, text, expected) => {
    expect(decodeBase64(text)).toBe(expected);
  });

  it('refuses a base64url length of 1 mod 4 with the message and its double quote', () => {
    expect(() => decodeBase64('abcde')).toThrow('Illegal base64url string!"');
  });
});

describe('identity endpoints and scopes', () => {
  // toEqual compares the order too. "openid" and "offline_access" appear twice, once under the
  // API's address and once plain.
  it('asks for the five API scopes, then "offline_access" and "openid"', () => {
    const api = identitySettings.apiApplicationIdUri;
    expect(authScopes()).toEqual([
      `${api}/openid`,
      `${api}/user_impersonation`,
      `${api}/offline_access`,
      `${api}/connector-api`,
      `${api}/api`,
      'offline_access',
      'openid',
    ]);
  });

  // The production policy has no suffix; the others end in the environment's name.
  it.each([
    [Environment.prod, 'B2C_1A_SignUpOrSigninTobrin'],
    [Environment.iat, 'B2C_1A_SignUpOrSigninTobrinIat'],
    [Environment.uat, 'B2C_1A_SignUpOrSigninTobrinUat'],
    [Environment.dev, 'B2C_1A_SignUpOrSigninTobrinDev'],
  ])('uses the policy of %s at the moment of the call', (environment, policy) => {
    // With a backend origin set, the identity addresses start at its /idp path. The token endpoint
    // alone has an extra /te/ before the domain.
    setBackendOrigin('http://127.0.0.1:4300');
    Constants.environment = environment;
    const helpers = new Helpers();
    const prefix = `http://127.0.0.1:4300/idp`;
    const domain = identitySettings.directoryDomain;
    expect(policyFor(AppFlavour.Harlen, environment)).toBe(policy);
    expect(helpers.getAuthorisationEndpoint()).toBe(`${prefix}/${domain}/${policy}/oauth2/v2.0/authorize`);
    expect(helpers.getTokenEndpoint()).toBe(`${prefix}/te/${domain}/${policy}/oauth2/v2.0/token`);
    expect(helpers.getEndSessionEndpoint()).toBe(`${prefix}/${domain}/${policy}/oauth2/v2.0/logout`);
  });

  it.each([
    ['ios', 'msauth.com.ourharlen.app://auth/'],
    ['android', 'com.ourharlen.app://auth'],
    // In the browser: the app's own page origin.
    ['web', `${window.location.origin}/auth/callback`],
  ])('redirects to the edition address on %s', (platformName, expected) => {
    // The platform is read when the address is asked for, so the fake must be in place first;
    // `finally` puts the real services back even when the expectation fails.
    const restore = setPlatformServices({ deviceInfo: new FakeDeviceInfo(platformName) });
    try {
      expect(new Helpers().getRedirectUri()).toBe(expected);
    } finally {
      restore();
    }
  });
});
