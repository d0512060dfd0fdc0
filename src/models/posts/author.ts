import { z } from 'zod/mini';

/** Material purple 500: the colour of an author who has none of their own. */
export const DEFAULT_AUTHOR_COLOUR = '#9C27B0';

const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? undefined),
);

export const avatarSchema = z.pipe(
  z.object({ color: z.string() }),
  z.transform((j) => new Avatar(j.color)),
);

/** An author's avatar; only its colour is used. */
export class Avatar {
  constructor(public color: string) {}

  static fromJson(json: unknown): Avatar {
    return avatarSchema.parse(json);
  }

  toJson(): { color: string } {
    return { color: this.color };
  }
}

export const authorSchema = z.pipe(
  z.object({
    name: optionalText,
    email: optionalText,
    avatar: z.pipe(
      z.nullish(avatarSchema),
      z.transform((v) => v ?? undefined),
    ),
    avatarColor: optionalText,
    id: optionalText,
  }),
  z.transform((j) => new Author(j)),
);

export type AuthorJson = z.input<typeof authorSchema>;

/** The author of a post, a comment or an event; every field may be missing. */
export class Author {
  id?: string;
  name?: string;
  email?: string;
  avatar?: Avatar;
  avatarColor?: string;

  constructor(fields: Partial<Pick<Author, 'id' | 'name' | 'email' | 'avatar' | 'avatarColor'>> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.avatar = fields.avatar;
    this.avatarColor = fields.avatarColor;
  }

  static fromJson(json: unknown): Author {
    return authorSchema.parse(json);
  }

  /** The author's colour as "#RRGGBB" text: `avatarColor`, else the avatar's colour, else purple. */
  get colour(): string {
    return this.avatarColor ?? this.avatar?.color ?? DEFAULT_AUTHOR_COLOUR;
  }

  toJson(): {
    id: string | null;
    name: string | null;
    email: string | null;
    avatar: { color: string } | null;
    avatarColor: string | null;
  } {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      email: this.email ?? null,
      avatar: this.avatar?.toJson() ?? null,
      avatarColor: this.avatarColor ?? null,
    };
  }
}
