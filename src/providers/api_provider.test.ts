// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultTenants } from '../../standin/scenarios/default';
import { AsyncMutex } from '../misc/async_mutex';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { HttpException } from '../misc/http_exception';
import { MemoryPreferencesStore } from '../platform/preferences';
import { setUpStandinEnv } from '../testing/standin_env';
import { ApiProvider, formatSeconds, generateEventId, localIsoTime } from './api_provider';

/**
 * Expected addresses and metric names below are built from this id, so it has to be the one
 * `client` hands to `env.api`.
 */
const tenant = defaultTenants.edition.id;

// The empty job gets its turn only when the queued ones are done. The job of a sent event includes
// its 5000 ms pause, so this hook can wait about that long after a usage event test.
beforeEach(async () => {
  // Usage events share one queue: let the previous test's events leave first.
  await AsyncMutex.run(async () => undefined);
});

const env = setUpStandinEnv({
  testSupport: true,
  services: () => ({ preferences: new MemoryPreferencesStore() }),
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default is evaluated at each call, so the token is read when a test asks for its client. An
 * empty string doesn't trigger the default, which is how a test gets a visitor.
 */
function client(bearer = env.token): ApiProvider {
  return env.api(bearer, tenant);
}

/**
 * Path and parameters stay apart because failure reports carry the bare path as their address. The
 * body is escaped here since `insertQueryParams` joins parameters as they are: code 500 with "a&b"
 * and `raw` gives `body=a%26b` and `raw=1`. An undefined body leaves the parameter out.
 */
function statusPath(code: number, body?: string, raw = false): [string, string[]] {
  const params = body === undefined ? [] : [`body=${encodeURIComponent(body)}`];
  if (raw) params.push('raw=1');
  return [`/api/v1/standin/status/${code}`, params];
}

describe('addresses', () => {
  it.each([
    ['android', [], '?platform=5'],
    ['ios', [], '?platform=4'],
    ['android', ['a=1', 'b=2'], '?a=1&b=2&platform=5'],
  ])('on %s with %j the address ends with %s', (platform, params, ending) => {
    // Set before the address is built, because `insertQueryParams` reads `Constants.platform`
    // while it runs.
    env.device.platformName = platform;
    const api = client();
    expect(api.insertQueryParams(api.injectBaseUrl('/api/v1/config'), params)).toBe(
      `${env.standin.url}/prd/${tenant}/api/v1/config${ending}`,
    );
  });

  // `reset` makes the tenant an empty string, so the slash ending the base meets the slash
  // starting the path. `injectBaseUrl` still answers then; it is `send` that refuses to go on
  // without a tenant.
  it('follows the environment at each request and doubles the slash after a reset', () => {
    const api = client();
    // Changed after the client exists, which shows that the base address is not captured at
    // construction.
    Constants.environment = Environment.uat;
    expect(api.injectBaseUrl('/api/v1/config')).toBe(`${env.standin.url}/env-uat/${tenant}/api/v1/config`);
    api.reset();
    expect(api.injectBaseUrl('/api/v1/config')).toBe(`${env.standin.url}/env-uat//api/v1/config`);
    expect(api.tenants.size).toBe(0);
  });

  it('a placeholder has no tenant to read', () => {
    // An unset tenant makes the getter throw, unlike the empty one left by `reset`. The read sits
    // inside a function so that `expect` can catch it.
    expect(() => ApiProvider.empty().tenantId).toThrow();
  });
});

describe('verbs against the back end', () => {
  it('GET sends the bearer and platform, measures the request and logs address and time', async () => {
    const api = client();
    const response = await api.get('/api/v1/standin/echo', { queryParams: ['x=1'] });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ok: true, query: { x: '1', platform: '5' } });
    const [request] = await env.control.requests('/standin/echo');
    expect(request.headers.authorization).toBe('Bearer ***');
    // The double slash is expected: `_startMetric` puts a slash between the tenant and a path that
    // already begins with one.
    expect(env.metrics.metrics).toEqual([
      expect.objectContaining({ name: `${tenant}//api/v1/standin/echo`, method: 'GET', responseCode: 200 }),
    ]);
    // A GET writes its address only after the answer has arrived, directly followed by the time
    // taken, hence the fixed positions 0 and 1.
    expect(env.log.lines[0]).toBe(
      `GET - ${env.standin.url}/prd/${tenant}/api/v1/standin/echo?x=1&platform=5`,
    );
    expect(env.log.lines[1]).toMatch(/^took \d+\.\d+ seconds$/);
    expect(env.log.lines.join('\n')).not.toContain(env.token);
  });

  it('a visitor sends "Bearer " with nothing after the blank', async () => {
    await client('').get('/api/v1/standin/echo');
    const [request] = await env.control.requests('/standin/echo');
    expect(request.headers.authorization).toBe('Bearer ');
  });

  // `send` fetches with `redirect: 'manual'`, so the 302 itself comes back instead of the page it
  // points to, and any status not starting with 2 counts as a failure.
  it('302 is a failure: logged, reported and thrown', async () => {
    const [path, params] = statusPath(302);
    // The catch turns the rejection into a value. Should the call succeed, `error` would hold the
    // response and the instance check would fail.
    const error = await client()
      .get(path, { queryParams: params })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).message).toBe('302');
    expect(env.crash.records).toEqual([
      expect.objectContaining({ message: 'GET - Failed with status code 302', address: path }),
    ]);
    expect(env.log.lines).toContain(`HTTP Error 302 - ${env.standin.url}/prd/${tenant}${path}?platform=5`);
  });

  it('POST 403 with a JSON "Message" reports and throws that message', async () => {
    const [path, params] = statusPath(403, JSON.stringify({ Message: 'Not allowed' }));
    const error = await client()
      .post(path, { queryParams: params, body: '{}' })
      .catch((e: unknown) => e);
    expect((error as HttpException).message).toBe('Not allowed');
    expect(env.crash.records[0].message).toBe('POST - Failed with status code 403 - body Not allowed');
  });

  // An array is valid JSON but has no "Message" to look up, so `postFailureDetail` falls back to
  // the body text exactly as received.
  it('POST failure without "Message" carries the whole body', async () => {
    const [path, params] = statusPath(400, JSON.stringify(['a', 'b']));
    const error = await client()
      .post(path, { queryParams: params })
      .catch((e: unknown) => e);
    expect((error as HttpException).message).toBe('["a","b"]');
  });

  it.each([
    ['an empty body', undefined, false, ''],
    ['an HTML page', '<html>oops</html>', true, '<html>oops</html>'],
    ['a plain text', 'Service Unavailable', true, 'Service Unavailable'],
  ])(
    'POST 500 with %s fails with its status, reported, never with a decoding error',
    async (_name, body, raw, detail) => {
      const [path, params] = statusPath(500, body, raw);
      const error = await client()
        .post(path, { queryParams: params })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpException);
      expect(error).toMatchObject({ message: detail, statusCode: 500 });
      expect(env.crash.records).toEqual([
        expect.objectContaining({
          message: `POST - Failed with status code 500 - body ${detail}`,
          address: path,
        }),
      ]);
    },
  );

  // GET and POST throw on a failure status, while PUT, DELETE and PATCH hand the response back. A
  // caller of the latter three has to check `statusCode` itself.
  it.each([
    ['get', 404, ''],
    ['post', 400, 'oops'],
    ['put', 500, '<p>x</p>'],
    ['delete', 503, ''],
    ['patch', 500, ''],
  ] as const)('%s answered %i with a body that is no JSON keeps the status', async (verb, code, body) => {
    const [path, params] = statusPath(code, body === '' ? undefined : body, true);
    const api = client();
    // The verbs take their parameters differently: `delete` as a plain second argument, `patch`
    // not at all. The PATCH row therefore can't ask for a body and expects an empty one.
    const call =
      verb === 'delete'
        ? api.delete(path, params)
        : verb === 'patch'
          ? api.patch(path)
          : api[verb](path, { queryParams: params });
    const outcome = await call.catch((e: unknown) => e);
    if (verb === 'get' || verb === 'post') {
      expect(outcome).toBeInstanceOf(HttpException);
      expect((outcome as HttpException).statusCode).toBe(code);
    } else {
      expect(outcome).toMatchObject({ statusCode: code, body });
    }
  });

  it.each(['get', 'post', 'put', 'delete'] as const)(
    '%s answered 204 without a body succeeds',
    async (verb) => {
      const [path] = statusPath(204);
      const api = client();
      const response = verb === 'delete' ? await api.delete(path) : await api[verb](path);
      expect(response).toMatchObject({ statusCode: 204, body: '' });
      expect(env.crash.records).toEqual([]);
    },
  );

  it('PUT 404 is reported but returned to the caller', async () => {
    const [path] = statusPath(404);
    const response = await client().put(path, { body: '{}' });
    expect(response.statusCode).toBe(404);
    expect(env.crash.records[0].message).toBe('PUT - Failed with status code 404');
    // PUT and DELETE log their address before the token check and the request, so this line comes
    // ahead of the failure lines.
    expect(env.log.lines[0]).toBe(`PUT - ${env.standin.url}/prd/${tenant}${path}?platform=5`);
  });

  // GET and DELETE are left out because `send` ignores caller headers for them. For the others the
  // caller's headers are set after the bearer, and the later value wins.
  it.each(['post', 'put', 'patch'] as const)(
    "a caller's Authorization header replaces the bearer (%s)",
    async (verb) => {
      const api = client();
      const [path] = statusPath(200, '{}');
      const headers = { Authorization: 'Custom abc' };
      if (verb === 'patch') await api.patch(path, '{}', headers);
      else await api[verb](path, { body: '{}', headers });
      const [request] = await env.control.requests('/standin/status/200');
      // The stand-in masks every credential it records; the scheme shows whose header was sent.
      expect(request.headers.authorization).toBe('Custom ***');
    },
  );

  // `send` wraps a map in `URLSearchParams`; fetch then supplies the content type, and the blank
  // in "p 1" becomes a plus sign.
  it('POST sends a map form-encoded', async () => {
    const [path] = statusPath(200, '{}');
    await client().post(path, { body: { reactionId: 'like', postId: 'p 1' } });
    const [request] = await env.control.requests('/standin/status/200');
    expect(request.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(request.body).toBe('reactionId=like&postId=p+1');
  });

  // When fetch rejects, `send` is left before its GET log lines and before `recordFailure`. A PUT
  // or DELETE would already have logged its address.
  it('a transport failure is neither logged nor reported', async () => {
    await env.control.fault({ path: '/api/v1/standin/echo', drop: true });
    await expect(client().get('/api/v1/standin/echo')).rejects.toThrow();
    expect(env.crash.records).toEqual([]);
    expect(env.log.lines).toEqual([]);
  });

  // The token check comes before the metric and the fetch, so its rejection reaches the caller
  // unchanged.
  it('a refused refresh ends the call before anything is sent', async () => {
    const api = client();
    api.authProvider.refreshTokenIfExpired = () => Promise.reject(new Error('refresh failed'));
    await expect(api.get('/api/v1/standin/echo')).rejects.toThrow('refresh failed');
    expect(await env.control.requests('/standin/echo')).toEqual([]);
  });
});

