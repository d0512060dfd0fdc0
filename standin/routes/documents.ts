import { z } from 'zod/mini';
import { Document, type DocumentFields } from '../../src/models/documents/document';
import { tenantRoute } from '../api_paths';
import { requireMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, type StandinState } from '../state';
import { libraryFile } from './document_files';
import type { StoredFile } from './files';

export const DOCUMENT_CATEGORY_TAGS = {
  policies: { id: '2c4e6a8b-0000-4000-8000-00000000d001', name: 'Policies' },
  forms: { id: '2c4e6a8b-0000-4000-8000-00000000d002', name: 'Forms' },
  guides: { id: '2c4e6a8b-0000-4000-8000-00000000d003', name: 'Guides' },
  health: { id: '2c4e6a8b-0000-4000-8000-00000000d004', name: 'Health (and) Safety' },
  archive: { id: '2c4e6a8b-0000-4000-8000-00000000d005', name: '[Archive] Old versions' },
  people: { id: '2c4e6a8b-0000-4000-8000-00000000d006', name: 'Human Resources (People team)' },
  finance: { id: '2c4e6a8b-0000-4000-8000-00000000d007', name: 'Finance & Payroll' },
  facilities: { id: '2c4e6a8b-0000-4000-8000-00000000d008', name: 'Facilities [Sites]' },
} as const;

type TagName = keyof typeof DOCUMENT_CATEGORY_TAGS;

