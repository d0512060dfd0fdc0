// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { Document } from '../../src/models/documents/document';
import { testAccessToken } from '../../src/testing/standin_session';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';
import { DOCUMENT_CATEGORY_TAGS, LONG_PDF_DOCUMENT, SEEDED_DOCUMENTS, seededDocumentId } from './documents';

const base = `/prd/${defaultTenants.edition.id}`;
let standin: RunningStandin;
let control: StandinControl;
let bearer: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from the running server.
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  // Fetched once for the whole run and reused after each reset below.
  bearer = await testAccessToken(standin, defaultUsers.employee.email);
});

afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  // Returns to the default scenario before each test, so no test depends on what another one did.
  await control.reset('default');
});

/**
 * A complete body, because the feed's schema is strict and needs every key. Tests override just
 * the keys they are about.
 */
const query = {
  view: 'all',
  sort: 'readDescending',
  textToSearch: '',
  availabilities: [] as string[],
  tags: [] as string[],
  lcids: [] as string[],
};

/**
 * The default amount of 100 is larger than the library, so one call returns all matches unless a
 * test asks for smaller pages.
 */
async function feed(body: Partial<typeof query> = {}, page = 1, amount = 100): Promise<Response> {
  return fetch(`${standin.url}${base}/api/v1/documents/feed?pageAmount=${amount}&pageNumber=${page}&platform=5`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...query, ...body }),
  });
}

async function documents(body: Partial<typeof query> = {}): Promise<Document[]> {
  const answer = (await (await feed(body)).json()) as { documents: unknown[] };
  // Read through the app's own model, so the assertions look at the documents as the app would see
  // them.
  return answer.documents.map((d) => Document.fromJson(d));
}

describe('the document library', () => {
  it('holds 30 readable documents across the file types, with empty titles and languages and bracketed tags', async () => {
    const all = await documents();
    expect(all).toHaveLength(SEEDED_DOCUMENTS);
    expect(SEEDED_DOCUMENTS).toBeGreaterThanOrEqual(30);
    // Lower-cased because the Safety handbook is stored with the type "PDF".
    const types = new Set(all.map((d) => d.fileType.toLowerCase()));
    for (const type of ['pdf', 'jpeg', 'jpg', 'xlsx', 'txt', 'pptx', 'ppt', 'doc', 'docx', 'png', 'xls']) {
      expect(types).toContain(type);
    }
    expect(all.some((d) => d.title === '')).toBe(true);
    expect(all.some((d) => d.lcid === '')).toBe(true);
    expect(all.some((d) => d.tags.length === 0)).toBe(true);
    const names = all.flatMap((d) => d.tags.map((t) => String(t.name)));
    expect(names.some((n) => n.includes('('))).toBe(true);
    expect(names.some((n) => n.includes('['))).toBe(true);
    expect(all.some((d) => d.isNew) && all.some((d) => d.isUpdated) && all.some((d) => d.isUnread)).toBe(true);
  });

  // Each row is a name, the body's overrides and a condition that every result must meet. In the
  // seeded library they match 10 unread documents, 3 in French, 3 tagged health and 5 with
  // "policy" in the title; the upper-case search also shows that case is ignored.
  it.each([
    ['unread', { view: 'unread' }, (d: Document) => d.isUnread],
    ['a language', { lcids: ['fr-fr'] }, (d: Document) => d.lcid === 'fr-fr'],
    [
      'a category tag',
      { tags: [DOCUMENT_CATEGORY_TAGS.health.id] },
      (d: Document) => d.tags.some((t) => t.id === DOCUMENT_CATEGORY_TAGS.health.id),
    ],
    ['a search text', { textToSearch: 'POLICY' }, (d: Document) => /policy/i.test(d.title + d.fileName + d.description)],
  ])('filters by %s', async (_, body, holds) => {
    const found = await documents(body);
    // Both bounds are needed: every() is true for an empty list, and a filter that did nothing
    // would return the full count.
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(SEEDED_DOCUMENTS);
    expect(found.every(holds)).toBe(true);
  });

  it('sorts by the five keys ("titleDescending" runs A to Z) and pages', async () => {
    // Repeats the server's sort key: a document without a title sorts by its file name, such as
    // "canteen_menu".
    const shown = (d: Document) => (d.title || d.fileName).toLowerCase();
    const aToZ = (await documents({ sort: 'titleDescending' })).map(shown);
    expect(aToZ).toEqual([...aToZ].sort((a, b) => a.localeCompare(b)));
    // An exact reversal holds only while no two documents share a sort key, since ties would keep
    // their order in both directions. The same goes for the update times below.
    expect((await documents({ sort: 'titleAscending' })).map(shown)).toEqual([...aToZ].reverse());
    const newest = (await documents({ sort: 'updatedDescending' })).map((d) => d.lastUpdatedEpoch);
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
    const oldest = (await documents({ sort: 'updatedAscending' })).map((d) => d.lastUpdatedEpoch);
    expect(oldest).toEqual([...newest].reverse());
    const page3 = (await (await feed({}, 3, 12)).json()) as { documents: unknown[] };
    // Two pages of 12 come before page 3, so 30 documents leave 6.
    expect(page3.documents).toHaveLength(SEEDED_DOCUMENTS - 24);
  });

  it('refuses a body it does not know with 400 and a "Message"', async () => {
    const answer = await feed({ sort: 'newest' });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { Message: string }).Message).toBeTruthy();
  });

  it('serves each document as a real file of its type, to signed-in members only', async () => {
    const all = await documents();
    // The first bytes of each format, one character per byte. The office types share "PK" because
    // they are ZIP archives.
    const magic: Record<string, string> = { pdf: '%PDF', jpg: '\xff\xd8\xff', jpeg: '\xff\xd8\xff', png: '\x89PNG', docx: 'PK', xlsx: 'PK', pptx: 'PK', txt: '' };
    for (const document of all) {
      const expected = magic[document.fileType.toLowerCase()];
      // Types without an entry here, doc, xls and ppt, are skipped.
      if (expected === undefined) continue;
      const answer = await fetch(`${standin.url}${base}/api/v1/documents/${document.id}?platform=5`, {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      expect(answer.status).toBe(200);
      const bytes = Buffer.from(await answer.arrayBuffer());
      // Decoding as latin1 maps each byte to the character with the same code, so bytes such as
      // 0xff compare correctly; UTF-8 would replace them.
      expect(bytes.subarray(0, expected.length).toString('latin1')).toBe(expected);
      // The stored case of the type is kept, as in "safety_handbook.PDF".
      expect(answer.headers.get('content-disposition')).toContain(`${document.fileName}.${document.fileType}`);
    }
    const long = await fetch(`${standin.url}${base}/api/v1/documents/${seededDocumentId(LONG_PDF_DOCUMENT)}?platform=5`, {
      headers: { Authorization: `Bearer ${bearer}` },
    });
    // The page tree is written uncompressed, so its page count can be found in the raw text.
    expect(await long.text()).toContain('/Count 50');
    // Sent without the Authorization header, so the id is valid and only the missing sign-in can
    // explain the refusal.
    const anonymous = await fetch(`${standin.url}${base}/api/v1/documents/${seededDocumentId(1)}?platform=5`);
    expect(anonymous.status).toBe(401);
  });
});
