/*
 * Builds posts and tenant settings for tests, filled with defaults so that a test names only what
 * it is about. Posts start as JSON and pass through Post.fromJson, so a made post has been through
 * the model's own parsing, while settings are built straight from maps. A counter shared by the
 * whole module numbers the posts, so an id depends on how many were made before.
 */
import { ConfigTranslatedContent, ConfigurationSettings, configTranslatedContentKeys } from '../../models/configuration_settings';
import { Post, type PostJson } from '../../models/posts/post';

let counter = 0;

/** A post as the REST API sends it, with plain values; `overrides` replaces top-level keys. */
export function postJson(overrides: Partial<PostJson> & Record<string, unknown> = {}): PostJson {
  // Counting first makes the earliest post "post-1", titled "Post number 1". The number is used up
  // even when the overrides bring their own id.
  counter++;
  // The merge is one level deep: overriding stats replaces the whole object, so its other counts
  // have to be given too.
  return {
    id: `post-${counter}`,
    translatedContent: null,
    image: '1B386B',
    publishTime: '2025-03-05T10:00:00.000Z',
    createdTime: '2025-03-05T09:00:00.000Z',
    tags: [],
    stats: { viewCount: 0, commentCount: 0, reactions: [], lastReadTime: null, lastCommentTime: null, complianceTime: null },
    attachedContent: [],
    fileAttachments: [],
    author: { name: 'Ada Lovelace' },
    postType: 'standard',
    shareUrl: 'https://example.test/p',
    readingTime: '2:00',
    isBreaking: false,
    isFeatured: false,
    isRestricted: false,
    isEditable: false,
    commentingEnabled: true,
    reactingEnabled: true,
    comments: [],
    title: `Post number ${counter}`,
    body: '<p>Body</p>',
    excerpt: 'An excerpt',
    ...overrides,
  };
}

export function makePost(overrides: Partial<PostJson> & Record<string, unknown> = {}): Post {
  return Post.fromJson(postJson(overrides));
}

/** The tenant's banner and label texts of one language; unnamed texts are empty. */
export function bannerTexts(texts: Partial<Record<(typeof configTranslatedContentKeys)[number], string>>): ConfigTranslatedContent {
  // Walking the full key list gives the constructor every key. The cast is needed because
  // Object.fromEntries loses the key names.
  const all = Object.fromEntries(configTranslatedContentKeys.map((k) => [k, texts[k] ?? ''])) as ConstructorParameters<
    typeof ConfigTranslatedContent
  >[0];
  return new ConfigTranslatedContent(all);
}

/** A tenant configuration with banner texts in "en-us", the given colours and banner visibility. */
export function bannerSettings(options: {
  /**
   * Each option replaces its default set as a whole: with texts of { publicPost: 'Open' } the
   * other labels are empty, and {} here leaves no colours at all.
   */
  colours?: Record<string, string>;
  visibility?: Record<string, unknown>;
  texts?: Partial<Record<(typeof configTranslatedContentKeys)[number], string>>;
} = {}): ConfigurationSettings {
  return new ConfigurationSettings({
    id: 'tenant',
    defaultLCID: 'en-us',
    translatedContent: new Map([
      [
        'en-us',
        bannerTexts(
          options.texts ?? {
            compliancePost: 'Compliance',
            compliedPost: 'Complied',
            mandatoryPost: 'Mandatory',
            publicPost: 'Public',
            restrictedPost: 'Restricted',
            breakingPost: 'Breaking',
            featuredPost: 'Featured',
          },
        ),
      ],
    ]),
    bannerVisibility: new Map(Object.entries(options.visibility ?? { showRestrictedBanner: true })),
    specialtyPostColors: new Map(
      Object.entries(
        options.colours ?? {
          breaking: '#b72026',
          featured: '',
          complianceChecked: '#05b34b',
          compliance: '#faaf18',
          mandatory: '#fe0004',
          public: '#fcfcf9',
          restricted: '#b72026',
        },
      ),
    ),
  });
}
