/*
 * Checks a tenant's configuration on reading, holds it in typed records and writes it back as
 * JSON. The zod schemas reject wrong types and fill in optional values, then each fromJson passes
 * the parsed values to a constructor. The main record turns keyed objects into Maps and keeps its
 * fields in one store, which the accessors, the feature getters and the writer share. toJson goes
 * the other way, from the accessors back to plain objects. Constructors and setters run no schema,
 * so raw input has to enter through fromJson.
 */
import { z } from 'zod/mini';
import { mapOf, objectOf, RecordFields } from './record_fields';
import { Reaction, reactionJsonSchema } from './reaction';

/**
 * A missing or null text becomes '', while any other non-string fails, because the type check runs
 * before the transform. A number such as 3 therefore throws and is not turned into '3'.
 */
const textOrEmpty = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? ''),
);
/**
 * A missing flag becomes null and not false, so that writing the record keeps "no value" apart
 * from "off". The ?? operator replaces only null and undefined, so an explicit false stays false.
 */
const optionalFlag = z.pipe(
  z.nullish(z.boolean()),
  z.transform((v) => v ?? null),
);

/** The sixteen banner and label texts of one language, in the order they are written. */
export const configTranslatedContentKeys = [
  'breakingPost',
  'breakingBannerDescription',
  'compliancePost',
  'complianceBannerDescription',
  'complianceText',
  'compliedPost',
  'compliedBannerDescription',
  'featuredPost',
  'featuredBannerDescription',
  'mandatoryPost',
  'mandatoryBannerDescription',
  'publicPost',
  'publicBannerDescription',
  'publicBannerDescriptionShareTitle',
  'restrictedPost',
  'restrictedBannerDescription',
] as const;

/**
 * Derived from the list above, so a key added there becomes part of this union and of the JSON
 * type. The class below then fails to compile until it has a field of that name.
 */
export type ConfigTranslatedContentKey = (typeof configTranslatedContentKeys)[number];
export type ConfigTranslatedContentJson = Record<ConfigTranslatedContentKey, string>;

/**
 * Object.fromEntries forgets the exact key names, so the cast restores them for the type checker.
 * It holds because the entries are built from the same list the key type comes from. Since every
 * key uses textOrEmpty, {} is valid input and gives sixteen empty texts.
 */
export const configTranslatedContentJsonSchema = z.object(
  Object.fromEntries(configTranslatedContentKeys.map((key) => [key, textOrEmpty])) as Record<
    ConfigTranslatedContentKey,
    typeof textOrEmpty
  >,
);

/** The tenant's banner and label texts for one language; a missing text reads as empty text. */
export class ConfigTranslatedContent implements ConfigTranslatedContentJson {
  breakingPost: string;
  breakingBannerDescription: string;
  compliancePost: string;
  complianceBannerDescription: string;
  complianceText: string;
  compliedPost: string;
  compliedBannerDescription: string;
  featuredPost: string;
  featuredBannerDescription: string;
  mandatoryPost: string;
  mandatoryBannerDescription: string;
  publicPost: string;
  publicBannerDescription: string;
  publicBannerDescriptionShareTitle: string;
  restrictedPost: string;
  restrictedBannerDescription: string;

  /**
   * Expects texts that are already complete, as the schema or another instance provides them. A
   * new key needs its own assignment here, whereas toJson picks it up from the key list.
   */
  constructor(texts: ConfigTranslatedContentJson) {
    this.breakingPost = texts.breakingPost;
    this.breakingBannerDescription = texts.breakingBannerDescription;
    this.compliancePost = texts.compliancePost;
    this.complianceBannerDescription = texts.complianceBannerDescription;
    this.complianceText = texts.complianceText;
    this.compliedPost = texts.compliedPost;
    this.compliedBannerDescription = texts.compliedBannerDescription;
    this.featuredPost = texts.featuredPost;
    this.featuredBannerDescription = texts.featuredBannerDescription;
    this.mandatoryPost = texts.mandatoryPost;
    this.mandatoryBannerDescription = texts.mandatoryBannerDescription;
    this.publicPost = texts.publicPost;
    this.publicBannerDescription = texts.publicBannerDescription;
    this.publicBannerDescriptionShareTitle = texts.publicBannerDescriptionShareTitle;
    this.restrictedPost = texts.restrictedPost;
    this.restrictedBannerDescription = texts.restrictedBannerDescription;
  }

