// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import type { RecordedRequestView } from '../../e2e/control';
import { SEEDED_DOCUMENTS, seededDocumentId } from '../../standin/routes/documents';
import { defaultTenants } from '../../standin/scenarios/default';
import { setUpStandinEnv } from '../testing/standin_env';
import { DocumentsProvider } from './documents_provider';
import { ProviderGraph, type ProviderKey } from './provider_graph';
import { buildProviderTable, Providers } from '../whitelabels/provider_table';
import type { TobrinAppState } from '../whitelabels/tobrin_app_state';

const env = setUpStandinEnv();

function store(): DocumentsProvider {
  return new DocumentsProvider(env.api());
}

async function feedRequests(): Promise<RecordedRequestView[]> {
  return env.control.requests('/api/v1/documents/feed');
}

describe('DocumentsProvider', () => {
  it('starts on view "all", sort "readDescending" and no filters, and loads page 1 of 12', async () => {
    const documents = store();
    expect(await feedRequests()).toHaveLength(0);
    let notified = 0;
    documents.addListener(() => notified++);

    const loading = documents.refreshDocuments();
    expect(documents.isLoading).toBe(true);
    expect(notified).toBe(0);
    await loading;

    const [request] = await feedRequests();
    expect(request.method).toBe('POST');
    expect(request.path.slice(request.path.indexOf('?') + 1)).toBe('pageAmount=12&pageNumber=1&platform=5');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      JSON.stringify({
        view: 'all',
        sort: 'readDescending',
        textToSearch: '',
        availabilities: [],
        tags: [],
        lcids: [],
      }),
    );
    expect(documents.allDocuments).toHaveLength(12);
    expect(documents.currentDocumentList).toBe(documents.allDocuments);
    // Most recently read first.
    expect(documents.allDocuments[0].id).toBe(seededDocumentId(1));
    expect(documents.moreAllDocumentsExist).toBe(true);
    expect(documents.isLoading).toBe(false);
    expect(notified).toBe(1);
  });

  it('asks for the next page from one of the last four rows and appends it', async () => {
    const documents = store();
    await documents.refreshDocuments();
    await env.control.clearRequests();

    await documents.refreshDocuments({ currentIndex: 7 });
    expect(await feedRequests()).toHaveLength(0);
    await documents.refreshDocuments({ currentIndex: 8 });
    const [request] = await feedRequests();
    expect(request.path).toContain('pageAmount=12&pageNumber=2&');
    expect(documents.allDocuments).toHaveLength(SEEDED_DOCUMENTS);
    expect(documents.moreAllDocumentsExist).toBe(false);
    expect(documents.allPageNumber).toBe(2);

    // A refresh without an index starts at page 1 again.
    await documents.refreshDocuments();
    expect(documents.allDocuments).toHaveLength(12);
    expect(documents.allPageNumber).toBe(1);
  });

  it('files each answer under the view it was asked for', async () => {
    const documents = store();
    const all = documents.refreshDocuments();
    documents.currentViewIndex = 2;
    const unread = documents.refreshDocuments();
    await Promise.all([all, unread]);
    expect(documents.allDocuments).toHaveLength(12);
    expect(documents.unreadDocuments.every((d) => d.isUnread)).toBe(true);
    expect(documents.unreadDocuments.length).toBeLessThan(12);
    expect(documents.moreUnreadDocumentsExist).toBe(false);
  });

  it('empties the view on a failure status; keeps it when the answer does not read', async () => {
    const documents = store();
    await documents.refreshDocuments();
    const loaded = documents.allDocuments;
    let notified = 0;
    documents.addListener(() => notified++);

    const broken = JSON.stringify({ documents: [{ ...loaded[0].toJson(), lcid: undefined }] });
    await env.control.fault({ method: 'POST', path: '/api/v1/documents/feed', status: 200, body: broken });
    await expect(documents.refreshDocuments()).rejects.toBeInstanceOf(ZodError);
    expect(documents.allDocuments).toBe(loaded);
    expect(documents.isLoading).toBe(false);
    expect(notified).toBe(0);
    expect(env.crash.records[0].message).toMatch(
      /^Documents: unreadable answer from \/api\/v1\/documents\/feed: documents\.0\.lcid: /,
    );

    await env.control.fault({
      method: 'POST',
      path: '/api/v1/documents/feed',
      status: 500,
      body: '{"Message":"Down"}',
    });
    await documents.refreshDocuments();
    expect(documents.allDocuments).toEqual([]);
    expect(notified).toBe(1);
  });
});

describe('the provider graph update step', () => {
  it('makes a new, empty store on every update, which loads its first page at once', async () => {
    const root = { setThemeCallback: () => undefined };
    const keep = new Set<ProviderKey<unknown>>([Providers.auth, Providers.api, Providers.documents]);
    const graph = new ProviderGraph(
      buildProviderTable(root as unknown as TobrinAppState).filter((row) => keep.has(row.key)),
    );
    const auth = graph.get(Providers.auth);
    auth.authToken = env.token;
    auth.tokenExpiry = new Date(Date.now() + 3_600_000);
    // A visitor, and a user whose tenant is not settled, load no documents.
    graph.rebuild();
    auth.isAuthenticated = true;
    graph.rebuild();
    graph.get(Providers.api).tenantId = '';
    auth.isAuthenticated = false;
    graph.get(Providers.api).tenantId = defaultTenants.edition.id;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await feedRequests()).toEqual([]);
    auth.isAuthenticated = true;

    graph.rebuild();
    const first = graph.get(Providers.documents);
    await Promise.resolve();
    expect(first.isLoading).toBe(true);
    await vi.waitFor(() => expect(first.allDocuments).toHaveLength(12));
    first.currentViewIndex = 2;
    first.textToSearch = 'policy';

    graph.rebuild();
    const second = graph.get(Providers.documents);
    expect(second).not.toBe(first);
    expect(second.currentViewIndex).toBe(0);
    expect(second.textToSearch).toBe('');
    expect(second.allDocuments).not.toBe(first.allDocuments);
    await vi.waitFor(() => expect(second.allDocuments).toHaveLength(12));

    const requests = await feedRequests();
    expect(requests).toHaveLength(2);
    for (const request of requests) expect(request.path).toContain('pageAmount=12&pageNumber=1&');
  });
});
