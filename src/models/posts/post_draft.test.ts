/*
 * Checks both directions of a post's JSON: reading an editable draft, with its defaults and
 * refusals, and writing the details of a post. The draft cases copy one complete object and
 * replace or drop parts of it, so each case differs from a valid draft only in what it tests. The
 * writing cases go through a helper that returns the written object, whose key order, nulls and
 * time texts are then compared.
 */
import { describe, expect, it } from 'vitest';
import { ServerDateTime } from '../server_date_time';
import { TranslatedContent } from './translated_content';
import { PostDetails, POST_DETAILS_KEYS } from './post_details';
import { PostDraft } from './post_draft';

/**
 * The keys stand in the order toJson writes them, because a test compares the two key lists. The
 * language entry leaves out complianceText so that its "" default shows.
 */
const draftJson = {
  id: 'd1',
  translatedContent: { 'en-us': { title: 'T', body: '<p>B</p>' } },
  image: { id: 'img-1', width: 10 },
  postType: 'standard',
  commentingEnabled: true,
  reactingEnabled: false,
  publishTime: '2025-03-07T09:30:00.000Z',
  expiryTime: null,
  tags: [{ id: 't1', name: 'News' }],
  title: 'T',
  body: '<p>B</p>',
  processedImageId: 'p1',
  imageTransforms: { crop: [1, 2] },
};

describe('PostDraft.fromJson', () => {
  it('reads a draft, null and absent optionals, and passes imageTransforms through', () => {
    const draft = PostDraft.fromJson(draftJson);
    expect(draft.getImageId()).toBe('img-1');
    expect(draft.translatedContent['en-us'].complianceText).toBe('');
    expect(draft.publishTime?.isUtc).toBe(true);
    expect(draft.expiryTime).toBeNull();
    expect(draft.imageTransforms).toEqual({ crop: [1, 2] });
    // Array equality is order-sensitive, so this fails on a lost, added or moved key.
    expect(Object.keys(draft.toJson())).toEqual(Object.keys(draftJson));

    // Rest destructuring removes the three keys entirely, which tests absence; expiryTime stays in
    // as an explicit null.
    const { processedImageId: _p, imageTransforms: _t, publishTime: _pt, ...bare } = draftJson;
    const minimal = PostDraft.fromJson(bare);
    expect([minimal.processedImageId, minimal.imageTransforms, minimal.publishTime]).toEqual([null, null, null]);
    expect(PostDraft.fromJson({ ...draftJson, image: {} }).getImageId()).toBeNull();
  });

  // The draft's own body refuses null, although a body inside translatedContent would read null as
  // "".
  it.each([
    ['image', undefined],
    ['title', undefined],
    ['body', null],
    ['tags', [{ id: 't1' }]],
    ['commentingEnabled', 'yes'],
    ['translatedContent', null],
  ])('refuses a draft whose %s is %j', (key, value) => {
    expect(() => PostDraft.fromJson({ ...draftJson, [key]: value })).toThrow();
  });
});

describe('PostDetails.toJson', () => {
  const details = (times: { expiryTime?: ServerDateTime; postedTime?: ServerDateTime }) =>
    new PostDetails({
      translatedContent: { 'en-us': new TranslatedContent({ title: 'T', body: '<p>B</p>' }) },
      imageId: 'img',
      author: 'Arthur Penrose',
      authorEmail: 'author@harlen.test',
      tags: ['t2', 't1'],
      commentingEnabled: true,
      reactingEnabled: true,
      postType: 'standard',
      ...times,
    }).toJson();

  it('writes the twelve keys in order, with "expiryTime": null when unset', () => {
    const json = details({ postedTime: ServerDateTime.fromDate(new Date(2025, 2, 7, 9, 30)) });
    expect(Object.keys(json)).toEqual([
      'postId', 'translatedContent', 'imageId', 'author', 'authorEmail', 'tags',
      'commentingEnabled', 'reactingEnabled', 'postType', 'expiryTime', 'postedTime', 'imageTransforms',
    ]);
    expect(POST_DETAILS_KEYS).toEqual(Object.keys(json));
    expect(JSON.stringify(json)).toContain('"expiryTime":null');
    // This order is that of TranslatedContent.toJson, with description before excerpt; its schema
    // lists those two the other way round.
    expect(Object.keys(json.translatedContent['en-us'])).toEqual(['title', 'body', 'complianceText', 'description', 'excerpt']);
    expect(json.postId).toBeNull();
    expect(json.imageTransforms).toBeNull();
  });

  // The UTC row expects null because its local text depends on the machine's time zone, so only
  // the missing zone designator is checked. In the last row, 5 microseconds after 09:30:00.000
  // give ".000005".
  it.each([
    ['a local time, without zone', ServerDateTime.fromDate(new Date(2025, 2, 7, 9, 30)), '2025-03-07T09:30:00.000'],
    ['a UTC time, as the local time', ServerDateTime.fromDate(new Date(Date.UTC(2025, 2, 7, 9, 30)), true), null],
    ['microseconds when not zero', ServerDateTime.fromMicrosecondsSinceEpoch(new Date(2025, 2, 7, 9, 30).getTime() * 1000 + 5), '2025-03-07T09:30:00.000005'],
  ])('writes %s', (_name, time, expected) => {
    const json = details({ postedTime: time, expiryTime: time });
    expect(json.postedTime).not.toMatch(/Z|[+-]\d\d:\d\d$/);
    if (expected) expect(json.postedTime).toBe(expected);
    expect(json.expiryTime).toBe(json.postedTime);
  });
});
