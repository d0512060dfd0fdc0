/*
 * Connects HTTP routes to the identity service: the sign-in form, the OpenID endpoints of each
 * policy, and control calls that issue tokens or change the service's state. An authorization
 * request enters through the wildcard route, which hands the raw Node request to the policy's
 * provider. The provider sends the browser to the interaction route, whose result leads back to
 * the provider. Both routes share one service, so they meet the same cached provider for an origin
 * and policy. The control routes act on the same world that the providers read.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Grant, Provider } from 'oidc-provider';
import { z } from 'zod/mini';
import { allPolicies } from '../../src/misc/auth_helpers';
import { identitySettings } from '../../src/whitelabels/settings/deployment_settings';
import { useTokenResolver } from '../auth';
import { requireControlSecret } from '../control';
import type { StandinApp, StandinContext, StandinRequestContext } from '../context';
import { fail, messageBody, readJsonBody } from '../http';
import { accessTokenResolver, issueAccessToken } from './access_tokens';
import { errorPage, loginPage, PAGE_HEADERS } from './pages';
import { apiScopes, IDENTITY_PREFIX, IdentityService, parseIdentityPath, policyPath } from './service';
import { DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS } from './store';

/**
 * 604800 seconds: the limit in both directions for a single token, and the upper limit for the
 * general setting.
 */
const MAX_LIFETIME_SECONDS = 7 * 24 * 3600;

const tokenRequestSchema = z.strictObject({
  email: z.string().check(z.minLength(1)),
  lifetimeSeconds: z.optional(
    z.number().check(z.int()).check(z.gte(-MAX_LIFETIME_SECONDS)).check(z.lte(MAX_LIFETIME_SECONDS)),
  ),
});

/**
 * Starts at 1, unlike the token request above, so the general setting can't make tokens that are
 * expired from the start.
 */
const settingsSchema = z.strictObject({
  accessTokenLifetimeSeconds: z.number().check(z.int()).check(z.gte(1)).check(z.lte(MAX_LIFETIME_SECONDS)),
});

/**
 * The provider works on Node's own request and response, not on Hono's. A request that reached the
 * app without a server has neither, and ends in a 501.
 */
function nodeBindings(c: StandinRequestContext): { incoming: IncomingMessage; outgoing: ServerResponse } {
  const { incoming, outgoing } = c.env ?? {};
  if (!incoming || !outgoing || !('socket' in incoming))
    fail(501, 'The identity service needs a server connection');
  return { incoming, outgoing };
}

function originOf(c: StandinRequestContext): string {
  return new URL(c.req.url).origin;
}

function html(c: StandinRequestContext, body: string, status: 200 | 400 | 401 = 200): Response {
  return c.body(body, status, PAGE_HEADERS);
}

