import { z } from 'zod/mini';

const text = z.pipe(
  z.optional(z.unknown()),
  z.transform((v) =>
    v === null || v === undefined
      ? ''
      : typeof v === 'string'
        ? v
        : typeof v === 'number' || typeof v === 'boolean'
          ? String(v)
          : '',
  ),
);

/** A chat user as the REST API gives it; every key may be absent or null. */
export const TobrinFirebaseUserJson = z.object({
  id: text,
  firebaseUserId: text,
  preferredEmail: text,
  preferredName: text,
});

export type TobrinFirebaseUserJsonInput = z.input<typeof TobrinFirebaseUserJson>;

/** A chat user: the back end's user id ("-1" for a placeholder), the Firebase user id, e-mail and shown name. */
export class TobrinFirebaseUser {
  constructor(
    readonly id: string,
    readonly firebaseUserId: string,
    readonly email: string,
    readonly preferredName: string,
  ) {}

  static fromJson(json: unknown): TobrinFirebaseUser {
    const parsed = TobrinFirebaseUserJson.parse(json ?? {});
    return new TobrinFirebaseUser(
      parsed.id,
      parsed.firebaseUserId,
      parsed.preferredEmail,
      parsed.preferredName,
    );
  }

  /** Stands for a user whose record is being loaded. */
  static loadingPlaceholder(): TobrinFirebaseUser {
    return new TobrinFirebaseUser('-1', '-1', '-1', 'Unknown User');
  }

  /** The one row of a failed user search. */
  static failurePlaceholder(): TobrinFirebaseUser {
    return new TobrinFirebaseUser('-1', '', '', '');
  }

  get isPlaceholder(): boolean {
    return this.id === '-1';
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      firebaseUserId: this.firebaseUserId,
      preferredEmail: this.email,
      preferredName: this.preferredName,
    };
  }

  /** Two chat users are the same user when their Firebase user ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof TobrinFirebaseUser && other.firebaseUserId === this.firebaseUserId;
  }

  get hashKey(): string {
    return this.firebaseUserId;
  }
}

/** The answer of "/api/v1/chat/users/basic": users by Firebase user id. */
export const ChatUsersAnswer = z.object({ users: z.record(z.string(), z.unknown()) });

/** The answer of "/api/v1/userSearch". */
export const UserSearchAnswer = z.object({ users: z.array(z.unknown()) });
