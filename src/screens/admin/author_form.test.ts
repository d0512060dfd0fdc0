/*
 * Checks the form logic behind writing a post: which inputs block publishing, what details a valid
 * form yields, and what an edit carries over from its draft. The new-post cases start from a form
 * that passes and change only the part under test, while the body and the context go to
 * validateDetails separately. Its schedule checks are measured against one fixed moment, so the
 * outcome does not depend on the day of the run. The edited-post tests first turn a draft into
 * form values, then validate those with the same draft in the context.
 */
import { describe, expect, it } from 'vitest';
import { PostDraft } from '../../models/posts/post_draft';
import {
  stripTrailingNbsp,
  validateDetails,
  valuesFromDraft,
  newPostValues,
  scheduleBounds,
  type AuthorFormValues,
} from './author_form';

/**
 * Local noon on 10 March: Date counts months from 0, while the LocalDate values below count from
 * 1, so 2 here and 3 there are the same month.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Validation only asks whether a picture is present, so a single byte is enough.
 */
const picture = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
const ctx = { lcid: 'en-us', author: 'Arthur Penrose', authorEmail: 'author@harlen.test', now: NOW };

/**
 * A blank form fails on title, topic and image, so these three are filled in to make a baseline
 * that passes with a non-empty body. The overrides are spread last and can undo any of them, as
 * the row with a null image does.
 */
function filled(overrides: Partial<AuthorFormValues> = {}): AuthorFormValues {
  return { ...newPostValues(), title: 'Canteen', topicIds: ['t1'], pickedImage: picture, ...overrides };
}

const tomorrow = { year: 2026, month: 3, day: 11 };
const today = { year: 2026, month: 3, day: 10 };

describe('validateDetails', () => {
  // Each row names only the flags that differ from a passing result. An expiry at 09:00 tomorrow
  // lies after now but still fails when publishing is delayed to 10:00 tomorrow, since it is
  // compared with the publishing moment too. The last row has no flag at all: a body that is empty
  // once cut shows only in the overall result.
  it.each<
    [
      string,
      Partial<AuthorFormValues>,
      string,
      Partial<Record<'titleError' | 'topicError' | 'imageValid' | 'delayValid' | 'expiryValid', boolean>>,
    ]
  >([
    ['a blank title', { title: '' }, '<p>x</p>', { titleError: true }],
    ['no topic', { topicIds: [] }, '<p>x</p>', { topicError: true }],
    ['no image at all', { pickedImage: null }, '<p>x</p>', { imageValid: false }],
    ['delayed without a time', { delayedOn: true, delayedDate: tomorrow }, '<p>x</p>', { delayValid: false }],
    [
      'delayed earlier today',
      { delayedOn: true, delayedDate: today, delayedTime: { hour: 11, minute: 59 } },
      '<p>x</p>',
      { delayValid: false },
    ],
    [
      'expiry without a date',
      { expiryOn: true, expiryTime: { hour: 9, minute: 0 } },
      '<p>x</p>',
      { expiryValid: false },
    ],
    [
      'expiry in the past',
      { expiryOn: true, expiryDate: today, expiryTime: { hour: 8, minute: 0 } },
      '<p>x</p>',
      { expiryValid: false },
    ],
    [
      'expiry before the delayed publishing',
      {
        delayedOn: true,
        delayedDate: tomorrow,
        delayedTime: { hour: 10, minute: 0 },
        expiryOn: true,
        expiryDate: tomorrow,
        expiryTime: { hour: 9, minute: 0 },
      },
      '<p>x</p>',
      { expiryValid: false },
    ],
    ['a body of nothing but trailing spaces', {}, '&nbsp;&nbsp;', {}],
  ])('%s fails', (_name, overrides, body, flags) => {
    const result = validateDetails(filled(overrides), body, ctx);
    expect(result.valid).toBe(false);
    // The row's flags are laid over the passing values and all five are compared at once, so a row
    // also fails when an unrelated check trips.
    expect({
      titleError: false,
      topicError: false,
      imageValid: true,
      delayValid: true,
      expiryValid: true,
      ...flags,
    }).toEqual({
      titleError: result.titleError,
      topicError: result.topicError,
      imageValid: result.imageValid,
      delayValid: result.delayValid,
      expiryValid: result.expiryValid,
    });
  });

  it('builds the details of a new post: one language, now as the publishing time, the trailing spaces cut', () => {
    // Only the two entities after the closing tag go. The one inside the paragraph stays, because
    // the text then ends in a tag and the cutting stops.
    const result = validateDetails(
      filled({ title: 'Canteen', expiryOn: true, expiryDate: tomorrow, expiryTime: { hour: 9, minute: 30 } }),
      '<p>Soup&nbsp;</p>&nbsp;&nbsp;',
      ctx,
    );
    expect(result.valid).toBe(true);
    const json = result.details.toJson();
    expect(json.translatedContent).toEqual({
      'en-us': {
        title: 'Canteen',
        body: '<p>Soup&nbsp;</p>',
        complianceText: '',
        description: '',
        excerpt: '',
      },
    });
    expect(json).toMatchObject({
      postId: null,
      author: 'Arthur Penrose',
      tags: ['t1'],
      postType: 'standard',
      imageTransforms: null,
    });
    // The expected text carries no zone, and the input was built from local time, so the same
    // wall-clock time is expected whatever zone the tests run in.
    expect(json.postedTime).toBe('2026-03-10T12:00:00.000');
    expect(json.expiryTime).toBe('2026-03-11T09:30:00.000');
  });

  it('takes a future delayed time as the publishing time', () => {
    const result = validateDetails(
      filled({ delayedOn: true, delayedDate: tomorrow, delayedTime: { hour: 7, minute: 5 } }),
      '<p>x</p>',
      ctx,
    );
    expect(result.valid).toBe(true);
    expect(result.details.toJson().postedTime).toBe('2026-03-11T07:05:00.000');
  });
});

