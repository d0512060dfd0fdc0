/*
 * Checks what different viewers may do with a comment, first as plain permission values and then
 * as the buttons, menu entries and marks that the rendered row shows. Both tables build their
 * comments from one default that a case overrides in part, and the viewers' ids are matched
 * against that default's author id. A last test follows the path from the actions menu to the edit
 * dialog.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Comment, type CommentJson } from '../../models/posts/comment';
import { renderApp } from '../../testing/render_app';
import { makePost } from '../testing/feed_fixtures';
import { commentPermissions, type CommentViewer } from './comment_logic';
import { CommentView } from './comment_view';

/**
 * Builds the comment through fromJson, as if it came from the back end. The overrides are spread
 * last and replace whole fields: an author given as a name alone has no id, since nothing of the
 * default author is merged in.
 */
function makeComment(overrides: Partial<CommentJson> = {}): Comment {
  return Comment.fromJson({
    id: 'c1',
    commentType: 'Text',
    author: { id: 'author-1', name: 'Ada Lovelace', avatarColor: '#0B5FA5' },
    body: 'Hello there',
    formattedBody: '<p> Hello there </p>',
    createdTime: '2025-05-01T10:00:00Z',
    updatedTime: '2025-05-01T10:00:00Z',
    isEditable: true,
    flaggedByCurrentUser: false,
    isDestarrable: false,
    starredByCurrentUser: false,
    starCount: 0,
    ...overrides,
  });
}

/**
 * CommentView calls both functions when its menu opens and closes; these tests need no page behind
 * them, so they do nothing.
 */
const screenHandle = { setCommentActionsOverlay: () => {}, removeCommentActionsOverlay: () => {} };

// Reporting and deleting are independent: an owner who has reported a comment loses canFlag but
// keeps canDelete. The last case makes sure that an empty user id does not match a missing author
// id, which would give a stranger the author's rights.
describe('comment permissions', () => {
  // The id equals the default author id in makeComment, which is what makes this viewer the
  // author.
  const author: CommentViewer = { userId: 'author-1', roles: [] };
  const owner: CommentViewer = { userId: 'owner-1', roles: ['role_owner'] };
  const employee: CommentViewer = { userId: 'emp-1', roles: [] };
  it.each([
    ['the author', author, {}, { isAuthor: true, canDelete: true, canEdit: true, canFlag: false }],
    ['the author of a comment no longer editable', author, { isEditable: false }, { isAuthor: true, canDelete: true, canEdit: false, canFlag: false }],
    ['an owner who did not write it', owner, {}, { isAuthor: false, canDelete: true, canEdit: false, canFlag: true }],
    ['an owner who reported it', owner, { flaggedByCurrentUser: true }, { isAuthor: false, canDelete: true, canEdit: false, canFlag: false }],
    ['an employee who reported it', employee, { flaggedByCurrentUser: true }, { isAuthor: false, canDelete: false, canEdit: false, canFlag: false }],
    ['an employee', employee, {}, { isAuthor: false, canDelete: false, canEdit: false, canFlag: true }],
    ['anyone, of a comment without an author id', { userId: '', roles: [] }, { author: { name: 'Guest' } }, { isAuthor: false, canDelete: false, canEdit: false, canFlag: true }],
  ])('%s', (_who, viewer, fields, expected) => {
    // Compares the whole result, so a permission added later has to be added to the expected
    // values too.
    expect(commentPermissions(makeComment(fields), viewer)).toEqual(expected);
  });
});

describe('CommentView', () => {
  // Looked up by the key in the second column of the table; null is someone who is not signed in.
  const viewers: Record<string, CommentViewer | null> = {
    author: { userId: 'author-1', roles: [] },
    owner: { userId: 'owner-1', roles: ['role_owner'] },
    employee: { userId: 'emp-1', roles: [] },
    visitor: null,
  };
  it.each([
    // who, the comment's fields, menu entries (null: no menu), star button (null: none; else pressed, disabled), reported mark
    ['the author', 'author', {}, ['Edit', 'Delete'], { pressed: 'true', disabled: 'true' }, false],
    ['an owner who did not write it', 'owner', {}, ['Report', 'Delete'], { pressed: 'false', disabled: null }, false],
    ['an owner who reported it', 'owner', { flaggedByCurrentUser: true }, ['Delete'], { pressed: 'false', disabled: null }, true],
    ['an employee', 'employee', { starredByCurrentUser: true, isDestarrable: true, starCount: 1 }, ['Report'], { pressed: 'true', disabled: null }, false],
    ['an employee who reported it', 'employee', { flaggedByCurrentUser: true }, null, { pressed: 'false', disabled: null }, true],
    ['a visitor', 'visitor', { starCount: 5 }, null, null, false],
  ] as const)('%s: menu, star and reported mark', async (_who, viewer, fields, entries, starButton, reported) => {
    await renderApp(
      <CommentView comment={makeComment(fields)} post={makePost()} screen={screenHandle} viewer={viewers[viewer]} onChanged={() => {}} />,
    );
    // The query form gives null instead of throwing, so the same line serves the cases in which no
    // menu button may exist.
    const more = screen.queryByRole('button', { name: 'More actions' });
    if (entries === null) expect(more).not.toBeInTheDocument();
    else {
      // The menu is mounted by the click, so its entries can be read only afterwards. The
      // comparison covers their order as well as their names.
      fireEvent.click(more!);
      const menu = screen.getByRole('menu', { name: 'Comment actions' });
      expect(within(menu).getAllByRole('menuitem').map((e) => e.textContent)).toEqual(entries);
    }
    const star = screen.queryByRole('button', { name: 'Star' });
    if (starButton === null) expect(star).not.toBeInTheDocument();
    else {
      // The author's star counts as pressed although starredByCurrentUser is false in that case,
      // because the row treats the author's own comment as starred.
      expect(star).toHaveAttribute('aria-pressed', starButton.pressed);
      // The attribute is left out when the star can be used, hence null and not 'false'.
      expect(star?.getAttribute('aria-disabled') ?? null).toBe(starButton.disabled);
    }
    expect(screen.queryByRole('img', { name: 'Reported' }) !== null).toBe(reported);
    // A visitor has no star button but still sees the number of stars.
    if (viewer === 'visitor') expect(screen.getByLabelText('5 stars')).toHaveTextContent('5');
  });

  it('opens the edit dialog from the actions menu', async () => {
    const comment = makeComment();
    await renderApp(
      <CommentView comment={comment} post={makePost()} screen={screenHandle} viewer={{ userId: 'author-1', roles: [] }} onChanged={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    const menu = screen.getByRole('menu', { name: 'Comment actions' });
    expect(within(menu).getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Edit', 'Delete']);
    // The async act lets the updates that follow the click finish, among them the first mounting
    // of the dialogs, before the document is searched.
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'Edit' }));
    });
    // Found by its header attribute on the alert element, so the test does not depend on what the
    // alert draws inside itself.
    expect(document.querySelector('ion-alert[header="Edit comment"]')).not.toBeNull();
  });
});