  /**
   * Null or a non-object throws, and keys outside the list are dropped by the schema, so they
   * don't come back when the record is written.
   */
  static fromJson(json: unknown): ConfigTranslatedContent {
    return new ConfigTranslatedContent(configTranslatedContentJsonSchema.parse(json));
  }

  toJson(): ConfigTranslatedContentJson {
    // The cast claims a complete object while it is still empty. The loop makes that true before
    // the return, and adding the keys in list order fixes the order of the output.
    const out = {} as ConfigTranslatedContentJson;
    for (const key of configTranslatedContentKeys) out[key] = this[key];
    return out;
  }
}

/**
 * All four flags are required. Unlike the tenant's feature switches, a missing or null flag here
 * fails the whole read.
 */
export const commentSystemJsonSchema = z.object({
  enabled: z.boolean(),
  isCommentingEnabledForNewPostsByDefault: z.boolean(),
  moderationEnabled: z.boolean(),
  gifSelectionEnabledForComments: z.boolean(),
});

export type CommentSystemJson = z.output<typeof commentSystemJsonSchema>;

/** The tenant's comment settings. */
export class CommentSystem implements CommentSystemJson {
  /**
   * Four booleans in a row: the compiler can't notice two swapped arguments. Both callers,
   * fromJson below and the one in ConfigurationSettings, must keep exactly this order.
   */
  constructor(
    public enabled: boolean,
    public isCommentingEnabledForNewPostsByDefault: boolean,
    public moderationEnabled: boolean,
    public gifSelectionEnabledForComments: boolean,
  ) {}

  static fromJson(json: unknown): CommentSystem {
    const j = commentSystemJsonSchema.parse(json);
    return new CommentSystem(
      j.enabled,
      j.isCommentingEnabledForNewPostsByDefault,
      j.moderationEnabled,
      j.gifSelectionEnabledForComments,
    );
  }

  /**
   * Builds a new object, so changing the result leaves this instance as it was.
   */
  toJson(): CommentSystemJson {
    return {
      enabled: this.enabled,
      isCommentingEnabledForNewPostsByDefault: this.isCommentingEnabledForNewPostsByDefault,
      moderationEnabled: this.moderationEnabled,
      gifSelectionEnabledForComments: this.gifSelectionEnabledForComments,
    };
  }
}

/**
 * Only the colour may be missing: { enabled: true } reads with a null colour, while { color:
 * '#fff' } fails for want of the flag. The colour's format isn't checked; any string passes.
 */
export const themeJsonSchema = z.object({
  color: z.pipe(
    z.nullish(z.string()),
    z.transform((v) => v ?? null),
  ),
  enabled: z.boolean(),
});

export type ThemeJson = z.output<typeof themeJsonSchema>;

/** The tenant's theme: its colour and whether the app applies it. */
export class Theme implements ThemeJson {
  constructor(
    public color: string | null,
    public enabled: boolean,
  ) {}

  static fromJson(json: unknown): Theme {
    const j = themeJsonSchema.parse(json);
    return new Theme(j.color, j.enabled);
  }

  toJson(): ThemeJson {
    return { color: this.color, enabled: this.enabled };
  }
}

/**
 * At this level only the five switches may be missing or null. An empty list or an empty keyed
 * object passes, but leaving out the key itself fails. Values in bannerVisibility are let through
 * unchecked, so code that uses one has to test its type first. Unknown top-level keys are dropped.
 */
