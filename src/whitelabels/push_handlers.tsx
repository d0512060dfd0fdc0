import { ChatNotificationLabels } from '../misc/chat_notification_labels';
import type { NavigatorKey } from '../misc/navigator';
import { MessageType } from '../models/chat/message';
import { OpenChat } from '../misc/open_chat';
import { ChatScreenArguments, PostDetailsScreenArguments } from '../misc/route_arguments';
import { Routes } from '../misc/routes';
import { debugPrint } from '../platform/debug_log';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';
import { AppBadgeProvider } from '../providers/app_badge_provider';
import type { DeeplinkProvider } from '../providers/deeplink_provider';
import { inAppNotifications, type InAppNotificationCenter } from './in_app_notification_host';
import './push_handlers.css';

export const POST_PUSH_TYPES = ['PostCreated', 'PostUpdated', 'PostDeleted', 'CommentCreated'] as const;
export const EVENT_PUSH_TYPES = ['EventCreated', 'EventUpdated', 'EventDeleted'] as const;
export const CHAT_PUSH_TYPE = 'ChatMessage';
/** The types that raise the app-icon badge, in the foreground and in the background. */
export const BADGE_PUSH_TYPES: readonly string[] = ['PostCreated', 'EventCreated', CHAT_PUSH_TYPE];

/** How long the in-app chat notification stays up. */
export const CHAT_NOTIFICATION_MS = 3000;
/** The longest chat text the notification shows whole. */
export const CHAT_NOTIFICATION_TEXT_LIMIT = 50;

type PostPushType = (typeof POST_PUSH_TYPES)[number];
type EventPushType = (typeof EVENT_PUSH_TYPES)[number];

/** A push message the app can act on. */
export type PushTarget =
  | { kind: 'post'; type: PostPushType; postId: string; commentId: string }
  | { kind: 'event'; type: EventPushType; eventId: string }
  | { kind: 'chat'; chatId: string; content: string | null; messageType: MessageType | null };

/** A message's data, checked; null for one the app can't act on, which is logged once (its type only). */
export function readPushTarget(message: PushMessage): PushTarget | null {
  const data = message.data;
  const type = data.type;
  const ignored = (why: string): null => {
    debugPrint(`Push message ignored (${why}): type ${JSON.stringify(type ?? null).slice(0, 40)}`);
    return null;
  };
  if ((POST_PUSH_TYPES as readonly string[]).includes(type)) {
    if (!data.postId) return ignored('no post id');
    return { kind: 'post', type: type as PostPushType, postId: data.postId, commentId: data.commentId ?? '' };
  }
  if ((EVENT_PUSH_TYPES as readonly string[]).includes(type)) {
    if (!data.eventId) return ignored('no event id');
    return { kind: 'event', type: type as EventPushType, eventId: data.eventId };
  }
  if (type === CHAT_PUSH_TYPE) {
    if (!data.chatId) return ignored('no chat id');
    const code = data.messageType;
    const numeric = code !== undefined && /^\s*-?\d+\s*$/.test(code);
    const messageType = !numeric
      ? null
      : ((Object.values(MessageType).includes(Number(code)) ? Number(code) : MessageType.UNKNOWN) as MessageType);
    return { kind: 'chat', chatId: data.chatId, content: data.content ?? null, messageType };
  }
  return ignored(type === undefined ? 'no type' : 'unknown type');
}

/**
 * The in-app notification's line for a chat message; null when none shows (a deleted, system or
 * unknown message, or one without its content or kind). A long text is cut after 50 UTF-16 units,
 * one sooner when the cut would split a character in two.
 */
export function chatNotificationText(content: string | null, messageType: MessageType | null): string | null {
  if (content === null || messageType === null) return null;
  switch (messageType) {
    case MessageType.TEXT: {
      if (content.length <= CHAT_NOTIFICATION_TEXT_LIMIT) return content;
      let cut = CHAT_NOTIFICATION_TEXT_LIMIT;
      const last = content.charCodeAt(cut - 1);
      if (last >= 0xd800 && last <= 0xdbff) cut--;
      return content.slice(0, cut) + '...';
    }
    case MessageType.IMAGE:
    case MessageType.TENOR_GIF:
      return ChatNotificationLabels.chatNotificationImageLabel;
    default:
      return null;
  }
}

/** What the root's push handlers change: its pending flags, its rebuild, the pending targets. */
export interface PushRoot {
  readonly navigatorKey: NavigatorKey;
  pendingPostDeleted: boolean;
  pendingPostUpdated: boolean;
  pendingPostCreated: boolean;
  pendingEventDeleted: boolean;
  pendingEventUpdated: boolean;
  pendingEventCreated: boolean;
  rebuild(): void;
  readonly deeplink: DeeplinkProvider;
}

