/*
 * Pins the exact wording and cut-off rules of the document cell's text helpers. Each case builds a
 * document from one shared set of fields and changes just the field under test. Ages are measured
 * against a fixed moment, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Document, type DocumentFields } from '../../models/documents/document';
import { categoryLine, fileTypeIcon, moreInfoTags, readAge } from './document_texts';

const base: DocumentFields = {
  id: 'd1',
  title: 'Travel policy',
  description: '',
  revisions: 1,
  blobId: 'b1',
  availability: 'everyone',
  fileType: 'pdf',
  fileName: 'travel_policy',
  lcid: 'en-us',
  tags: [],
  isNew: false,
  isUpdated: false,
  isUnread: false,
  lastReadDate: '2025-06-01T08:00:00',
  lastReadEpoch: 0,
  lastUpdatedEpoch: 0,
  lastUpdatedDate: '2025-06-01T08:00:00Z',
};

/**
 * Takes `unknown` names, as a tag's name need not be text.
 */
const withTags = (...names: unknown[]) => new Document({ ...base, tags: names.map((name) => ({ name })) });

describe('the category line', () => {
  // The category line drops round brackets and keeps square ones. In the last row the counted
  // lengths are 42 + 42 + 5 + 3 = 92, so the limit is passed, but three in front plus two at the
  // end already cover four names and none is dropped.
  it.each([
    ['no tags', [], 'Category tags: Uncategorized'],
    ['two tags', ['Policies', 'Forms'], 'Category tags: Policies, Forms'],
    ['parentheses', ['Health (and) Safety', '[Archive]'], 'Category tags: Health and Safety, [Archive]'],
    // 7 names of 20 (22 each counted): the first three fit 80 (66), the fourth would pass it.
    [
      'names past 80 characters',
      ['A'.repeat(20), 'B'.repeat(20), 'C'.repeat(20), 'D'.repeat(20), 'E'.repeat(20), 'F'.repeat(20), 'G'.repeat(20)],
      `Category tags: ${'A'.repeat(20)}, ${'B'.repeat(20)}, ${'C'.repeat(20)}, ..., ${'F'.repeat(20)}, ${'G'.repeat(20)}`,
    ],
    // Long names: at least three stay in front.
    [
      'long names',
      ['A'.repeat(40), 'B'.repeat(40), 'C'.repeat(40), 'D', 'E', 'F'],
      `Category tags: ${'A'.repeat(40)}, ${'B'.repeat(40)}, ${'C'.repeat(40)}, ..., E, F`,
    ],
    // Nothing to leave out when the front and the last two meet.
    ['four long names', ['A'.repeat(40), 'B'.repeat(40), '(C)', 'D'], `Category tags: ${'A'.repeat(40)}, ${'B'.repeat(40)}, C, D`],
  ])('with %s', (_, names, expected) => {
    expect(categoryLine(withTags(...names))).toBe(expected);
  });

  // The opposite of the category line: square brackets go, round ones stay, and no length limit
  // applies.
  it('shows whole names without square brackets in the more-info sheet', () => {
    expect(moreInfoTags(withTags('Facilities [Sites]', 'HR (People)'))).toBe('Facilities Sites, HR (People)');
    expect(moreInfoTags(withTags())).toBe('Uncategorized');
  });
});

describe('the read age', () => {
  // Months count from 0, so this is noon on 4 June, local time.
  const now = new Date(2025, 5, 4, 12, 0, 0);
  const readAt = (lastReadDate: string) => readAge(new Document({ ...base, lastReadDate }), now);
  // Part days are cut off, not rounded: 36 hours is 1.5 days and gives 1, 74 hours gives 3, and 4
  // hours gives 0.
  it.each([
    ['36 hours ago', '2025-06-03T00:00:00', 'Read a day ago'],
    ['3 days and 2 hours ago', '2025-06-01T10:00:00', 'Read 3 days ago'],
    ['this morning', '2025-06-04T08:00:00', 'Read 0 days ago'],
    ['an hour ago in UTC', new Date(now.getTime() - 3_600_000).toISOString(), 'Read 0 days ago'],
  ])('of a document read %s', (_, date, expected) => {
    expect(readAt(date)).toBe(expected);
  });

  it('is left out when the reading time is not a date', () => {
    expect(readAt('yesterday')).toBeNull();
    expect(readAt('')).toBeNull();
  });
});

describe('the file-type icon', () => {
  // "PDF" checks that case is ignored. "png" and "xls" have no case of their own and both reach
  // the default icon.
  it.each([
    ['PDF', 'pdf'],
    ['jpg', 'jpeg'],
    ['ppt', 'pptx'],
    ['doc', 'docx'],
    ['png', 'png'],
    ['xls', 'png'],
    ['xlsx', 'xlsx'],
  ])('of "%s" is the %s icon', (type, icon) => {
    expect(fileTypeIcon(type)).toBe(`assets/images/document_file_${icon}.svg`);
  });
});
