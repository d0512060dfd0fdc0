// @vitest-environment node
import * as oauth from 'oauth4webapi';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { identityEndpoints } from '../../src/misc/auth_helpers';
import { identitySettings, setBackendOrigin } from '../../src/whitelabels/settings/deployment_settings';
import { testAccessToken } from '../../src/testing/standin_session';
import { DEMO_PASSWORD, defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';
import { verifyCustomToken } from '../firebase/tokens';
import { escapeHtml } from './pages';
import { issuerFor } from './service';

const POLICY = 'B2C_1A_SignUpOrSigninTobrin';

let standin: RunningStandin;
let control: StandinControl;

/** A browser of its own: cookies by name, redirects not followed. */
class Browser {
  /**
   * Keyed by name alone: path, domain and expiry are ignored, which is enough for one server and
   * short flows.
   */
  private cookies = new Map<string, string>();

  async go(address: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    // Resolving against the server's address accepts both the relative and the full addresses
    // found in location headers. Following redirects by hand matters because cookies set on a hop
    // in between would otherwise be lost.
    const response = await fetch(new URL(address, standin.url), { ...init, headers, redirect: 'manual' });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      // Cuts at the first equals sign, as a value may hold more of them: `a=b=c` gives the name
      // `a` and the value `b=c`.
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      // A server clears a cookie by sending it with an empty value, so that removes it here.
      if (value) this.cookies.set(name, value);
      else this.cookies.delete(name);
    }
    return response;
  }

  post(address: string, fields: Record<string, string>): Promise<Response> {
    return this.go(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }
}

/**
 * Asked for on each call and not stored once, because the address depends on `setBackendOrigin`,
 * which runs in `beforeAll`.
 */
function endpoints() {
  return identityEndpoints(POLICY);
}

/**
 * `extra` is spread last and so can replace a default as well as add a parameter. With `withPkce`
 * false both challenge fields are left out.
 */
async function authorizeUrl(extra: Record<string, string> = {}, withPkce = true): Promise<string> {
  const url = new URL(endpoints().authorizationEndpoint);
  const params: Record<string, string> = {
    client_id: identitySettings.clientId,
    redirect_uri: `${standin.url}/auth/callback`,
    response_type: 'code',
    scope: 'openid offline_access',
    state: 'state-1',
    ...extra,
  };
  if (withPkce) {
    // The nine characters of "verifier-" are padded to 50, because a PKCE verifier must have
    // between 43 and 128.
    params.code_challenge = await oauth.calculatePKCECodeChallenge('verifier-'.padEnd(50, 'x'));
    params.code_challenge_method = 'S256';
  }
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

/** Opens the sign-in page of a fresh authorization request; answers the page and where its form posts. */
async function loginPage(
  browser: Browser,
  extra: Record<string, string> = {},
): Promise<{ html: string; action: string }> {
  // The caller has to post the form with this same `browser`, since the cookies gathered here link
  // it to the attempt.
  const start = await browser.go(await authorizeUrl(extra));
  expect(start.status).toBe(303);
  const page = await browser.go(start.headers.get('location')!);
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
  return { html, action };
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  setBackendOrigin(standin.url);
});

afterAll(async () => {
  setBackendOrigin(undefined);
  await standin.close();
});

beforeEach(async () => {
  await control.reset();
});

describe('identity service', () => {
  it('publishes its discovery document with the policy issuer and the token endpoint', async () => {
    const res = await fetch(
      `${standin.url}/idp/${identitySettings.directoryDomain}/${POLICY}/v2.0/.well-known/openid-configuration`,
    );
    expect(res.status).toBe(200);
    const doc = (await res.json()) as Record<string, unknown>;
    // Compared with `issuerFor`, which `verifyAccessToken` also uses, so the published issuer and
    // the accepted one cannot drift apart unnoticed.
    expect(doc.issuer).toBe(issuerFor(standin.url, POLICY));
    expect(doc.authorization_endpoint).toBe(endpoints().authorizationEndpoint);
    expect(doc.end_session_endpoint).toBe(endpoints().endSessionEndpoint);
    expect(doc.code_challenge_methods_supported).toEqual(['S256']);
  });

  it('requires PKCE', async () => {
    // The client and its redirect address are valid, so the error travels back to the app in the
    // query instead of being shown on a page.
    const res = await new Browser().go(await authorizeUrl({}, false));
    expect(res.status).toBe(303);
    const back = new URL(res.headers.get('location')!);
    expect(back.searchParams.get('error')).toBe('invalid_request');
    expect(back.searchParams.get('error_description')).toMatch(/PKCE/);
  });

  it('shows a sign-in page that escapes what the request carries, and accepts domain_hint and prompt=login', async () => {
    // Begins with a quote and a closing bracket, so that unescaped it would end an attribute's
    // value and open a script element.
    const markup = '"><script>alert(1)</script>';
    const { html } = await loginPage(new Browser(), {
      login_hint: markup,
      domain_hint: markup,
      prompt: 'login',
    });
    // The two checks belong together: the first finds no raw tag, and the second shows that the
    // hint was printed in escaped form and not merely left out.
    expect(html).not.toContain('<script>');
    expect(html).toContain(escapeHtml(markup));
    expect(html).toContain('<label for="email">Email address</label>');
    expect(html).toContain('<label for="password">Password</label>');
    const requests = (await control.raw('GET', '/identity')) as { authorizationRequests: unknown[] };
    // The recorded hint is the raw text, so escaping happens when the page is written and not when
    // the request is stored. The list has one entry because the world was reset before the test.
    expect(requests.authorizationRequests).toEqual([
      expect.objectContaining({ policy: POLICY, prompt: 'login', domainHint: markup }),
    ]);
  });

  it('refuses a wrong password on the page itself', async () => {
    const browser = new Browser();
    const { action } = await loginPage(browser);
    const res = await browser.post(action, {
      email: defaultUsers.employee.email,
      password: 'wrong',
      action: 'login',
    });
    // The answer is the page again with a 401, not a redirect, so the user can try once more in
    // place.
    expect(res.status).toBe(401);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(await res.text()).toContain('The e-mail address or password is incorrect.');
  });

  it('returns a cancelled sign-in to the app as access_denied', async () => {
    const browser = new Browser();
    const { action } = await loginPage(browser);
    let res = await browser.post(action, { action: 'cancel' });
    // The provider may redirect through its own addresses first, so hops are followed until one
    // points at the app's callback. That last address is read but not fetched, as its query holds
    // the result. Any other status ends the loop, and the missing location then fails the test.
    while (res.status === 303 && !res.headers.get('location')!.startsWith(`${standin.url}/auth/callback`)) {
      res = await browser.go(res.headers.get('location')!);
    }
    const back = new URL(res.headers.get('location')!);
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('error_description')).toBe('User cancelled flow');
  });

  it('signs a scenario user in and answers a code for the app', async () => {
    const browser = new Browser();
    const { action } = await loginPage(browser);
    // The e-mail is sent in capitals to show that its case does not matter at sign-in.
    let res = await browser.post(action, {
      email: defaultUsers.owner.email.toUpperCase(),
      password: DEMO_PASSWORD,
      action: 'login',
    });
    while (res.status === 303 && !res.headers.get('location')!.startsWith(`${standin.url}/auth/callback`)) {
      res = await browser.go(res.headers.get('location')!);
    }
    const back = new URL(res.headers.get('location')!);
    expect(back.searchParams.get('code')).toBeTruthy();
    expect(back.searchParams.get('state')).toBe('state-1');
    // The response names its issuer, so the app can check that the code comes from the service it
    // asked.
    expect(back.searchParams.get('iss')).toBe(issuerFor(standin.url, POLICY));
  });
});

