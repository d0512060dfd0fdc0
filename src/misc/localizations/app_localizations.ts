import type { AssetBundle } from '../../platform/asset_bundle';
import { debugPrint } from '../../platform/debug_log';

/** The languages the app ships string tables and image lists for; the first is the fallback. */
export const supportedLocales: readonly string[] = ['en', 'fr', 'es'];

const englishCode = 'en';
const unknownTranslation = 'Unknown translation';
const placeholderImage = 'assets/images/black.png';

/** The language part of a locale tag, lower case: "fr-FR", "fr_FR" and "FR" all give "fr". */
export function languageCodeOf(locale: string): string {
  return locale.trim().split(/[-_]/)[0].toLowerCase();
}

/**
 * The app's locale for the device's preferred languages, in order of preference: the first language
 * whose language code the app supports, else English.
 */
export function resolveLocale(browserLanguages: readonly string[]): string {
  for (const language of browserLanguages) {
    const code = languageCodeOf(language);
    if (supportedLocales.includes(code)) return code;
  }
  return supportedLocales[0];
}

/** A member value as stored in the tables: texts as they are, anything else in its text form. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function readTable(bundle: AssetBundle, path: string): Promise<Map<string, string>> {
  const decoded: unknown = JSON.parse(await bundle.loadString(path));
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error(`Asset is not a JSON object: ${path}`);
  }
  const table = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) table.set(key, textForm(value));
  return table;
}

/**
 * The texts and pictures of one language, with English as the fallback. Filled once by `load()`;
 * screens reach the loaded instance through `useLocalizations()`.
 */
export class AppLocalizations {
  /** The language code of the resolved locale, e.g. "fr". */
  readonly locale: string;
  private _localizedStrings = new Map<string, string>();
  /** Empty when the current language is English. */
  private _englishStrings = new Map<string, string>();
  private _localizedImages = new Map<string, string>();
  /** Empty when the current language is English. */
  private _englishImages = new Map<string, string>();
  private readonly bundle: AssetBundle;

  constructor(locale: string, bundle: AssetBundle) {
    this.locale = languageCodeOf(locale);
    this.bundle = bundle;
  }

  /** Reads the current language's string table and image list, then the English ones when needed. */
  async load(): Promise<void> {
    const code = this.locale;
    const isEnglish = code === englishCode;
    const localizedStrings = await readTable(this.bundle, `assets/languages/${code}.json`);
    const englishStrings = isEnglish
      ? new Map<string, string>()
      : await readTable(this.bundle, `assets/languages/${englishCode}.json`);
    const localizedImages = await readTable(this.bundle, `assets/images/${code}/images.json`);
    const englishImages = isEnglish
      ? new Map<string, string>()
      : await readTable(this.bundle, `assets/images/${englishCode}/images.json`);
    this._localizedStrings = localizedStrings;
    this._englishStrings = englishStrings;
    this._localizedImages = localizedImages;
    this._englishImages = englishImages;
  }

  /** The text of a key in the current language, else in English, else "Unknown translation". */
  translate(key: string): string {
    const localized = this._localizedStrings.get(key);
    if (localized !== undefined) return localized;
    const english = this._englishStrings.get(key);
    if (english !== undefined) return english;
    debugPrint(`No Translation found for "${key}" in locale "${this.locale}"`);
    return unknownTranslation;
  }

  /** The asset path of a key's picture in the current language, else in English, else a black picture. */
  getTranslatedImagePath(key: string): string {
    const localized = this._localizedImages.get(key);
    if (localized !== undefined) return `assets/images/${this.locale}/${localized}`;
    const english = this._englishImages.get(key);
    if (english !== undefined) return `assets/images/${englishCode}/${english}`;
    debugPrint(`No Image found for "${key}" in locale "${this.locale}"`);
    return placeholderImage;
  }
}

/** Tells the app shell which languages exist and loads the `AppLocalizations` of a locale. */
export class AppLocalizationsDelegate {
  static readonly supportedLocales = supportedLocales;

  constructor(private readonly bundle: AssetBundle) {}

  isSupported(locale: string): boolean {
    return supportedLocales.includes(languageCodeOf(locale));
  }

  async load(locale: string): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.bundle);
    await localizations.load();
    return localizations;
  }

  /** A loaded instance is kept for as long as the locale does not change. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
