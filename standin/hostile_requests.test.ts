// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { identityEndpoints } from '../src/misc/auth_helpers';
import { identitySettings, setBackendOrigin } from '../src/whitelabels/settings/deployment_settings';
import { testAccessToken } from '../src/testing/standin_session';
import { StandinControl } from '../e2e/control';
import { appContentSecurityPolicy, connectSources } from './content_policy';
import { issueAccessToken } from './identity/access_tokens';
import { LOGOUT_PAGE_HEADERS, logoutPage } from './identity/pages';
import { seedImageIds } from './routes/blob_ids';
import { seedDocumentIds, seedFileIds } from './routes/files';
import { feedOf, seededPostId } from './routes/posts_store';
import { defaultTenants, defaultUsers } from './scenarios/default';
import { createStandin, startStandin, type RunningStandin } from './server';

/**
 * The first tenant holds the seeded file, document and avatar that the cases ask for; the second
 * is where the same user asks for them in vain.
 */
const edition = defaultTenants.edition.id;
const logistics = defaultTenants.logistics.id;
const POLICY = identitySettings.basePolicy;

/**
 * Assigned in `beforeAll`, which runs after the `cases` table below has been built. That is why
 * the rows read these variables inside functions: at load time `standin.url` and both tokens do
 * not exist yet.
 */
let standin: RunningStandin;
let control: StandinControl;
let dist: string;
let employee: string;
let multi: string;

