/*
 * Lets the user write a comment, mention people, attach GIFs and send it all. Each change of the
 * text runs through the mention detection, which may start a search for people, and the answers
 * fill a suggestion list that is worked by keyboard or pointer. The text and the GIFs together
 * decide whether sending is possible, and they are cleared only once the post is stored. Values
 * that listeners or running requests must read up to date are kept in refs, the rest in state. The
 * picker and the GIF strip each have their own flag, which the back handling closes one at a time.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { MentionedUsers } from '../../models/mentioned_users';
import { debugPrint } from '../../platform/debug_log';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../snack_bar_helper';
import { TobrinLoadingIndicator } from '../tobrin_loading_indicator';
import { CommentGifSearch } from './comment_gif_search';
import {
  commentOverLength,
  commentTooLongText,
  detectMention,
  hasCommentText,
  initialsOf,
  insertMention,
  MAX_COMMENT_GIFS,
  type MentionState,
} from './comment_logic';

/** Priority of the entry's handler of the system back key, above the navigator's own. */
const BACK_KEY_PRIORITY = 110;

/**
 * The part of the `ionBackButton` event's detail that is used here. A handler that does not call
 * its argument ends the back press; calling it passes the press on to the handler of the next
 * lower priority.
 */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * A read that throws counts as "off", so the entry still renders, just without its GIF button.
 */
function gifsEnabled(configuration: { configurationSettings: { commentSystem: { gifSelectionEnabledForComments: boolean } } }): boolean {
  try {
    return configuration.configurationSettings.commentSystem.gifSelectionEnabledForComments;
  } catch {
    return false; // the tenant's settings aren't there yet
  }
}

/**
 * The comment entry: the text with "@" mentions picked from suggestions, up to four GIFs from the
 * picker, and sending. A failed post keeps the text and the GIFs. It also takes the screen's back
 * key and app-bar back button: the GIF strip closes first, then the picker, then the screen.
 */
