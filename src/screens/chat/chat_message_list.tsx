import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TimeAgo } from '../../misc/extensions/datetime';
import { LazyScreens } from '../../misc/lazy_screens';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { expandSystemText } from '../../models/chat/chat_texts';
import { Message, MessageType } from '../../models/chat/message';
import { inNextTask } from '../../misc/next_task';
import { debugPrint } from '../../platform/debug_log';
import type { HistoryState } from '../../providers/chat_message_history';
import type { ChatProvider } from '../../providers/chat_provider';
import { useProvider } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { ChatDialog } from '../../widgets/chat_dialog';
import { LinkifiedText } from '../../widgets/linkified_text';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { VirtualList } from '../../widgets/virtual_list';

/** The picture shown for a picture that does not load. */
export const BROKEN_PICTURE = 'assets/black.png';
const LONG_PRESS_MS = 500;
/** The trash can of the app's icon set (its visible path, on a 512 grid). */
const TRASH_PATH =
  'M432 96h-96V72a40 40 0 0 0-40-40h-80a40 40 0 0 0-40 40v24H80a16 16 0 0 0 0 32h17l19 304.92c1.42 26.85 22 47.08 48 47.08h184c26.13 0 46.3-19.78 48-47l19-305h17a16 16 0 0 0 0-32M192.57 416H192a16 16 0 0 1-16-15.43l-8-224a16 16 0 1 1 32-1.14l8 224A16 16 0 0 1 192.57 416M272 400a16 16 0 0 1-32 0V176a16 16 0 0 1 32 0Zm32-304h-96V72a7.91 7.91 0 0 1 8-8h80a7.91 7.91 0 0 1 8 8Zm32 304.57A16 16 0 0 1 320 416h-.58A16 16 0 0 1 304 399.43l8-224a16 16 0 1 1 32 1.14Z';
/** How close to the oldest loaded message the list asks for older ones: a few screens ahead, so a reader
 * flicking back through the history does not wait at the top for the next page. */
const LOAD_OLDER_WITHIN_PX = 2400;

/** Whether `list` begins with the entries of `head`, the same objects in the same order. */
function startsWith(list: readonly object[], head: readonly object[]): boolean {
  if (list.length < head.length) return false;
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}

function readMessage(doc: Parameters<typeof Message.from>[0]): Message {
  try {
    return Message.from(doc);
  } catch (error) {
    debugPrint(`Chat: a message could not be read: ${String(error)}`);
    return Message.empty();
  }
}

/** A picture of a message: a grey box with a progress indicator while it loads, black when it fails. */
function ChatPicture({ url, gif, alt }: { url: string; gif: boolean; alt: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <span className={'chat-picture' + (gif ? ' chat-picture--gif' : '')}>
      {state === 'loading' && (
        <span className="chat-picture__placeholder">
          <TobrinLoadingIndicator />
        </span>
      )}
      <img
        src={state === 'failed' ? BROKEN_PICTURE : url}
        alt={alt}
        className="chat-picture__image"
        style={{ visibility: state === 'loading' ? 'hidden' : 'visible' }}
        onLoad={() => setState((s) => (s === 'failed' ? s : 'shown'))}
        onError={() => setState('failed')}
      />
    </span>
  );
}

interface MessageRowProps {
  message: Message;
  userId: string;
  chatStore: ChatProvider;
  onDelete: (message: Message) => void;
  onOpenPicture: (url: string) => void;
}