export const configurationSettingsJsonSchema = z.object({
  id: z.string(),
  name: z.string(),
  displayName: z.string(),
  reactions: z.array(reactionJsonSchema),
  translatedContent: z.record(z.string(), configTranslatedContentJsonSchema),
  bannerVisibility: z.record(z.string(), z.unknown()),
  defaultLCID: z.string(),
  supportEmail: z.string(),
  mobilePublishingEnabled: optionalFlag,
  documentsEnabled: optionalFlag,
  surveysEnabled: optionalFlag,
  chatEnabled: optionalFlag,
  mobileEventsEnabled: optionalFlag,
  theme: themeJsonSchema,
  specialtyPostColors: z.record(z.string(), z.string()),
  commentSystem: commentSystemJsonSchema,
});

/**
 * The type after the transforms, so a switch is boolean or null here and never undefined.
 */
export type ConfigurationSettingsJson = z.output<typeof configurationSettingsJsonSchema>;

/** The JSON form the writer produces: nested records by their own writers, keys in declaration order. */
export type ConfigurationSettingsJsonOut = Omit<
  ConfigurationSettingsJson,
  'reactions' | 'translatedContent'
> & {
  reactions: ReturnType<Reaction['toJson']>[];
  translatedContent: Record<string, ConfigTranslatedContentJson>;
};

/**
 * The fields as held in memory: Maps where the JSON has keyed objects, and class instances where
 * it has plain records. The names match the JSON keys one to one.
 */
export interface ConfigurationSettingsFields {
  id: string;
  name: string;
  displayName: string;
  reactions: Reaction[];
  translatedContent: Map<string, ConfigTranslatedContent>;
  bannerVisibility: Map<string, unknown>;
  defaultLCID: string;
  supportEmail: string;
  /**
   * Null is a value of its own, stored when a record was read without the switch. That differs
   * from a field that was never set, whose reading is an error.
   */
  mobilePublishingEnabled: boolean | null;
  documentsEnabled: boolean | null;
  surveysEnabled: boolean | null;
  chatEnabled: boolean | null;
  mobileEventsEnabled: boolean | null;
  theme: Theme;
  specialtyPostColors: Map<string, string>;
  commentSystem: CommentSystem;
}

/** Banner kind to banner colour, as a placeholder record reads them. */
export function defaultSpecialtyPostColors(): Map<string, string> {
  // Builds a new Map on each call, so callers that change theirs don't affect one another. The
  // entry for 'featured' is empty text, so code that needs a real colour has to test for that as
  // well as for a missing key.
  return new Map([
    ['breaking', '#b72026'],
    ['featured', ''],
    ['complianceChecked', '#05b34b'],
    ['compliance', '#faaf18'],
    ['mandatory', '#fe0004'],
    ['public', '#fcfcf9'],
    ['restricted', '#b72026'],
  ]);
}

/**
 * The tenant's configuration. A record read from JSON has every field set; the placeholder has none:
 * `translatedContent`, `bannerVisibility`, `defaultLCID` and `specialtyPostColors` then read their
 * defaults, and reading any other field is an error. The feature getters answer false for a switch
 * without a value.
 */
export class ConfigurationSettings {
  /**
   * Knows for each field whether it was set, apart from its value. Both isPlaceholder and switchOn
   * rely on that difference.
   */
  private readonly f: RecordFields<ConfigurationSettingsFields>;

  /**
   * The defaults are built inside the constructor, so each instance gets Maps of its own. Only
   * these four fields have one; a field added to the interface without a default can't be read on
   * a placeholder.
   */
  constructor(fields: Partial<ConfigurationSettingsFields> = {}) {
    this.f = new RecordFields<ConfigurationSettingsFields>('ConfigurationSettings', fields, {
      translatedContent: new Map(),
      bannerVisibility: new Map<string, unknown>([['showRestrictedBanner', true]]),
      defaultLCID: 'en-us',
      specialtyPostColors: defaultSpecialtyPostColors(),
    });
  }

  /** The record with no field set. */
  static placeholder(): ConfigurationSettings {
    return new ConfigurationSettings();
  }