function samePassword(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are byte lengths: "é" counts as 2.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Saves a new grant with the OpenID and API scopes and returns its id. As the consent result, that
 * id is what loadExistingGrant in the service looks up first.
 */
async function fullGrant(provider: Provider, accountId: string): Promise<string> {
  const grant: Grant = new provider.Grant({ clientId: identitySettings.clientId, accountId });
  grant.addOIDCScope('openid offline_access');
  grant.addResourceScope(identitySettings.apiApplicationIdUri, apiScopes().join(' '));
  return grant.save();
}

/**
 * The identity service (see `IdentityService`) under /idp, the bearer resolver of every route, and
 * the control routes:
 * - POST /__control/token {email, lifetimeSeconds?} → {accessToken}: a signed access token for a
 *   scenario user (negative lifetimes make expired ones); only with the control secret;
 * - GET /__control/identity: the token lifetime and the authorization, token and end-session
 *   requests received since the last reset;
 * - POST /__control/identity {accessTokenLifetimeSeconds}: the lifetime of the tokens issued from now on;
 * - POST /__control/identity/revoke {}: ends every session and revokes every grant and refresh token.
 */
export function registerIdentity(app: StandinApp, ctx: StandinContext): void {
  const service = new IdentityService(ctx.state);
  useTokenResolver(ctx, accessTokenResolver);

  const interaction = async (c: StandinRequestContext) => {
    const policy = c.req.param('policy') ?? '';
    // Must come before policyProvider, which would build and cache a provider for whatever policy
    // name it is given.
    if (c.req.param('domain') !== identitySettings.directoryDomain || !allPolicies().includes(policy)) {
      return c.json(messageBody('Not found'), 404);
    }
    const { incoming, outgoing } = nodeBindings(c);
    const { provider } = service.policyProvider(originOf(c), policy);
    let details: Awaited<ReturnType<Provider['interactionDetails']>>;
    try {
      details = await provider.interactionDetails(incoming, outgoing);
    } catch {
      return html(c, errorPage('The sign-in has expired', 'Start the sign-in again from the app.'), 400);
    }
    // The library finds the interaction by the browser's cookie, not by the path. A form left open
    // from an earlier sign-in therefore carries another uid and is turned away here.
    if (details.uid !== c.req.param('uid')) {
      return html(c, errorPage('The sign-in has expired', 'Start the sign-in again from the app.'), 400);
    }
    const params = details.params as Record<string, unknown>;
    const action = `${policyPath(policy)}/interaction/${details.uid}`;
    const domainHint = typeof params.domain_hint === 'string' ? params.domain_hint : null;
    // Stores the result with the interaction and redirects to where the provider resumes. Status
    // 303 makes the browser continue with GET, even after the form's POST.
    const finish = async (result: Parameters<Provider['interactionResult']>[2]) =>
      c.redirect(await provider.interactionResult(incoming, outgoing, result), 303);

    // A grant needs an account, so a prompt without a signed-in account falls through to the form.
    if (details.prompt.name !== 'login' && details.session?.accountId) {
      // Only the consent is pending; the app's grant covers everything it asks for.
      return finish({ consent: { grantId: await fullGrant(provider, details.session.accountId) } });
    }
    if (c.req.method === 'GET') {
      const loginHint = typeof params.login_hint === 'string' ? params.login_hint : '';
      return html(c, loginPage({ action, email: loginHint, domainHint }));
    }

    const form = await c.req.parseBody();
    // Checked before the credentials, because the cancel button skips the browser's validation and
    // may post empty fields.
    if (form.action === 'cancel') {
      return finish({ error: 'access_denied', error_description: 'User cancelled flow' });
    }
    const email = typeof form.email === 'string' ? form.email.trim() : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const user = email ? ctx.state.userByEmail(email) : undefined;
    if (!user || !samePassword(password, user.password)) {
      const error = 'The e-mail address or password is incorrect.';
      return html(c, loginPage({ action, email, domainHint, error }), 401);
    }
    return finish({ login: { accountId: user.id } });
  };

  // Registered before the wildcard below, which also matches these paths and would otherwise pass
  // them to the provider.
  const interactionPath = `${IDENTITY_PREFIX}/:domain/:policy/interaction/:uid`;
  app.get(interactionPath, interaction);
  app.post(interactionPath, interaction);

  // Everything else under the prefix is the OpenID provider of the policy in the path.
  app.all(`${IDENTITY_PREFIX}/*`, async (c) => {
    const target = parseIdentityPath(c.req.path);
    if (!target) return c.json(messageBody('Not found'), 404);
    const { incoming, outgoing } = nodeBindings(c);
    const url = new URL(c.req.url);
    // The discovery document also answers on the directory's usual address.
    const rest =
      target.rest === '/v2.0/.well-known/openid-configuration'
        ? '/.well-known/openid-configuration'
        : target.rest;
    const { handle } = service.policyProvider(url.origin, target.policy);
    // Recorded before the provider judges the request, so requests it refuses are listed too.
    if (rest === '/oauth2/v2.0/authorize' && c.req.method === 'GET')
      service.recordAuthorization(target.policy, url.searchParams);
    const mounted = incoming as IncomingMessage & { originalUrl?: string };
    // The provider's routes carry no prefix, so url loses it while originalUrl keeps it for the
    // addresses the library builds. For "/token?x=1" inside a policy, url is just that and
    // originalUrl has policyPath in front. A "/te/" path gets the same originalUrl as the plain
    // form.
    mounted.originalUrl = policyPath(target.policy) + rest + url.search;
    mounted.url = rest + url.search;
    // Nothing the service answers may be framed, also the library's own pages (such as the
    // end-session form it sends on by script); pages of ours set their full policy over this one.
    outgoing.setHeader('X-Frame-Options', 'DENY');
    outgoing.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    // The provider reads the body from the raw stream, so nothing earlier in this handler may
    // consume it.
    await handle(incoming, outgoing);
    // The provider has already written to outgoing; this value keeps the Node adapter from sending
    // a second response.
    return RESPONSE_ALREADY_SENT;
  });

  const control = ctx.control;
  if (!control) return;

  control.post('/token', requireControlSecret(), async (c) => {
    const { email, lifetimeSeconds } = await readJsonBody(c, tokenRequestSchema);
    const user = ctx.state.userByEmail(email);
    if (!user) fail(404, `No scenario user has the e-mail address ${email}`);
    // Only a missing lifetime takes the world's setting: 0 is kept, and -60 gives a token that
    // expired a minute ago.
    const lifetime = lifetimeSeconds ?? service.world().accessTokenLifetimeSeconds;
    return c.json({ accessToken: issueAccessToken(originOf(c), user, lifetime) });
  });

  control.get('/identity', (c) => {
    const world = service.world();
    return c.json({
      accessTokenLifetimeSeconds: world.accessTokenLifetimeSeconds,
      defaultAccessTokenLifetimeSeconds: DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS,
      authorizationRequests: world.authorizationRequests,
      tokenRequests: world.tokenRequests,
      endSessionRequests: world.endSessionRequests,
    });
  });

  control.post('/identity', async (c) => {
    const { accessTokenLifetimeSeconds } = await readJsonBody(c, settingsSchema);
    // The providers read this value through a function whenever they need it, so cached ones
    // follow the change without being rebuilt.
    service.world().accessTokenLifetimeSeconds = accessTokenLifetimeSeconds;
    return c.json({ accessTokenLifetimeSeconds });
  });

  control.post('/identity/revoke', async (c) => {
    await readJsonBody(c, z.strictObject({}), { emptyBody: {} });
    const world = service.world();
    // Clears only the sign-in state; the recorded requests and the token lifetime stay.
    world.records.clear();
    world.grants.clear();
    world.sessionUids.clear();
    return c.json({});
  });
}