// A row renders again when its own props change (a page arriving above it changes none) and whenever
// the chat store notifies, so names that arrive later replace the stand-by ones.
const MessageRow = memo(function MessageRow({ message, userId, chatStore, onDelete, onOpenPicture }: MessageRowProps) {
  useProvider(Providers.chat);
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const size = useProvider(Providers.font).size;
  const system = message.type === MessageType.SYSTEM;
  const mine = !system && message.fromId === userId;
  const others = !system && !mine;
  const deletable = (mine || system) && message.type !== MessageType.DELETED;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelPress, []);
  const time = TimeAgo.toTimeAgo(message.timestamp, localizations);

  let content: ReactNode;
  switch (message.type) {
    case MessageType.TEXT:
      content = (
        <LinkifiedText text={message.content} className="chat-bubble__text" style={{ fontSize: size }} />
      );
      break;
    case MessageType.DELETED:
      content = (
        <span className="chat-bubble__text" style={{ fontSize: size, fontStyle: 'italic' }}>
          {t('chat_message_deleted_label')}
        </span>
      );
      break;
    case MessageType.IMAGE:
    case MessageType.TENOR_GIF: {
      const gif = message.type === MessageType.TENOR_GIF;
      content = (
        <button
          type="button"
          className="chat-bubble__picture"
          onClick={() => onOpenPicture(message.content)}
          aria-label={t(gif ? 'a11y_open_gif' : 'a11y_open_picture')}
        >
          <ChatPicture url={message.content} gif={gif} alt="" />
        </button>
      );
      break;
    }
    case MessageType.SYSTEM:
      content = (
        <span className="chat-bubble__system" style={{ fontSize: size }}>
          {`${expandSystemText(message.content, (id) => chatStore.getUserById(id))}\n- ${time}`}
        </span>
      );
      break;
    default:
      content = null;
  }

  const side = system ? 'system' : mine ? 'mine' : 'others';
  return (
    <div className={`chat-message chat-message--${side}`}>
      <div
        className={`chat-bubble chat-bubble--${side}`}
        onPointerDown={
          deletable
            ? () => {
                cancelPress();
                timer.current = setTimeout(() => onDelete(message), LONG_PRESS_MS);
              }
            : undefined
        }
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={
          deletable
            ? (e) => {
                e.preventDefault();
                cancelPress();
                onDelete(message);
              }
            : undefined
        }
      >
        {others && message.fromId !== '' && (
          <LinkifiedText
            text={chatStore.getUserById(message.fromId)}
            className="chat-bubble__name"
            style={{ fontSize: size, fontWeight: 'bold' }}
          />
        )}
        {content}
        {!system && (
          <span className="chat-bubble__time" style={{ fontSize: size - 2 }}>
            {time}
          </span>
        )}
      </div>
      {deletable && (
        // A plain button: a row mounts at nearly every frame of a fast scroll, and Ionic's button and
        // icon elements each build a shadow tree and styles of their own when they mount. The icon is
        // a path, not a masked box: the browser painted every masked icon again at every frame.
        <button
          type="button"
          className="chat-message__delete"
          onClick={() => onDelete(message)}
          aria-label={t('a11y_delete_message')}
        >
          <svg className="chat-message__delete-icon" viewBox="0 0 512 512" fill="currentColor" aria-hidden="true" focusable="false">
            <path d={TRASH_PATH} />
          </svg>
        </button>
      )}
    </div>
  );
});

export interface ChatMessageListHandle {
  /** Scrolls to the newest message. */
  scrollToNewest(): void;
}

/**
 * The chat's messages, oldest at the top and newest at the bottom, in a windowed list that asks for
 * the page before the oldest loaded message when the user scrolls near it. While the user is at the
 * bottom, a new message keeps the list there. A change of the chat's own document (who is typing,
 * the time of its last message, which arrive with each message) doesn't render the list again.
 */
