/*
 * Pins down how the post records and their neighbours are read, written and compared. Shared
 * fixtures describe one complete, valid post; most reader tests change a single part of it, so a
 * failure points to that part. The writer tests compare exact key lists and null handling, and the
 * last group covers defaults, derived values, equality and enumeration values. A change to a
 * record's fields usually needs a matching change in the fixture and in the key lists here.
 */
import { describe, expect, it } from 'vitest';
import { BannerType, bannerTypeText } from '../../misc/enums/banner_type';
import { TopicStatus, topicStatusText } from '../../misc/enums/topic_status';
import { MentionedUsers } from '../mentioned_users';
import { Topic, TopicDetails } from '../topic';
import { TopicGroup } from '../topic_group';
import { AttachedContent } from './attached_content';
import { Author } from './author';
import { Comment } from './comment';
import { Post } from './post';
import { PostStats } from './post_stats';
import { TranslatedContent } from './translated_content';

/**
 * The null avatarColor exercises the reader's null handling wherever this author is used, in the
 * post as well as in its comment.
 */
const author = {
  id: 'u1',
  name: 'Arthur Penrose',
  email: 'author@harlen.test',
  avatar: { color: '#2E7D32' },
  avatarColor: null,
};

/**
 * Has no "deleted" key on purpose: later tests rely on its absence to check the undefined and null
 * forms.
 */
const comment = {
  id: 'c1',
  commentType: 'Text',
  author,
  body: 'Great news',
  formattedBody: '<p> Great news </p>',
  updatedTime: '2025-06-01T10:00:00.000Z',
  createdTime: '2025-06-01T10:00:00.000Z',
  isEditable: false,
  flaggedByCurrentUser: false,
  isDestarrable: false,
  starredByCurrentUser: false,
  starCount: 2,
};

/**
 * Builds a new outer object on each call, so a test may delete or replace top-level keys without
 * affecting the next one. The author and comment objects inside are shared between calls and must
 * not be changed in place.
 */
function postJson(): Record<string, unknown> {
  return {
    id: 'p1',
    sourceId: 'draft-1',
    translatedContent: {
      'en-us': {
        title: 'Hello',
        body: '<p>Hi</p>',
        complianceText: 'I agree',
        excerpt: 'Hi',
        description: '',
      },
    },
    image: 'img-1',
    publishTime: '2025-05-31T05:49:59.930456Z',
    createdTime: '2025-05-31T05:19:59.930Z',
    tags: [{ id: 't1', name: 'Safety' }],
    stats: {
      viewCount: 12,
      commentCount: 1,
      reactions: [{ id: 'like', count: 2, selected: true }],
      lastReadTime: null,
      lastCommentTime: '2025-06-01T10:00:00.000Z',
      complianceTime: null,
    },
    attachedContent: [{ blobId: 'b1', varloId: 'v1', fileType: 'image' }],
    fileAttachments: [],
    author,
    postType: 'compliance',
    shareUrl: 'https://news.harlen.test/posts/p1',
    readingTime: '2:30',
    isBreaking: true,
    isFeatured: false,
    isRestricted: false,
    isEditable: false,
    commentingEnabled: true,
    reactingEnabled: true,
    comments: [comment],
    title: 'Hello',
    body: '<p>Hi</p>',
    excerpt: 'Hi',
  };
}

/**
 * The key is really removed rather than set to undefined, so the reader meets a missing property.
 * The delete touches just the copy made here.
 */
function without(key: string): Record<string, unknown> {
  const json = postJson();
  delete json[key];
  return json;
}

/**
 * JSON names, not the record's: "image", "tags" and "stats" become imageId, topics and postStats.
 * The fixture's other four keys are optional and are tested separately below.
 */
const requiredPostKeys = [
  'id',
  'image',
  'publishTime',
  'createdTime',
  'tags',
  'stats',
  'fileAttachments',
  'author',
  'postType',
  'shareUrl',
  'isEditable',
  'isBreaking',
  'isFeatured',
  'isRestricted',
  'commentingEnabled',
  'reactingEnabled',
  'comments',
  'title',
  'body',
  'excerpt',
];

