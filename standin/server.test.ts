// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deploymentSettings } from '../src/whitelabels/settings/deployment_settings';
import { testAccessToken } from '../src/testing/standin_session';
import { isLoopbackAddress, isLoopbackHost } from './control';
import { createStandin, startStandin, type RunningStandin } from './server';
import { defaultTenants, defaultUsers, seedDefault } from './scenarios/default';
import { defineFeatureStore, StandinState } from './state';
import type { RecordedRequest } from './types';

/**
 * The default employee belongs to this tenant alone, which is why the signed-in calls pass the
 * membership check here and get 403 under the logistics tenant.
 */
const tenant = deploymentSettings.editionTenantId;
/**
 * The "prd" prefix is recorded as the environment "prod", and what follows the tenant id becomes
 * the relative path "/api/v1/standin/echo", the form in which the faults below name this route.
 */
const echoPath = `/prd/${tenant}/api/v1/standin/echo`;
const eventsPath = `/prd/${tenant}/api/v1/loggedEvents?platform=5`;
/** The default employee's bearer header; filled once the stand-in runs. */
const signedIn: Record<string, string> = {};

let standin: RunningStandin;

/**
 * The path is glued to the base URL as it is, so it must start with a slash.
 */
function call(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(standin.url + path, init);
}

/**
 * Without a body no Content-Type goes out. A reset has to pass at least {}, because the control
 * API answers 415 to a reset whose body is not sent as JSON.
 */
