/*
 * Reads, holds and writes the texts kept for one language id. Parsing turns absent optional texts
 * into null, the constructor does the same for callers that build a record by hand, and writing
 * gives back the shape the schema produced.
 */
import { z } from 'zod/mini';

/**
 * Merges absent and null into null, so later code has one empty case to test. An empty string is
 * kept as it is.
 */
const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? null),
);

/**
 * Only the first two texts are required; a record lacking either fails to parse.
 */
export const lcidPropertiesJsonSchema = z.object({
  language: z.string(),
  languageShort: z.string(),
  languageInEnglish: optionalText,
  languageInEnglishShort: optionalText,
  postExpiryText: optionalText,
  availableForTranslation: optionalText,
  translateAs: optionalText,
  autoTranslateText: optionalText,
});

export type LcidPropertiesJson = z.output<typeof lcidPropertiesJsonSchema>;

/** The answer of the tenant's language table: language id to its properties. */
export const lcidMappingsJsonSchema = z.object({ lcids: z.record(z.string(), lcidPropertiesJsonSchema) });

/** The properties of one language id of the tenant's language table. */
export class LcidProperties {
  language: string;
  languageShort: string;
  languageInEnglish: string | null;
  languageInEnglishShort: string | null;
  postExpiryText: string | null;
  availableForTranslation: string | null;
  translateAs: string | null;
  autoTranslateText: string | null;

  /**
   * Accepts partial fields, so a new optional field forgotten in a caller is not reported by the
   * compiler and simply becomes null.
   */
  constructor(fields: { language: string; languageShort: string } & Partial<LcidPropertiesJson>) {
    this.language = fields.language;
    this.languageShort = fields.languageShort;
    this.languageInEnglish = fields.languageInEnglish ?? null;
    this.languageInEnglishShort = fields.languageInEnglishShort ?? null;
    this.postExpiryText = fields.postExpiryText ?? null;
    this.availableForTranslation = fields.availableForTranslation ?? null;
    this.translateAs = fields.translateAs ?? null;
    this.autoTranslateText = fields.autoTranslateText ?? null;
  }

  static fromJson(json: unknown): LcidProperties {
    return new LcidProperties(lcidPropertiesJsonSchema.parse(json));
  }

  /**
   * The return type is the schema's output, so a key added there must be added here too before
   * this compiles.
   */
  toJson(): LcidPropertiesJson {
    return {
      language: this.language,
      languageShort: this.languageShort,
      languageInEnglish: this.languageInEnglish,
      languageInEnglishShort: this.languageInEnglishShort,
      postExpiryText: this.postExpiryText,
      availableForTranslation: this.availableForTranslation,
      translateAs: this.translateAs,
      autoTranslateText: this.autoTranslateText,
    };
  }
}
