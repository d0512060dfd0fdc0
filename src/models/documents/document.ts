import { z } from 'zod/mini';
import { ServerDateTime } from '../server_date_time';

/** Every key is required and non-null; there are no defaults. */
export const documentJsonSchema = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  revisions: z.number().check(z.int()),
  blobId: z.string(),
  availability: z.string(),
  fileType: z.string(),
  fileName: z.string(),
  lcid: z.string(),
  tags: z.array(z.record(z.string(), z.unknown())),
  isNew: z.boolean(),
  isUpdated: z.boolean(),
  isUnread: z.boolean(),
  lastReadDate: z.string(),
  lastReadEpoch: z.number().check(z.int()),
  lastUpdatedEpoch: z.number().check(z.int()),
  lastUpdatedDate: z.string(),
});

export type DocumentFields = z.output<typeof documentJsonSchema>;

/** One document of the library. */
export class Document {
  readonly id: string;
  /** Empty: the file name is shown instead. */
  readonly title: string;
  readonly description: string;
  /** The version number. */
  readonly revisions: number;
  readonly blobId: string;
  readonly availability: string;
  /** The extension without the dot. */
  readonly fileType: string;
  readonly fileName: string;
  /** The document's language identifier; empty when none. */
  readonly lcid: string;
  /** The category tags as received; each object's "name" is shown. */
  readonly tags: Record<string, unknown>[];
  readonly isNew: boolean;
  readonly isUpdated: boolean;
  readonly isUnread: boolean;
  /** ISO 8601; a text without a zone is local time. */
  readonly lastReadDate: string;
  readonly lastReadEpoch: number;
  readonly lastUpdatedEpoch: number;
  readonly lastUpdatedDate: string;

  constructor(f: DocumentFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.revisions = f.revisions;
    this.blobId = f.blobId;
    this.availability = f.availability;
    this.fileType = f.fileType;
    this.fileName = f.fileName;
    this.lcid = f.lcid;
    this.tags = f.tags;
    this.isNew = f.isNew;
    this.isUpdated = f.isUpdated;
    this.isUnread = f.isUnread;
    this.lastReadDate = f.lastReadDate;
    this.lastReadEpoch = f.lastReadEpoch;
    this.lastUpdatedEpoch = f.lastUpdatedEpoch;
    this.lastUpdatedDate = f.lastUpdatedDate;
  }

  static fromJson(json: unknown): Document {
    return new Document(documentJsonSchema.parse(json));
  }

  /** `lastReadDate` as a date and time; throws when it is not ISO 8601. */
  get lastReadDateAsDateTime(): ServerDateTime {
    return ServerDateTime.parse(this.lastReadDate);
  }

  toJson(): DocumentFields {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      revisions: this.revisions,
      blobId: this.blobId,
      availability: this.availability,
      fileType: this.fileType,
      fileName: this.fileName,
      lcid: this.lcid,
      tags: this.tags,
      isNew: this.isNew,
      isUpdated: this.isUpdated,
      isUnread: this.isUnread,
      lastReadDate: this.lastReadDate,
      lastReadEpoch: this.lastReadEpoch,
      lastUpdatedEpoch: this.lastUpdatedEpoch,
      lastUpdatedDate: this.lastUpdatedDate,
    };
  }
}

/** A feed answer read document by document. */
export interface DocumentsPage {
  /** The documents that read, in the answer's order. */
  documents: Document[];
  /** Where the others broke. */
  skipped: { index: number; error: z.core.$ZodError }[];
  /** Every document of the answer, read or not. */
  count: number;
}

const feedAnswerSchema = z.object({ documents: z.array(z.unknown()) });

/**
 * Reads the documents of a feed answer, in the answer's order. A document that doesn't read is left
 * out; an answer that isn't an object with a "documents" list fails.
 */
export function readDocumentsPage(json: unknown): DocumentsPage {
  const page: DocumentsPage = { documents: [], skipped: [], count: 0 };
  const { documents } = feedAnswerSchema.parse(json);
  page.count = documents.length;
  documents.forEach((item, index) => {
    const fields = documentJsonSchema.safeParse(item);
    if (fields.success) page.documents.push(new Document(fields.data));
    else page.skipped.push({ index, error: fields.error });
  });
  return page;
}