export const ChatMessageList = memo(function ChatMessageList({
  chatId,
  userId,
  chatStore,
  handle,
}: {
  chatId: string;
  userId: string;
  chatStore: ChatProvider;
  handle?: (h: ChatMessageListHandle) => void;
}) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const theme = useAppConfig().themeProvider;
  const navigator = useNavigator();
  const [state, setState] = useState<HistoryState | null>(null);
  const [failed, setFailed] = useState(false);
  const [deleting, setDeleting] = useState<Message | null>(null);
  const history = useRef<ReturnType<ChatProvider['openMessageHistory']> | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const atBottom = useRef(true);

  useEffect(() => {
    if (chatId === '') return;
    setState(null);
    setFailed(false);
    let opened: ReturnType<ChatProvider['openMessageHistory']>;
    try {
      opened = chatStore.openMessageHistory(chatId);
    } catch {
      setFailed(true);
      return;
    }
    history.current = opened;
    // A page's answer is applied in a task of its own, after the store's work on it: the two together
    // would hold up the frame the reader is scrolling in. States that come meanwhile apply as one.
    let pending: HistoryState | null = null;
    let live = true;
    const stop = opened.listen(
      (next) => {
        const scheduled = pending !== null;
        pending = next;
        if (scheduled) return;
        inNextTask(() => {
          const shown = pending;
          pending = null;
          if (live && shown) setState(shown);
        });
      },
      () => setFailed(true),
    );
    return () => {
      live = false;
      stop();
      history.current = null;
    };
    // A store replaced by the provider graph reads the same chat: the history stays open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatId]);

  const scrollToNewest = useCallback((smooth = true) => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTo({ top: el.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
    atBottom.current = true;
  }, []);

  useEffect(() => {
    handle?.({ scrollToNewest: () => scrollToNewest(true) });
  }, [handle, scrollToNewest]);

  // Each document is read once: a page's snapshot keeps the documents of the other pages. An older
  // page adds its messages in front of the ones shown, which are kept as they are.
  const read = useRef(new WeakMap<object, Message>());
  const shownMessages = useRef<{ docs: readonly object[]; messages: Message[] }>({ docs: [], messages: [] });
  const messages = useMemo(() => {
    const docs = state?.docs ?? [];
    const readDoc = (doc: (typeof docs)[number]) => {
      let message = read.current.get(doc);
      if (!message) {
        message = readMessage(doc);
        read.current.set(doc, message);
      }
      return message;
    };
    const last = shownMessages.current;
    let out: Message[];
    if (last.docs.length > 0 && docs.length > last.docs.length && startsWith(docs, last.docs)) {
      out = [];
      for (let i = docs.length - 1; i >= last.docs.length; i--) out.push(readDoc(docs[i]));
      out = out.concat(last.messages);
    } else {
      out = [];
      for (let i = docs.length - 1; i >= 0; i--) out.push(readDoc(docs[i]));
    }
    shownMessages.current = { docs, messages: out };
    return out;
  }, [state]);
  const newestId = messages.at(-1)?.id ?? '';
  const empty = messages.length === 0;
  useLayoutEffect(() => {
    if (atBottom.current) scrollToNewest(false);
  }, [newestId, empty, scrollToNewest]);
  // Rows measured after they appear change the height: at the bottom, the list stays there.
  const shown = state !== null && !state.loading;
  useEffect(() => {
    const rows = scroller.current?.querySelector('[role="list"]');
    if (!rows || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atBottom.current) scrollToNewest(false);
    });
    observer.observe(rows);
    return () => observer.disconnect();
  }, [shown, scrollToNewest]);

  // The next page is asked for after the frame the scroll came in: the store's work for the query
  // then doesn't lengthen that frame, and the page is still asked for screens ahead of the reader.
  const askingOlder = useRef(false);
  const onScrolled = (el: HTMLDivElement) => {
    atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
    if (el.scrollTop >= LOAD_OLDER_WITHIN_PX || askingOlder.current) return;
    askingOlder.current = true;
    inNextTask(() => {
      askingOlder.current = false;
      history.current?.loadOlder();
    });
  };

  const openPicture = useCallback(
    (url: string) =>
      void navigator.push({ builder: () => <LazyScreens.FullScreenPhoto photoUrl={url} />, label: 'photo' }),
    [navigator],
  );
  const renderItem = useCallback(
    (message: Message) => (
      <MessageRow
        message={message}
        userId={userId}
        chatStore={chatStore}
        onDelete={setDeleting}
        onOpenPicture={openPicture}
      />
    ),
    [userId, chatStore, openPicture],
  );

  if (chatId === '' || (state === null && !failed) || state?.loading) {
    return (
      <div className="chat-messages chat-messages--centre">
        <TobrinLoadingIndicator color={theme.themeColour.primary} />
      </div>
    );
  }
  if (failed && state === null) {
    return (
      <div className="chat-messages chat-messages--centre">
        <p role="alert">{t('error_occured_try_later')}</p>
      </div>
    );
  }

  let dialogContent: ReactNode = undefined;
  if (deleting) {
    if (deleting.type === MessageType.TEXT) dialogContent = deleting.content;
    else if (deleting.type === MessageType.SYSTEM)
      dialogContent = expandSystemText(deleting.content, (id) => chatStore.getUserById(id));
    else if (deleting.type === MessageType.IMAGE || deleting.type === MessageType.TENOR_GIF) {
      dialogContent = <ChatPicture url={deleting.content} gif alt={t('a11y_chat_picture')} />;
    }
  }

  return (
    <div className="chat-messages">
      <VirtualList
        items={messages}
        itemKey={(m) => m.id}
        estimatedItemHeight={72}
        overscanPx={400}
        maxRows={40}
        // Six rows (about two frames of a fast flick) at a time: half as many changes of the DOM.
        windowStep={6}
        ariaLabel={t('a11y_messages')}
        keepPositionOnPrepend
        className="chat-messages__list"
        scrollerRef={(el) => {
          scroller.current = el;
        }}
        onScrolled={onScrolled}
        header={
          // While older messages may exist, the row for their progress indicator keeps its place and
          // the indicator stays mounted, shown only while a page loads: a page asked for and a page
          // come in then neither move the rows nor build the indicator afresh.
          state?.hasOlder || state?.loadingOlder ? (
            <div className="chat-messages__older">
              <span className="chat-messages__older-indicator" hidden={!state.loadingOlder}>
                <TobrinLoadingIndicator />
              </span>
            </div>
          ) : undefined
        }
        renderItem={renderItem}
      />
      {deleting && (
        <ChatDialog
          title={t('chat_message_deleted_dialog_title')}
          onClose={() => setDeleting(null)}
          actions={[
            { label: t('cancel'), onPress: () => setDeleting(null) },
            {
              label: t('delete'),
              destructive: true,
              onPress: () => {
                const id = deleting.id;
                const opened = history.current;
                chatStore
                  .deleteMessage(chatId, id)
                  // An older message is not listened to: it is read again.
                  .then(() => opened?.refresh(id))
                  .catch((e: unknown) => {
                    // The message stays as it was: the user is told that it wasn't deleted.
                    debugPrint(`Chat: the message was not deleted: ${String(e)}`);
                    void SnackBarHelper.showError(t('error_occured_try_later'));
                  });
                setDeleting(null);
              },
            },
          ]}
        >
          {dialogContent}
        </ChatDialog>
      )}
    </div>
  );
});
