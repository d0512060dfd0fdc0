/*
 * Renders one comment and carries out what the viewer may do with it: star, report, edit or
 * delete. The comment and post objects are shared with the section and changed in place, so each
 * change is followed by a render of this row or by the callback that renders the section. Deleting
 * and reporting show their result first and take it back if the back end answers no, whereas
 * starring and editing wait for the answer. Menu entries do not act themselves; they open a
 * dialog, whose confirmation starts the request. Refs beside the state guard against a second
 * request while one is under way.
 */
import { IonAlert, IonIcon } from '@ionic/react';
import { ellipsisVertical, flag, star, starOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBrowserBackSteps } from '../../misc/browser_back';
import { useElementId } from '../../misc/element_id';
import { DateAgo } from '../../misc/extensions/datetime';
import { fetchImagesFromHtml } from '../../misc/html_utils';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { Comment } from '../../models/posts/comment';
import type { Post } from '../../models/posts/post';
import { debugPrint } from '../../platform/debug_log';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import type { PostDetailsScreenHandle } from '../../screens/post_details/post_details_screen_modern';
import { Providers } from '../../whitelabels/provider_table';
import { RoundIcon } from '../round_icon';
import { SnackBarHelper } from '../snack_bar_helper';
import { TobrinLoadingIndicator } from '../tobrin_loading_indicator';
import { AnchoredMenu, type AnchoredMenuEntry } from './anchored_menu';
import {
  commentOverLength,
  commentPermissions,
  commentTooLongText,
  hasCommentText,
  isEdited,
  shownCommentText,
  type CommentViewer,
} from './comment_logic';
import { CommentText } from './comment_text';

/**
 * The open dialog, or null. An edit carries the text to start from, which is the stored body or,
 * after a failed update, what the user had written. closeDialog tells dialogs apart by object
 * identity, so each opening needs a new object.
 */
type Dialog = { kind: 'delete' } | { kind: 'report' } | { kind: 'edit'; text: string } | null;

export interface CommentViewProps {
  comment: Comment;
  post: Post;
  screen: PostDetailsScreenHandle;
  /** The signed-in user; null for a visitor, who reads comments only. */
  viewer: CommentViewer | null;
  /** The comment changed in a way the section shows (deleted, put back, edited). */
  onChanged: () => void;
}

