// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { _convertProviderToNiceName } from '../providers/user_provider';
import { UserSettings, userSettingsJsonKeys } from './user_settings';

/**
 * Holds the thirteen required keys and none of the five optional ones. An override of undefined
 * stands for a missing key, since the schema treats both alike.
 */
function userSettingsJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    automaticallySubscribeOnComment: true,
    sendCommentNotifications: false,
    preferredLCID: 'fr-fr',
    firstName: 'Emma',
    lastName: 'Lindqvist',
    email: 'employee@harlen.test',
    userId: 'user-1',
    roles: ['role_author'],
    setupWizardComplete: true,
    subscribedToEmails: false,
    isSocialUser: false,
    isUsingNickname: true,
    preferredSMSPhone: '4670123',
    ...overrides,
  };
}

describe('UserSettings reader and writer', () => {
  it('reads a record without its optional keys and writes all eighteen keys in order', () => {
    const settings = UserSettings.fromJson(userSettingsJson());
    // Absent optional keys must read as null, not as undefined and not as an unset field, which
    // would throw.
    expect(settings.preferredName).toBeNull();
    expect(settings.chatEnabled).toBeNull();
    // These two fields have other names in JSON: `isSocialUser` and `isUsingNickname`.
    expect(settings.socialUser).toBe(false);
    expect(settings.nickNameEnabled).toBe(true);
    const json = settings.toJson();
    expect(Object.keys(json)).toEqual([
      'automaticallySubscribeOnComment',
      'sendCommentNotifications',
      'preferredLCID',
      'firstName',
      'lastName',
      'email',
      'userId',
      'preferredName',
      'roles',
      'pinnedLockers',
      'setupWizardComplete',
      'subscribedToEmails',
      'chatEnabled',
      'isSocialUser',
      'isUsingNickname',
      'loginAccountProvider',
      'preferredSMSConsent',
      'preferredSMSPhone',
    ]);
    // Ties the schema's key order to the writer's, so a key added to or moved in only one of them
    // fails here.
    expect(userSettingsJsonKeys).toEqual(Object.keys(json));
    // The nulls written for absent values must be readable again, which makes the round trip
    // lossless.
    expect(UserSettings.fromJson(json).toJson()).toEqual(json);
  });

  // Each row breaks one rule of the schema. No value is coerced: the text 'true' is not a flag,
  // and one number among the roles fails the whole record.
  it.each([
    ['without preferredSMSPhone', { preferredSMSPhone: undefined }],
    ['with roles null', { roles: null }],
    ['with a role that is not text', { roles: ['role_owner', 7] }],
    ['with a flag written as text', { setupWizardComplete: 'true' }],
    ['with an optional flag of another type', { chatEnabled: 'yes' }],
  ])('fails to read a record %s', (_label, overrides) => {
    expect(() => UserSettings.fromJson(userSettingsJson(overrides))).toThrow();
  });

  it('the empty record reads "en-us" as its language and fails on any other field', () => {
    const empty = UserSettings.empty();
    expect(empty.preferredLCID).toBe('en-us');
    // The getter itself throws, so the read has to sit inside a function for `expect` to catch it.
    expect(() => empty.email).toThrow(/read before it was set/);
    expect(() => empty.chatEnabled).toThrow();
  });
});

describe('UserSettings derived values', () => {
  // Empty text counts as no nickname, just like null.
  it.each([
    [{ preferredName: 'Em' }, 'Em'],
    [{ preferredName: '' }, 'Emma'],
    [{ preferredName: null }, 'Emma'],
  ])('displayName of %j is %s', (overrides, expected) => {
    expect(UserSettings.fromJson(userSettingsJson(overrides)).displayName).toBe(expected);
  });

  // Only the first character changes, so 'azureAD' keeps its inner capitals; 'ñandu' shows that
  // letters outside ASCII are raised too.
  it.each([
    [undefined, ''],
    ['', ''],
    ['google', 'Google'],
    ['azureAD', 'AzureAD'],
    ['ñandu', 'Ñandu'],
  ])('loginAccount of %j is %j', (provider, expected) => {
    expect(UserSettings.fromJson(userSettingsJson({ loginAccountProvider: provider })).loginAccount).toBe(
      expected,
    );
  });

  it('isAdmin and fullName', () => {
    expect(UserSettings.fromJson(userSettingsJson()).isAdmin).toBe(false);
    // The owner role counts wherever it stands in the list; the author role alone, as in the
    // fixture, is not enough.
    const owner = UserSettings.fromJson(userSettingsJson({ roles: ['role_author', 'role_owner'] }));
    expect(owner.isAdmin).toBe(true);
    expect(owner.fullName).toBe('Emma Lindqvist');
  });
});

describe('_convertProviderToNiceName', () => {
  // Matching ignores case and position. 'facebook-via-azuread' contains two known fragments and
  // must give 'Work', which pins the order in which fragments are tried. Unknown, empty and null
  // ids give empty text.
  it.each([
    ['AzureADB2C-azuread', 'Work'],
    ['facebook-via-azuread', 'Work'],
    ['login.live.com', 'Microsoft Account'],
    ['AppleID', 'Apple'],
    ['LinkedIn-OAUTH', 'LinkedIn'],
    ['google.com', 'Google'],
    ['Facebook', 'Facebook'],
    ['tobrin-local', 'Tobrin'],
    ['corp-ADFS', 'ADFS'],
    ['github', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (provider, label) => {
    expect(_convertProviderToNiceName(provider)).toBe(label);
  });
});