describe('usage events', () => {
  it('completes the sender map and sends one event per request, 5 seconds apart', async () => {
    const api = client();
    const first: Record<string, unknown> = { Name: 'PostOpened', PostId: 'p1', PostLanguage: 'en' };
    // `postEvent` fills in the very object it is given and resolves once the event is queued, not
    // once it is sent.
    await api.postEvent(first);
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining(['DeviceId', 'PackageId', 'Platform', 'Id', 'Time']),
    );
    expect(first.Platform).toBe(5);
    expect(first.Time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    await api.postEvent({ Name: 'PostClosed', PostId: 'p1', MaxDepth: 1, ElapsedTime: 3 });

    await vi.waitFor(async () => expect((await env.control.events()).length).toBe(1), { timeout: 3000 });
    const [firstRequest] = await env.control.requests('/loggedEvents');
    // The limit has to exceed the 5000 ms pause that follows the first event.
    await vi.waitFor(async () => expect((await env.control.events()).length).toBe(2), { timeout: 8000 });
    const requests = await env.control.requests('/loggedEvents');
    const gap = Date.parse(requests[1].time) - Date.parse(firstRequest.time);
    // The pause starts only after the first answer, so the gap should be 5000 ms or more; 4900
    // leaves 100 ms for timer and clock inaccuracy.
    expect(gap).toBeGreaterThanOrEqual(4900);
    expect(JSON.parse(requests[0].body ?? '')).toEqual({
      Events: [expect.objectContaining({ Name: 'PostOpened' })],
    });
    expect(env.log.lines.some((l) => l.startsWith('Event PostOpened sent at '))).toBe(true);
  }, 15000);

  it('a failed event releases the queue at once', async () => {
    await env.control.fault({ path: '/api/v1/loggedEvents', status: 500, body: '{"Message":"down"}' });
    const api = client();
    const started = Date.now();
    await api.postEvent({ Name: 'PostOpened', PostId: 'p1' });
    await api.postEvent({ Name: 'PostOpened', PostId: 'p2' });
    await vi.waitFor(async () => expect((await env.control.events()).length).toBe(1), { timeout: 3000 });
    // Staying under 3000 ms proves that the failed first event skipped the 5000 ms pause.
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await env.control.events())[0]).toMatchObject({ event: { PostId: 'p2' } });
    // The second event succeeded, so its job still holds the queue for the pause; waiting here
    // lets it finish within this test.
    await AsyncMutex.run(async () => undefined);
  }, 15000);

  it('never logs the body of an event that carries the push token', async () => {
    const api = client();
    await api.postEvent({
      Name: 'PushNotificationRegistrationUpdated',
      PushId: 'secret-push-token',
      UserId: 'u',
    });
    // The line about the body is written right after this one with no await between, so once this
    // is seen the check below covers the body line too.
    await vi.waitFor(() => expect(env.log.lines.some((l) => l.startsWith('POST - '))).toBe(true), {
      timeout: 8000,
    });
    expect(env.log.lines.join('\n')).not.toContain('secret-push-token');
  }, 15000);
});