export function AddComment({ postId, onCommentsUpdated }: { postId: string; onCommentsUpdated: () => void }) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const graph = useProviderGraph();
  const configuration = useProvider(Providers.configuration);
  const fontSize = useProvider(Providers.font).size;
  const [text, setText] = useState('');
  const [isPosting, setIsPosting] = useState(false);
  // Stands beside the state because a state change is seen only in the next render: two calls from
  // the same render would both read `isPosting` as false, while the ref stops the second at once.
  const posting = useRef(false);
  // True when there is text or at least one GIF. The length is judged separately, in `sendable`.
  const [canSend, setCanSend] = useState(false);
  const [isGifMode, setIsGifMode] = useState(false);
  const [isPreviewShown, setIsPreviewShown] = useState(false);
  const [showSuggestions, setShowSuggestions] = useState(false);
  // Carried from one change of the text to the next. Nothing is drawn from it, so a ref avoids
  // needless renders.
  const mention = useRef<MentionState>({ isMentioning: false, mentionStart: 0 });
  const [gifUrls, setGifUrls] = useState<string[]>([]);
  const [suggestions, setSuggestions] = useState<MentionedUsers[]>([]);
  // Index of the highlighted suggestion; -1 means none, in which case Enter does not pick a
  // person.
  const [active, setActive] = useState(-1);
  const [focusWithin, setFocusWithin] = useState(false);
  // Number of the latest mention search. An answer that carries an older number is dropped.
  const searchSeq = useRef(0);
  const field = useRef<HTMLInputElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const listId = useElementId();
  const lengthId = useElementId();
  // A text longer than the back end stores is kept, and told, but not sent.
  const overLength = commentOverLength(text);
  // GIFs alone are enough to send, but a text that is too long blocks sending even when there are
  // GIFs.
  const sendable = canSend && overLength === null;
  const back = useRef({ previewShown: false, gifMode: false });
  // Refreshed on every render because the back listeners are registered once, at mount, and would
  // otherwise keep seeing the flags of the first render.
  back.current = { previewShown: isPreviewShown, gifMode: isGifMode };

  /** One step back inside the entry; false when there is nothing of it left to close. */
  const stepBack = (): boolean => {
    // One flag for each press: with both strip and picker open, the first press closes the strip,
    // the second the picker, and the third gets false and leaves the screen.
    if (back.current.previewShown) {
      setIsPreviewShown(false);
      return true;
    }
    if (back.current.gifMode) {
      setIsGifMode(false);
      return true;
    }
    return false;
  };
  const stepBackRef = useRef(stepBack);
  stepBackRef.current = stepBack;

  // The system back key (Android) and the page's app-bar back button.
  useEffect(() => {
    const onBackKey = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(BACK_KEY_PRIORITY, (next) => {
        // Passing on to the next handler only when nothing was closed is what lets the navigator
        // leave the screen.
        if (!stepBackRef.current()) next();
      });
    };
    document.addEventListener('ionBackButton', onBackKey);
    // The back button is looked up from the page that holds this entry, since other pages may have
    // one too. It is searched for once, at mount; a page without one is left alone.
    const page = root.current?.closest('.ion-page');
    const button = page?.querySelector('ion-back-button');
    const onBackButton = (event: Event) => {
      if (stepBackRef.current()) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    // Registered for the capture phase so that it runs before the button's own click handling and
    // can stop it. The removal below has to pass the same flag, or the listener would stay.
    button?.addEventListener('click', onBackButton, true);
    return () => {
      document.removeEventListener('ionBackButton', onBackKey);
      button?.removeEventListener('click', onBackButton, true);
    };
  }, []);

  const fetchMentionedUsers = async (letters: string) => {
    // Typing quickly can leave two searches under way, say 1 and 2. If the answer to 1 comes last,
    // its number no longer equals the counter and it can't replace the newer list.
    const seq = ++searchSeq.current;
    try {
      const found = await graph.get(Providers.post).getMentionedUsers(letters);
      // Only the latest search's answer counts.
      if (seq !== searchSeq.current || found.length === 0) return;
      // Reached only with people to show, and the highlight is reset because the old index may
      // point at another person or past the end. An empty answer changes nothing.
      setSuggestions(found);
      setActive(-1);
      setShowSuggestions(true);
    } catch (error) {
      // A failed search is only logged: mentions are a help, and the comment can be written
      // without them.
      debugPrint(`Mention search failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const onChanged = (value: string, gifs = gifUrls) => {
    setText(value);
    // The detection needs the state left by the previous change, so the new state must be stored
    // before the next one arrives.
    const step = detectMention(value, mention.current);
    mention.current = step.state;
    if (step.hideSuggestions) setShowSuggestions(false);
    // Null means that there is nothing to look up; an empty string would still start a search.
    if (step.search !== null) void fetchMentionedUsers(step.search);
    if (hasCommentText(value) || gifs.length > 0) setCanSend(true);
    else {
      // Nothing is left to send, so a list still open from an earlier mention is closed as well.
      setCanSend(false);
      setShowSuggestions(false);
    }
  };

  const addMention = (user: MentionedUsers) => {
    // `mentionStart` tells where in the text the mention being replaced begins.
    const next = insertMention(text, mention.current.mentionStart, user.firstName, user.lastName);
    setText(next);
    setCanSend(true);
    mention.current = { isMentioning: false, mentionStart: mention.current.mentionStart };
    // Makes a search still under way out of date, so that its answer can't open the list again
    // after the choice.
    searchSeq.current++;
    setShowSuggestions(false);
    // Waits for the next frame so that the input already holds the new text; a caret set earlier
    // would be limited to the old text's length. The caret goes to the end of the whole text, not
    // just behind the name.
    requestAnimationFrame(() => {
      const input = field.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(next.length, next.length);
    });
  };

  const toggleGifMode = () => {
    // With the limit reached the picker does not open, and the user is told why.
    if (gifUrls.length >= MAX_COMMENT_GIFS) {
      void SnackBarHelper.showError(t('comments_gif_limit'));
      return;
    }
    setIsGifMode((on) => !on);
  };

  const gifChosen = (url: string) => {
    setIsGifMode(false);
    setIsPreviewShown(true);
    // The limit is checked again on the current list, because choices made before the next render
    // would all pass a check against the rendered one.
    setGifUrls((list) => (list.length >= MAX_COMMENT_GIFS ? list : [...list, url]));
    setCanSend(true);
  };

  // The index refers to the list as rendered, which is also the one the strip's buttons were made
  // from. Removing the only GIF hides the strip, and sending then stays possible only if there is
  // text.
  const removeGif = (index: number) => {
    const left = gifUrls.filter((_, i) => i !== index);
    setGifUrls(left);
    if (left.length > 0) setCanSend(true);
    else {
      setIsPreviewShown(false);
      if (!hasCommentText(text)) setCanSend(false);
    }
  };

  const postComment = async () => {
    field.current?.blur();
    if (posting.current) return;
    // Set before the first await, so a second call made while the request runs returns at the
    // check above.
    posting.current = true;
    setIsPosting(true);
    setShowSuggestions(false);
    setIsPreviewShown(false);
    let stored = false;
    try {
      // An exception leaves `stored` false, so it ends in the same branch as an answer of false.
      stored = await graph.get(Providers.post).postComment(postId, text, gifUrls);
    } catch (error) {
      debugPrint(`Comment not posted: ${error instanceof Error ? error.message : String(error)}`);
    }
    posting.current = false;
    setIsPosting(false);
    if (stored) {
      setText('');
      setGifUrls([]);
      setCanSend(false);
      // The next comment starts with an empty text, where an old mention position would point at
      // nothing.
      mention.current = { isMentioning: false, mentionStart: 0 };
      // Called only after a stored post, so the caller refreshes its comments when there is
      // something new.
      onCommentsUpdated();
    } else {
      // The text and the GIFs stay, and so does the send button, for another try.
      if (gifUrls.length > 0) setIsPreviewShown(true);
      setCanSend(hasCommentText(text) || gifUrls.length > 0);
      void SnackBarHelper.showError(t('error_occured_try_later'));
    }
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLInputElement>) => {
    const open = showSuggestions && suggestions.length > 0;
    if (open && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length before the remainder makes the highlight wrap. With three suggestions,
      // down from -1 gives (-1 + 1 + 3) % 3 = 0, down from 2 gives 0, and up from 0 gives (0 - 1 +
      // 3) % 3 = 2.
      setActive((a) => (a + step + suggestions.length) % suggestions.length);
      return;
    }
    // Takes Escape only while the list is open; the text stays as typed.
    if (open && event.key === 'Escape') {
      event.preventDefault();
      setShowSuggestions(false);
      return;
    }
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // A highlighted suggestion goes before sending. With the list open but nothing highlighted,
    // Enter sends the comment.
    if (open && active >= 0) {
      addMention(suggestions[active]);
      return;
    }
    // When there is nothing to send, the text is too long or a post is already running, Enter only
    // takes the focus from the field.
    if (sendable && !isPosting) void postComment();
    else field.current?.blur();
  };

  const suggestionsShown = showSuggestions && suggestions.length > 0;
  // An open picker keeps the button visible even when the focus has left the entry, so it can
  // still be used to close the picker.
  const showGifButton = gifsEnabled(configuration) && (focusWithin || isGifMode);
  return (
    <div
      ref={root}
      className="add-comment"
      onFocus={() => setFocusWithin(true)}
      onBlur={(e) => {
        // `relatedTarget` is the element that gets the focus next. Moving from the field to a
        // button of the entry is not leaving it; when nothing gets the focus it is null, which
        // counts as leaving.
        if (!e.currentTarget.contains(e.relatedTarget)) setFocusWithin(false);
      }}
    >
      {isPreviewShown && (
        <ul className="add-comment__strip" aria-label={t('a11y_chosen_gifs')}>
          {gifUrls.map((url, i) => (
            <li key={`${i}-${url}`} className="add-comment__strip-item">
              <GifPreview url={url} />
              <button
                type="button"
                className="add-comment__strip-remove"
                aria-label={t('a11y_remove_gif').replace('{VAR1}', String(i + 1))}
                onClick={() => removeGif(i)}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {suggestionsShown && (
        <ul id={listId} role="listbox" className="add-comment__suggestions" aria-label={t('a11y_mention_suggestions')}>
          {suggestions.map((user, i) => (
            <li
              key={`${user.id}-${i}`}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === active}
              className={`add-comment__suggestion${i === active ? ' add-comment__suggestion--active' : ''}`}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => addMention(user)}
            >
              <span className="add-comment__initials" aria-hidden="true">
                {initialsOf(user.firstName, user.lastName)}
              </span>
              <span className="add-comment__suggestion-texts">
                <span>{`${user.firstName} ${user.lastName}`}</span>
                <span className="add-comment__email">{user.email}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
      <div className="add-comment__row">
        {showGifButton && (
          <button
            type="button"
            className="add-comment__gif-button"
            aria-label={t('a11y_add_gif')}
            aria-expanded={isGifMode}
            onMouseDown={(e) => e.preventDefault()}
            onClick={toggleGifMode}
          >
            GIF
          </button>
        )}
        <input
          ref={field}
          className="add-comment__field"
          type="text"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={suggestionsShown}
          aria-controls={suggestionsShown ? listId : undefined}
          aria-activedescendant={suggestionsShown && active >= 0 ? `${listId}-${active}` : undefined}
          aria-label={t('comments_add_comment_label')}
          placeholder={t('comments_add_comment_label')}
          enterKeyHint="done"
          value={text}
          style={{ fontSize }}
          onFocus={() => setIsGifMode(false)}
          aria-invalid={overLength !== null}
          aria-describedby={overLength !== null ? lengthId : undefined}
          onChange={(e) => onChanged(e.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        {isPosting ? (
          <TobrinLoadingIndicator size={24} />
        ) : (
          <button
            type="button"
            className="add-comment__send"
            aria-label={t('a11y_send_comment')}
            disabled={!sendable}
            onClick={() => void postComment()}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        )}
      </div>
      {overLength !== null && (
        <p id={lengthId} className="add-comment__too-long" role="alert">
          {commentTooLongText(t, overLength)}
        </p>
      )}
      {isGifMode && <CommentGifSearch onChosen={gifChosen} />}
    </div>
  );
}

/**
 * Remembers a failed load for its own picture, so one broken GIF shows a text in its place while
 * the others, and the button that removes it, stay usable.
 */
function GifPreview({ url }: { url: string }) {
  const localizations = useLocalizations();
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="add-comment__strip-error">{localizations.translate('comments_gif_not_loaded')}</span>;
  return <img src={url} alt="" width={100} height={100} onError={() => setFailed(true)} />;
}