function control(method: string, path: string, body?: unknown): Promise<Response> {
  return call(`/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Reads the log through the control API, oldest request first. The filter is a part of the path,
 * and an empty one returns the whole log. Control calls are not logged themselves, so reading does
 * not disturb the counts the tests check.
 */
async function recorded(filter: string): Promise<RecordedRequest[]> {
  const res = await control('GET', `/requests?path=${encodeURIComponent(filter)}`);
  return (await res.json()) as RecordedRequest[];
}

/**
 * The event every refused variant below is derived from by breaking one field. The Id stays under
 * the largest exact integer of JavaScript (about 9.007e15), so it survives the trip through JSON
 * unchanged, and the Time carries no zone because one with "Z" is refused.
 */
const validEvent = {
  Name: 'PostOpened',
  DeviceId: 'device-1',
  PackageId: 'com.ourharlen.app',
  Platform: 5,
  Id: 7_800_000_000_000_000,
  Time: '2025-06-02T10:15:30.123',
  PostId: 'post-1',
};

/**
 * Takes the body as text rather than as an object, so that tests can also send broken or empty
 * JSON. Passing {} as headers sends no token at all; only leaving the argument out uses the
 * employee's.
 */
function postEvents(body: string, headers: Record<string, string> = signedIn): Promise<Response> {
  return call(eventsPath, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body,
  });
}

// Port 0 lets the system pick a free port, and testSupport adds the echo and status routes. The
// token comes from the running server, so the start has to come first. The header object is filled
// in place, never replaced: the it.each table further down takes its reference while the tests are
// being collected, before this hook runs.
beforeAll(async () => {
  standin = await startStandin({ port: 0, testSupport: true });
  signedIn.Authorization = `Bearer ${await testAccessToken(standin, defaultUsers.employee.email)}`;
});

afterAll(async () => {
  await standin.close();
});

// Runs before the tests of every group, including those that build their own app. The token
// fetched once in beforeAll stays usable after a reset, so it need not be fetched again.
beforeEach(async () => {
  expect((await control('POST', '/reset', {})).status).toBe(200);
});

describe('control reset', () => {
  it('rebuilds the scenario and empties the logs', async () => {
    // Kept as text, since the user objects themselves are changed in the next lines and a kept
    // reference would change with them. Comparing text also checks that the users come back in the
    // same order.
    const seededUsers = JSON.stringify([...standin.state.users.values()]);
    standin.state.users.delete(defaultUsers.author.id);
    // Edits the record in place, unlike the deletion before it. The old name returns only because
    // the seed hands the state a copy of each account; with a shared object "Changed" would
    // outlive the reset.
    standin.state.user(defaultUsers.employee.id)!.firstName = 'Changed';
    await call(echoPath, { headers: signedIn });
    expect(standin.state.requests).toHaveLength(1);

    const res = await control('POST', '/reset', { scenario: 'default' });
    expect(await res.json()).toEqual({ scenario: 'default' });
    expect(JSON.stringify([...standin.state.users.values()])).toBe(seededUsers);
    expect(standin.state.requests).toHaveLength(0);
    expect(standin.state.tenant(defaultTenants.logistics.id)?.name).toBe('Harlen Logistics');
    expect(standin.state.user(deploymentSettings.reviewAccountOid)?.reviewAccount).toBe(true);
  });

  it('refuses an unknown scenario and a body that is not JSON', async () => {
    const unknown = await control('POST', '/reset', { scenario: 'no-such-scenario' });
    expect(unknown.status).toBe(400);
    expect(await unknown.json()).toEqual({ Message: 'Unknown scenario: no-such-scenario' });
    // fetch labels a plain string body as text/plain, so this is refused for its type and not for
    // the scenario it names.
    expect((await call('/__control/reset', { method: 'POST', body: 'scenario=default' })).status).toBe(415);
  });
});

describe('request recording', () => {
  it('records method, paths, tenant, lower-case headers and body, with the bearer token masked', async () => {
    // This token was never issued, so the echo route refuses the call, yet the request must still
    // show up in the log.
    await call(`${echoPath}?platform=5&id=42`, {
      headers: { Authorization: 'Bearer secret-token', 'X-Extra': 'A' },
    });
    await call(`/env-uat/${tenant}/api/v1/standin/echo?platform=4`, {
      headers: { Authorization: 'Bearer ' },
    });
    await postEvents(JSON.stringify({ Events: [validEvent] }));

    // Taking the entries by position works because each call above was awaited before the next one
    // started.
    const [first, visitor, post] = await recorded('/api/v1/');
    expect(first).toMatchObject({
      method: 'GET',
      path: `${echoPath}?platform=5&id=42`,
      relativePath: '/api/v1/standin/echo',
      env: 'prod',
      tenantId: tenant,
      body: null,
    });
    expect(first.headers.authorization).toBe('Bearer ***');
    expect(first.headers['x-extra']).toBe('A');
    // Searches the whole record, so the token may not slip through in another field than the
    // header.
    expect(JSON.stringify(first)).not.toContain('secret-token');
    expect(Date.parse(first.time)).not.toBeNaN();
    // An empty bearer marks a visitor and is kept as sent. Masking it too would make visitors and
    // signed-in users look alike in the log.
    expect(visitor).toMatchObject({
      env: 'uat',
      headers: expect.objectContaining({ authorization: 'Bearer ' }),
    });
    expect(post.method).toBe('POST');
    expect(JSON.parse(post.body!)).toEqual({ Events: [validEvent] });
    expect(post.headers.authorization).toBe('Bearer ***');
  });

  it('filters by path and clears', async () => {
    // Neither request succeeds: this one has no token and the next has no route. Both are logged
    // all the same.
    await call(echoPath);
    await call(`/iat/${tenant}/api/v2/other`);
    expect((await recorded('/api/v2/')).map((r) => r.env)).toEqual(['iat']);
    expect((await control('DELETE', '/requests')).status).toBe(204);
    // The empty filter matches everything, so an empty answer proves that the log was cleared and
    // that the DELETE and this GET added nothing to it.
    expect(await recorded('')).toEqual([]);
  });

  it('answers an empty tenant with 404 JSON and records it as such', async () => {
    // The doubled slash leaves the tenant segment empty. It must be read as an empty tenant id,
    // with the relative path still starting at /api, instead of "api" being taken for the tenant.
    const res = await call('/prd//api/v1/config?platform=5');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ Message: 'Not found' });
    const [request] = await recorded('/api/v1/config');
    expect(request).toMatchObject({ tenantId: '', relativePath: '/api/v1/config' });
  });
});

describe('faults', () => {
  it('applies a fault the given number of times, then lets requests through', async () => {
    // The method is given in lower case on purpose: it still has to match GET requests.
    const added = await control('POST', '/faults', {
      method: 'get',
      path: '/api/v1/standin/echo',
      status: 503,
      body: '{"Message":"down"}',
      times: 2,
    });
    expect(added.status).toBe(201);
    // Another method does not use the fault up.
    expect((await call(echoPath, { method: 'POST' })).status).toBe(404);

    for (let i = 0; i < 2; i++) {
      const res = await call(echoPath, { headers: signedIn });
      expect(res.status).toBe(503);
      expect(res.headers.get('content-type')).toBe('application/json');
      expect(await res.json()).toEqual({ Message: 'down' });
    }
    expect((await call(echoPath, { headers: signedIn })).status).toBe(200);
    // A used-up fault is removed from the list, not kept with a count of zero.
    expect(standin.state.faults).toEqual([]);
    // Faulted requests are still recorded.
    expect(await recorded('/standin/echo')).toHaveLength(4);
  });

  it('matches regular expressions and clears on DELETE', async () => {
    // After "re:" comes a regular expression, tested against the relative path; anchored at /api
    // it could not match the full path, which starts with /prd. Ten uses leave nine after the
    // first call, so the 200 at the end comes from the DELETE and not from the fault running out.
    await control('POST', '/faults', { path: 're:^/api/v\\d/standin/', status: 500, times: 10 });
    const res = await call(echoPath, { headers: signedIn });
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('');
    expect((await control('DELETE', '/faults')).status).toBe(204);
    expect((await call(echoPath, { headers: signedIn })).status).toBe(200);
  });

  // The three refusals have different causes: a fault that would do nothing, an expression with an
  // unclosed group, and an unknown key ("count" where "times" is the real name), which is reported
  // instead of being ignored.
  it.each([
    [{ path: '/x' }, 'A fault needs a status, drop or delayMs'],
    [{ path: 're:(', status: 500 }, 'Invalid regular expression'],
    [{ path: '/x', status: 500, count: 2 }, 'Invalid request body'],
  ])('refuses the fault %j', async (fault, message) => {
    const res = await control('POST', '/faults', fault);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { Message: string }).Message).toContain(message);
  });

  // The browser's document store reads an error's code from "status" only beside a message.
  it.each([
    [{ status: 403 }, 403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.'],
    [{ status: 403, body: 'refused' }, 403, 'PERMISSION_DENIED', 'refused'],
    [{ status: 500 }, 503, 'UNAVAILABLE', 'The service is currently unavailable.'],
  ])('fails a cloud document call with the fault %j as the service does', async (fault, status, code, message) => {
    // Cloud document calls are matched under a short path of their own, "/firestore/commit", and
    // not under the long URL requested below.
    await control('POST', '/faults', { method: 'POST', path: '/firestore/commit', ...fault });
    const res = await call('/v1/projects/demo-harlen/databases/(default)/documents:commit', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'http://127.0.0.1:1' },
      body: '{"writes":[]}',
    });
    // The status may differ from the one in the fault: 403 stays 403, but 500 is answered as 503
    // with UNAVAILABLE.
    expect(res.status).toBe(status);
    // The error has to name the calling origin, or a browser would hide the answer from the page
    // and the app would see a mere network failure.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
    // The numbers are the gRPC codes that belong to the two names: 7 for PERMISSION_DENIED and 14
    // for UNAVAILABLE.
    expect(await res.json()).toEqual({ error: { code: code === 'PERMISSION_DENIED' ? 7 : 14, status: code, message } });
  });

  it('drops the connection without an answer and keeps serving', async () => {
    // No "times" is given, so the fault serves a single request. That is why the second call below
    // succeeds without the faults being cleared.
    await control('POST', '/faults', { path: '/api/v1/standin/echo', drop: true });
    await expect(call(echoPath, { headers: signedIn })).rejects.toThrow();
    expect((await call(echoPath, { headers: signedIn })).status).toBe(200);
  });
});

describe('loggedEvents', () => {
  it('stores valid events with the sender and answers {}', async () => {
    // The event holds no user id; the one stored beside it is taken from the bearer token.
    const res = await postEvents(JSON.stringify({ Events: [validEvent] }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
    const events = (await (await control('GET', '/events')).json()) as unknown[];
    expect(events).toEqual([
      expect.objectContaining({
        env: 'prod',
        tenantId: tenant,
        userId: defaultUsers.employee.id,
        event: validEvent,
      }),
    ]);
    expect((await control('DELETE', '/events')).status).toBe(204);
    expect(standin.state.events).toEqual([]);
  });

  // Each row breaks one rule. JSON.stringify leaves out keys whose value is undefined, so the row
  // without Name really sends an event lacking that key.
  it.each([
    ['not JSON', '{"Events": ['],
    ['empty', ''],
    ['no Events list', JSON.stringify({ Event: validEvent })],
    ['an empty list', JSON.stringify({ Events: [] })],
    ['an event without Name', JSON.stringify({ Events: [{ ...validEvent, Name: undefined }] })],
    ['a text Platform', JSON.stringify({ Events: [{ ...validEvent, Platform: '5' }] })],
    ['a fractional Id', JSON.stringify({ Events: [{ ...validEvent, Id: 1.5 }] })],
    ['a Time with a zone', JSON.stringify({ Events: [{ ...validEvent, Time: '2025-06-02T10:15:30.123Z' }] })],
  ])('answers 400 JSON for %s', async (_case, body) => {
    const res = await postEvents(body);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(typeof ((await res.json()) as { Message: unknown }).Message).toBe('string');
    expect(standin.state.events).toEqual([]);
  });

  // An unusable token gives 401, a valid one for the wrong tenant 403. The empty bearer, which the
  // echo route accepts as a visitor, is not enough here.
  it('requires a signed-in member of the tenant', async () => {
    const body = JSON.stringify({ Events: [validEvent] });
    expect((await postEvents(body, {})).status).toBe(401);
    expect((await postEvents(body, { Authorization: 'Bearer ' })).status).toBe(401);
    expect((await postEvents(body, { Authorization: 'Bearer forged' })).status).toBe(401);
    const otherTenant = await call(`/prd/${defaultTenants.logistics.id}/api/v1/loggedEvents`, {
      method: 'POST',
      headers: { ...signedIn, 'Content-Type': 'application/json' },
      body,
    });
    expect(otherTenant.status).toBe(403);
    expect(await otherTenant.json()).toEqual({ Message: 'Forbidden' });
  });
});

describe('test-support routes and bearer check', () => {
  it.each([
    ['a signed access token', signedIn, 200],
    ['an empty bearer (visitor)', { Authorization: 'Bearer ' }, 200],
    ['another token', { Authorization: 'Bearer other' }, 401],
    ['no header', {}, 401],
  ])('echo with %s answers %s', async (_case, headers, status) => {
    const res = await call(`${echoPath}?platform=5`, { headers });
    expect(res.status).toBe(status);
    if (status === 200)
      expect(await res.json()).toEqual({ ok: true, method: 'GET', query: { platform: '5' } });
    else expect(await res.json()).toEqual({ Message: 'Unauthorized' });
  });

  it('answers the asked status with the given body', async () => {
    // With redirect set to "manual" fetch hands back the 302 itself instead of following it. The
    // query is appended after "platform=5", so it has to start with "&".
    const status = (code: number, query = '') =>
      call(`/prd/${tenant}/api/v1/standin/status/${code}?platform=5${query}`, {
        method: 'POST',
        redirect: 'manual',
      });
    const forbidden = await status(403, `&body=${encodeURIComponent('{"Message":"Not allowed"}')}`);
    expect(forbidden.status).toBe(403);
    expect(await forbidden.json()).toEqual({ Message: 'Not allowed' });
    const noContent = await status(204);
    expect([noContent.status, await noContent.text()]).toEqual([204, '']);
    // Raw bodies come back as inert text, and no answer redirects anywhere.
    const html = await status(500, `&raw=1&body=${encodeURIComponent('<html>oops</html>')}`);
    // Even HTML goes out as plain text with a sandbox policy, so a browser opening the address
    // would show the markup and not run it.
    expect(html.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(html.headers.get('content-security-policy')).toContain('sandbox');
    expect(await html.text()).toBe('<html>oops</html>');
    // The location parameter has no effect: the status is 302 as asked, but no Location header is
    // sent.
    const moved = await status(302, '&location=https://evil.example/');
    expect([moved.status, moved.headers.get('location')]).toEqual([302, null]);
    expect((await status(99)).status).toBe(400);
  });
});

describe('telemetry', () => {
  it('stores crash reports and metrics', async () => {
    const post = (path: string, body: unknown) =>
      call(`/__telemetry/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const crash = {
      message: 'GET - Failed with status code 500',
      address: '/api/v1/config',
      customKeys: { TenantId: tenant },
    };
    expect((await post('crash', crash)).status).toBe(204);
    expect(
      (await post('metric', { name: `${tenant}//api/v1/config`, method: 'GET', responseCode: 200 })).status,
    ).toBe(204);
    // A report without a message is refused. The single entry expected in the crash list below
    // also shows that it was not stored.
    expect((await post('crash', { address: 'no message' })).status).toBe(400);

    const crashes = (await (await control('GET', '/crashes')).json()) as unknown[];
    // The report did not say whether it was fatal; the stored entry has false filled in.
    expect(crashes).toEqual([expect.objectContaining({ ...crash, fatal: false })]);
    const metrics = (await (await control('GET', '/metrics')).json()) as unknown[];
    expect(metrics).toEqual([expect.objectContaining({ method: 'GET', responseCode: 200 })]);
    await control('DELETE', '/crashes');
    await control('DELETE', '/metrics');
    expect([standin.state.crashes.length, standin.state.metrics.length]).toEqual([0, 0]);
  });
});

