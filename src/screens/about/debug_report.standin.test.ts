// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultTenants, defaultUsers } from '../../../standin/scenarios/default';
import { ConfigurationSettings } from '../../models/configuration_settings';
import { UserSettings } from '../../models/user_settings';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { ConfigurationProvider } from '../../providers/config_provider';
import type { ProviderKey, ProviderLookup } from '../../providers/provider_graph';
import { UserProvider } from '../../providers/user_provider';
import { setUpStandinEnv } from '../../testing/standin_env';
import { Providers } from '../../whitelabels/provider_table';
import { sendDebugReport } from './about_screen';

/**
 * Shared by every test here. No user is signed in at this level, because each test picks its own
 * identity through lookupFor.
 */
const env = setUpStandinEnv({ user: null, testTokens: true, services: () => ({ preferences: new MemoryPreferencesStore() }) });

/** The providers the report reads, as the app's graph would hand them out. */
async function lookupFor(email: string | null): Promise<{ lookup: ProviderLookup; bearer: string }> {
  const bearer = email === null ? '' : await env.bearerFor(email);
  const auth = env.auth(bearer);
  // The sign-in state is set by hand to match the email, so a null email gives providers that
  // agree on there being no user.
  auth.isAuthenticated = email !== null;
  auth.firebaseUserId = email === null ? '' : 'firebase-uid';
  // A visitor has no account to point to a tenant, so the public one is named explicitly; a
  // signed-in call leaves the tenant undefined.
  const api = await env.apiFor(email, email === null ? defaultTenants.publicProd.id : undefined);
  const user = new UserProvider(auth, api);
  if (email !== null) user.userSettings = new UserSettings({ userId: 'u-1', email });
  const configuration = new ConfigurationProvider(api, () => undefined, ConfigurationSettings.placeholder(), new Map(), undefined);
  if (email !== null) {
    configuration.configurationSettings = new ConfigurationSettings({ id: defaultTenants.edition.id, displayName: 'Harlen Group' });
  }
  const byKey = new Map<unknown, unknown>([
    [Providers.auth, auth],
    [Providers.api, api],
    [Providers.user, user],
    [Providers.configuration, configuration],
  ]);
  // Entries are found by the key object itself. The cast hides a miss from the type checker: a
  // provider outside these four comes back undefined, so the map must grow when the report reads
  // another one.
  return { lookup: { get: <T>(key: ProviderKey<T>) => byKey.get(key) as T }, bearer };
}

interface StoredReport {
  userId: string | null;
  report: Record<string, string>;
}

describe('the debug report against the back end', () => {
  // The cast widens the first row's email, so that both rows fit one callback taking a string or
  // null.
  it.each([
    ['a signed-in user', defaultUsers.employee.email as string | null],
    ['a visitor', null],
  ])('from %s is stored with its keys alone: no token reaches it, and its body is neither recorded nor logged', async (_name, email) => {
    const { lookup, bearer } = await lookupFor(email);
    expect(await sendDebugReport(lookup)).toBe(true);
    // The list is read straight from the back end's control side. The exact count of one holds
    // only if no report from an earlier row is left.
    const stored = (await env.control.raw('GET', '/debug-reports')) as StoredReport[];
    expect(stored).toHaveLength(1);
    const [{ report, userId }] = stored;
    expect(userId).toBe(email === null ? null : defaultUsers.employee.id);
    expect(Object.keys(report)).not.toContain('authToken');
    expect(Object.keys(report)).not.toContain('firebaseToken');
    // The key checks above catch only two known names; searching the whole serialised list also
    // finds the token under another key or inside a longer value.
    if (bearer !== '') expect(JSON.stringify(stored)).not.toContain(bearer);
    expect(report.userEmail).toBe(email ?? '');
    expect(report.userPreferredEmail).toBe(report.userEmail);
    const [request] = await env.requests('POST', '/api/v1/debug/info');
    // The request log is separate from the stored report: the call is listed there, but with null
    // in place of its body.
    expect(request.body).toBeNull();
    // The email is part of the report, so it serves as the marker that would show up if the body
    // were logged.
    if (email !== null) expect(env.log.lines.join('\n')).not.toContain(email);
  });

  it('a report the back end refuses answers false', async () => {
    const { lookup } = await lookupFor(defaultUsers.employee.email);
    // The fault must be in place before the report is sent. The refusal then has to come back as a
    // plain false; a rejected promise would fail this test.
    await env.control.fault({ method: 'POST', path: '/api/v1/debug/info', status: 500, times: 1 });
    expect(await sendDebugReport(lookup)).toBe(false);
  });
});
