/*
 * Checks that documents and flagged items survive a read and a write with the right keys in the
 * right order, and that incomplete or wrongly typed records throw. Each suite starts from one
 * valid JSON object and changes single keys of it.
 */
import { describe, expect, it } from 'vitest';
import { FlaggedItem } from '../activity/flagged_item';
import { Document } from './document';

/**
 * The keys stand in the writer's order, because the first test compares the two key lists
 * directly.
 */
const documentJson = {
  id: 'd1',
  title: 'Travel policy',
  description: 'Current version',
  revisions: 2,
  blobId: 'blob-1',
  availability: 'everyone',
  fileType: 'pdf',
  fileName: 'travel_policy.pdf',
  lcid: 'en-us',
  tags: [{ id: 't1', name: 'Policies' }],
  isNew: false,
  isUpdated: true,
  isUnread: true,
  lastReadDate: '2025-05-30T10:00:00',
  lastReadEpoch: 1748599200000,
  lastUpdatedEpoch: 1748599200000,
  lastUpdatedDate: '2025-05-30T10:00:00Z',
};

describe('Document', () => {
  it('reads every key and writes them back in order', () => {
    const document = Document.fromJson(documentJson);
    expect(document.toJson()).toEqual(documentJson);
    expect(Object.keys(document.toJson())).toEqual(Object.keys(documentJson));
    // The text has no zone, so it must be taken as local time; lastUpdatedDate ends in Z.
    expect(document.lastReadDateAsDateTime.isUtc).toBe(false);
  });

  it.each([
    ['without "lcid"', { lcid: undefined }],
    ['with a null title', { title: null }],
    ['with a tag that is not an object', { tags: ['Policies'] }],
    ['with revisions as text', { revisions: '2' }],
  ])('fails to read a document %s', (_, overrides) => {
    expect(() => Document.fromJson({ ...documentJson, ...overrides })).toThrow();
  });
});

describe('FlaggedItem', () => {
  const itemJson = {
    commentId: 'c1',
    totalFlagActions: 3,
    flagActionsSinceLastIgnored: 1,
    commentAuthor: 'Max',
    commentBody: 'Hm',
    HasBeenIgnored: true,
  };

  // The input has six keys. The last-ignored time is missing, reads as null and is still written,
  // which makes seven.
  it('reads an item without a last-ignored time and writes the seven keys in order', () => {
    const item = FlaggedItem.fromJson(itemJson);
    expect(item.flaggingLastIgnoredAt).toBeNull();
    expect(item.hasBeenIgnored).toBe(true);
    expect(Object.keys(item.toJson())).toEqual([
      'commentId',
      'totalFlagActions',
      'flagActionsSinceLastIgnored',
      'commentAuthor',
      'commentBody',
      'flaggingLastIgnoredAt',
      'HasBeenIgnored',
    ]);
    // A UTC time comes back with milliseconds added, so the written text can differ from the one
    // read.
    expect(
      FlaggedItem.fromJson({ ...itemJson, flaggingLastIgnoredAt: '2025-05-30T10:00:00Z' }).toJson()
        .flaggingLastIgnoredAt,
    ).toBe('2025-05-30T10:00:00.000Z');
  });

  it('fails to read an item without "HasBeenIgnored"', () => {
    const { HasBeenIgnored: _, ...rest } = itemJson;
    expect(() => FlaggedItem.fromJson(rest)).toThrow();
    // The JSON key starts with a capital H. The field's own spelling, hasBeenIgnored, must not be
    // accepted in its place.
    expect(() =>
      FlaggedItem.fromJson({ ...itemJson, hasBeenIgnored: true, HasBeenIgnored: undefined }),
    ).toThrow();
  });
});
