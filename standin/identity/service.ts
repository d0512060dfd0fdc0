import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { errors, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { allPolicies, authScopes } from '../../src/misc/auth_helpers';
import { AppFlavour } from '../../src/whitelabels/apps';
import { identitySettings } from '../../src/whitelabels/settings/deployment_settings';
import type { StandinState } from '../state';
import { worldAdapter } from './adapter';
import { providerJwks } from './keys';
import { errorPage, LOGOUT_PAGE_HEADERS, logoutPage, PAGE_HEADERS, signedOutPage } from './pages';
import { identityStore, pushRecord, type IdentityWorld } from './store';

/** Everything under this prefix of the stand-in's origin is the identity service. */
export const IDENTITY_PREFIX = '/idp';

/** The scopes of the API application; the plain "openid" and "offline_access" belong to the service. */
export function apiScopes(): string[] {
  return authScopes().filter((scope) => scope.startsWith(`${identitySettings.apiApplicationIdUri}/`));
}

/** Where a policy's pages and endpoints lie, below the identity prefix. */
export function policyPath(policy: string): string {
  return `${IDENTITY_PREFIX}/${identitySettings.directoryDomain}/${policy}`;
}

/** The issuer of a policy at the given origin, as the app computes it. */
export function issuerFor(origin: string, policy: string): string {
  return `${origin}${policyPath(policy)}/v2.0/`;
}

/** The policy named by a path below the identity prefix, and the path inside the policy; null for others. */
export function parseIdentityPath(pathname: string): { policy: string; rest: string } | null {
  const domain = identitySettings.directoryDomain;
  for (const policy of allPolicies()) {
    for (const base of [
      `${IDENTITY_PREFIX}/${domain}/${policy}`,
      `${IDENTITY_PREFIX}/te/${domain}/${policy}`,
    ]) {
      if (pathname === base || pathname.startsWith(`${base}/`)) {
        const rest = pathname.slice(base.length) || '/';
        // The token endpoint is also served on the "/te/" form of the path.
        return { policy, rest };
      }
    }
  }
  return null;
}

function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The redirect addresses the app's client may use at this origin: every edition's, on every platform. */
function redirectUris(origin: string, loopback: boolean): string[] {
  const uris = new Set<string>();
  for (const flavour of Object.values(AppFlavour)) {
    const redirects = identitySettings.redirects[flavour];
    const web = URL.parse(redirects.web());
    uris.add(web ? `${origin}${web.pathname}` : `${origin}/auth/callback`);
    if (loopback) {
      uris.add(redirects.ios);
      uris.add(redirects.android);
    }
  }
  return [...uris];
}

/** At most this many origins get a provider of their own (the stand-in answers on a few host names). */
const MAX_ORIGINS = 16;

interface PolicyProvider {
  provider: Provider;
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
}

/**
 * The stand-in's OpenID Connect identity service: one OpenID provider per sign-in policy (and per
 * origin the stand-in is reached at, so its addresses are the ones the app computes), on the
 * oidc-provider library. Public client with PKCE, authorization code and refresh-token grants,
 * JWT access tokens (RS256) with "oid" and "exp", end of session, and a sign-in page of its own.
 */
export class IdentityService {
  private readonly providers = new Map<string, PolicyProvider>();
  private readonly cookieKeys = [randomBytes(32).toString('base64url')];

  constructor(private readonly state: StandinState) {}

  world(): IdentityWorld {
    return this.state.feature(identityStore);
  }

  /** Notes an authorization request as it arrives (before any sign-in page). */
  recordAuthorization(policy: string, query: URLSearchParams): void {
    pushRecord(this.world().authorizationRequests, {
      policy,
      prompt: query.get('prompt'),
      domainHint: query.get('domain_hint'),
      time: new Date().toISOString(),
    });
  }

  policyProvider(origin: string, policy: string): PolicyProvider {
    const key = `${origin} ${policy}`;
    let entry = this.providers.get(key);
    if (!entry) {
      if (this.providers.size >= MAX_ORIGINS * allPolicies().length) {
        throw new Error('The identity service answers on too many host names');
      }
      const provider = this.createProvider(origin, policy);
      const callback = provider.callback();
      entry = { provider, handle: async (req, res) => void (await callback(req, res)) };
      this.providers.set(key, entry);
    }
    return entry;
  }

  private createProvider(origin: string, policy: string): Provider {
    const state = this.state;
    const world = () => this.world();
    const url = URL.parse(origin);
    const loopback = url !== null && isLoopbackHostname(url.hostname);
    const apiResource = identitySettings.apiApplicationIdUri;
    const basePath = policyPath(policy);
    const uris = redirectUris(origin, loopback);

    const configuration: Configuration = {
      adapter: worldAdapter(world, policy),
      clients: [
        {
          client_id: identitySettings.clientId,
          client_name: 'Our Harlen',
          application_type: loopback ? 'native' : 'web',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: uris,
          post_logout_redirect_uris: uris,
        },
      ],
      jwks: providerJwks(),
      cookies: {
        keys: this.cookieKeys,
        long: { path: basePath, sameSite: 'lax', httpOnly: true },
        short: { path: basePath, sameSite: 'lax', httpOnly: true },
      },
      routes: {
        authorization: '/oauth2/v2.0/authorize',
        token: '/oauth2/v2.0/token',
        end_session: '/oauth2/v2.0/logout',
        jwks: '/discovery/v2.0/keys',
        userinfo: '/openid/v2.0/userinfo',
      },
      scopes: ['openid', 'offline_access'],
      claims: { openid: ['sub'], email: ['email'], profile: ['name', 'given_name', 'family_name'] },
      extraParams: ['domain_hint'],
      pkce: { required: () => true },
      features: {
        devInteractions: { enabled: false },
        userinfo: { enabled: true },
        revocation: { enabled: false },
        introspection: { enabled: false },
        rpInitiatedLogout: {
          enabled: true,
          logoutSource: (ctx, form) => {
            for (const [name, value] of Object.entries(LOGOUT_PAGE_HEADERS)) ctx.set(name, value);
            ctx.body = logoutPage(form);
          },
          postLogoutSuccessSource: (ctx) => {
            for (const [name, value] of Object.entries(PAGE_HEADERS)) ctx.set(name, value);
            ctx.body = signedOutPage();
          },
        },
        resourceIndicators: {
          enabled: true,
          defaultResource: () => apiResource,
          useGrantedResource: () => true,
          getResourceServerInfo: (_ctx, resource) => {
            if (resource !== apiResource) throw new errors.InvalidTarget();
            return {
              scope: apiScopes().join(' '),
              audience: identitySettings.clientId,
              accessTokenTTL: world().accessTokenLifetimeSeconds,
              accessTokenFormat: 'jwt',
              jwt: { sign: { alg: 'RS256' } },
            };
          },
        },
      },
      // The account's object id is the claim the app and the back end read.
      extraTokenClaims: (_ctx, token) => ('accountId' in token ? { oid: token.accountId } : undefined),
      findAccount: (_ctx, id) => {
        const user = state.user(id);
        if (!user) return undefined;
        return {
          accountId: user.id,
          claims: () => ({
            sub: user.id,
            oid: user.id,
            email: user.email,
            name: `${user.firstName} ${user.lastName}`,
            given_name: user.firstName,
            family_name: user.lastName,
          }),
        };
      },
      interactions: {
        url: (_ctx, interaction) => `${basePath}/interaction/${interaction.uid}`,
      },
      // The app is the directory's own client: its grant covers every scope it asks for, no consent page.
      loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
        const client = ctx.oidc.client;
        const accountId = ctx.oidc.session?.accountId;
        if (!client || !accountId) return undefined;
        const grantId = ctx.oidc.result?.consent?.grantId ?? ctx.oidc.session?.grantIdFor(client.clientId);
        let grant = grantId ? await ctx.oidc.provider.Grant.find(grantId) : undefined;
        if (!grant || grant.accountId !== accountId) {
          grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId });
        }
        grant.addOIDCScope('openid offline_access');
        grant.addResourceScope(apiResource, apiScopes().join(' '));
        await grant.save();
        return grant;
      },
      issueRefreshToken: (_ctx, client) => client.grantTypeAllowed('refresh_token'),
      // Codes and refresh tokens end with the session, so the end of the session revokes them.
      expiresWithSession: () => true,
      ttl: {
        AccessToken: () => world().accessTokenLifetimeSeconds,
        AuthorizationCode: 60,
        IdToken: 3600,
        Interaction: 3600,
        Session: 14 * 24 * 3600,
        Grant: 14 * 24 * 3600,
        RefreshToken: 14 * 24 * 3600,
      },
      clientBasedCORS: () => true,
      renderError: (ctx, out) => {
        for (const [name, value] of Object.entries(PAGE_HEADERS)) ctx.set(name, value);
        ctx.body = errorPage(
          String(out.error),
          out.error_description ? String(out.error_description) : undefined,
        );
      },
    };

    const provider = new Provider(issuerFor(origin, policy), configuration);
    // Redirect and sign-out return addresses must be registered ones exactly: the library's
    // allowance for native clients (any port on loopback) would let any program listening on
    // some loopback port receive the code.
    Object.defineProperties(provider.Client.prototype, {
      redirectUriAllowed: {
        value(this: { redirectUris: string[] }, uri: string) {
          return this.redirectUris.includes(uri);
        },
      },
      postLogoutRedirectUriAllowed: {
        value(this: { postLogoutRedirectUris: string[] }, uri: string) {
          return this.postLogoutRedirectUris.includes(uri);
        },
      },
    });

    provider.on('grant.success', (ctx: KoaContextWithOIDC) => {
      const grantType = ctx.oidc.params?.grant_type;
      pushRecord(world().tokenRequests, {
        policy,
        grantType: typeof grantType === 'string' ? grantType : '',
        ok: true,
        error: null,
        time: new Date().toISOString(),
      });
    });
    provider.on('grant.error', (ctx: KoaContextWithOIDC, error: errors.OIDCProviderError) => {
      const grantType = ctx.oidc?.params?.grant_type;
      pushRecord(world().tokenRequests, {
        policy,
        grantType: typeof grantType === 'string' ? grantType : '',
        ok: false,
        error: error.error ?? String(error),
        time: new Date().toISOString(),
      });
    });
    provider.on('end_session.success', () => {
      pushRecord(world().endSessionRequests, { policy, time: new Date().toISOString() });
    });
    provider.on('server_error', (_ctx: unknown, error: Error) => {
      console.error('identity service:', error);
    });
    return provider;
  }
}
