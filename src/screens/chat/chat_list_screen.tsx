/*
 * Renders the user's active and archived chats, both through one list component that takes the
 * kind of list as a prop. The list listens to a live query of the user's chats, turns each
 * snapshot into readable chats of that kind, and draws a row for each. Each row then runs a live
 * query of its own for the chat's latest message. Archiving edits nothing locally: a row leaves a
 * list only when a later snapshot no longer places it there. Both screens add the page frame
 * around that list.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion_item';
import { archiveOutline, arrowUndoOutline, chatbubble, people, person } from 'ionicons/icons';
import { useContext, useEffect, useRef } from 'react';
import { TimeAgo } from '../../misc/extensions/datetime';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { ChatScreenArguments } from '../../misc/route_arguments';
import { Routes } from '../../misc/routes';
import { Chat } from '../../models/chat/chat';
import { chatTitle, messagePreview } from '../../models/chat/chat_texts';
import { Message, MessageType } from '../../models/chat/message';
import { debugPrint } from '../../platform/debug_log';
import type { ChatProvider } from '../../providers/chat_provider';
import { useProvider } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { ShellBodyContext } from '../../widgets/titled_page';
import { IonFab, IonFabButton } from '../../widgets/ionic/ion_fab';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../../widgets/ionic/ion_item_sliding';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { useLiveQuery } from '../../widgets/use_live_snapshot';
import './chat_list_screen.css';

/** The avatar colour of a chat for which the user chose none. */
export const DEFAULT_CHAT_AVATAR = '#673ab7';

/**
 * Chooses the filter, labels, icons and text sizes, and whether users' names are asked for. The
 * query is the same for both kinds.
 */
type ListKind = 'chats' | 'archived';

/** The chats of the query's answer that belong in the list, read for the user (unreadable ones left out). */
function listedChats(
  docs: readonly { id: string }[],
  read: (doc: never) => Chat,
  userId: string,
  kind: ListKind,
): Chat[] {
  const chats: Chat[] = [];
  for (const doc of docs) {
    let chat: Chat;
    // The try sits inside the loop so that one unreadable document costs only its own row, not the
    // whole list.
    try {
      chat = read(doc as never);
    } catch (error) {
      debugPrint(`Chat: a chat document could not be read: ${String(error)}`);
      continue;
    }
    // A chat of an unknown layout names no document: it is not listed.
    if (chat.id === '') continue;
    const archived = chat.archivedFor.includes(userId);
    // Keeps a chat when both sides agree. For 'archived' the left side is true, so only chats
    // whose archivedFor holds the user pass; for 'chats' it is false, so only the others do. A
    // chat therefore lands in exactly one of the two lists.
    if ((kind === 'archived') === archived) chats.push(chat);
  }
  // The order is that of the query's documents; nothing is sorted here.
  return chats;
}

function LatestMessageLine({
  chat,
  chatStore,
  userId,
}: {
  chat: Chat;
  chatStore: ChatProvider;
  userId: string;
}) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const font = useProvider(Providers.font);
  // The chat's id is part of the key, so rows of different chats don't share a key.
  const live = useLiveQuery(`latest:${chat.id}`, () => chatStore.latestMessage(chat.id));
  // No snapshot means either still waiting or failed: the first shows the loading text, the second
  // an empty line. Once there is a snapshot, an error is no longer looked at and the snapshot's
  // message is shown.
  if (live.snapshot === null) {
    return <p className="chat-row__preview">{live.error ? '' : `${t('loading')}...`}</p>;
  }
  // Only the first document counts. A chat without messages has none and gets the no-content
  // label.
  const doc = live.snapshot.docs[0];
  if (!doc) return <p className="chat-row__preview">{t('chat_list_no_content_label')}</p>;
  let message: Message;
  try {
    message = Message.from(doc);
  } catch {
    // An error thrown while rendering would take down more than this line, so a message that can't
    // be read is replaced by an empty one and the row can still be opened.
    message = Message.empty();
  }
  // The user's own messages never count as unread, whatever their time. An id of '-1' marks no
  // real message: it is never unread and gets no time line below.
  const unread = message.id !== '-1' && message.fromId !== userId && chat.isUnread(message.timestamp);
  return (
    <>
      <p
        className="chat-row__preview"
        style={{
          fontSize: font.size,
          fontStyle: message.type === MessageType.TEXT ? 'normal' : 'italic',
          fontWeight: unread ? 'bold' : 'normal',
        }}
        data-unread={unread}
      >
        {unread && <span className="chat-visually-hidden">{t('a11y_unread')} </span>}
        {messagePreview(message, t)}
      </p>
      {message.id !== '-1' && (
        <p className="chat-row__time" style={{ fontSize: font.size - 2 }}>
          {`${t('chat_message_sent_label')} ${TimeAgo.toTimeAgo(message.timestamp, localizations)}`}
        </p>
      )}
    </>
  );
}