describe('control access', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.3.2', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    [undefined, false],
  ])('loopback address %s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // The port is ignored and the remaining name must match as a whole: 127.0.0.1.evil.example only
  // begins like a loopback address and is refused.
  it.each([
    ['127.0.0.1:4300', true],
    ['localhost:5173', true],
    ['[::1]:4300', true],
    ['evil.example:4300', false],
    ['127.0.0.1.evil.example', false],
    [undefined, false],
  ])('loopback host %s → %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('refuses a control request from a remote address or for a foreign host', async () => {
    // This app is called directly without listening on a port, so there is no real connection; the
    // third argument of app.request supplies the socket address the check looks at.
    const { app } = createStandin();
    const from = (remoteAddress: string) => ({
      incoming: { socket: { remoteAddress, remotePort: 5000, remoteFamily: 'IPv4' } },
    });
    const host = (name: string) => ({ headers: { Host: name } });
    const remote = await app.request(
      'http://127.0.0.1/__control/requests',
      host('127.0.0.1'),
      from('10.0.0.5'),
    );
    expect(remote.status).toBe(403);
    expect(await remote.json()).toEqual({ Message: 'The control API answers loopback connections only' });
    // The address is loopback this time and only the host is foreign, so the refusal must come
    // from the host check. The request before it was the opposite case.
    const rebound = await app.request(
      'http://evil.example/__control/requests',
      host('evil.example'),
      from('127.0.0.1'),
    );
    expect(rebound.status).toBe(403);
    const local = await app.request(
      'http://127.0.0.1/__control/requests',
      host('127.0.0.1:4300'),
      from('127.0.0.1'),
    );
    expect(local.status).toBe(200);
  });

  it('leaves out control and test-support routes in production', async () => {
    const { app } = createStandin({ production: true });
    // The answer is 404 and not 403: in production the route does not exist, whereas a refused
    // caller would get 403.
    expect((await app.request('/__control/requests')).status).toBe(404);
    expect((await app.request(echoPath, { headers: signedIn })).status).toBe(404);
    const events = await app.request(standin.url + eventsPath, {
      method: 'POST',
      headers: signedIn,
      body: '',
    });
    // A 400 for the empty body, where a missing route would give 404, shows that the app's own API
    // is still there in production.
    expect(events.status).toBe(400);
  });

});

