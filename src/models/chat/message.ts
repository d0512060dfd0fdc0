import { type DocumentSnapshot, Timestamp } from '../../platform/document_store';
import { FieldTypeError, MissingFieldError } from './chat';

/** The kinds of message; a message document stores its kind's position. */
export enum MessageType {
  UNKNOWN = 0,
  TEXT = 1,
  IMAGE = 2,
  TENOR_GIF = 3,
  DELETED = 4,
  SYSTEM = 5,
}

/** The member name of a kind ("TEXT", "TENOR_GIF" …), under which the usage event counts it. */
export function messageTypeName(type: MessageType): string {
  return MessageType[type];
}

function messageTypeOf(code: unknown): MessageType {
  return typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= 5
    ? code
    : MessageType.UNKNOWN;
}

/** One message of a chat. */
export class Message {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly fromId: string,
    readonly timestamp: Timestamp,
    readonly type: MessageType,
  ) {}

  /** The message of a message document; a document of an unknown version is the empty message. */
  static from(document: DocumentSnapshot): Message {
    return document.get('version') === 1 ? Message._fromV1(document) : Message.empty();
  }

  static _fromV1(document: DocumentSnapshot): Message {
    const text = (name: string): string => {
      const value = document.get(name);
      if (value === undefined) throw new MissingFieldError(name);
      if (typeof value !== 'string') throw new FieldTypeError(name, 'a text');
      return value;
    };
    const timestamp = document.get('timestamp');
    if (timestamp === undefined) throw new MissingFieldError('timestamp');
    if (!(timestamp instanceof Timestamp)) throw new FieldTypeError('timestamp', 'a time');
    return new Message(
      document.id,
      text('content'),
      text('fromId'),
      timestamp,
      messageTypeOf(document.get('type')),
    );
  }

  static empty(): Message {
    return new Message('-1', '', '', Timestamp.now(), MessageType.UNKNOWN);
  }
}
