import { tenantRoute } from '../api_paths';
import { requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { fail, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, type StandinState } from '../state';
import { blobKey, GUID_PARAM } from './blob_ids';
import type { Context } from 'hono';
import type { AttachedContentJson } from '../../src/models/posts/attached_content';
import type { StandinEnv } from '../context';
import { blockPng, pagedPdf, pdfOf, sitePhotoJpeg, wordDocument } from './document_files';
import { libraryDocumentFile } from './documents';

/** The library documents every scenario starts with. */
export const seedDocumentIds = {
  handbook: '3c2a8e74-9d3f-4b5a-8c23-000000000001',
} as const;

/** The post attachments (blobs) every scenario starts with. */
export const seedFileIds = {
  shiftNotes: '4d3b9f85-ae40-4c6b-9d34-000000000001',
} as const;

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
  /** The name the download suggests. */
  fileName: string;
}

/** A one-page PDF with a line of text, its cross-reference table computed from the real offsets. */
export function minimalPdf(text: string): Uint8Array {
  const escaped = text.replace(/[\\()]/g, (ch) => `\\${ch}`);
  const stream = `BT /F1 18 Tf 72 720 Td (${escaped}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  return pdfOf(objects);
}

/** Attachment files of every kind a post can carry, under …/api/v1/files/{id} (and the public route). */
export const attachmentFileIds = {
  onePagePdf: '5e4c0a96-0000-4000-8000-000000000001',
  fiftyPagePdf: '5e4c0a96-0000-4000-8000-000000000002',
  png: '5e4c0a96-0000-4000-8000-000000000003',
  jpg: '5e4c0a96-0000-4000-8000-000000000004',
  docx: '5e4c0a96-0000-4000-8000-000000000005',
  unsafeName: '5e4c0a96-0000-4000-8000-000000000006',
  unlabelledPdf: '5e4c0a96-0000-4000-8000-000000000007',
} as const;

type AttachmentKind = keyof typeof attachmentFileIds;

function attachmentFiles(): Record<AttachmentKind, StoredFile> {
  return {
    onePagePdf: { bytes: pagedPdf('Harlen Group - Site map', 1), contentType: 'application/pdf', fileName: 'Site map.pdf' },
    fiftyPagePdf: {
      bytes: pagedPdf('Harlen Group - Operations manual', 50),
      contentType: 'application/pdf',
      fileName: 'Operations manual.pdf',
    },
    png: { bytes: blockPng(), contentType: 'image/png', fileName: 'Floor plan.png' },
    jpg: { bytes: sitePhotoJpeg(), contentType: 'image/jpeg', fileName: 'Team photo.jpg' },
    docx: {
      bytes: wordDocument('Rota', 'Harlen Group - Rota for the coming month'),
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      fileName: 'Rota.docx',
    },
    unsafeName: { bytes: new TextEncoder().encode('Notes\n'), contentType: 'text/plain', fileName: 'notes.txt' },
    unlabelledPdf: { bytes: minimalPdf('Harlen Group - Holiday form'), contentType: 'application/pdf', fileName: 'Holiday form.pdf' },
  };
}

/** The public route of an attachment (visitors' `fileUrl`), relative to the back end's origin. */
export function publicFilePath(tenantId: string, id: string, env = 'prd'): string {
  return `/${env}/${tenantId}/api/v1/public-files/${id}`;
}

/**
 * The seeded attachments as posts carry them, by kind; `fileUrl` points at the public route of the
 * edition's tenant (`origin` in front when given).
 */
export function attachmentSeeds(origin = ''): Record<AttachmentKind, AttachedContentJson> {
  const tenant = defaultTenants.edition.id;
  const kinds = Object.keys(attachmentFileIds) as AttachmentKind[];
  const item = (
    kind: AttachmentKind,
    fileName: string | null,
    fileExtension: string | null,
    fileType: string | null = 'file',
  ): AttachedContentJson => ({
    blobId: `a77a0000-0000-4000-8000-00000000000${kinds.indexOf(kind) + 1}`,
    fileName,
    varloId: attachmentFileIds[kind],
    fileUrl: origin + publicFilePath(tenant, attachmentFileIds[kind]),
    fileType,
    fileExtension,
  });
  return {
    onePagePdf: item('onePagePdf', 'Site map', 'pdf'),
    fiftyPagePdf: item('fiftyPagePdf', 'Operations manual', 'PDF'),
    png: item('png', 'Floor plan', 'png', 'image'),
    jpg: item('jpg', 'Team photo', 'jpg', 'image'),
    docx: item('docx', 'Rota', 'docx'),
    unsafeName: item('unsafeName', '../..\\evil/..\\notes', 'txt'),
    unlabelledPdf: item('unlabelledPdf', 'Holiday form.pdf', null),
  };
}

type FileKind = 'documents' | 'files';

/** Every file belongs to one tenant: kind → (tenant id, file id) → file. */
type FileWorld = Record<FileKind, Map<string, StoredFile>>;

function seedFiles(state: StandinState): FileWorld {
  const world: FileWorld = { documents: new Map(), files: new Map() };
  if (!state.tenant(defaultTenants.edition.id)) return world;
  const edition = (id: string) => blobKey(defaultTenants.edition.id, id);
  return {
    documents: new Map([
      [
        edition(seedDocumentIds.handbook),
        {
          bytes: minimalPdf('Harlen Group - Employee Handbook'),
          contentType: 'application/pdf',
          fileName: 'Employee Handbook.pdf',
        },
      ],
    ]),
    files: new Map([
      [
        edition(seedFileIds.shiftNotes),
        {
          bytes: new TextEncoder().encode(
            'Shift notes\n\nMorning shift starts at 06:00. Please check in at the front desk.\n',
          ),
          contentType: 'text/plain; charset=utf-8',
          fileName: 'Shift notes.txt',
        },
      ],
      ...Object.entries(attachmentFiles()).map(
        ([kind, file]) => [edition(attachmentFileIds[kind as AttachmentKind]), file] as const,
      ),
    ]),
  };
}

/** Documents and blobs by tenant and id; the documents and attachment features add theirs with `addFile`. */
export const filesStore = defineFeatureStore<FileWorld>('files', (state) => seedFiles(state));

/** Stores `file` as the tenant's document or blob `id`; only the tenant's members can read it. */
export function addFile(
  state: StandinState,
  tenantId: string,
  kind: FileKind,
  id: string,
  file: StoredFile,
): void {
  state.feature(filesStore)[kind].set(blobKey(tenantId, id), file);
}

/**
 * The file's bytes, or the one byte range that a "Range: bytes=…" header asks for (206 with its
 * Content-Range; 416 for a range past the end). Every answer says byte ranges are served.
 */
function fileResponse(c: Context<StandinEnv>, file: StoredFile): Response {
  const asciiName = file.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const headers: Record<string, string> = {
    'content-type': file.contentType,
    'x-content-type-options': 'nosniff',
    'accept-ranges': 'bytes',
    'content-disposition': `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
  };
  const size = file.bytes.length;
  const range = /^bytes=(\d*)-(\d*)$/.exec((c.req.header('range') ?? '').trim());
  if (range && (range[1] !== '' || range[2] !== '')) {
    let start: number;
    let end: number;
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
      end = size - 1;
    } else {
      start = Number(range[1]);
      end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    }
    if (start >= size || start > end) {
      return c.body(null, 416, { ...headers, 'content-range': `bytes */${size}` });
    }
    return c.body(file.bytes.slice(start, end + 1), 206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
    });
  }
  return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, headers);
}

