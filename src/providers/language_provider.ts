import { ChangeNotifier } from '../misc/change_notifier';
import { LcidProperties } from '../models/lcid_properties';
import type { ConfigurationProvider } from './config_provider';
import type { UserProvider } from './user_provider';

const FALLBACK_LCID = 'en-us';

/** The upper-case first character of each blank-separated word ("United States)" gives "US"). */
export function _getFirstLetterFromString(text: string): string {
  let rest = text.trim();
  let initials = '';
  while (rest !== '') {
    const blank = rest.indexOf(' ');
    const word = blank < 0 ? rest : rest.slice(0, blank);
    const first = firstCharacter(word);
    initials += first.toUpperCase();
    rest = rest.replace(word, '').trim();
  }
  return initials;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character of a text. */
function firstCharacter(text: string): string {
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return '';
  }
  return [...text][0] ?? '';
}

/**
 * The language questions of the screens: the tenant's languages and default, the user's preferred
 * language, which language of a content item to show, and the display names of language ids.
 */
export class LanguageProvider extends ChangeNotifier {
  constructor(
    private readonly _userProvider: UserProvider,
    private readonly _configurationProvider: ConfigurationProvider,
  ) {
    super();
  }

  /** The languages of the tenant's translated content, in its order. */
  get availableLanguages(): string[] {
    return [...(this._configurationProvider.settingsOrNull?.translatedContent.keys() ?? [])];
  }

  get defaultLcid(): string {
    return this._configurationProvider.settingsOrNull?.defaultLCID ?? 'en-us';
  }

  get preferredLcid(): string {
    return this._userProvider.userSettings.preferredLCID;
  }

  /** Makes the id the user's preferred language and notifies at once. */
  readonly setPreferredLcid = (lcid: string): void => {
    this._userProvider.setPreferredLanguage(lcid);
    this.notifyListeners();
  };

  /** The user's preferred id when the item has it, else the tenant's default id. */
  getPreferredAvailableLcid(lcids: readonly string[]): string {
    const preferred = this.preferredLcid;
    return lcids.includes(preferred) ? preferred : this.defaultLcid;
  }

  /** The display name of a language id; the id itself when the table does not know it. */
  getLanguageNameFromLcid(lcid: string): string {
    const table = this._configurationProvider.lcidMappings;
    if (table.size === 0) {
      const seed = new Map([
        [
          FALLBACK_LCID,
          new LcidProperties({ language: 'English (United States)', languageShort: FALLBACK_LCID }),
        ],
      ]);
      this._configurationProvider.lcidMappings = seed;
    }
    const entry = this._configurationProvider.lcidMappings.get(lcid);
    return entry ? entry.language : lcid;
  }

  /** A short display name: the English name when known, else the name with its region as initials. */
  getLanguageNameWithCountryCodeShort(lcid: string): string {
    const table = this._configurationProvider.lcidMappings;
    const entry = table.size > 0 ? table.get(lcid) : undefined;
    if (entry) return entry.languageInEnglish ?? entry.language;
    const name = this.getLanguageNameFromLcid(lcid);
    const open = name.indexOf('(');
    if (open < 0) return name;
    const next = name.indexOf('(', open + 1);
    const region = name.slice(open + 1, next < 0 ? undefined : next);
    return `${name.slice(0, open)}(${_getFirstLetterFromString(region)})`;
  }
}