beforeAll(async () => {
  // The folder and its small index.html must be in place before the server starts on them. They
  // stand for a built app, so the tests need no build.
  dist = mkdtempSync(join(tmpdir(), 'standin-hostile-'));
  mkdirSync(join(dist, 'bundle'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Our Harlen</title>');
  // As `npm start` runs it: the app served, no test-support routes.
  standin = await startStandin({ port: 0, serveApp: true, distDir: dist });
  control = new StandinControl(standin.url);
  // With port 0 the system picks a free port, so the address is known only once the server
  // listens. The app's own settings module has to learn it before `identityEndpoints` is asked for
  // addresses on this server.
  setBackendOrigin(standin.url);
  employee = await testAccessToken(standin, defaultUsers.employee.email);
  multi = await testAccessToken(standin, defaultUsers.twoTenants.email);
});

afterAll(async () => {
  // Undo the setting first, then close the server, and remove the folder last, since the server
  // serves from it until it is closed.
  setBackendOrigin(undefined);
  await standin.close();
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(async () => {
  // Puts the default scenario back, so a comment or crash report left by one test is not seen by
  // the next. The tokens from `beforeAll` stay usable: `verifyAccessToken` checks signature and
  // claims, and the resolver then looks the "oid" up among the scenario's users.
  await control.reset('default');
});

function call(path: string, init: RequestInit = {}): Promise<Response> {
  // Redirects are not followed, so a test sees the 3xx answer itself with its location and
  // cookies. `path` is glued to the origin and must therefore start with a slash; a full address
  // would give a broken one.
  return fetch(standin.url + path, { redirect: 'manual', ...init });
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * A visitor sends the Bearer scheme with no token behind it, instead of leaving the header out.
 */
const visitor = { Authorization: 'Bearer ' };
const json = { 'Content-Type': 'application/json' };

/** An authorization request of the app's client with `redirectUri`, PKCE and all. */
function authorize(redirectUri: string): Promise<Response> {
  // The endpoint is a full address, but `call` adds the origin itself, so only the path and query
  // are passed on at the end.
  const url = new URL(identityEndpoints(POLICY).authorizationEndpoint);
  // No test here exchanges the returned code, so a fixed challenge will do and no matching
  // verifier is kept.
  const params = {
    client_id: identitySettings.clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid offline_access',
    state: 's',
    code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGMSstw-cM',
    code_challenge_method: 'S256',
  };
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return call(url.pathname + url.search);
}

/** The sign-in form's address of a fresh authorization request. */
async function loginFormAction(): Promise<{ action: string; cookie: string }> {
  // The provider answers with a redirect to the sign-in page plus cookies that tie the browser to
  // this attempt. Page and form belong to that attempt, so the cookies go along with both
  // requests.
  const start = await authorize(`${standin.url}/auth/callback`);
  // Keeps the name and value of each cookie and drops its attributes: `a=1; path=/; httponly`
  // becomes `a=1`, and two cookies are joined as `a=1; b=2`.
  const cookie = start.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const page = await call(start.headers.get('location')!, { headers: { cookie } });
  // Relies on the exact order of the form's attributes. If the page's markup changes, the match is
  // null and the index throws here, before the case itself is tried.
  const action = /<form method="post" action="([^"]+)"/.exec(await page.text())![1];
  return { action, cookie };
}

/** A documents-feed query whose search text is `search`. */
function documentsQuery(search: string): RequestInit {
  // The other fields are filled in as a plain request would have them, so the search text alone
  // decides how large the body gets.
  const body = {
    view: 'all',
    sort: 'readDescending',
    textToSearch: search,
    availabilities: [],
    tags: [],
    lcids: [],
  };
  return { method: 'POST', headers: { ...bearer(employee), ...json }, body: JSON.stringify(body) };
}

const documentsFeed = `/prd/${edition}/api/v1/documents/feed?pageAmount=5&pageNumber=1`;

const identityPath = `/idp/${identitySettings.directoryDomain}/${POLICY}`;

interface HostileCase {
  /**
   * Besides being the test's title, this selects rows: the crash report test further down filters
   * on names that begin with "a crash report", so renaming such a row drops it there.
   */
  name: string;
  /**
   * A function, not a promise, so that nothing is sent before the server runs and each test sends
   * its own request.
   */
  send: () => Promise<Response>;
  /** The status of the refusal. */
  status: number;
  /** The same request done right, which must pass (so the refusal is the check, not a broken route). */
  allowed?: () => Promise<Response>;
}

const cases: HostileCase[] = [
  {
    name: "a member of another tenant reads a file through their own tenant's path",
    // The user is a member of both tenants, so the token is accepted on either path. What is
    // refused is the pairing of this tenant with a file of the other one, and it is answered like
    // a file that does not exist. The row's `allowed` request changes nothing but the tenant.
    send: () => call(`/prd/${logistics}/api/v1/files/${seedFileIds.shiftNotes}`, { headers: bearer(multi) }),
    status: 404,
    allowed: () => call(`/prd/${edition}/api/v1/files/${seedFileIds.shiftNotes}`, { headers: bearer(multi) }),
  },
  {
    name: "a member of another tenant reads a document through their own tenant's path",
    send: () =>
      call(`/prd/${logistics}/api/v1/documents/${seedDocumentIds.handbook}`, { headers: bearer(multi) }),
    status: 404,
    allowed: () =>
      call(`/prd/${edition}/api/v1/documents/${seedDocumentIds.handbook}`, { headers: bearer(multi) }),
  },
  {
    name: "a member of another tenant reads an employee's avatar through their own tenant's path",
    send: () =>
      call(`/prd/${logistics}/api/v1/images/${seedImageIds.avatarEmployee}`, { headers: bearer(multi) }),
    status: 404,
    allowed: () =>
      call(`/prd/${edition}/api/v1/images/${seedImageIds.avatarEmployee}`, { headers: bearer(multi) }),
  },
  {
    name: "a visitor reads an employee's avatar",
    // 404 and not 401, so the answer does not tell a visitor that such a picture exists.
    send: () => call(`/prd/${edition}/api/v1/images/${seedImageIds.avatarEmployee}`, { headers: visitor }),
    status: 404,
    // The pictures of public posts stay open to visitors.
    allowed: () => call(`/prd/${edition}/api/v1/images/${seedImageIds.postWarehouse}`, { headers: visitor }),
  },
  {
    name: 'a 2 MiB body on a REST route',
    // The search text alone is 2 × 1024 × 1024 = 2,097,152 bytes, one for each "x", and the JSON
    // around it adds a little more. The body is well formed, so only its size can be the reason
    // for the refusal.
    send: () => call(documentsFeed, documentsQuery('x'.repeat(2 * 1024 * 1024))),
    status: 413,
    allowed: () => call(documentsFeed, documentsQuery('handbook')),
  },
  {
    name: 'a 2 MiB body sent in chunks (no declared length) on a REST route',
    // A stream has no length known beforehand, so the limit has to count bytes as they arrive
    // instead of reading a header. `documentsQuery` supplies method and headers here and its body
    // is replaced. fetch demands `duplex: 'half'` for a stream body, and the cast lets that field
    // through the type. The bytes are not JSON, so 413 also shows that size is judged before
    // content.
    send: () =>
      call(documentsFeed, {
        ...documentsQuery(''),
        body: new Blob(['x'.repeat(2 * 1024 * 1024)]).stream(),
        duplex: 'half',
      } as RequestInit),
    status: 413,
  },
  {
    name: 'a 1 MiB sign-in form',
    // Uses a live form address with its cookies, so the request reaches the sign-in route proper.
    // The e-mail field alone is 1,048,576 bytes, as "x" needs no percent-encoding.
    send: async () => {
      const { action, cookie } = await loginFormAction();
      return call(action, {
        method: 'POST',
        headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          email: 'x'.repeat(1024 * 1024),
          password: 'p',
          action: 'login',
        }).toString(),
      });
    },
    status: 413,
  },
  {
    name: 'an access token whose issuer names another host on the same path',
    // The token is properly signed, unexpired for 600 seconds and made for the right client; the
    // host in "iss" is the one thing wrong. `verifyAccessToken` compares the whole issuer address,
    // so an equal path does not help. The `allowed` token differs in that origin alone.
    send: () =>
      call(`/prd/${edition}/api/v1/files/${seedFileIds.shiftNotes}`, {
        headers: bearer(issueAccessToken('http://evil.example', defaultUsers.employee, 600)),
      }),
    status: 401,
    allowed: () =>
      call(`/prd/${edition}/api/v1/files/${seedFileIds.shiftNotes}`, {
        headers: bearer(issueAccessToken(standin.url, defaultUsers.employee, 600)),
      }),
  },
  {
    name: 'a sign-in that returns to another loopback port',
    // Takes the neighbouring port, for example 40001 when the server has 40000. Port 65535 has no
    // higher neighbour, so 1 is used there. A redirect address that is not registered must be
    // answered with an error in place, because redirecting would send the browser to that very
    // address.
    send: () => authorize(`http://127.0.0.1:${standin.port === 65535 ? 1 : standin.port + 1}/auth/callback`),
    status: 400,
    allowed: () => authorize(`${standin.url}/auth/callback`),
  },
  {
    name: 'a crash report sent as text/plain (what a page of another origin can send unasked)',
    // Browsers let a page post text/plain to another origin without asking the server first, while
    // application/json needs a preflight. Insisting on JSON therefore makes such a page ask. The
    // body is valid JSON, so the type alone is refused.
    send: () =>
      call('/__telemetry/crash', {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ message: 'forged' }),
      }),
    status: 415,
    allowed: () =>
      call('/__telemetry/crash', {
        method: 'POST',
        headers: { ...json, Origin: standin.url },
        body: JSON.stringify({ message: 'from the app' }),
      }),
  },
  {
    name: 'a crash report from a page of another origin',
    // Here the content type is right, which gets the request past the 415 check, and the foreign
    // Origin is what yields 403.
    send: () =>
      call('/__telemetry/crash', {
        method: 'POST',
        headers: { ...json, Origin: 'http://evil.example' },
        body: JSON.stringify({ message: 'forged' }),
      }),
    status: 403,
  },
  {
    name: 'a token minted through the control API without the control secret',
    // The e-mail belongs to a scenario user, so a missing user cannot be the reason for the
    // refusal; the `allowed` request adds just the secret.
    send: () =>
      call('/__control/token', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: defaultUsers.owner.email }),
      }),
    status: 403,
    allowed: () =>
      call('/__control/token', {
        method: 'POST',
        headers: { ...json, 'X-Control-Secret': standin.controlSecret },
        body: JSON.stringify({ email: defaultUsers.owner.email }),
      }),
  },
  {
    name: 'a token minted through the control API with a wrong control secret',
    // The right secret with one more character, so a comparison that looked at the beginning alone
    // would let it through.
    send: () =>
      call('/__control/token', {
        method: 'POST',
        headers: { ...json, 'X-Control-Secret': `${standin.controlSecret}x` },
        body: JSON.stringify({ email: defaultUsers.owner.email }),
      }),
    status: 403,
  },
  {
    name: 'the test route that echoed pages, on a stand-in started without the test flag',
    // The query asks for status 200 and a body of markup. A 404 means that the route is absent,
    // since a mounted one would have answered as told.
    send: () =>
      call(
        `/prd/${edition}/api/v1/standin/status/200?raw=1&body=${encodeURIComponent('<script>x</script>')}`,
        {
          headers: { Accept: 'application/json' },
        },
      ),
    status: 404,
  },
  {
    name: 'the test route as an open redirect, on a stand-in started without the test flag',
    send: () =>
      call(
        `/prd/${edition}/api/v1/standin/status/302?location=${encodeURIComponent('https://evil.example/')}`,
        {
          headers: { Accept: 'application/json' },
        },
      ),
    status: 404,
  },
];