describe('control token route', () => {
  it('issues signed access tokens for scenario users only', async () => {
    const token = await testAccessToken(standin, defaultUsers.author.email, 120);
    // A signed token has three parts separated by dots; the header and claims are base64url JSON,
    // and the signature is left aside here.
    const [header, claims] = token
      .split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    expect(header).toMatchObject({ alg: 'RS256', typ: 'at+jwt' });
    expect(claims.oid).toBe(defaultUsers.author.id);
    // Exactly 120 and no tolerance, because both times are computed from one reading of the clock.
    expect(claims.exp - claims.iat).toBe(120);
    await expect(testAccessToken(standin, 'nobody@elsewhere.test')).rejects.toThrow('404');
  });

  it('keeps the access-token lifetime as a setting of the world, reset with the scenario', async () => {
    // Sets 45, reads it back, and expects 3600 after the reset, which shows that the value lives
    // in the world and not in the server's options.
    await control.raw('POST', '/identity', { accessTokenLifetimeSeconds: 45 });
    const read = (await control.raw('GET', '/identity')) as { accessTokenLifetimeSeconds: number };
    expect(read.accessTokenLifetimeSeconds).toBe(45);
    await control.reset();
    expect(((await control.raw('GET', '/identity')) as typeof read).accessTokenLifetimeSeconds).toBe(3600);
  });
});

describe('custom-token function and cloud sign-in', () => {
  // A function because `standin` has no value yet while the suite is being set up.
  const fn = () => `${standin.url}/fn-prd/api/auth`;

  it('needs a valid bearer', async () => {
    // "forged" is not a signed token at all, so it resolves to no user, and the valid tenant in
    // the body does not help.
    const res = await fetch(fn(), {
      method: 'POST',
      headers: { Authorization: 'Bearer forged', 'Content-Type': 'application/json' },
      body: JSON.stringify({ tenantId: defaultTenants.edition.id }),
    });
    expect(res.status).toBe(401);
  });

  it('answers the custom token as text, made for the user and the tenant', async () => {
    // This user has two tenants, so the body has to decide which one the token is made for.
    const bearer = await testAccessToken(standin, defaultUsers.twoTenants.email);
    const res = await fetch(fn(), {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tenantId: defaultTenants.logistics.id }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const token = await res.text();
    // Reads the token back through its own verifier and checks both ids, so a token for the right
    // user but the other tenant would fail.
    expect(await verifyCustomToken(token)).toMatchObject({
      oid: defaultUsers.twoTenants.id,
      tenantId: defaultTenants.logistics.id,
    });
  });
});
