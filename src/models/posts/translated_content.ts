import { z } from 'zod/mini';

/** An optional text: absent or null reads as the empty text. */
const text = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? ''),
);

export const translatedContentSchema = z.pipe(
  z.object({ title: text, body: text, complianceText: text, excerpt: text, description: text }),
  z.transform((j) => new TranslatedContent(j)),
);

export type TranslatedContentJson = z.input<typeof translatedContentSchema>;

/** The texts of a post or an event in one language; every text is "" when the server sent none. */
export class TranslatedContent {
  title: string;
  body: string;
  /** The statement a reader of a compliance post acknowledges. */
  complianceText: string;
  description: string;
  excerpt: string;

  constructor(
    fields: Partial<
      Pick<TranslatedContent, 'title' | 'body' | 'complianceText' | 'description' | 'excerpt'>
    > = {},
  ) {
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.complianceText = fields.complianceText ?? '';
    this.description = fields.description ?? '';
    this.excerpt = fields.excerpt ?? '';
  }

  static fromJson(json: unknown): TranslatedContent {
    return translatedContentSchema.parse(json);
  }

  toJson(): { title: string; body: string; complianceText: string; description: string; excerpt: string } {
    return {
      title: this.title,
      body: this.body,
      complianceText: this.complianceText,
      description: this.description,
      excerpt: this.excerpt,
    };
  }
}
