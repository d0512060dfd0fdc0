import type { Message } from './message';
import { MessageType } from './message';

/** How many UTF-16 units of a text message a chat row shows. */
export const PREVIEW_LENGTH = 40;

/** The first `length` units of `text`, one fewer when the cut would split a character's surrogate pair. */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/**
 * A chat row's preview of its newest message: the start of a text, the picture label for a picture
 * or GIF, and "" for any other kind.
 */
export function messagePreview(message: Message, translate: (key: string) => string): string {
  switch (message.type) {
    case MessageType.TEXT:
      return cutText(message.content, PREVIEW_LENGTH);
    case MessageType.IMAGE:
    case MessageType.TENOR_GIF:
      return translate('chat_list_image_content_label');
    default:
      return '';
  }
}

/** A chat's shown title: its own when not blank, else the other members' names joined with ", ". */
export function chatTitle(title: string, names: readonly string[], trim = true): string {
  return (trim ? title.trim() : title) !== '' ? title : names.join(', ');
}

/**
 * The system text of a member change by `userId`, naming members as ids in braces; "" when nobody
 * was added or removed.
 */
export function memberChangeText(
  userId: string,
  oldIds: readonly string[],
  newIds: readonly string[],
): string {
  const added = newIds.filter((id) => !oldIds.includes(id));
  const removed = oldIds.filter((id) => !newIds.includes(id));
  const line = (verb: string, ids: string[]) =>
    `{${userId}} ${verb}${ids
      .map((id) => ` {${id}},`)
      .join('')
      .slice(0, -1)}`;
  const lines: string[] = [];
  if (added.length) lines.push(line('added', added));
  if (removed.length) lines.push(line('removed', removed));
  return lines.join('\n');
}

const MEMBER_ID = /{([a-zA-Z0-9-]+)}/g;

/** A system text with each member id in braces replaced by that member's name. */
export function expandSystemText(content: string, nameOf: (id: string) => string): string {
  let text = content;
  for (const match of content.matchAll(MEMBER_ID)) {
    const name = nameOf(match[1]);
    text = text.replace(match[0], () => name);
  }
  return text;
}

/** The typing notice for the members in `typing` other than the user: "" when none. */
export function typingNotice(
  typing: readonly string[],
  userId: string,
  namesOf: (ids: string[]) => string[],
): string {
  const others = typing.filter((id) => id !== userId);
  if (others.length === 0) return '';
  const names = namesOf(others);
  return others.length === 1 ? `${names[0]} is typing...` : `${names.join(', ')} are typing...`;
}
