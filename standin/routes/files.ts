import { tenantRoute } from '../api_paths';
import { requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { fail, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, type StandinState } from '../state';
import { blobKey, GUID_PARAM } from './blob_ids';
import { pdfOf } from './document_files';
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
 * GET …/api/v1/documents/{id} and …/api/v1/files/{id}: the file's bytes, for signed-in members of
 * the tenant in the path, and only when the file is that tenant's (404 otherwise, as for an id
 * nobody knows). A library document's file is made from its record when first asked for.
 */
export function registerFiles(app: StandinApp, ctx: StandinContext): void {
  for (const kind of ['documents', 'files'] as const) {
    app.get(tenantRoute(`/api/v1/${kind}/:id{${GUID_PARAM}}`), requireUser(), requireMember(), (c) => {
      const key = blobKey(tenantIdOf(c), c.req.param('id') ?? '');
      const file =
        ctx.state.feature(filesStore)[kind].get(key) ??
        (kind === 'documents' ? libraryDocumentFile(ctx.state, tenantIdOf(c), c.req.param('id') ?? '') : undefined);
      if (!file) fail(404, 'No such file');
      const asciiName = file.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
      return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
        'content-type': file.contentType,
        'x-content-type-options': 'nosniff',
        'content-disposition': `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
      });
    });
  }
}