function ChatRow({ chat, kind, chatStore }: { chat: Chat; kind: ListKind; chatStore: ChatProvider }) {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const font = useProvider(Providers.font);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const userId = chatStore.firebaseUserId;
  // Names are read from the store at each render; ChatList's effect is what asks the store for
  // them.
  const names = chatStore.getNamesFromIds(chat.currentUsers);
  const title = kind === 'chats' ? chatTitle(chat.title, names) : chatTitle(chat.title, names, false);
  // Shared by the swipe on either side, the revealed option and the button at the row's end. The
  // same call archives and unarchives, since only the chat's id is passed.
  const toggle = () => {
    // Closed before the store answers, so a row that stays after a failure isn't left slid open.
    void sliding.current?.close();
    chatStore
      .toggleArchived(chat.id)
      .catch((e: unknown) => {
        // The row stays where it was: the user is told that the move didn't happen.
        debugPrint(`Chat: archive not changed: ${String(e)}`);
        void SnackBarHelper.showError(t('error_occured_try_later'));
      });
  };
  const open = () => void navigator.pushNamed(Routes.chat, new ChatScreenArguments(chat.id, false));
  const actionLabel = t(kind === 'chats' ? 'a11y_archive_chat' : 'a11y_unarchive_chat');
  const actionIcon = kind === 'chats' ? archiveOutline : arrowUndoOutline;
  const option = (side: 'start' | 'end') => (
    <IonItemOptions side={side} onIonSwipe={toggle}>
      <IonItemOption
        expandable
        color={kind === 'chats' ? 'danger' : 'success'}
        onClick={toggle}
        aria-label={actionLabel}
      >
        <IonIcon slot="icon-only" icon={actionIcon} aria-hidden="true" />
      </IonItemOption>
    </IonItemOptions>
  );
  // More than two current users give the group icon: two show one person, three show people. With
  // a font size of 16 the name is 18 in the 'chats' list and 16 for an untitled archived chat; a
  // titled archived chat sets no size and leaves it to the stylesheet.
  return (
    <IonItemSliding ref={sliding} className="chat-row" data-testid={`chat-row-${chat.id}`}>
      {option('start')}
      <IonItem lines="none" className="chat-row__item">
        <button type="button" className="chat-row__open" onClick={open}>
          <span
            className="chat-row__avatar"
            style={{ background: chat.userConfig.colour?.toCss() ?? DEFAULT_CHAT_AVATAR }}
            aria-hidden="true"
          >
            <IonIcon icon={chat.currentUsers.length > 2 ? people : person} />
          </span>
          <span className="chat-row__text">
            <span
              className="chat-row__name"
              style={{
                fontSize:
                  kind === 'chats' || chat.title === '' ? font.size + (kind === 'chats' ? 2 : 0) : undefined,
              }}
            >
              {title}
            </span>
            <LatestMessageLine chat={chat} chatStore={chatStore} userId={userId} />
          </span>
        </button>
        <IonButton
          slot="end"
          fill="clear"
          onClick={toggle}
          aria-label={actionLabel}
          className="chat-row__action"
        >
          <IonIcon slot="icon-only" icon={actionIcon} aria-hidden="true" />
        </IonButton>
      </IonItem>
      {option('end')}
    </IonItemSliding>
  );
}

function ChatList({ kind }: { kind: ListKind }) {
  const localizations = useLocalizations();
  const chatStore = useProvider(Providers.chat);
  const font = useProvider(Providers.font);
  const userId = chatStore.firebaseUserId;
  // The key changes with the user, and is null while there is no user id.
  const live = useLiveQuery(userId === '' ? null : `chats:${userId}`, () => chatStore.getChatStreams());
  const chats = live.snapshot
    ? listedChats(live.snapshot.docs, (doc: never) => Chat.from(doc, userId), userId, kind)
    : [];
  // The chats are read afresh at each render, so the array is a new object every time and would
  // run the effect below after each render. The joined ids compare by value: 'a,b' equals the last
  // 'a,b', while an added, removed or reordered chat changes it.
  const chatIds = chats.map((c) => c.id).join();
  useEffect(() => {
    if (kind === 'chats' && chats.length) void chatStore.getUsersNames(chats);
    // The listed chats' ids stand for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatIds, kind, chatStore]);

  const emptyKey =
    kind === 'chats' ? 'chat_list_no_chats_label' : 'archived_chat_list_no_archived_chats_label';
  // Must come before the empty check: the list is also empty while the first answer is awaited,
  // and the empty label would show too early.
  if (live.snapshot === null && live.error === null) {
    return (
      <div className="chat-list__centre">
        <TobrinLoadingIndicator />
      </div>
    );
  }
  // A query that failed before any snapshot also ends here, as its list is empty. If an error
  // comes with a snapshot that has chats, they are still drawn.
  if (chats.length === 0) {
    return (
      <div className="chat-list__centre">
        <p className="chat-list__empty" style={{ fontSize: font.size + 2 }}>
          {localizations.translate(live.error ? 'chat_list_no_chats_label' : emptyKey)}
        </p>
      </div>
    );
  }
  return (
    <ul
      className="chat-list"
      aria-label={localizations.translate(kind === 'chats' ? 'a11y_chat_list' : 'a11y_archived_chat_list')}
    >
      {chats.map((chat) => (
        <li key={chat.id}>
          <ChatRow chat={chat} kind={kind} chatStore={chatStore} />
        </li>
      ))}
    </ul>
  );
}

/** The user's chats that they have not archived, newest message first, and the new-chat button. */
export function ChatListScreen() {
  const localizations = useLocalizations();
  const theme = useAppConfig().themeProvider;
  const navigator = useNavigator();
  const inShell = useContext(ShellBodyContext);
  const body = (
    <IonContent className="chat-list-screen" data-testid="chat-list-screen">
      <ChatList kind="chats" />
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          onClick={() => void navigator.pushNamed(Routes.newChat)}
          aria-label={localizations.translate('a11y_new_chat')}
          style={{
            '--background': theme.themeColour.primary.toCss(),
            '--color': theme.themeTextColour.toCss(),
          }}
        >
          <IonIcon icon={chatbubble} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
  // Inside the shell only the content is returned, without a page element or app bar of its own.
  if (inShell) return body;
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('title_chat')} />
      {body}
    </IonPage>
  );
}

/** The chats the user archived, newest message first. */
export function ArchivedChatListScreen() {
  const localizations = useLocalizations();
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('title_archived_chat')} />
      <IonContent className="chat-list-screen" data-testid="archived-chat-list-screen">
        <ChatList kind="archived" />
      </IonContent>
    </IonPage>
  );
}
