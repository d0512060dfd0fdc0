// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { defaultTenants, defaultUsers, settingsUsers } from '../../standin/scenarios/default';
import { HttpException } from '../misc/http_exception';
import { UserSettings } from '../models/user_settings';
import { FakeDeviceInfo } from '../platform/device_info';
import { MemoryPreferencesStore } from '../platform/preferences';
import { setUpStandinEnv } from '../testing/standin_env';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';
import { LAST_USER_KEY, UserProvider } from './user_provider';

/**
 * The same tenant id goes to each ApiProvider built here and into the address of the one test that
 * calls fetch directly.
 */
const edition = defaultTenants.edition.id;

/**
 * The device has a fixed id and the preferences live in memory, so a test can compare the crash
 * report's DeviceID and read the remembered user back.
 */
const env = setUpStandinEnv({
  user: null,
  testTokens: true,
  device: () => new FakeDeviceInfo('ios', '11111111-2222-4333-8444-555555555555'),
  services: () => ({ preferences: new MemoryPreferencesStore() }),
});

/**
 * A null e-mail stands for a visitor and gives an empty token. Null gets through because a default
 * parameter replaces only undefined, so calling with no argument signs in the default employee.
 */
async function userProvider(email: string | null = defaultUsers.employee.email): Promise<UserProvider> {
  const auth = env.auth(email === null ? '' : await env.bearerFor(email));
  return new UserProvider(auth, new ApiProvider(auth, edition));
}

/**
 * Each call builds a new provider with its own record, so loading a second time shows what the
 * server stored, not what an earlier provider changed locally.
 */
async function loaded(email?: string): Promise<UserProvider> {
  const user = await userProvider(email);
  await user.getUserSettings();
  return user;
}

/**
 * Loads and posts share this path, so the GET requests have to be filtered out. A post without a
 * body comes back as null instead of breaking the parse.
 */
async function postedBodies(): Promise<unknown[]> {
  const requests = await env.control.requests('/api/v1/usersettings');
  return requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? 'null'));
}

describe('getUserSettings', () => {
  it('replaces the record, tags crash reports and remembers the last user, without notifying', async () => {
    const user = await userProvider();
    const listener = vi.fn();
    user.addListener(listener);
    expect(await user.getUserSettings()).toBe(true);
    expect(user.userSettings.email).toBe(defaultUsers.employee.email);
    expect(user.userSettings.setupWizardComplete).toBe(true);
    expect(env.crash.userId).toBe(defaultUsers.employee.id);
    expect(env.crash.customKeys.DeviceID).toBe(env.device.vendorId);
    // _cacheUserAndProvider starts the write without awaiting it, so getUserSettings can answer
    // before the value is stored. The value is the display name, a bar and the provider label.
    await vi.waitFor(async () =>
      expect(await env.services.preferences.getString(LAST_USER_KEY)).toBe('Emma|Work'),
    );
    expect(listener).not.toHaveBeenCalled();
  });

  it("a first-time user's set-up wizard is not complete", async () => {
    expect((await loaded(settingsUsers.newcomer.email)).userSettings.setupWizardComplete).toBe(false);
  });

  // JSON.stringify drops a key whose value is undefined, so the first case sends a record that
  // lacks the field, while the second sends an explicit null.
  it.each([
    ['without preferredSMSPhone', (j: Record<string, unknown>) => ({ ...j, preferredSMSPhone: undefined })],
    ['with roles null', (j: Record<string, unknown>) => ({ ...j, roles: null })],
    ['that is a list', () => []],
  ])('an answer %s fails the load and leaves the previous record', async (_label, spoil) => {
    const user = await loaded();
    const previous = user.userSettings;
    // The successful load remembers the user too. Removing the key lets the last assertion show
    // that the failed load stored nothing.
    await env.services.preferences.remove(LAST_USER_KEY);
    const good = previous.toJson() as unknown as Record<string, unknown>;
    // The status is 200, so the request itself succeeds and it is the reading of the record that
    // has to reject.
    await env.control.fault({
      method: 'GET',
      path: '/api/v1/usersettings',
      status: 200,
      body: JSON.stringify(spoil(good)),
    });
    await expect(user.getUserSettings()).rejects.toThrow();
    // toBe compares identity: the provider must still hold the very same object, not an equal
    // copy.
    expect(user.userSettings).toBe(previous);
    expect(await env.services.preferences.getString(LAST_USER_KEY)).toBeNull();
  });

  it.each([
    ['a visitor', null, '401'],
    ['a user of another tenant', defaultUsers.noTenant.email, '403'],
  ])('%s is refused', async (_label, email, status) => {
    const user = await userProvider(email);
    await expect(user.getUserSettings()).rejects.toEqual(expect.objectContaining({ message: status }));
    await expect(user.getUserSettings()).rejects.toBeInstanceOf(HttpException);
  });
});