function raiseBadge(message: PushMessage): void {
  if (!BADGE_PUSH_TYPES.includes(message.data.type)) return;
  void AppBadgeProvider.updateBadgeCount().catch((error: unknown) =>
    debugPrint(`Badge not raised: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** A message that arrived while the app was in the background: only the badge. */
export function handleBackgroundMessage(message: PushMessage): void {
  raiseBadge(message);
}

/** A message that arrived while the app is in front. */
export function handleForegroundUpdate(
  root: PushRoot,
  message: PushMessage,
  center: InAppNotificationCenter = inAppNotifications,
): void {
  if (message.data.type === undefined) return;
  raiseBadge(message);
  const target = readPushTarget(message);
  if (!target) return;
  switch (target.kind) {
    case 'post':
      root.pendingPostDeleted = target.type === 'PostDeleted';
      root.pendingPostUpdated = target.type === 'PostUpdated' || target.type === 'CommentCreated';
      root.pendingPostCreated = target.type === 'PostCreated';
      root.deeplink.postId = target.postId;
      root.rebuild();
      return;
    case 'event':
      root.pendingEventCreated = target.type === 'EventCreated';
      root.pendingEventUpdated = target.type === 'EventUpdated';
      root.pendingEventDeleted = target.type === 'EventDeleted';
      root.deeplink.eventId = target.eventId;
      root.rebuild();
      return;
    case 'chat':
      showChatNotification(root, target, center);
  }
}

function showChatNotification(
  root: PushRoot,
  target: Extract<PushTarget, { kind: 'chat' }>,
  center: InAppNotificationCenter,
): void {
  if (target.chatId === OpenChat.openChatId) return;
  const text = chatNotificationText(target.content, target.messageType);
  if (text === null) return;
  const label = ChatNotificationLabels.chatNotificationViewLabel;
  center.show({
    durationMs: CHAT_NOTIFICATION_MS,
    content: (dismiss) => (
      <div className="chat-push-notification">
        <span className="chat-push-notification__text">{text}</span>
        <button
          type="button"
          className="chat-push-notification__view"
          onClick={() => {
            const navigator = root.navigatorKey.current;
            if (!navigator) return;
            dismiss();
            void navigator.pushNamed(Routes.chat, new ChatScreenArguments(target.chatId, true));
          }}
        >
          {label}
        </button>
      </div>
    ),
  });
}

/** The user opened a message's notification while the app ran in the background: its screen, at once. */
export async function handleNavigateOnResume(root: PushRoot, message: PushMessage): Promise<void> {
  const target = readPushTarget(message);
  const navigator = root.navigatorKey.current;
  if (!target || !navigator) return;
  switch (target.kind) {
    case 'post':
      void navigator.pushNamed(
        Routes.postDetailsModern,
        new PostDetailsScreenArguments(target.postId, target.commentId || undefined),
      );
      return;
    case 'chat':
      void navigator.pushNamed(Routes.chat, new ChatScreenArguments(target.chatId, true));
      return;
    case 'event':
      void navigator.pushNamed(Routes.eventDetails, target.eventId);
  }
}

/** The message whose notification started the app: its target waits for the home screen. */
export function handleNavigateOnLaunch(root: PushRoot, message: PushMessage): void {
  debugPrint('Notif: ' + (message.data.type ?? ''));
  const target = readPushTarget(message);
  if (!target) return;
  const deeplink = root.deeplink;
  switch (target.kind) {
    case 'post':
      deeplink.postId = target.postId;
      deeplink.commentId = target.commentId;
      debugPrint('Notif: ' + deeplink.postId);
      return;
    case 'chat':
      deeplink.chatId = target.chatId;
      return;
    case 'event':
      deeplink.eventId = target.eventId;
  }
}

/**
 * Listens to the foreground messages and the messages that bring the app back, asks for the message
 * that launched it, and clears the badge. The root registers the background handler before (it
 * comes first at start). Answers the function that stops listening.
 */
export function startPushListeners(root: PushRoot, messaging: PushMessaging): () => void {
  const stopForeground = messaging.onForegroundMessage((m) => handleForegroundUpdate(root, m));
  const stopOpened = messaging.onMessageOpened((m) => void handleNavigateOnResume(root, m));
  // Asked once per start: a remount of the root gets none, so the first answer always counts.
  void messaging.getLaunchMessage().then(
    (message) => {
      if (message) handleNavigateOnLaunch(root, message);
    },
    (error: unknown) => debugPrint(`No launch message: ${error instanceof Error ? error.message : String(error)}`),
  );
  void AppBadgeProvider.clearBadgeCount().catch((error: unknown) =>
    debugPrint(`Badge not cleared: ${error instanceof Error ? error.message : String(error)}`),
  );
  return () => {
    stopForeground();
    stopOpened();
  };
}
