/*
 * Serves a fixed language table to the app, keyed by lower-case language code. The table is built
 * once when the module loads and one GET route returns the same object to every caller, so a
 * handler must not change it.
 */
import type { LcidPropertiesJson } from '../../src/models/lcid_properties';
import { tenantRoute } from '../api_paths';
import { allowVisitor, requireMember } from '../auth';
import type { StandinApp } from '../context';

/**
 * Only the language and its short code are required; the app's other properties may be left out.
 */
type LcidEntry = Pick<LcidPropertiesJson, 'language' | 'languageShort'> & Partial<LcidPropertiesJson>;

function entry(
  lcid: string,
  language: string,
  inEnglish: string,
  expiry: string,
  translateAs: string,
): LcidEntry {
  // The English short form is cut from the code, so "fr-fr" and "fr-ca" both give "FR". The
  // translation flag is the text 'true', not a boolean.
  return {
    language,
    languageShort: lcid,
    languageInEnglish: inEnglish,
    languageInEnglishShort: lcid.slice(0, 2).toUpperCase(),
    postExpiryText: expiry,
    availableForTranslation: 'true',
    translateAs,
    autoTranslateText: `Translated automatically (${inEnglish})`,
  };
}

/** The back end's language table. */
export const lcidMappings: Record<string, LcidEntry> = {
  'en-us': entry(
    'en-us',
    'English (United States)',
    'English (United States)',
    'This post has expired',
    'en',
  ),
  'en-gb': entry(
    'en-gb',
    'English (United Kingdom)',
    'English (United Kingdom)',
    'This post has expired',
    'en',
  ),
  'fr-fr': entry('fr-fr', 'Français (France)', 'French (France)', 'Cette publication a expiré', 'fr'),
  'fr-ca': entry('fr-ca', 'Français (Canada)', 'French (Canada)', 'Cette publication a expiré', 'fr'),
  'es-es': entry('es-es', 'Español (España)', 'Spanish (Spain)', 'Esta publicación ha caducado', 'es'),
  'de-de': entry('de-de', 'Deutsch (Deutschland)', 'German (Germany)', 'Dieser Beitrag ist abgelaufen', 'de'),
};

/** GET …/api/v1/resources/lcidmappings: {"lcids": {language id: properties}}. */
export function registerLcidMappings(app: StandinApp): void {
  app.get(tenantRoute('/api/v1/resources/lcidmappings'), allowVisitor(), requireMember(), (c) =>
    c.json({ lcids: lcidMappings }),
  );
}