describe('hostile requests are refused', () => {
  // Vitest fills `$name` and `$status` from the row, and the `beforeEach` reset runs before every
  // row.
  it.each(cases)('$name → $status', async ({ send, status, allowed }) => {
    const refused = await send();
    expect(refused.status).toBe(status);
    // A refusal must not send the browser elsewhere either; this matters most for the redirect
    // address and the open-redirect rows.
    expect(refused.headers.get('location')).toBeNull();
    // Below 400 and not exactly 200, because an authorization request done right answers with a
    // redirect to the sign-in page.
    if (allowed) expect((await allowed()).status).toBeLessThan(400);
  });

  it('keeps no forged crash report', async () => {
    // Sends the refused requests alone and leaves out `allowed`, whose report may be kept. The
    // list can be read directly because the server runs in the test's own process.
    for (const c of cases.filter((c) => c.name.startsWith('a crash report'))) await c.send();
    expect(standin.state.crashes).toEqual([]);
  });

  it('npm start mounts no test-support route, and production no control API', async () => {
    // No options, an API without the app, and production with the test flag set: the last shows
    // that production wins over the flag. `app.request` hands the request to the routes in memory,
    // so no port is opened.
    for (const options of [{}, { serveApp: false }, { production: true, testSupport: true }]) {
      const { app } = createStandin(options);
      const echo = await app.request(`/prd/${edition}/api/v1/standin/echo`, { headers: visitor });
      expect(echo.status).toBe(404);
    }
    // The same path answers 200 once the flag is set outside production, which proves that the
    // 404s above do not come from a mistyped address.
    const { app } = createStandin({ testSupport: true });
    expect((await app.request(`/prd/${edition}/api/v1/standin/echo`, { headers: visitor })).status).toBe(200);
  });
});