/** The fixed id of the n-th seeded document. */
export function seededDocumentId(n: number): string {
  return `3d5f7b9c-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

interface SeedDocument {
  title: string;
  /** The file's name without its extension; the title's when absent. */
  file?: string;
  fileType: string;
  tags: TagName[];
  lcid?: string;
  pages?: number;
}

/**
 * The edition's library: every file type of the app's icons (and a few others), some empty titles,
 * languages and none, tags with parentheses and brackets, one document with many tags, a long PDF.
 * The n-th (from 1) is new for n <= 3, updated for 4 <= n <= 8, unread when n % 3 == 1, and last read
 * n times 14 hours before the scenario started (so the most recently read comes first).
 */
const LIBRARY: readonly SeedDocument[] = [
  { title: 'Travel policy', fileType: 'pdf', tags: ['policies', 'finance'] },
  { title: 'Expense claim form', fileType: 'docx', tags: ['forms', 'finance'] },
  { title: 'Site photo', fileType: 'jpg', tags: ['facilities'] },
  { title: 'Holiday planner', fileType: 'xlsx', tags: ['people'] },
  { title: 'Read me first', fileType: 'txt', tags: [] },
  { title: 'Onboarding presentation', fileType: 'pptx', tags: ['people', 'guides'] },
  { title: 'Office floor plan', fileType: 'png', tags: ['facilities'] },
  { title: 'Annual report', fileType: 'pdf', tags: ['finance'], pages: 50 },
  {
    title: 'Safety handbook',
    fileType: 'PDF',
    tags: ['health', 'policies', 'guides', 'people', 'facilities', 'archive', 'finance'],
  },
  { title: 'Code of conduct', fileType: 'doc', tags: ['policies'], lcid: 'fr-fr' },
  { title: 'Quarterly figures', fileType: 'xls', tags: ['finance'] },
  { title: 'Town hall slides', fileType: 'ppt', tags: ['archive'] },
  { title: '', file: 'warehouse_entrance', fileType: 'jpeg', tags: ['facilities'] },
  { title: 'IT security policy', fileType: 'pdf', tags: ['policies'], lcid: '' },
  { title: 'Parental leave guide', fileType: 'docx', tags: ['people', 'guides'] },
  { title: 'Equipment loan form', fileType: 'pdf', tags: ['forms'], pages: 1 },
  { title: 'Brand guidelines', fileType: 'pdf', tags: ['guides'], lcid: 'es-es' },
  { title: '', file: 'canteen_menu', fileType: 'txt', tags: [] },
  { title: 'Remote working policy', fileType: 'pdf', tags: ['policies', 'people'] },
  { title: 'Fire evacuation plan', fileType: 'png', tags: ['health', 'facilities'] },
  { title: 'Training request form', fileType: 'docx', tags: ['forms'], lcid: 'fr-fr' },
  { title: 'Whistleblowing policy', fileType: 'pdf', tags: ['policies'] },
  { title: 'Payroll calendar', fileType: 'xlsx', tags: ['finance', 'people'] },
  { title: 'First aid guide', fileType: 'pdf', tags: ['health', 'guides'], lcid: 'es-es' },
  { title: 'Visitor rules', fileType: 'txt', tags: ['facilities'], lcid: '' },
  { title: 'Sales kick-off deck', fileType: 'pptx', tags: [] },
  { title: 'Team photo', fileType: 'jpg', tags: ['people'] },
  { title: 'Old travel policy', fileType: 'pdf', tags: ['archive', 'policies'] },
  { title: 'Data protection notice', fileType: 'pdf', tags: ['policies'], lcid: 'fr-fr' },
  { title: 'Shift swap form', fileType: 'docx', tags: ['forms', 'people'] },
];

export const SEEDED_DOCUMENTS = LIBRARY.length;

/** The seeded document with a 50-page PDF. */
export const LONG_PDF_DOCUMENT = 8;
/** The seeded document with a one-page PDF. */
export const ONE_PAGE_PDF_DOCUMENT = 16;

function fileBaseName(seed: SeedDocument): string {
  return seed.file ?? seed.title.toLowerCase().replace(/ /g, '_');
}

/** The n-th (from 1) document of a library of `seeds`, dated from `now`. */
function documentJson(seeds: readonly SeedDocument[], n: number, now: number): DocumentFields {
  const seed = seeds[(n - 1) % seeds.length];
  const title = seed.title || fileBaseName(seed).replace(/_/g, ' ');
  const at = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  const read = at(n * 14);
  // Documents 1 to 8 were updated within the last week; the rest every third day before that.
  const updated = at(n <= 8 ? n * 12 : n * 72);
  return {
    id: seededDocumentId(n),
    // Past the seeded ones, the same documents again, numbered by round.
    title:
      n <= seeds.length || seed.title === '' ? seed.title : `${seed.title} ${Math.ceil(n / seeds.length)}`,
    description: `${title}: the current version for every employee.`,
    revisions: 1 + (n % 4),
    blobId: `document-blob-${n}`,
    availability: n % 5 === 0 ? 'restricted' : 'everyone',
    fileType: seed.fileType,
    fileName: fileBaseName(seed),
    lcid: seed.lcid ?? 'en-us',
    tags: seed.tags.map((tag) => ({ ...DOCUMENT_CATEGORY_TAGS[tag] })),
    isNew: n <= 3,
    isUpdated: n >= 4 && n <= 8,
    isUnread: n % 3 === 1,
    lastReadDate: read,
    lastReadEpoch: Date.parse(read),
    lastUpdatedEpoch: Date.parse(updated),
    lastUpdatedDate: updated,
  };
}

export interface LibraryState {
  /** Tenant id → its documents, in seeding order. */
  byTenant: Map<string, DocumentFields[]>;
  /** When the library was seeded; "recently updated" counts from here. */
  seededAt: number;
}

/** The edition's library of `count` documents (the seeded 30 repeated past 30), their files added. */
export function seedLibrary(state: StandinState, count: number = SEEDED_DOCUMENTS): LibraryState {
  const seededAt = state.now();
  const library: LibraryState = { byTenant: new Map(), seededAt };
  const tenant = defaultTenants.edition.id;
  if (!state.tenant(tenant)) return library;
  const documents = Array.from({ length: count }, (_, i) => documentJson(LIBRARY, i + 1, seededAt));
  for (const document of documents) Document.fromJson(document);
  library.byTenant.set(tenant, documents);
  return library;
}

/** The real file of the tenant's library document `id`, made when asked for; undefined for no such document. */
export function libraryDocumentFile(
  state: StandinState,
  tenantId: string,
  id: string,
): StoredFile | undefined {
  const documents = state.feature(documentsStore).byTenant.get(tenantId) ?? [];
  const index = documents.findIndex((d) => d.id === id);
  if (index < 0) return undefined;
  const document = documents[index];
  const seed = LIBRARY[index % LIBRARY.length];
  return {
    ...libraryFile(document.fileType, document.title || document.fileName, seed.pages),
    fileName: `${document.fileName}.${document.fileType}`,
  };
}

export const documentsStore = defineFeatureStore<LibraryState>('documents', (state) => seedLibrary(state));

export const documentsFeedBodySchema = z.strictObject({
  view: z.enum(['all', 'recentlyUpdated', 'unread']),
  sort: z.enum([
    'readDescending',
    'updatedDescending',
    'updatedAscending',
    'titleDescending',
    'titleAscending',
  ]),
  textToSearch: z.string(),
  availabilities: z.array(z.string()),
  tags: z.array(z.string()),
  lcids: z.array(z.string()),
});

const positive = z.coerce.number().check(z.int()).check(z.gte(1));

/** Documents updated within this span before the library was seeded are "recently updated". */
const RECENT_MS = 30 * 24 * 3_600_000;

function shownTitle(d: DocumentFields): string {
  return (d.title || d.fileName).toLowerCase();
}

const SORTS: Record<
  z.output<typeof documentsFeedBodySchema>['sort'],
  (a: DocumentFields, b: DocumentFields) => number
> = {
  readDescending: (a, b) => b.lastReadEpoch - a.lastReadEpoch,
  updatedDescending: (a, b) => b.lastUpdatedEpoch - a.lastUpdatedEpoch,
  updatedAscending: (a, b) => a.lastUpdatedEpoch - b.lastUpdatedEpoch,
  // The back end's title keys run the other way round from their names: "titleDescending" is A to Z.
  titleDescending: (a, b) => shownTitle(a).localeCompare(shownTitle(b)),
  titleAscending: (a, b) => shownTitle(b).localeCompare(shownTitle(a)),
};

/**
 * POST …/api/v1/documents/feed?pageAmount=N&pageNumber=P: {"documents": [...]}, page P (from 1) of
 * the view's documents, filtered by the body's search text, availabilities, category tags and
 * languages (an empty list filters nothing) and sorted by its sort key.
 */
export function registerDocuments(app: StandinApp): void {
  app.post(tenantRoute('/api/v1/documents/feed'), requireUser(), requireMember(), async (c) => {
    const pageAmount = positive.safeParse(c.req.query('pageAmount'));
    const pageNumber = positive.safeParse(c.req.query('pageNumber'));
    if (!pageAmount.success || !pageNumber.success)
      fail(400, 'pageAmount and pageNumber must be whole numbers from 1');
    const body = await readJsonBody(c, documentsFeedBodySchema);
    const library = c.get('standin').state.feature(documentsStore);
    const all = library.byTenant.get(tenantIdOf(c)) ?? [];
    const text = body.textToSearch.trim().toLowerCase();
    const found = all.filter((d) => {
      if (body.view === 'unread' && !d.isUnread) return false;
      if (body.view === 'recentlyUpdated' && d.lastUpdatedEpoch < library.seededAt - RECENT_MS) return false;
      if (text && ![d.title, d.fileName, d.description].join('\n').toLowerCase().includes(text)) return false;
      if (body.availabilities.length > 0 && !body.availabilities.includes(d.availability)) return false;
      if (body.lcids.length > 0 && !body.lcids.includes(d.lcid)) return false;
      if (body.tags.length > 0 && !d.tags.some((t) => body.tags.includes(String(t.id)))) return false;
      return true;
    });
    found.sort(SORTS[body.sort]);
    const start = (pageNumber.data - 1) * pageAmount.data;
    return c.json({ documents: found.slice(start, start + pageAmount.data) });
  });

  // One document's properties, for its details screen.
  app.get(tenantRoute('/api/v1/documents/properties/:id'), requireUser(), requireMember(), (c) => {
    const all = c.get('standin').state.feature(documentsStore).byTenant.get(tenantIdOf(c)) ?? [];
    const found = all.find((d) => d.id === c.req.param('id'));
    if (!found) fail(404, 'Document not found');
    return c.json(found);
  });

  // The tenant's category tags, as the administration keeps them ("Id", "Title").
  app.get(tenantRoute('/api/v1/categoryTags/list'), requireUser(), requireMember(), (c) => {
    if (!c.get('standin').state.feature(documentsStore).byTenant.has(tenantIdOf(c))) return c.json([]);
    return c.json(Object.values(DOCUMENT_CATEGORY_TAGS).map((t) => ({ Id: t.id, Title: t.name })));
  });
}
