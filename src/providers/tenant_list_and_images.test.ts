// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedImageIds } from '../../standin/routes/images';
import { defaultTenants, defaultUsers, settingsUsers } from '../../standin/scenarios/default';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { MemoryPreferencesStore } from '../platform/preferences';
import { setUpStandinEnv } from '../testing/standin_env';
import { ApiProvider, clearImageCache } from './api_provider';

/**
 * The id expected in `api.tenantId` wherever a single tenant is left, and the tenant in whose name
 * the image tests ask.
 */
const edition = defaultTenants.edition.id;

const env = setUpStandinEnv({
  user: null,
  testTokens: true,
  services: () => ({ preferences: new MemoryPreferencesStore() }),
});

// Cached images outlive the ApiProvider that loaded them: a second client gets them without a
// request. Left over from one test, they would spoil the request counts of the next.
beforeEach(() => {
  clearImageCache();
});

// `Constants.environment` is shared by the whole module and decides both the `/prd` part of the
// paths and which internal edition gets hidden, so the test that switches to uat must not leave it
// behind.
afterEach(() => {
  Constants.environment = Environment.prod;
});

async function client(email: string | null, tenantId = ''): Promise<ApiProvider> {
  return env.apiFor(email, tenantId);
}

describe('getAvailableTenants', () => {
  // Columns: account, whether to keep the internal edition, the names expected in order, and the
  // tenant chosen. A tenant is chosen only when exactly one is left. The internal staff member has
  // two: without the flag one is dropped, the count is 1 and the remaining id is set; with it both
  // stay and `tenantId` remains ''.
  it.each([
    ['a one-tenant employee', defaultUsers.employee.email, false, [defaultTenants.edition.name], edition],
    [
      'a member of the internal edition',
      settingsUsers.internalStaff.email,
      false,
      [defaultTenants.edition.name],
      edition,
    ],
    [
      'the same member keeping the internal edition',
      settingsUsers.internalStaff.email,
      true,
      [defaultTenants.edition.name, defaultTenants.internalProd.name],
      '',
    ],
    [
      'the review account',
      defaultUsers.review.email,
      true,
      [defaultTenants.edition.name, defaultTenants.internalProd.name],
      '',
    ],
    [
      'a user of two tenants',
      defaultUsers.twoTenants.email,
      false,
      [defaultTenants.edition.name, defaultTenants.logistics.name],
      '',
    ],
    ['a user without tenants', defaultUsers.noTenant.email, false, [], ''],
  ])('%s', async (_label, email, keep, names, tenantId) => {
    const api = await client(email);
    expect(await api.getAvailableTenants(keep)).toBe(names.length);
    // Spreading the map's keys into an array makes the comparison check the order of the tenants
    // too, not just their presence.
    expect([...api.tenants.keys()]).toEqual(names);
    expect(api.tenantId).toBe(tenantId);
  });

  it('asks once per instance, even with another flag, and overlapping calls share the request', async () => {
    const api = await client(settingsUsers.internalStaff.email);
    const [first, second] = await Promise.all([
      api.getAvailableTenants(false),
      api.getAvailableTenants(false),
    ]);
    expect([first, second]).toEqual([1, 1]);
    // With `true` this account would get 2 on a fresh instance, as the table above shows. The 1
    // proves that the first answer is kept and not filtered anew for the other flag.
    expect(await api.getAvailableTenants(true)).toBe(1);
    const requests = await env.control.requests('/api/v1/tenants');
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe('/prd/api/v1/tenants');
    expect(requests[0].headers.authorization).toBe('Bearer ***');
    // The array has exactly one entry, so the three calls also leave a single metric, recorded
    // under the full address.
    expect(env.metrics.metrics).toEqual([
      expect.objectContaining({
        name: `${env.standin.url}/prd/api/v1/tenants`,
        method: 'GET',
        responseCode: 200,
      }),
    ]);
    expect(env.log.lines[0]).toBe(`GET - ${env.standin.url}/prd/api/v1/tenants`);
    expect(env.log.lines[1]).toMatch(/^Took \d+\.\d+ seconds$/);
  });

  it('hides the internal edition of the running environment', async () => {
    Constants.environment = Environment.uat;
    const api = await client(defaultUsers.review.email);
    expect(await api.getAvailableTenants(true)).toBe(2);
    expect([...api.tenants.values()]).toEqual([edition, defaultTenants.internalUat.id]);
    // A second client is needed because an instance keeps its first answer: asking `api` again
    // with `false` would still give 2.
    const hidden = await client(defaultUsers.review.email);
    expect(await hidden.getAvailableTenants(false)).toBe(1);
    expect(hidden.tenantId).toBe(edition);
  });

  // Two of the three names carry the same internal id. Both must go, which leaves one entry and
  // lets its id be chosen; a filter that matched by name or stopped at the first hit would leave 2
  // and choose nothing.
  it('hides every entry that carries the internal edition, whatever its name', async () => {
    await env.control.fault({
      path: '/api/v1/tenants',
      status: 200,
      body: JSON.stringify({
        Harlen: edition,
        Ambrel: defaultTenants.internalProd.id,
        'Ambrel (old)': defaultTenants.internalProd.id,
      }),
    });
    const api = await client(defaultUsers.employee.email);
    expect(await api.getAvailableTenants(false)).toBe(1);
    expect(api.tenantId).toBe(edition);
  });

  // The visitor has no token and gets a 401. -1 keeps a failure apart from 0, the valid count of a
  // user without tenants. The failure goes to the log but not to the crash records.
  it('an error status answers -1, logs it and reports nothing', async () => {
    const api = await client(null);
    expect(await api.getAvailableTenants(false)).toBe(-1);
    expect(api.tenants.size).toBe(0);
    expect(env.log.lines).toContain(`HTTP Error 401 - ${env.standin.url}/prd/api/v1/tenants`);
    expect(env.crash.records).toEqual([]);
  });

  // All four bodies come with status 200, so only the check of the content can turn them down. The
  // last is a proper object whose value is not a string, and it must not leave a half-filled map.
  it.each([
    ['a JSON list', '["Harlen"]'],
    ['a JSON text', '"Harlen"'],
    ['no JSON at all', '<html>maintenance</html>'],
    ['an entry that is no identifier', '{"Harlen": {"id": "x"}}'],
  ])('an answer that is %s is a failure, not an empty list', async (_label, body) => {
    await env.control.fault({ path: '/api/v1/tenants', status: 200, body });
    const api = await client(defaultUsers.employee.email);
    expect(await api.getAvailableTenants(false)).toBe(-1);
    expect(api.tenants.size).toBe(0);
    expect(api.tenantId).toBe('');
  });
});