  /** True until the record has been read from the back end (no tenant id set). */
  get isPlaceholder(): boolean {
    // Only the id decides. A record built with other fields but no id still counts as a
    // placeholder.
    return !this.f.isSet('id');
  }

  /** Reads a record; a missing required key or a value of the wrong type throws. */
  static fromJson(json: unknown): ConfigurationSettings {
    // Parsing the entire input first means that a fault in any nested part throws before a record
    // exists. The code below can then call the nested constructors directly, with no second parse.
    const j = configurationSettingsJsonSchema.parse(json);
    const translated = new Map<string, ConfigTranslatedContent>();
    for (const [lcid, texts] of Object.entries(j.translatedContent)) {
      // The texts were already checked and filled in as part of the outer schema, so the
      // constructor is enough. Going through fromJson would only repeat that work.
      translated.set(lcid, new ConfigTranslatedContent(texts));
    }
    // Passes all sixteen fields, with null for switches the input lacked. This is what lets toJson
    // read every field of a parsed record without an error.
    return new ConfigurationSettings({
      id: j.id,
      name: j.name,
      displayName: j.displayName,
      reactions: j.reactions.map((r) => new Reaction(r.id, r.count, r.selected)),
      translatedContent: translated,
      bannerVisibility: mapOf(j.bannerVisibility),
      defaultLCID: j.defaultLCID,
      supportEmail: j.supportEmail,
      mobilePublishingEnabled: j.mobilePublishingEnabled,
      documentsEnabled: j.documentsEnabled,
      surveysEnabled: j.surveysEnabled,
      chatEnabled: j.chatEnabled,
      mobileEventsEnabled: j.mobileEventsEnabled,
      theme: new Theme(j.theme.color, j.theme.enabled),
      specialtyPostColors: mapOf(j.specialtyPostColors),
      commentSystem: new CommentSystem(
        j.commentSystem.enabled,
        j.commentSystem.isCommentingEnabledForNewPostsByDefault,
        j.commentSystem.moderationEnabled,
        j.commentSystem.gifSelectionEnabledForComments,
      ),
    });
  }

  /** The sixteen keys in declaration order, "commentSystem" last. */
  toJson(): ConfigurationSettingsJsonOut {
    // Reads through the accessors, so every field without a default must have been set. On a
    // placeholder this throws at the id and returns nothing partial.
    return {
      id: this.id,
      name: this.name,
      displayName: this.displayName,
      reactions: this.reactions.map((r) => r.toJson()),
      translatedContent: objectOf(this.translatedContent, (t) => t.toJson()),
      bannerVisibility: objectOf(this.bannerVisibility, (v) => v),
      defaultLCID: this.defaultLCID,
      supportEmail: this.supportEmail,
      mobilePublishingEnabled: this.mobilePublishingEnabled,
      documentsEnabled: this.documentsEnabled,
      surveysEnabled: this.surveysEnabled,
      chatEnabled: this.chatEnabled,
      mobileEventsEnabled: this.mobileEventsEnabled,
      theme: this.theme.toJson(),
      specialtyPostColors: objectOf(this.specialtyPostColors, (v) => v),
      commentSystem: this.commentSystem.toJson(),
    };
  }