describe('an edited post', () => {
  // The publish time lies before NOW and the expiry after it, so the draft looks like a post
  // already out. French comes first to make the language order visible, and the post type is one
  // the form's own list does not offer.
  const draft = PostDraft.fromJson({
    id: 'd1',
    translatedContent: {
      'fr-fr': {
        title: 'Cantine',
        body: '<p>fr</p>',
        complianceText: '',
        description: 'd-fr',
        excerpt: 'e-fr',
      },
      'en-us': {
        title: 'Canteen',
        body: '<p>en</p>',
        complianceText: 'I agree',
        description: 'd-en',
        excerpt: 'e-en',
      },
    },
    image: { id: 'img-1' },
    postType: 'compliance',
    commentingEnabled: false,
    reactingEnabled: true,
    publishTime: '2025-06-01T08:00:00.000Z',
    expiryTime: '2026-09-01T12:00:00.000Z',
    tags: [{ id: 't1', name: 'Leadership' }],
    title: 'Canteen',
    body: '<p>en</p>',
    processedImageId: 'processed-1',
  });

  it("keeps the other languages, this language's other texts and the times it was not asked to change", () => {
    const values = valuesFromDraft(draft, 'en-us');
    // The day and time fields are left out on purpose: they are the draft's UTC times turned into
    // local ones, so they vary with the machine's zone.
    expect(values).toMatchObject({
      title: 'Canteen',
      postType: 'compliance',
      commentingEnabled: false,
      delayedOn: true,
      expiryOn: true,
      processedImageId: 'processed-1',
      topicIds: ['t1'],
    });
    const result = validateDetails({ ...values, title: 'Canteen (new)' }, '<p>en 2</p>', { ...ctx, draft });
    expect(result.valid).toBe(true);
    const json = result.details.toJson();
    // Writing to a key that already exists keeps its place, so replacing the English content does
    // not move it ahead of the French.
    expect(Object.keys(json.translatedContent)).toEqual(['fr-fr', 'en-us']);
    expect(json.translatedContent['fr-fr']).toEqual(draft.translatedContent['fr-fr'].toJson());
    expect(json.translatedContent['en-us']).toEqual({
      title: 'Canteen (new)',
      body: '<p>en 2</p>',
      complianceText: 'I agree',
      description: 'd-en',
      excerpt: 'e-en',
    });
    // The kept time is handed back without the check against now, which a time from 2025 would
    // fail if it were newly picked.
    expect(result.details.postedTime?.microsecondsSinceEpoch).toBe(draft.publishTime?.microsecondsSinceEpoch);
    expect(result.details.expiryTime?.microsecondsSinceEpoch).toBe(draft.expiryTime?.microsecondsSinceEpoch);
    expect(json.postType).toBe('compliance');
  });

  it('checks a changed time again, and needs an image once the kept one is cleared', () => {
    const values = valuesFromDraft(draft, 'en-us');
    // Without the kept time, validation falls back to the day and time fields. They still hold
    // June 2025, which is before NOW, so the delay is refused.
    const moved = validateDetails({ ...values, keptPublishTime: null }, '<p>x</p>', { ...ctx, draft });
    expect(moved.delayValid).toBe(false);
    // The values made from a draft have no picked file, so clearing the processed image leaves
    // neither source.
    const cleared = validateDetails({ ...values, processedImageId: null }, '<p>x</p>', { ...ctx, draft });
    expect(cleared.imageValid).toBe(false);
  });
});

describe('helpers', () => {
  it('cuts only the trailing no-break spaces', () => {
    // The entity between the letters survives because cutting works from the end and stops at the
    // first other text.
    expect(stripTrailingNbsp('a&nbsp;b&nbsp;&nbsp;')).toBe('a&nbsp;b');
    expect(stripTrailingNbsp('&nbsp;')).toBe('');
  });

  it('offers today through the day 90 days ahead', () => {
    // The span crosses a year end: 5 days are left in December, then 31 in January and 28 in
    // February make 64, and the remaining 26 give 26 March. The late hour checks that the time of
    // day does not push either day on.
    expect(scheduleBounds(new Date(2026, 11, 26, 23, 30))).toEqual({
      first: { year: 2026, month: 12, day: 26 },
      last: { year: 2027, month: 3, day: 26 },
    });
  });
});