describe('Post reader', () => {
  it.each(requiredPostKeys)('fails without "%s", or with it null', (key) => {
    expect(() => Post.fromJson(without(key))).toThrow();
    expect(() => Post.fromJson({ ...postJson(), [key]: null })).toThrow();
  });

  // Each change replaces whole top-level keys, since the spread is shallow. The stats row
  // therefore copies the valid stats first and alters viewCount alone; with the other counters
  // missing, the test could pass for the wrong reason. The topic row fails because its name is
  // missing.
  it.each([
    ['a number as text', { title: 7 }],
    ['a time that is not ISO 8601', { publishTime: 'last week' }],
    ['a whole number as a fraction', { stats: { ...(postJson().stats as object), viewCount: 1.5 } }],
    ['a bad comment', { comments: [{ ...comment, starCount: undefined }] }],
    ['a bad topic', { tags: [{ id: 't1' }] }],
  ])('fails on %s', (_what, change) => {
    expect(() => Post.fromJson({ ...postJson(), ...change })).toThrow();
  });

  it.each(['sourceId', 'translatedContent', 'attachedContent', 'readingTime'])(
    'reads "%s": null or absent as none',
    (key) => {
      // Indexing the record with the JSON key works because these four fields keep their name on
      // both sides. A renamed field such as "image" would give undefined here whatever the reader
      // did.
      expect(Post.fromJson({ ...postJson(), [key]: null })[key as keyof Post]).toBeUndefined();
      expect(Post.fromJson(without(key))[key as keyof Post]).toBeUndefined();
    },
  );

  it('tells an absent attachment list from an empty one, and fills the renamed fields', () => {
    // The reader's ?? replaces null and undefined but leaves an empty array alone, so [] must come
    // through as [].
    expect(Post.fromJson({ ...postJson(), attachedContent: [] }).attachedContent).toEqual([]);
    const post = Post.fromJson(postJson());
    expect(post.imageId).toBe('img-1');
    expect(post.topics.map((t) => t.name)).toEqual(['Safety']);
    expect(post.postStats.viewCount).toBe(12);
    expect(post.translatedContent?.get('en-us')?.complianceText).toBe('I agree');
    expect(post.isCompliance).toBe(true);
  });

  it('keeps the publish time to the microsecond and as UTC through writing and reading', () => {
    const post = Post.fromJson(postJson());
    expect(post.publishTime.isUtc).toBe(true);
    // The digits 456 after the milliseconds are the point: a JavaScript Date holds whole
    // milliseconds and would cut .930456 to .930.
    expect(post.publishTime.toString()).toBe('2025-05-31 05:49:59.930456Z');
    // Going through real JSON text proves that the writer's output survives serialising, with no
    // Map or class instance left in it. Comparing the second toJson with the first then covers all
    // the written fields, not just the time.
    const again = Post.fromJson(JSON.parse(JSON.stringify(post.toJson())));
    expect(again.publishTime.equals(post.publishTime)).toBe(true);
    expect(again.toJson()).toEqual(post.toJson());
  });

  it('the placeholder has the id "-1"', () => {
    expect(Post.empty().id).toBe('-1');
    expect(Post.empty().isPlaceholder).toBe(true);
  });
});

describe('writers', () => {
  // Each row gives a name, a function that writes a record, and the expected keys. Several rows
  // read minimal input, such as an author with just a name, to show that absent values still get
  // their key.
  it.each([
    [
      'Post',
      () => Post.fromJson(postJson()).toJson(),
      [
        'id',
        'sourceId',
        'translatedContent',
        'image',
        'publishTime',
        'createdTime',
        'tags',
        'stats',
        'attachedContent',
        'fileAttachments',
        'author',
        'postType',
        'shareUrl',
        'readingTime',
        'isEditable',
        'isBreaking',
        'isFeatured',
        'isRestricted',
        'commentingEnabled',
        'reactingEnabled',
        'comments',
        'title',
        'body',
        'excerpt',
      ],
    ],
    [
      'PostStats',
      () => PostStats.fromJson(postJson().stats).toJson(),
      ['viewCount', 'commentCount', 'reactions', 'lastReadTime', 'lastCommentTime', 'complianceTime'],
    ],
    [
      'Comment',
      () => Comment.fromJson(comment).toJson(),
      [
        'id',
        'commentType',
        'author',
        'body',
        'formattedBody',
        'updatedTime',
        'createdTime',
        'isEditable',
        'flaggedByCurrentUser',
        'isDestarrable',
        'starredByCurrentUser',
        'starCount',
        'deleted',
      ],
    ],
    [
      'AttachedContent',
      () => AttachedContent.fromJson({ blobId: 'b', varloId: 'v' }).toJson(),
      ['blobId', 'fileName', 'fileUrl', 'fileType', 'varloId', 'fileExtension'],
    ],
    [
      'TranslatedContent',
      () => TranslatedContent.fromJson({}).toJson(),
      ['title', 'body', 'complianceText', 'description', 'excerpt'],
    ],
    [
      'Author',
      () => Author.fromJson({ name: 'A' }).toJson(),
      ['id', 'name', 'email', 'avatar', 'avatarColor'],
    ],
    [
      'TopicDetails',
      () =>
        TopicDetails.fromJson({
          id: 't',
          name: 'T',
          mandatory: false,
          selected: true,
          disabled: false,
          restricted: false,
        }).toJson(),
      ['id', 'name', 'mandatory', 'selected', 'disabled', 'restricted'],
    ],
    [
      'TopicGroup',
      () => TopicGroup.fromJson({ id: 'g', name: 'G', tags: [] }).toJson(),
      ['id', 'name', 'tags'],
    ],
    [
      'MentionedUsers',
      () => new MentionedUsers({ id: 'u', firstName: 'A', lastName: 'B', email: 'e', color: 'c' }).toJson(),
      ['id', 'firstName', 'lastName', 'email', 'color'],
    ],
  ])('%s writes its keys in order', (_name, write, keys) => {
    // Object.keys returns these names in insertion order and toEqual compares arrays by position,
    // so a missing, extra or moved key fails. Keys of nested objects are not compared here.
    expect(Object.keys(write())).toEqual(keys);
  });

  it('writes absent values as null and times in the ISO form', () => {
    // The three time keys are left out of the input, yet each must appear as null in the output.
    const stats = PostStats.fromJson({ viewCount: 1, commentCount: 0, reactions: [] });
    expect(stats.lastReadTime).toBeUndefined();
    expect(stats.toJson()).toMatchObject({ lastReadTime: null, lastCommentTime: null, complianceTime: null });
    const json = Post.fromJson({ ...postJson(), sourceId: null, attachedContent: null }).toJson();
    expect(json).toMatchObject({
      sourceId: null,
      attachedContent: null,
      publishTime: '2025-05-31T05:49:59.930456Z',
    });
  });
});