describe('getImage', () => {
  it('an image shown twice is fetched once, with the bearer, and then comes from the cache', async () => {
    const api = await client(defaultUsers.employee.email, edition);
    const [first, second] = await Promise.all([
      api.getImage(seedImageIds.postWelcome),
      api.getImage(seedImageIds.postWelcome),
    ]);
    expect(first).not.toBeNull();
    // `toBe` asks for the same object: the overlapping call shares the running load instead of
    // building a second picture.
    expect(second).toBe(first);
    expect(api.loadedImageIds).toEqual([seedImageIds.postWelcome]);

    // A new instance for the same user and tenant. Its answer has the same url, which shows that
    // the cache doesn't belong to one ApiProvider.
    const later = await (
      await client(defaultUsers.employee.email, edition)
    ).getImage(seedImageIds.postWelcome);
    expect(later?.url).toBe(first?.url);

    const requests = await env.control.requests('/api/v1/images/');
    // Three calls on two instances add up to one request.
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe(
      `/prd/${edition}/api/v1/images/${seedImageIds.postWelcome}?allowPlaceholder=false&platform=5`,
    );
    expect(requests[0].headers.authorization).toBe('Bearer ***');
    const picture = await (await fetch(first!.url)).arrayBuffer();
    // Bytes 1 to 3 of a PNG file are the letters P, N and G, so the url leads to real image data
    // and not to an error page.
    expect([...new Uint8Array(picture).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('a failed image reports once, leaves the loaded list and is fetched again next time', async () => {
    const api = await client(defaultUsers.employee.email, edition);
    await env.control.fault({ path: `/api/v1/images/${seedImageIds.avatarOwner}`, status: 500 });
    const views = await Promise.all([
      api.getImage(seedImageIds.avatarOwner),
      api.getImage(seedImageIds.avatarOwner),
    ]);
    // Both callers share the one failing request, so both get null while a single crash record is
    // written.
    expect(views).toEqual([null, null]);
    expect(api.loadedImageIds).toEqual([]);
    expect(env.crash.records).toHaveLength(1);
    expect(env.crash.records[0].message).toBe(
      'Failed to load image: HttpException: Invalid statusCode: 500, uri = ' + env.crash.records[0].address,
    );
    expect(env.crash.records[0].address).toContain(
      `/api/v1/images/${seedImageIds.avatarOwner}?allowPlaceholder=false`,
    );

    expect(await api.getImage(seedImageIds.avatarOwner)).not.toBeNull();
    // One failed request plus one retry. A failure must not be cached, or the retry would give
    // null without asking.
    expect(await env.control.requests('/api/v1/images/')).toHaveLength(2);
  });

  it('an identifier cannot leave the images path', async () => {
    const api = await client(defaultUsers.employee.email, edition);
    expect(await api.getImage('../config')).toBeNull();
    expect(await api.getImage('..')).toBeNull();
    const requests = await env.control.requests('/api/v1/');
    // The slash is sent as %2F, so `../config` stays one segment below images. A bare `..` has
    // nothing to escape and would be resolved as a parent folder, so it gives null without any
    // request.
    expect(requests.map((r) => r.relativePath)).toEqual(['/api/v1/images/..%2Fconfig']);
  });

  it('visitors see the pictures of public posts; outsiders of the tenant do not', async () => {
    expect(await (await client(null, edition)).getImage(seedImageIds.postWarehouse)).not.toBeNull();
    expect(
      await (await client(defaultUsers.noTenant.email, edition)).getImage(seedImageIds.postTeamEvent),
    ).toBeNull();
  });
});