describe('pages that cannot be framed', () => {
  // The temporary folder holds no file for `/home`, so its 200 shows that app routes are answered
  // with the app page, framing headers included.
  it.each([
    ['the app page', '/'],
    ['an app route', '/home'],
    ['the end-session page', `${identityPath}/oauth2/v2.0/logout`],
    ['the signed-out page', `${identityPath}/oauth2/v2.0/logout/success`],
  ])('%s refuses framing', async (_name, path) => {
    const page = await call(path, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it("the sign-out confirmation's one script is allowed by its hash, and it cannot be framed", () => {
    const html = logoutPage('<form id="op.logoutForm" method="post" action="/x"></form>');
    // Captures the text between the tags to the character. A browser hashes exactly that text, so
    // one added space in the script changes the hash.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    // The policy is a constant while the page is built by a function, so an edit to the script has
    // to be matched in the header, or the browser would refuse to run it.
    const policy = LOGOUT_PAGE_HEADERS['Content-Security-Policy'];
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(LOGOUT_PAGE_HEADERS['X-Frame-Options']).toBe('DENY');
  });
});

describe("the app page's Content-Security-Policy", () => {
  it('allows script only from the app, inline styles only, and no framing', async () => {
    const page = await call('/', { headers: { Accept: 'text/html' } });
    const policy = page.headers.get('content-security-policy') ?? '';
    // Splits the policy into a map from directive to its sources, so `style-src 'self'
    // 'unsafe-inline'` becomes the name with a list of two. Comparing whole lists makes an extra
    // source fail the test, which a search for text would miss.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // Besides its own origin, the page reads the stand-in's outside media host (its other loopback name).
    expect(directives.get('connect-src')).toEqual(["'self'", standin.url.replace('127.0.0.1', 'localhost')]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe-eval');
    // The built files themselves carry no page policy.
    expect((await call('/bundle/none.js')).headers.get('content-security-policy')).toBeNull();
  });

  it('lets the page talk to the configured back end, identity and cloud origins, each once', () => {
    // The two API addresses share an origin, so it is listed once and their paths are dropped. The
    // port 9443 stays, being part of an origin. The last value does not parse as an address and is
    // left out without an error.
    const env = {
      VITE_HARLEN_PROD_API_URL: 'https://api.example.com/prd/',
      VITE_HARLEN_IAT_API_URL: 'https://api.example.com/iat/',
      VITE_HARLEN_IDENTITY_BASE_URL: 'https://login.example.com',
      VITE_HARLEN_FIREBASE_EMULATOR_ORIGIN: 'https://docs.example.com:9443',
      VITE_HARLEN_TELEMETRY_URL: 'not an address',
    };
    expect(connectSources(env)).toEqual([
      "'self'",
      'https://api.example.com',
      'https://login.example.com',
      'https://docs.example.com:9443',
    ]);
    // The closing semicolon is part of the check: it shows that no further source follows the last
    // one.
    expect(appContentSecurityPolicy(env)).toContain(
      "connect-src 'self' https://api.example.com https://login.example.com https://docs.example.com:9443;",
    );
  });
});

describe('comment HTML', () => {
  it('is stored as the back end accepts it: no script, handler or script address', async () => {
    // Each element carries one thing to be removed next to something to be kept, so the result
    // shows both what the cleaning takes and what it leaves.
    const bodyHtml =
      '<p onclick="steal()"> Hello <b>team</b> <img src="https://media.example/a.gif" alt="gif" onerror="steal()">' +
      '<script>steal()</script><a href="javascript:steal()">link</a><iframe src="https://evil.example"></iframe></p>';
    const res = await call(`/prd/${edition}/api/v2/comment`, {
      method: 'POST',
      headers: { ...bearer(employee), ...json },
      body: JSON.stringify({
        postId: seededPostId(1),
        bodyHtml,
        bodySimple: 'Hello team',
        commentType: 'Text',
      }),
    });
    expect(res.status).toBe(200);
    const post = feedOf(standin.state).posts.find((p) => p.id === seededPostId(1))!;
    // A new comment is added at the end of the post's list, so the last one is the one just sent.
    const stored = post.comments.at(-1)!.formattedBody;
    // Traced through: the paragraph loses `onclick`, the image keeps `src` and `alt` but loses
    // `onerror`, the script goes together with its text, the link stays without its address, and
    // the iframe vanishes.
    expect(stored).toBe(
      '<p> Hello <b>team</b> <img src="https://media.example/a.gif" alt="gif"><a>link</a></p>',
    );
  });
});