describe('other records', () => {
  it('a translated text reads a null or missing text as ""', () => {
    const t = TranslatedContent.fromJson({ title: 'T', excerpt: null });
    // One text is given, one is null and two are missing, so both routes to "" are covered.
    expect([t.title, t.excerpt, t.description, t.body]).toEqual(['T', '', '', '']);
  });

  it('only "deleted": true marks a comment deleted', () => {
    expect(Comment.fromJson(comment).deleted).toBeUndefined();
    expect(Comment.fromJson(comment).isDeleted).toBe(false);
    expect(Comment.fromJson({ ...comment, deleted: null }).isDeleted).toBe(false);
    expect(Comment.fromJson({ ...comment, deleted: true }).isDeleted).toBe(true);
  });

  // The rows walk down the fallback chain: avatarColor wins over the avatar, the avatar is used
  // next, and the default colour comes last.
  it.each([
    [{ avatarColor: '#111111', avatar: { color: '#222222' } }, '#111111'],
    [{ avatar: { color: '#222222' } }, '#222222'],
    [{}, '#9C27B0'],
  ])('author %j has the colour %s', (json, colour) => {
    expect(Author.fromJson(json).colour).toBe(colour);
  });

  it('an avatar needs its colour', () => {
    expect(() => Author.fromJson({ avatar: {} })).toThrow();
  });

  it('the reaction count sums the counts, a missing count as 0', () => {
    // Adds up as 2 + 0 + 3 = 5; treating the missing count as a number without a default would
    // give NaN.
    const stats = PostStats.fromJson({
      viewCount: 0,
      commentCount: 0,
      reactions: [{ id: 'a', count: 2 }, { id: 'b' }, { id: 'c', count: 3 }],
    });
    expect(stats.reactionCount).toBe(5);
  });

  // Both details share an id but differ in name, which shows that the name plays no part in
  // equality. The last two checks belong together: a plain topic and a details record with the
  // same id have equal hash codes yet are not equal, which hashing permits, while equal records
  // must share a hash code.
  it('topic details are equal by id; plain topics only to themselves', () => {
    const flags = { mandatory: false, selected: false, disabled: false, restricted: false };
    const a = new TopicDetails({ id: 't1', name: 'One', ...flags });
    const b = new TopicDetails({ id: 't1', name: 'Other name', ...flags });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    const x = new Topic('t1', 'One');
    expect(x.equals(new Topic('t1', 'One'))).toBe(false);
    expect(x.equals(x)).toBe(true);
    expect(x.equals(a)).toBe(false);
    expect(x.hashCode).toBe(a.hashCode);
  });

  // The numbers are pinned as well as the names, so inserting or reordering members ahead of these
  // fails the test.
  it('enumerations keep their order and text forms', () => {
    expect(bannerTypeText(BannerType.NOT_COMPLIED)).toBe('BannerType.NOT_COMPLIED');
    expect(BannerType.RESTRICTED).toBe(6);
    expect(TopicStatus.mandatory).toBe(2);
    expect(topicStatusText(TopicStatus.deleted)).toBe('TopicStatus.deleted');
  });
});
