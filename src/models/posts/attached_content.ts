/*
 * Turns the JSON of an attachment into an AttachedContent and back. The schema checks the input
 * and hands its result to the constructor, while toJson builds a plain object that the same schema
 * can read again. Inside the record a missing text is undefined; in written JSON it is null.
 */
import { z } from 'zod/mini';

const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? undefined),
);

/**
 * The class is declared further down, which works because the arrow function first touches it when
 * something is parsed, after the module has loaded.
 */
export const attachedContentSchema = z.pipe(
  z.object({
    blobId: z.string(),
    fileName: optionalText,
    varloId: z.string(),
    fileUrl: optionalText,
    fileType: optionalText,
    fileExtension: optionalText,
  }),
  z.transform((j) => new AttachedContent(j)),
);

export type AttachedContentJson = z.input<typeof attachedContentSchema>;

/** A file or an image attached to a post or an event. */
export class AttachedContent {
  /** The id of the stored file. */
  blobId: string;
  fileName?: string;
  /** The file's id in the image service. */
  varloId: string;
  fileUrl?: string;
  /** For instance "image". */
  fileType?: string;
  fileExtension?: string;

  constructor(
    fields: Pick<AttachedContent, 'blobId' | 'varloId'> &
      Partial<Pick<AttachedContent, 'fileName' | 'fileUrl' | 'fileType' | 'fileExtension'>>,
  ) {
    this.blobId = fields.blobId;
    this.fileName = fields.fileName;
    this.varloId = fields.varloId;
    this.fileUrl = fields.fileUrl;
    this.fileType = fields.fileType;
    this.fileExtension = fields.fileExtension;
  }

  static fromJson(json: unknown): AttachedContent {
    return attachedContentSchema.parse(json);
  }

  /**
   * Spelled out so that no key can be left out: JSON.stringify drops undefined values but keeps
   * null.
   */
  toJson(): {
    blobId: string;
    fileName: string | null;
    fileUrl: string | null;
    fileType: string | null;
    varloId: string;
    fileExtension: string | null;
  } {
    return {
      blobId: this.blobId,
      fileName: this.fileName ?? null,
      fileUrl: this.fileUrl ?? null,
      fileType: this.fileType ?? null,
      varloId: this.varloId,
      fileExtension: this.fileExtension ?? null,
    };
  }
}
