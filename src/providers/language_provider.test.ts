// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ConfigurationSettings } from '../models/configuration_settings';
import { LcidProperties } from '../models/lcid_properties';
import { UserSettings } from '../models/user_settings';
import { ConfigurationProvider } from './config_provider';
import { _getFirstLetterFromString, LanguageProvider } from './language_provider';
import { UserProvider } from './user_provider';

/**
 * Real providers around the given table, so the lookups and the seeding run as in the app. An
 * option left out keeps the model's own default, which the test of the defaults reads as en-us.
 */
function languages(
  table: Map<string, LcidProperties>,
  options: { preferred?: string; defaultLcid?: string } = {},
) {
  const settings = UserSettings.empty();
  if (options.preferred) settings.preferredLCID = options.preferred;
  const user = UserProvider.empty();
  user.userSettings = settings;
  // The replacement does nothing: the id handed over can be checked, but preferredLcid does not
  // change through it.
  const setPreferredLanguage = vi.spyOn(user, 'setPreferredLanguage').mockImplementation(() => undefined);
  const configSettings = ConfigurationSettings.placeholder();
  if (options.defaultLcid) configSettings.defaultLCID = options.defaultLcid;
  const config = new ConfigurationProvider(undefined, () => undefined, configSettings, table, undefined);
  return { provider: new LanguageProvider(user, config), config, setPreferredLanguage };
}

/**
 * One entry with an English name and one without, for the two sides of `languageInEnglish ??
 * language`. Both names carry a region in parentheses, so a wrongly shortened result would show.
 */
const french = new LcidProperties({
  language: 'Français (France)',
  languageShort: 'fr-fr',
  languageInEnglish: 'French (France)',
});
const german = new LcidProperties({ language: 'Deutsch (Deutschland)', languageShort: 'de-de' });

describe('language names', () => {
  // Only a name that comes from the fallback path is shortened: "English (United States)" is cut
  // at its parenthesis, "United States)" becomes "US", and the closing parenthesis is put back. An
  // id returned for want of a name has no parenthesis and stays as it is.
  it.each([
    [
      'a known id with an English name gives it unchanged',
      new Map([['fr-fr', french]]),
      'fr-fr',
      'French (France)',
    ],
    [
      'a known id without one gives its name unshortened',
      new Map([['de-de', german]]),
      'de-de',
      'Deutsch (Deutschland)',
    ],
    ['an unknown id in a filled table gives the id', new Map([['fr-fr', french]]), 'xx-yy', 'xx-yy'],
    [
      'an empty table seeds English and shortens it',
      new Map<string, LcidProperties>(),
      'en-us',
      'English (US)',
    ],
    ['an empty table and an unknown id gives the id', new Map<string, LcidProperties>(), 'fr-fr', 'fr-fr'],
  ])('getLanguageNameWithCountryCodeShort: %s', (_label, table, lcid, expected) => {
    expect(languages(table).provider.getLanguageNameWithCountryCodeShort(lcid)).toBe(expected);
  });

  it('the seeded table answers the full name the second time and is not refilled', () => {
    const { provider, config } = languages(new Map());
    // The order of these calls matters: the first finds the table empty, seeds it with en-us and
    // shortens the name. The second finds that entry, which has no English name, and gives its
    // full name.
    expect(provider.getLanguageNameWithCountryCodeShort('en-us')).toBe('English (US)');
    expect([...config.lcidMappings.keys()]).toEqual(['en-us']);
    expect(provider.getLanguageNameWithCountryCodeShort('en-us')).toBe('English (United States)');
    expect(provider.getLanguageNameFromLcid('es-es')).toBe('es-es');
  });

  // The closing parenthesis hangs on the second word and so never counts as an initial. Runs of
  // blanks vanish because the rest is trimmed after each word is taken off.
  it.each([
    ['United States)', 'US'],
    ['  united   kingdom of great britain ', 'UKOGB'],
    ['émirats arabes unis', 'ÉAU'],
    ['', ''],
  ])('_getFirstLetterFromString(%j) is %j', (text, expected) => {
    expect(_getFirstLetterFromString(text)).toBe(expected);
  });
});

describe('preferred and available languages', () => {
  // The preferred id wins wherever it stands in the list. The default is given without a check
  // against the list: es-es is in none of these.
  it.each([
    [['en-us', 'fr-fr'], 'fr-fr'],
    [['en-us', 'de-de'], 'es-es'],
    [['de-de'], 'es-es'],
  ])('getPreferredAvailableLcid(%j) with fr-fr preferred and es-es default is %s', (lcids, expected) => {
    const { provider } = languages(new Map([['fr-fr', french]]), {
      preferred: 'fr-fr',
      defaultLcid: 'es-es',
    });
    expect(provider.getPreferredAvailableLcid(lcids)).toBe(expected);
  });

  it('defaults before anything is loaded, and no languages without translated content', () => {
    const { provider } = languages(new Map([['fr-fr', french]]));
    expect(provider.preferredLcid).toBe('en-us');
    expect(provider.defaultLcid).toBe('en-us');
    expect(provider.availableLanguages).toEqual([]);
  });

  it('setPreferredLcid hands the id to the user settings and notifies at once', () => {
    const { provider, setPreferredLanguage } = languages(new Map([['fr-fr', french]]));
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setPreferredLcid('fr-fr');
    expect(setPreferredLanguage).toHaveBeenCalledWith('fr-fr');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
