/*
 * Checks the pure comment helpers: sorting, the edited mark, the shown text and the two steps of
 * typing a mention. The mention tests pass the state returned by one detection into the next, as a
 * caller has to do after each change of the text.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from '../../models/posts/comment';
import { detectMention, insertMention, isEdited, shownCommentText, sortComments } from './comment_logic';

/**
 * Unless a test passes its own updated time it equals the created time, so the comment counts as
 * not edited.
 */
function comment(id: string, created: string, stars: number, updated = created): Comment {
  return Comment.fromJson({
    id,
    commentType: 'Text',
    author: { name: id },
    body: id,
    createdTime: created,
    updatedTime: updated,
    isEditable: false,
    flaggedByCurrentUser: false,
    isDestarrable: false,
    starredByCurrentUser: false,
    starCount: stars,
  });
}

describe('comment sorting', () => {
  // "middle" and "tie" share both time and stars, so each order must keep them as listed here;
  // "oldest" is therefore not simply "newest" reversed.
  const list = [
    comment('middle', '2025-05-02T10:00:00Z', 2),
    comment('first', '2025-05-01T10:00:00Z', 0),
    comment('last', '2025-05-03T10:00:00.000001Z', 5),
    comment('tie', '2025-05-02T10:00:00Z', 2),
  ];
  it.each([
    ['ratings', ['last', 'middle', 'tie', 'first']],
    ['newest', ['last', 'middle', 'tie', 'first']],
    ['oldest', ['first', 'middle', 'tie', 'last']],
  ] as const)('%s', (sortBy, ids) => {
    expect(sortComments(list, sortBy).map((c) => c.id)).toEqual(ids);
    // The input must keep its order, since sorting works on a copy.
    expect(list.map((c) => c.id)).toEqual(['middle', 'first', 'last', 'tie']);
  });

  it('marks an edited comment and hides the GIF text', () => {
    expect(isEdited(comment('a', '2025-05-01T10:00:00Z', 0))).toBe(false);
    expect(isEdited(comment('b', '2025-05-01T10:00:00Z', 0, '2025-05-01T10:00:01Z'))).toBe(true);
    expect(shownCommentText('Look 📷 GIF')).toBe('Look ');
    expect(shownCommentText('📷 GIF')).toBe('');
  });
});

describe('mentions', () => {
  it('a word, a blank and "@" starts a mention and hides the suggestions; the letters after it are searched', () => {
    let state = { isMentioning: false, mentionStart: 0 };
    const start = detectMention('Hi @', state);
    // "Hi @" has four characters, so the "@" stands at 4 - 1 = 3.
    expect(start).toEqual({ state: { isMentioning: true, mentionStart: 3 }, search: null, hideSuggestions: true });
    state = start.state;
    expect(detectMention('Hi @Ar', state).search).toBe('Ar');
    expect(detectMention('Hi @Arthur Pe', state).search).toBe('Arthur Pe');
    expect(detectMention('No mention', { isMentioning: false, mentionStart: 0 }).search).toBeNull();
    // An "@" in the middle of the text searches nothing unless a mention was already started.
    expect(detectMention('mail me@x', { isMentioning: false, mentionStart: 0 }).search).toBeNull();
  });

  it.each([
    ['Hi @Ar', 3, 'Hi @ArthurPenrose'],
    // The same letters typed earlier stay as they are: only the piece being typed is replaced.
    ['@Ar said hi to @Ar', 15, '@Ar said hi to @ArthurPenrose'],
    ['@Ol', 0, '@ArthurPenrose'],
  ])('%s with the mention at %i becomes %s', (text, start, result) => {
    expect(insertMention(text, start, 'Arthur', 'Penrose')).toBe(result);
  });
});
