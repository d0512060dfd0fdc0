/*
 * Checks the rules of the details page without rendering it. Each table row gives the input and
 * the expected answer of one case, so a new case is a new row. The stopwatch gets a clock that the
 * test moves by hand, which makes its sums exact.
 */
import { describe, expect, it } from 'vitest';
import { AttachedContent } from '../../models/posts/attached_content';
import { makePost } from '../../widgets/testing/feed_fixtures';
import { displayTexts, hasEditPermission, ReadingStopwatch, readingDepth } from './post_details_logic';

const file = () => new AttachedContent({ blobId: 'b', varloId: 'v', fileName: 'a.pdf' });

describe('edit permission', () => {
  // Only the first row meets all conditions; each other row breaks a single one, so a failure
  // names the condition concerned.
  it.each([
    ['editable, empty media, no files, owner', { isEditable: true, attachedContent: [] }, true, true],
    ['not an owner', { isEditable: true, attachedContent: [] }, false, false],
    ['not editable', { isEditable: false, attachedContent: [] }, true, false],
    ['media list absent', { isEditable: true, attachedContent: undefined }, true, false],
    ['media attached', { isEditable: true, attachedContent: [file()] }, true, false],
    ['files attached', { isEditable: true, attachedContent: [], fileAttachments: [file()] }, true, false],
  ])('%s', (_name, fields, isAdmin, expected) => {
    const post = makePost({});
    // The spread comes last, so a row's own fileAttachments replace the empty default.
    Object.assign(post, { fileAttachments: [], ...fields });
    expect(hasEditPermission(post, isAdmin)).toBe(expected);
  });
});

describe('display texts', () => {
  const post = makePost({ title: 'Own title' });
  post.excerpt = 'Own excerpt';

  it('takes the display language, else "en-us", else the title and the excerpt', () => {
    post.translatedContent = new Map([
      ['en-us', { title: 'EN', body: '<p>en</p>' }],
      ['fr-fr', { title: 'FR', body: '<p>fr</p>' }],
    ] as never);
    expect(displayTexts(post, 'fr-fr')).toEqual({ title: 'FR', body: '<p>fr</p>' });
    // A language the post lacks reads like a visitor's.
    expect(displayTexts(post, 'de-de')).toEqual({ title: 'EN', body: '<p>en</p>' });
    post.translatedContent = undefined;
    // With neither a language nor translations the post's own texts are used, and the dots are
    // added to the excerpt.
    expect(displayTexts(post, undefined)).toEqual({ title: 'Own title', body: 'Own excerpt...' });
  });
});

describe('reading depth and time', () => {
  // 1500 / 1000 is capped at 1; the ends -1 and 0 count as not measured, which also avoids 0 / 0.
  it.each([
    [500, 1000, 0.5],
    [1500, 1000, 1],
    [800, -1, 0],
    [0, 0, 0],
  ])('deepest %d over body end %d is %d', (deepest, end, depth) => {
    expect(readingDepth(deepest, end)).toBe(depth);
  });

  it('adds up the visible periods', () => {
    let now = 0;
    const watch = new ReadingStopwatch(() => now);
    watch.start();
    now = 1000;
    watch.stop();
    now = 5000;
    watch.start();
    // A second start must not move the beginning of the running period.
    watch.start();
    now = 5500;
    // Read while running: 1000 from the first period plus 5500 - 5000 = 500 from the second.
    expect(watch.elapsedMilliseconds).toBe(1500);
  });
});