describe('errors', () => {
  it('answers unknown routes with 404 JSON', async () => {
    // An unknown top-level path, an unknown API path of a real tenant and an unknown environment
    // prefix must all end in the same JSON answer.
    for (const path of ['/nothing-here', `/prd/${tenant}/api/v1/unknown`, '/env-xyz/a/b']) {
      const res = await call(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ Message: 'Not found' });
    }
  });

  it('answers a throwing handler with 500 JSON', async () => {
    const { app } = createStandin();
    app.get('/boom', () => {
      throw new Error('kaboom');
    });
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the error log instead of printing it, one entry per call. The finally block
    // restores the real function even when an expectation fails, or later tests would lose their
    // error output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const res = await app.request('/boom');
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ Message: 'kaboom' });
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
  });
});

describe('serving the built app', () => {
  let dist: string;
  let served: RunningStandin;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    mkdirSync(join(dist, 'bundle'));
    mkdirSync(join(dist, 'assets', 'languages'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Our Harlen</title>');
    writeFileSync(join(dist, 'bundle', 'index-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'languages', 'en.json'), '{"ok":"OK"}');
    served = await startStandin({ port: 0, serveApp: true, distDir: dist });
  });

  afterAll(async () => {
    await served.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves files with their content types and the page for app routes', async () => {
    const get = (path: string, accept = 'text/html') =>
      fetch(served.url + path, { headers: { Accept: accept } });
    const page = await get('/');
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const script = await get('/bundle/index-abc.js', '*/*');
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect(await (await get('/assets/languages/en.json', '*/*')).json()).toEqual({ ok: 'OK' });

    // No such file exists in the folder. Since the request accepts HTML it gets index.html, and
    // the app's own router can take over.
    const route = await get('/post-details-modern');
    expect([route.status, await route.text()]).toEqual([200, '<!doctype html><title>Our Harlen</title>']);
    // These ask for HTML as well, but missing assets and API, telemetry and function paths must
    // stay 404. Getting the page instead would hide the failure from the caller.
    for (const path of [
      '/assets/missing.json',
      `/prd/${tenant}/api/v1/nothing`,
      '/__telemetry/x',
      '/fn-prd/api/auth',
    ]) {
      expect((await get(path)).status).toBe(404);
    }
    expect((await get('/post-details-modern', 'application/json')).status).toBe(404);
  });

  it('sends the precompressed copy the browser accepts, brotli first, and the file itself otherwise', async () => {
    const code = 'export const answer = 42;\n'.repeat(100);
    // Written while the server is already running: files added later are found without a restart.
    writeFileSync(join(dist, 'bundle', 'big-abc.js'), code);
    writeFileSync(join(dist, 'bundle', 'big-abc.js.gz'), gzipSync(code));
    writeFileSync(join(dist, 'bundle', 'big-abc.js.br'), brotliCompressSync(code));
    // The order in the header does not decide: brotli wins although "br" is listed last. With
    // "identity" the plain file is sent without a Content-Encoding.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const res = await fetch(`${served.url}/bundle/big-abc.js`, { headers: { 'Accept-Encoding': accepted } });
      // The type must be that of the script, not of the .br or .gz file that was read.
      expect([res.headers.get('content-encoding'), res.headers.get('content-type')]).toEqual([encoding, expect.stringContaining('javascript')]);
      expect(res.headers.get('cache-control')).toContain('immutable');
      // fetch unpacks the body according to Content-Encoding, so all three variants have to yield
      // the same 2,600 characters.
      expect(await res.text()).toBe(code);
    }
  });
});

describe('state', () => {
  it('seeds feature data per scenario, from scratch at every reset, with repeatable ids', () => {
    // The initial value is computed from the state and reads a user, so it depends on the scenario
    // having added its users first.
    const notes = defineFeatureStore('notes', (state) => [
      `hello ${state.user(defaultUsers.employee.id)?.firstName}`,
    ]);
    // This state has its own scenarios and no server. The constructor already seeds "default", so
    // the store can be used without a reset.
    const state = new StandinState({
      default: seedDefault,
      quiet: (s) => {
        seedDefault(s);
        // Set after seedDefault, this value takes the place of the store's own initial one; the
        // next reset to "default" brings the greeting back.
        s.setFeature(notes, []);
      },
    });
    // The store hands out the live array and not a copy, so the pushed entry is there on the next
    // read.
    state.feature(notes).push('added');
    expect(state.feature(notes)).toEqual(['hello Emma', 'added']);
    const ids = [state.nextId('notes'), state.nextId('posts'), state.nextId('notes')];
    // Three different ids, so they are distinct across kinds as well as within "notes".
    expect(new Set(ids).size).toBe(3);

    state.reset('quiet');
    expect(state.feature(notes)).toEqual([]);
    state.reset('default');
    expect(state.feature(notes)).toEqual(['hello Emma']);
    // The same three requests in the same order give the same ids again, because a reset restarts
    // the numbering. Tests can therefore rely on ids from a fresh state.
    expect([state.nextId('notes'), state.nextId('posts'), state.nextId('notes')]).toEqual(ids);
    expect(() => state.reset('missing')).toThrow('Unknown scenario: missing');
    // The failed reset must leave the current scenario name as it was.
    expect(state.scenario).toBe('default');
  });
});
