import { Colour, Colours, contrastRatio } from '../../misc/colours';
import { type DocumentSnapshot, type DocumentValue, Timestamp } from '../../platform/document_store';

/** A chat document field that is missing; other reading failures are plain errors. */
export class MissingFieldError extends Error {
  constructor(readonly field: string) {
    super(`The chat document has no "${field}"`);
    this.name = 'MissingFieldError';
  }
}

/** A stored field of the wrong type. */
export class FieldTypeError extends Error {
  constructor(field: string, expected: string) {
    super(`The field "${field}" is not ${expected}`);
    this.name = 'FieldTypeError';
  }
}

function field(document: DocumentSnapshot, name: string): DocumentValue {
  const value = document.get(name);
  if (value === undefined) throw new MissingFieldError(name);
  return value;
}

export function idList(value: DocumentValue | undefined, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new FieldTypeError(name, 'a list of ids');
  }
  return [...value];
}

/** The colour text of a member's chat colour: "#" and the 32-bit value in eight lower-case hex digits. */
export function colourToText(colour: Colour): string {
  return `#${colour.value.toString(16).padStart(8, '0')}`;
}

/** A stored colour text, read from its last six hex digits as an opaque colour; null when unreadable. */
export function colourFromText(text: string): Colour | null {
  const digits = /([0-9a-fA-F]{6})$/.exec(text.trim());
  if (digits === null || !text.trim().startsWith('#')) return null;
  return new Colour((0xff000000 | Number.parseInt(digits[1], 16)) >>> 0);
}

/** Black or white, whichever stands out more on a chat's colour (the user may pick a light one). */
export function textColourOn(background: Colour): Colour {
  return contrastRatio(Colours.black, background) >= contrastRatio(Colours.white, background) ? Colours.black : Colours.white;
}

/** One member's settings in one chat: when they last left it, and their colour for it. */
export class UserConfig {
  constructor(
    readonly lastReadTime: Timestamp | null,
    readonly colour: Colour | null,
  ) {}

  /** A member whose map is null: read at the epoch, so every message counts as unread. */
  static empty(): UserConfig {
    return new UserConfig(new Timestamp(0, 0), null);
  }

  /** The settings of the member `userId` in the chat document. */
  static from(document: DocumentSnapshot, userId: string): UserConfig {
    // The id is one field name even when it holds a dot, so it is looked up in the data itself.
    const data = document.data();
    if (userId === '' || data === undefined || !Object.hasOwn(data, userId))
      return new UserConfig(null, null);
    const map = data[userId];
    if (map === null) return UserConfig.empty();
    if (typeof map !== 'object' || Array.isArray(map) || map instanceof Timestamp) {
      throw new FieldTypeError(userId, 'a map');
    }
    const read = map.lastReadTime;
    const lastReadTime = read instanceof Timestamp ? read : Timestamp.now();
    const colour = typeof map.colour === 'string' ? colourFromText(map.colour) : null;
    return new UserConfig(lastReadTime, colour);
  }
}

/** One chat as read from its document, for one user. */
export class Chat {
  constructor(
    readonly id: string,
    readonly currentUsers: readonly string[],
    readonly allUsers: readonly string[],
    readonly archivedFor: readonly string[],
    readonly version: number,
    readonly userConfig: UserConfig,
    readonly title: string,
    readonly currentlyTyping: readonly string[],
  ) {}

  /** The chat of a chat document for the user `userId`; a document of an unknown version is the empty chat. */
  static from(document: DocumentSnapshot, userId: string): Chat {
    const version = document.get('version');
    if (version === 1) return Chat._fromV1(document, userId);
    if (version === 2) return Chat._fromV2(document, userId);
    return Chat._empty();
  }

  static _fromV2(document: DocumentSnapshot, userId: string): Chat {
    return new Chat(
      document.id,
      idList(field(document, 'currentUsers'), 'currentUsers'),
      idList(field(document, 'allUsers'), 'allUsers'),
      Chat.optionalIds(document, 'archivedFor'),
      2,
      UserConfig.from(document, userId),
      Chat.optionalTitle(document),
      Chat.optionalIds(document, 'currentlyTyping'),
    );
  }

  static _fromV1(document: DocumentSnapshot, userId: string): Chat {
    const members = document.has('users')
      ? idList(field(document, 'users'), 'users')
      : idList(field(document, 'currentUsers'), 'currentUsers');
    return new Chat(
      document.id,
      members,
      [...members],
      Chat.optionalIds(document, 'archivedFor'),
      1,
      UserConfig.from(document, userId),
      Chat.optionalTitle(document),
      Chat.optionalIds(document, 'currentlyTyping'),
    );
  }

  static _empty(): Chat {
    return new Chat('', [], [], [], 0, UserConfig.empty(), '', []);
  }

  /** The field's value, or `fallback()` when the document has no such field; other failures pass on. */
  static getField<T>(
    document: DocumentSnapshot,
    name: string,
    read: (value: DocumentValue) => T,
    fallback: () => T,
  ): T {
    try {
      return read(field(document, name));
    } catch (e) {
      if (e instanceof MissingFieldError) return fallback();
      throw e;
    }
  }

  private static optionalIds(document: DocumentSnapshot, name: string): string[] {
    // A null list reads as empty, like a missing one.
    return Chat.getField(
      document,
      name,
      (v) => (v === null ? [] : idList(v, name)),
      () => [],
    );
  }

  private static optionalTitle(document: DocumentSnapshot): string {
    return Chat.getField(
      document,
      'title',
      (v) => {
        if (v === null) return '';
        if (typeof v !== 'string') throw new FieldTypeError('title', 'a text');
        return v;
      },
      () => '',
    );
  }

  /** Whether a message sent at `time` came after the user last left the chat (always, when never). */
  isUnread(time: Timestamp): boolean {
    const read = this.userConfig.lastReadTime;
    if (read === null) return true;
    return (
      time.seconds > read.seconds || (time.seconds === read.seconds && time.nanoseconds > read.nanoseconds)
    );
  }
}