describe('formatting', () => {
  // Whole seconds get one forced decimal, so 2000 gives "2.0"; other values keep their shortest
  // form, so 532 gives "0.532".
  it.each([
    [532, '0.532'],
    [2000, '2.0'],
    [0, '0.0'],
    [1500, '1.5'],
  ])('%d ms is written as %s', (ms, text) => {
    expect(formatSeconds(ms)).toBe(text);
  });

  // One second after the start of 2001 is 1000 ms, and 1000 × 10000 ticks makes 10000000.
  it('the event id counts 100-ns ticks since 2001 at millisecond resolution', () => {
    expect(generateEventId(Date.UTC(2001, 0, 1, 0, 0, 1))).toBe(10000000);
  });

  // The date is built from local parts and read back through local getters, so the result holds in
  // any time zone. Month index 2 is March.
  it('the event time is local, without a zone', () => {
    expect(localIsoTime(new Date(2026, 2, 5, 7, 8, 9, 12))).toBe('2026-03-05T07:08:09.012');
  });
});

describe('device identifier', () => {
  it('two overlapping first calls share one stored identifier', async () => {
    // Both reads begin before either has settled, so an identifier made separately for each read
    // would show up as two different values.
    const [a, b] = await Promise.all([Constants.deviceId, Constants.deviceId]);
    expect(a).toBe(b);
    expect(await Constants.deviceId).toBe(a);
  });
});
