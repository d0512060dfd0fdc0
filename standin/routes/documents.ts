import { z } from 'zod';
import { Document, type DocumentFields } from '../../src/models/documents/document';
import { tenantRoute } from '../api_paths';
import { requireMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants } from '../scenarios/default';
import { defineFeatureStore, SEED_NOW, seedDate } from '../state';

export const DOCUMENT_CATEGORY_TAGS = {
  policies: { id: '2c4e6a8b-0000-4000-8000-00000000d001', name: 'Policies' },
  forms: { id: '2c4e6a8b-0000-4000-8000-00000000d002', name: 'Forms' },
  guides: { id: '2c4e6a8b-0000-4000-8000-00000000d003', name: 'Guides' },
} as const;

export const SEEDED_DOCUMENTS = 15;

/** The fixed id of the n-th seeded document. */
export function seededDocumentId(n: number): string {
  return `3d5f7b9c-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

const TITLES = [
  'Travel policy',
  'Expense claim form',
  'Onboarding guide',
  'Code of conduct',
  'Holiday request form',
  'Safety handbook',
  'IT security policy',
  'Parental leave guide',
  'Equipment loan form',
  'Brand guidelines',
  'Remote working policy',
  'Fire evacuation plan',
  'Training request form',
  'Whistleblowing policy',
  'Office map',
];
const TYPES = ['pdf', 'docx', 'pdf', 'png', 'xlsx'];
const TAG_CYCLE = [
  DOCUMENT_CATEGORY_TAGS.policies,
  DOCUMENT_CATEGORY_TAGS.forms,
  DOCUMENT_CATEGORY_TAGS.guides,
];

function documentJson(n: number): DocumentFields {
  const title = TITLES[n - 1];
  const fileType = TYPES[n % TYPES.length];
  const updated = seedDate({ days: n * 3 });
  const read = seedDate({ days: n * 2, hours: n });
  return {
    id: seededDocumentId(n),
    title: n === 15 ? '' : title,
    description: `${title}: the current version for every employee.`,
    revisions: 1 + (n % 4),
    blobId: `document-blob-${n}`,
    availability: n % 5 === 0 ? 'restricted' : 'everyone',
    fileType,
    fileName: `${title.toLowerCase().replace(/ /g, '_')}.${fileType}`,
    lcid: n % 6 === 0 ? 'fr-fr' : n === 13 ? '' : 'en-us',
    tags: [{ ...TAG_CYCLE[n % TAG_CYCLE.length] }],
    isNew: n <= 2,
    isUpdated: n > 2 && n <= 5,
    isUnread: n % 3 === 1,
    lastReadDate: read,
    lastReadEpoch: Date.parse(read),
    lastUpdatedEpoch: Date.parse(updated),
    lastUpdatedDate: updated,
  };
}

/** Tenant id → its documents; the edition's tenant has the seeded ones. */
export const documentsStore = defineFeatureStore('documents', (state) => {
  const byTenant = new Map<string, DocumentFields[]>();
  if (state.tenant(defaultTenants.edition.id)) {
    const documents = Array.from({ length: SEEDED_DOCUMENTS }, (_, i) => documentJson(i + 1));
    for (const document of documents) Document.fromJson(document);
    byTenant.set(defaultTenants.edition.id, documents);
  }
  return byTenant;
});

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

const positive = z.coerce.number().int().min(1);

/** Documents updated within this span before the seed instant are "recently updated". */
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
    const all = c.get('standin').state.feature(documentsStore).get(tenantIdOf(c)) ?? [];
    const text = body.textToSearch.trim().toLowerCase();
    const found = all.filter((d) => {
      if (body.view === 'unread' && !d.isUnread) return false;
      if (body.view === 'recentlyUpdated' && d.lastUpdatedEpoch < SEED_NOW - RECENT_MS) return false;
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
    const all = c.get('standin').state.feature(documentsStore).get(tenantIdOf(c)) ?? [];
    const found = all.find((d) => d.id === c.req.param('id'));
    if (!found) fail(404, 'Document not found');
    return c.json(found);
  });

  // The tenant's category tags, as the administration keeps them ("Id", "Title").
  app.get(tenantRoute('/api/v1/categoryTags/list'), requireUser(), requireMember(), (c) => {
    if (!c.get('standin').state.feature(documentsStore).has(tenantIdOf(c))) return c.json([]);
    return c.json(Object.values(DOCUMENT_CATEGORY_TAGS).map((t) => ({ Id: t.id, Title: t.name })));
  });
}