describe('changing the settings', () => {
  it("every post carries the user's e-mail address and the server's record replaces ours", async () => {
    const user = await loaded();
    const listener = vi.fn();
    user.addListener(listener);
    // The consent is null on purpose: it must arrive as an explicit null in the body, not be left
    // out.
    await user.updateNotificationsSettings(false, true, null, false);
    expect(await postedBodies()).toEqual([
      {
        automaticallySubscribeOnComment: false,
        sendCommentNotifications: true,
        subscribedToEmails: false,
        preferredSMSConsent: null,
        email: defaultUsers.employee.email,
      },
    ]);
    // Changing the local record does not notify. The single call comes from postSettings, once the
    // server's answer has replaced the record.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(user.userSettings.automaticallySubscribeOnComment).toBe(false);
    expect((await loaded()).userSettings.subscribedToEmails).toBe(false);
  });

  it('a phone number is sent and kept as its digits; absent names and nickname stay out of the body', async () => {
    const user = await loaded();
    // Everything but 0-9 is removed, so "+46 (70) 123-45 67" becomes "46701234567". The new
    // address survives postSettings, which overwrites the body's e-mail with the record's, because
    // the record was changed first.
    await user.updateNameAndEmail('emma@harlen.test', undefined, '+46 (70) 123-45 67', true);
    expect(await postedBodies()).toEqual([
      { email: 'emma@harlen.test', isUsingNickname: true, preferredSMSPhone: '46701234567' },
    ]);
    expect(user.userSettings.preferredSMSPhone).toBe('46701234567');
    expect(user.userSettings.email).toBe('emma@harlen.test');
  });

  it('names and nickname go first, in their order', async () => {
    const user = await loaded();
    await user.updateNameAndEmail(defaultUsers.employee.email, 'Em', undefined, true, {
      firstName: 'Emmy',
      lastName: 'L',
    });
    const [body] = (await postedBodies()) as Record<string, unknown>[];
    // toEqual on objects ignores key order, so the keys are compared as a list. The e-mail keeps
    // its fourth place although postSettings assigns it again, since overwriting a key does not
    // move it.
    expect(Object.keys(body)).toEqual(['firstName', 'lastName', 'preferredName', 'email', 'isUsingNickname']);
    expect(user.userSettings.displayName).toBe('Em');
  });

  it('a failed post keeps the local change and does not notify', async () => {
    const user = await loaded();
    const listener = vi.fn();
    user.addListener(listener);
    await env.control.fault({
      method: 'POST',
      path: '/api/v1/usersettings',
      status: 500,
      body: '{"Message":"down"}',
    });
    await expect(user.updateNotificationsSettings(true, true, true, true)).rejects.toThrow('down');
    // The switches are set before the request goes out. When the post rejects, the step that
    // stores the answer and notifies does not run, so the local value stays and the listener hears
    // nothing.
    expect(user.userSettings.preferredSMSConsent).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('the language and chat switches apply at once and are sent without waiting', async () => {
    const user = await loaded();
    user.setPreferredLanguage('fr-fr');
    user.updateChatEnabled(false);
    // There is no await between the calls and these checks, so the record has to change
    // synchronously.
    expect(user.userSettings.preferredLCID).toBe('fr-fr');
    expect(user.userSettings.chatEnabled).toBe(false);
    // Neither method returns a promise to wait for, so the test polls until both posts have
    // arrived. Their order isn't fixed, hence arrayContaining below.
    await vi.waitFor(async () => expect(await postedBodies()).toHaveLength(2));
    expect(await postedBodies()).toEqual(
      expect.arrayContaining([
        { preferredLCID: 'fr-fr', email: defaultUsers.employee.email },
        { chatEnabled: false, email: defaultUsers.employee.email },
      ]),
    );
  });

  it('the account fields cannot be changed through the settings', async () => {
    const bearer = await env.bearerFor(defaultUsers.employee.email);
    // The request bypasses UserProvider, so what is tested is how the server treats the role and
    // user id in the body.
    const response = await fetch(`${env.standin.url}/prd/${edition}/api/v1/usersettings?platform=5`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        roles: ['role_owner'],
        userId: 'someone-else',
        email: defaultUsers.employee.email,
      }),
    });
    const record = UserSettings.fromJson(await response.json());
    expect(record.roles).toEqual([]);
    expect(record.userId).toBe(defaultUsers.employee.id);
  });

  it('markSetupAsComplete tells the server and leaves the local record until the next load', async () => {
    const user = await loaded(settingsUsers.newcomer.email);
    await expect(user.markSetupAsComplete()).resolves.toBe(true);
    const [put] = (await env.control.requests('/setupWizardComplete')).filter((r) => r.method === 'PUT');
    expect(put?.body).toBe('true');
    expect(put?.headers['content-type']).toBe('application/json');
    // The server has accepted the change, but markSetupAsComplete does not touch the record, so
    // the old value remains.
    expect(user.userSettings.setupWizardComplete).toBe(false);
    // The fault covers one PUT only. That call answers false instead of rejecting, and the load
    // after it still finds the flag stored by the first PUT.
    await env.control.fault({ method: 'PUT', path: '/api/v1/usersettings/setupWizardComplete', status: 500, times: 1 });
    await expect(user.markSetupAsComplete()).resolves.toBe(false);
    await user.getUserSettings();
    expect(user.userSettings.setupWizardComplete).toBe(true);
  });
});

describe('placeholders', () => {
  it('the placeholder has no record, a new provider the empty one', () => {
    // empty() passes no sign-in provider, so the constructor leaves the record unset and the
    // getter throws. With a provider, even a placeholder one, the record is UserSettings.empty(),
    // which has a language but throws when its e-mail is read.
    expect(() => UserProvider.empty().userSettings).toThrow();
    const user = new UserProvider(AuthProvider.empty(), ApiProvider.empty());
    expect(user.userSettings.preferredLCID).toBe('en-us');
    expect(() => user.userSettings.email).toThrow();
  });
});