/**
 * GET …/api/v1/documents/{id} and …/api/v1/files/{id}: the file's bytes, for signed-in members of
 * the tenant in the path, and only when the file is that tenant's (404 otherwise, as for an id
 * nobody knows). A library document's file is made from its record when first asked for.
 * GET …/api/v1/public-files/{id}: a post attachment's bytes for anybody, without a token (the
 * visitors' `fileUrl`s); other origins may read them. Every route serves byte ranges.
 */
export function registerFiles(app: StandinApp, ctx: StandinContext): void {
  for (const kind of ['documents', 'files'] as const) {
    app.get(tenantRoute(`/api/v1/${kind}/:id{${GUID_PARAM}}`), requireUser(), requireMember(), (c) => {
      const key = blobKey(tenantIdOf(c), c.req.param('id') ?? '');
      const file =
        ctx.state.feature(filesStore)[kind].get(key) ??
        (kind === 'documents' ? libraryDocumentFile(ctx.state, tenantIdOf(c), c.req.param('id') ?? '') : undefined);
      if (!file) fail(404, 'No such file');
      return fileResponse(c, file);
    });
  }
  app.get(tenantRoute(`/api/v1/public-files/:id{${GUID_PARAM}}`), (c) => {
    const key = blobKey(tenantIdOf(c), c.req.param('id') ?? '');
    const file = ctx.state.feature(filesStore).files.get(key);
    if (!file) fail(404, 'No such file');
    c.header('access-control-allow-origin', '*');
    c.header('access-control-expose-headers', 'accept-ranges, content-range, content-length');
    return fileResponse(c, file);
  });
}