/** One comment: author, date, edited mark, GIFs, text with links, stars and the actions menu. */
export function CommentView({ comment, post, screen, viewer, onChanged }: CommentViewProps) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const graph = useProviderGraph();
  const fontSize = useProvider(Providers.font).size;
  const [, setVersion] = useState(0);
  // Forces a render after the comment was changed in place, for changes that concern this row
  // alone, such as a report.
  const rebuild = () => setVersion((v) => v + 1);
  const [isStarring, setIsStarring] = useState(false);
  // The state drives the spinner, the ref is the guard: it changes at once, so a second click
  // before the next render is stopped too.
  const starring = useRef(false);
  const [isUpdating, setIsUpdating] = useState(false);
  const updating = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // The cleanup on unmount belongs to an earlier render and would see that render's menuOpen;
  // through the ref it sees the latest.
  const menuOpenRef = useRef(false);
  menuOpenRef.current = menuOpen;
  const [dialog, setDialog] = useState<Dialog>(null);
  // The dialogs' alert elements are made with the row's first dialog, not with every row that
  // scrolls into view, and then stay for their closing animations.
  const [hasDialogs, setHasDialogs] = useState(false);
  const openDialog = (next: Dialog) => {
    setHasDialogs(true);
    setDialog(next);
  };
  const moreButton = useRef<HTMLButtonElement | null>(null);
  const menuId = useElementId();

  // The trending GIFs the picker suggests are asked for with every comment shown (shared and reused).
  useEffect(() => {
    if (viewer) void graph.get(Providers.comment).getTrendingGifs();
  });

  // The row's menu goes with the row.
  useEffect(
    () => () => {
      // The call names no row, so a row whose menu is closed must leave the page's overlay alone:
      // it may belong to another row.
      if (menuOpenRef.current) screen.removeCommentActionsOverlay();
    },
    [screen],
  );

  // Parsing the markup is the row's dearest step: once per text, not at every render.
  const images = useMemo(() => fetchImagesFromHtml(comment.formattedBody), [comment.formattedBody]);

  // Placed after the hooks, as their number must not change when a comment is deleted and put
  // back.
  if (comment.isDeleted) return null;

  // Null for a visitor, which leaves the menu entries empty and makes toggleStar return at once.
  const permissions = viewer ? commentPermissions(comment, viewer) : null;
  const name = comment.author.name ?? t('comments_post_author');
  const small = fontSize - 2;
  // An author's own comment shows a filled star, although the author cannot change it.
  const starred = comment.starredByCurrentUser || permissions?.isAuthor === true;

  const closeMenu = (refocus: boolean) => {
    setMenuOpen(false);
    if (refocus) moreButton.current?.focus();
  };
  const openMenu = () => {
    // The page closes the open menu on any tap, before the tap reaches the menu: the menu goes a
    // moment later, so a tap on one of its entries still chooses it.
    screen.setCommentActionsOverlay(() => setTimeout(() => setMenuOpen(false), 0));
    setMenuOpen(true);
  };

  // Adds or withdraws the viewer's star. Nothing is changed until the back end has accepted, so a
  // refusal or an exception leaves the comment as it was and needs no undoing.
  const toggleStar = async () => {
    if (!permissions || permissions.isAuthor || starring.current) return;
    // A star that may not be withdrawn stays; the click does nothing.
    if (comment.starredByCurrentUser && !comment.isDestarrable) return;
    // Read before the request, because the flag it comes from is overwritten afterwards.
    const removing = comment.starredByCurrentUser;
    starring.current = true;
    setIsStarring(true);
    try {
      const comments = graph.get(Providers.comment);
      const response = await (removing ? comments.destarComment(comment.id) : comments.starComment(comment.id));
      if (response.statusCode === 200) {
        // The flags and the count change together. Starring a comment with 3 stars gives 4 and
        // makes the star withdrawable, so the next click brings it back to 3.
        comment.starredByCurrentUser = !removing;
        comment.isDestarrable = !removing;
        comment.starCount += removing ? -1 : 1;
      }
    } catch (error) {
      debugPrint(`Star not changed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Released in the finally block, so that a failed request does not lock the button.
      starring.current = false;
      setIsStarring(false);
    }
  };

  // Takes the comment away before the request is sent, so the user need not wait for the back end.
  // If the answer is false, the comment is put back.
  const remove = async () => {
    comment.deleted = true;
    // The statistic may already be 0 while a comment is still listed; the count must not become
    // negative.
    post.postStats.commentCount = Math.max(0, post.postStats.commentCount - 1);
    // The whole section has to render, not just this row, because the list and the count above it
    // change.
    onChanged();
    if (!(await graph.get(Providers.comment).deleteComment(comment.id))) {
      comment.deleted = undefined;
      post.postStats.commentCount += 1;
      onChanged();
    }
  };

  // Marks the comment as reported at once, which also takes Report out of the menu; a false answer
  // removes the mark again.
  const report = async () => {
    comment.flaggedByCurrentUser = true;
    rebuild();
    if (!(await graph.get(Providers.comment).flagComment(comment.id))) {
      comment.flaggedByCurrentUser = false;
      rebuild();
    }
  };

  // Sends the edited text and stores it only after the back end has accepted it. Meanwhile the row
  // shows the old text with an updating notice.
  const update = async (text: string) => {
    // An unchanged text needs no request, and a second edit is not sent while one is still
    // running.
    if (updating.current || text === comment.body) return;
    updating.current = true;
    setIsUpdating(true);
    let ok = false;
    try {
      // If this throws, ok stays false, so an exception and a refusal both lead to the same
      // message with its retry.
      ok = await graph.get(Providers.post).updateComment(post.id, comment.id, text);
    } catch (error) {
      debugPrint(`Comment not updated: ${error instanceof Error ? error.message : String(error)}`);
    }
    updating.current = false;
    setIsUpdating(false);
    if (ok) {
      comment.body = text;
      onChanged();
    } else {
      // The stored text stays; RETRY opens the dialog again with what the user wrote.
      void SnackBarHelper.showError(t('comments_failed_update_message'), () => openDialog({ kind: 'edit', text }));
    }
  };

  // A dialog is closed as soon as it starts to close, and only that dialog: a dialog opened again
  // meanwhile (RETRY while the last one is still fading out) stays open.
  const closeDialog = () => {
    // The dialog of the render in which the handler was made. If a retry has since put another
    // object in the state, the comparison fails and the new dialog is kept.
    const closing = dialog;
    setDialog((current) => (current === closing ? null : current));
  };

  // Built anew at every render from the current permissions, in the order shown. If none applies,
  // the button for the menu is not rendered either.
  const entries: AnchoredMenuEntry[] = [];
  // Opens the dialog first and closes the menu one frame later, without giving focus back to the
  // menu button, since the dialog is now what the user works with.
  const choose = (next: Dialog) => () => {
    openDialog(next);
    requestAnimationFrame(() => closeMenu(false));
  };
  if (permissions?.canFlag) entries.push({ key: 'report', label: t('comments_report'), onSelect: choose({ kind: 'report' }) });
  if (permissions?.canEdit) entries.push({ key: 'edit', label: t('edit'), onSelect: choose({ kind: 'edit', text: comment.body }) });
  if (permissions?.canDelete) entries.push({ key: 'delete', label: t('delete'), onSelect: choose({ kind: 'delete' }) });

  // The text comes from the plain body, while the GIFs above it come from the formatted body.
  const shownText = shownCommentText(comment.body);
  return (
    <article className="comment-view" aria-label={`${name}: ${shownText}`} data-testid="comment-view">
      <RoundIcon text={name.charAt(0)} colour={comment.author.colour} />
      <div className="comment-view__main">
        <div className="comment-view__header" style={{ fontSize: small }}>
          <span className="comment-view__name">{name}</span>
          <span className="comment-view__meta">
            {comment.flaggedByCurrentUser && (
              <IonIcon icon={flag} className="comment-view__flag" role="img" aria-label={t('a11y_reported_comment')} />
            )}
            <span>{DateAgo.humanReadableDateFormat(comment.createdTime.toDate())}</span>
            {isEdited(comment) && <span>{t('edited')}</span>}
            {isUpdating && (
              <span role="status" className="comment-view__updating">
                {t('comments_updating_message')}
              </span>
            )}
            {entries.length > 0 && (
              <button
                ref={moreButton}
                type="button"
                className="comment-view__more"
                aria-label={t('a11y_more_actions')}
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                aria-controls={menuOpen ? menuId : undefined}
                onClick={() => (menuOpen ? closeMenu(false) : openMenu())}
              >
                <IonIcon icon={ellipsisVertical} aria-hidden="true" />
              </button>
            )}
          </span>
        </div>
        {menuOpen && (
          <AnchoredMenu
            id={menuId}
            label={t('a11y_comment_actions')}
            entries={entries}
            trigger={moreButton}
            onClose={(refocus) => {
              // The page holds a function that closes this menu; it is withdrawn as the menu
              // closes, so that the page does not keep it for a menu that is gone.
              screen.removeCommentActionsOverlay();
              closeMenu(refocus);
            }}
            className="comment-view__menu"
          />
        )}
        {images.length > 0 && (
          <div className="comment-view__gifs">
            {images.map((src, i) => (
              <img key={i} src={src} alt={localizations.translate('a11y_gif_number').replace('{VAR1}', String(i + 1))} width={100} height={100} />
            ))}
          </div>
        )}
        <div className="comment-view__body">
          <CommentText text={shownText} fontSize={small} />
          {comment.starCount > 0 && !isStarring && (
            <span className="comment-view__star-count" style={{ fontSize: small }} aria-label={t('a11y_star_count').replace('{VAR1}', String(comment.starCount))}>
              {comment.starCount}
            </span>
          )}
          {viewer && (
            <button
              type="button"
              className="comment-view__star"
              aria-label={t('a11y_star_comment')}
              aria-pressed={starred}
              aria-disabled={permissions?.isAuthor || undefined}
              onClick={() => void toggleStar()}
            >
              {isStarring ? (
                <TobrinLoadingIndicator size={18} />
              ) : (
                <IonIcon icon={starred ? star : starOutline} aria-hidden="true" className={starred ? 'comment-view__star-icon--on' : ''} />
              )}
            </button>
          )}
        </div>
      </div>
      {hasDialogs && (
        <CommentDialogs
          dialog={dialog}
          body={comment.body}
          onWillDismiss={closeDialog}
          onConfirm={() => {
            // The button's handler runs before the alert is dismissed, so dialog still says which
            // confirmation was open. The edit alert does not come here; it reports through
            // onUpdate.
            if (dialog?.kind === 'delete') void remove();
            else void report();
          }}
          onUpdate={(text) => void update(text)}
        />
      )}
    </article>
  );
}

/** The row's delete or report confirmation and its edit dialog. */
function CommentDialogs({
  dialog,
  body,
  onWillDismiss,
  onConfirm,
  onUpdate,
}: {
  dialog: Dialog;
  /**
   * The stored text: the message of the confirmation, and the edit field's value while no edit
   * dialog is open.
   */
  body: string;
  onWillDismiss: () => void;
  onConfirm: () => void;
  onUpdate: (text: string) => void;
}) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  // The browser's back button cancels the open dialog instead of leaving the post under it.
  useBrowserBackSteps(dialog !== null, () => {
    onWillDismiss();
    return true;
  });
  // Both alerts take their open state from the one dialog value, so at most one is meant to be
  // open at a time. They stay mounted while closed, which lets them fade out.
  return (
    <>
      <IonAlert
        isOpen={dialog !== null && dialog.kind !== 'edit'}
        header={t(dialog?.kind === 'delete' ? 'comments_delete_dialog_header' : 'comments_report')}
        message={body}
        backdropDismiss
        onWillDismiss={onWillDismiss}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          {
            text: t(dialog?.kind === 'delete' ? 'delete' : 'comments_report_dialog_action'),
            handler: onConfirm,
          },
        ]}
      />
      <IonAlert
        isOpen={dialog?.kind === 'edit'}
        header={t('comments_edit_dialog_header')}
        backdropDismiss
        inputs={[
          {
            name: 'text',
            type: 'textarea',
            value: dialog?.kind === 'edit' ? dialog.text : body,
            attributes: { 'aria-label': t('comments_edit_dialog_label') },
            placeholder: t('comments_edit_dialog_label'),
          },
        ]}
        onWillDismiss={onWillDismiss}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('update'),
            // Returning false from a button handler keeps an Ionic alert open; without a return
            // value it closes.
            handler: (values: { text?: string }) => {
              const text = values.text ?? '';
              // A text the back end would refuse is told and kept in the open dialog.
              const overLength = commentOverLength(text);
              // overLength is null for a text within the limit. When it is not null, its message
              // goes before the one about an empty text.
              if (!hasCommentText(text) || overLength !== null) {
                void SnackBarHelper.showError(
                  overLength !== null ? commentTooLongText(t, overLength) : t('comments_empty'),
                );
                return false;
              }
              // Not waited for: the alert closes straight away, and a failure is told later in a
              // message that offers to open the text again.
              onUpdate(text);
            },
          },
        ]}
      />
    </>
  );
}
