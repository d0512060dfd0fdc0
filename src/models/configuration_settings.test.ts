// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  ConfigTranslatedContent,
  ConfigurationSettings,
  configTranslatedContentKeys,
} from './configuration_settings';
import { Reaction } from './reaction';

/**
 * A record with all the required keys and none of the five switches. The overrides are spread last
 * and replace whole top-level values, so an override for theme must carry the full theme. An
 * override of undefined leaves its key without a value, which a required field rejects.
 */
function configJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'tenant-1',
    name: 'harlen',
    displayName: 'Harlen Group',
    reactions: [{ id: 'r-like' }, { id: 'r-love', count: 3, selected: true }],
    translatedContent: { 'en-us': { breakingPost: 'Breaking' }, 'fr-fr': {} },
    bannerVisibility: { showRestrictedBanner: false },
    defaultLCID: 'fr-fr',
    supportEmail: 'support@harlen.test',
    theme: { color: '#0B5FA5', enabled: true },
    specialtyPostColors: { breaking: '#000000' },
    commentSystem: {
      enabled: true,
      isCommentingEnabledForNewPostsByDefault: false,
      moderationEnabled: true,
      gifSelectionEnabledForComments: false,
    },
    ...overrides,
  };
}

describe('ConfigurationSettings', () => {
  // An absent switch is kept as null in the raw field, and only the feature getter turns it into
  // false. Both layers are checked, because a written record must still tell "no value" from
  // false.
  it('reads a record without the five switches, and every switch answers false', () => {
    const settings = ConfigurationSettings.fromJson(configJson());
    expect(settings.chatEnabled).toBeNull();
    expect([
      settings.chatIsEnabled,
      settings.eventsAreEnabled,
      settings.surveysAreEnabled,
      settings.documentsAreEnabled,
      settings.mobilePublishingIsEnabled,
    ]).toEqual([false, false, false, false, false]);
    expect(settings.translatedContent.get('en-us')?.breakingPost).toBe('Breaking');
    expect(settings.reactions[1]).toEqual(new Reaction('r-love', 3, true));
  });

  // An explicit false stays false beside switches that are on. The events getter is fed by
  // mobileEventsEnabled, so the key and getter names don't line up word for word.
  it('switches that are on answer true', () => {
    const settings = ConfigurationSettings.fromJson(
      configJson({
        chatEnabled: true,
        mobileEventsEnabled: true,
        surveysEnabled: false,
        documentsEnabled: true,
      }),
    );
    expect([
      settings.chatIsEnabled,
      settings.eventsAreEnabled,
      settings.surveysAreEnabled,
      settings.documentsAreEnabled,
    ]).toEqual([true, true, false, true]);
  });

  // Each row breaks one value and leaves the rest valid, so the error can only come from that
  // value. The theme row has a colour but no flag: the flag is required, the colour isn't. The
  // text 'true' is not converted to a boolean.
  it.each([
    ['without supportEmail', { supportEmail: undefined }],
    ['with commentSystem null', { commentSystem: null }],
    ['with a colour that is not text', { specialtyPostColors: { breaking: 1 } }],
    ['with a theme without its flag', { theme: { color: '#fff' } }],
    ['with a reaction without id', { reactions: [{ count: 1 }] }],
    ['with a switch written as text', { chatEnabled: 'true' }],
  ])('fails to read a record %s', (_label, overrides) => {
    expect(() => ConfigurationSettings.fromJson(configJson(overrides))).toThrow();
  });

  it('writes the sixteen keys in declaration order and reads its own output back', () => {
    const json = ConfigurationSettings.fromJson(configJson({ chatEnabled: true })).toJson();
    // The input has chatEnabled as its last key, yet it is expected twelfth, so the order must
    // come from the writer. Comparing key lists is needed because toEqual on objects ignores key
    // order.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'displayName',
      'reactions',
      'translatedContent',
      'bannerVisibility',
      'defaultLCID',
      'supportEmail',
      'mobilePublishingEnabled',
      'documentsEnabled',
      'surveysEnabled',
      'chatEnabled',
      'mobileEventsEnabled',
      'theme',
      'specialtyPostColors',
      'commentSystem',
    ]);
    expect(Object.keys(json.commentSystem)).toEqual([
      'enabled',
      'isCommentingEnabledForNewPostsByDefault',
      'moderationEnabled',
      'gifSelectionEnabledForComments',
    ]);
    expect(Object.keys(json.theme)).toEqual(['color', 'enabled']);
    // The French entry was read from an empty object, and its missing texts are still written, as
    // empty text.
    expect(Object.keys(json.translatedContent['fr-fr'])).toEqual([...configTranslatedContentKeys]);
    // The four switches without a value are written as null, so this second read also proves that
    // null is accepted where a key may be missing.
    expect(ConfigurationSettings.fromJson(json).toJson()).toEqual(json);
  });

  it('the placeholder reads four defaults and fails on the other fields', () => {
    const placeholder = ConfigurationSettings.placeholder();
    expect(placeholder.isPlaceholder).toBe(true);
    expect(placeholder.defaultLCID).toBe('en-us');
    expect(placeholder.translatedContent.size).toBe(0);
    expect([...placeholder.bannerVisibility]).toEqual([['showRestrictedBanner', true]]);
    expect([...placeholder.specialtyPostColors.keys()]).toEqual([
      'breaking',
      'featured',
      'complianceChecked',
      'compliance',
      'mandatory',
      'public',
      'restricted',
    ]);
    // The key is present with empty text, so the lookup gives '' and not undefined.
    expect(placeholder.specialtyPostColors.get('featured')).toBe('');
    // The getter must not throw here, although chatEnabled has neither a value nor a default.
    expect(placeholder.chatIsEnabled).toBe(false);
    expect(() => placeholder.supportEmail).toThrow(/read before it was set/);
    expect(() => placeholder.theme).toThrow();
  });
});

describe('ConfigTranslatedContent and Reaction', () => {
  // The input mixes both cases: one key is null and the other fifteen are missing. A number is
  // neither, so it fails instead of being turned into text.
  it('an empty object gives sixteen empty texts; null reads as empty text', () => {
    const texts = ConfigTranslatedContent.fromJson({ featuredPost: null });
    expect(Object.values(texts.toJson())).toEqual(Array(16).fill(''));
    expect(() => ConfigTranslatedContent.fromJson({ featuredPost: 3 })).toThrow();
  });

  // A null count is treated as 0 before the step: selecting gives 1, and deselecting stays at 0
  // instead of going to -1. A count of 4 becomes 5 or 3.
  it.each([
    [null, 'select', 1, true],
    [4, 'select', 5, true],
    [null, 'deselect', 0, false],
    [4, 'deselect', 3, false],
  ] as const)('count %j after %s is %j', (count, action, expected, selected) => {
    const reaction = new Reaction('r', count);
    if (action === 'select') reaction.selectReaction();
    else reaction.deselectReaction();
    expect(reaction.toJson()).toEqual({ id: 'r', count: expected, selected });
  });
});