  /**
   * This and the accessors below only pass through to the field store. A getter throws if its
   * field was never set and has no default; a setter stores the value without any schema check.
   */
  get id(): string {
    return this.f.get('id');
  }
  /**
   * Giving a placeholder an id makes isPlaceholder false even if other fields are still unset, so
   * set those first or together with it.
   */
  set id(v: string) {
    this.f.set('id', v);
  }
  get name(): string {
    return this.f.get('name');
  }
  set name(v: string) {
    this.f.set('name', v);
  }
  get displayName(): string {
    return this.f.get('displayName');
  }
  set displayName(v: string) {
    this.f.set('displayName', v);
  }
  get reactions(): Reaction[] {
    return this.f.get('reactions');
  }
  set reactions(v: Reaction[]) {
    this.f.set('reactions', v);
  }
  get translatedContent(): Map<string, ConfigTranslatedContent> {
    return this.f.get('translatedContent');
  }
  set translatedContent(v: Map<string, ConfigTranslatedContent>) {
    this.f.set('translatedContent', v);
  }
  get bannerVisibility(): Map<string, unknown> {
    return this.f.get('bannerVisibility');
  }
  set bannerVisibility(v: Map<string, unknown>) {
    this.f.set('bannerVisibility', v);
  }
  get defaultLCID(): string {
    return this.f.get('defaultLCID');
  }
  set defaultLCID(v: string) {
    this.f.set('defaultLCID', v);
  }
  get supportEmail(): string {
    return this.f.get('supportEmail');
  }
  set supportEmail(v: string) {
    this.f.set('supportEmail', v);
  }
  /**
   * The raw switch, as the writer needs it: it can be null, and reading it on a placeholder
   * throws. Code that only asks whether a feature is on should use the matching getter at the end
   * of the class.
   */
  get mobilePublishingEnabled(): boolean | null {
    return this.f.get('mobilePublishingEnabled');
  }
  set mobilePublishingEnabled(v: boolean | null) {
    this.f.set('mobilePublishingEnabled', v);
  }
  get documentsEnabled(): boolean | null {
    return this.f.get('documentsEnabled');
  }
  set documentsEnabled(v: boolean | null) {
    this.f.set('documentsEnabled', v);
  }
  get surveysEnabled(): boolean | null {
    return this.f.get('surveysEnabled');
  }
  set surveysEnabled(v: boolean | null) {
    this.f.set('surveysEnabled', v);
  }
  get chatEnabled(): boolean | null {
    return this.f.get('chatEnabled');
  }
  set chatEnabled(v: boolean | null) {
    this.f.set('chatEnabled', v);
  }
  get mobileEventsEnabled(): boolean | null {
    return this.f.get('mobileEventsEnabled');
  }
  set mobileEventsEnabled(v: boolean | null) {
    this.f.set('mobileEventsEnabled', v);
  }
  /**
   * Has no default, so check isPlaceholder before reading it on a record that may not be loaded
   * yet.
   */
  get theme(): Theme {
    return this.f.get('theme');
  }
  set theme(v: Theme) {
    this.f.set('theme', v);
  }
  get specialtyPostColors(): Map<string, string> {
    return this.f.get('specialtyPostColors');
  }
  set specialtyPostColors(v: Map<string, string>) {
    this.f.set('specialtyPostColors', v);
  }
  get commentSystem(): CommentSystem {
    return this.f.get('commentSystem');
  }
  set commentSystem(v: CommentSystem) {
    this.f.set('commentSystem', v);
  }

  /**
   * The key type admits just the five switches, so a field of another type can't be passed by
   * mistake.
   */
  private switchOn(
    key:
      | 'mobilePublishingEnabled'
      | 'documentsEnabled'
      | 'surveysEnabled'
      | 'chatEnabled'
      | 'mobileEventsEnabled',
  ): boolean {
    // The isSet test must come first, because get throws for an unset switch. The comparison with
    // true then turns null into false. So unset gives false without a read, null and false give
    // false, and only true gives true.
    return this.f.isSet(key) && this.f.get(key) === true;
  }

  get chatIsEnabled(): boolean {
    return this.switchOn('chatEnabled');
  }
  /**
   * Reads mobileEventsEnabled; there is no separate switch named after events alone.
   */
  get eventsAreEnabled(): boolean {
    return this.switchOn('mobileEventsEnabled');
  }
  get surveysAreEnabled(): boolean {
    return this.switchOn('surveysEnabled');
  }
  get documentsAreEnabled(): boolean {
    return this.switchOn('documentsEnabled');
  }
  get mobilePublishingIsEnabled(): boolean {
    return this.switchOn('mobilePublishingEnabled');
  }
}
