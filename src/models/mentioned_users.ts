import { z } from 'zod/mini';

/** The user record of the mention search, as the back end sends it. */
export const mentionedUsersSchema = z.pipe(
  z.object({
    id: z.string(),
    firstName: z.string(),
    lastName: z.string(),
    email: z.string(),
    color: z.string(),
  }),
  z.transform((j) => new MentionedUsers(j)),
);

export type MentionedUsersJson = z.input<typeof mentionedUsersSchema>;

/** A user offered for an "@" mention. */
export class MentionedUsers {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  color: string;

  constructor(fields: Pick<MentionedUsers, 'id' | 'firstName' | 'lastName' | 'email' | 'color'>) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.color = fields.color;
  }

  toJson(): MentionedUsersJson {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      color: this.color,
    };
  }
}
