// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod/mini';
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
    // Making a store sends nothing; the first request comes from `refreshDocuments`.
    expect(await feedRequests()).toHaveLength(0);
    let notified = 0;
    documents.addListener(() => notified++);

    // Left unawaited to look at the state in between: the request is counted as running before the
    // first await, so `isLoading` is true at once, while listeners hear only of the answer.
    const loading = documents.refreshDocuments();
    expect(documents.isLoading).toBe(true);
    expect(notified).toBe(0);
    await loading;

    const [request] = await feedRequests();
    expect(request.method).toBe('POST');
    // The store supplies `pageAmount` and `pageNumber`; `platform` is added by the API client.
    expect(request.path.slice(request.path.indexOf('?') + 1)).toBe('pageAmount=12&pageNumber=1&platform=5');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text, key order included. The store also uses this text to recognise a request
    // that is already under way, so equal queries have to serialize equally.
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
    // The same array, not a copy: the getters hand out the list the store holds.
    expect(documents.currentDocumentList).toBe(documents.allDocuments);
    // Most recently read first.
    expect(documents.allDocuments[0].id).toBe(seededDocumentId(1));
    // A page counts as full when the answer holds at least 12 documents, and only a full page
    // leaves more to ask for.
    expect(documents.moreAllDocumentsExist).toBe(true);
    expect(documents.isLoading).toBe(false);
    expect(notified).toBe(1);
  });

  it('pages to 24 from one of the last four rows and stops on a short page', async () => {
    const documents = store();
    await documents.refreshDocuments();
    await env.control.clearRequests();

    // The next page needs a row index above length - 5. With 12 rows that is above 7, so row 7
    // does nothing and row 8 asks for page 2.
    await documents.refreshDocuments({ currentIndex: 7 });
    expect(await feedRequests()).toHaveLength(0);
    await documents.refreshDocuments({ currentIndex: 8 });
    const [request] = await feedRequests();
    expect(request.path).toContain('pageAmount=12&pageNumber=2&');
    expect(documents.allDocuments).toHaveLength(24);
    expect(documents.moreAllDocumentsExist).toBe(true);

    // With 24 rows the limit is 19, so row 20 loads page 3. That page holds fewer than 12
    // documents, which ends the paging.
    await documents.refreshDocuments({ currentIndex: 20 });
    expect(documents.allDocuments).toHaveLength(SEEDED_DOCUMENTS);
    expect(documents.moreAllDocumentsExist).toBe(false);
    expect(documents.allPageNumber).toBe(3);
    await env.control.clearRequests();
    // The last row is past the index limit, but no more documents exist, so no request goes out.
    await documents.refreshDocuments({ currentIndex: SEEDED_DOCUMENTS - 1 });
    expect(await feedRequests()).toHaveLength(0);

    // A refresh without an index starts at page 1 again.
    await documents.refreshDocuments();
    expect(documents.allDocuments).toHaveLength(12);
    expect(documents.allPageNumber).toBe(1);
  });

  it('files each answer under the view it was asked for', async () => {
    const documents = store();
    const all = documents.refreshDocuments();
    // The view index is captured when a refresh starts, so switching views while the first request
    // runs does not redirect its answer. Superseding works per view, so neither request cancels
    // the other.
    documents.currentViewIndex = 2;
    const unread = documents.refreshDocuments();
    await Promise.all([all, unread]);
    expect(documents.allDocuments).toHaveLength(12);
    expect(documents.unreadDocuments.every((d) => d.isUnread)).toBe(true);
    expect(documents.unreadDocuments.length).toBeLessThan(12);
    expect(documents.moreUnreadDocumentsExist).toBe(false);
  });

  it('drops the answer of a refresh that a newer one superseded, and stops counting it as loading', async () => {
    const documents = store();
    await env.control.fault({ method: 'POST', path: '/api/v1/documents/feed', delayMs: 600 });
    const slow = documents.refreshDocuments();
    // The delay is meant for the older request, so the newer one is sent only after the older has
    // reached the server.
    await vi.waitFor(async () => expect(await feedRequests()).toHaveLength(1));
    // The new sort makes a different query. An identical one would join the running request
    // instead of superseding it.
    documents.sort = 'titleDescending';
    const fast = documents.refreshDocuments();
    await fast;
    // The newer refresh took the older request out of the running ones, so loading is over
    // although the slow answer is still due.
    expect(documents.isLoading).toBe(false);
    const byTitle = documents.allDocuments.map((d) => d.id);
    // The late answer carries a lower number than the view's newest first-page request, so it is
    // dropped and the list by title stays.
    await slow;
    expect(documents.allDocuments.map((d) => d.id)).toEqual(byTitle);
    expect(documents.allDocuments[0].title).toBe('Annual report');
  });

  it('keeps the pages loaded when a next page fails, and asks for that page again from the next row', async () => {
    const documents = store();
    await documents.refreshDocuments();
    const page1 = [...documents.allDocuments];
    let notified = 0;
    documents.addListener(() => notified++);

    // A failure status is handled inside the load, so the promise resolves. The list stays, the
    // page number goes back from 2 to 1 and the failure is counted.
    await env.control.fault({ method: 'POST', path: '/api/v1/documents/feed', status: 500, body: '{"Message":"Down"}' });
    await documents.refreshDocuments({ currentIndex: 9 });
    expect(documents.allDocuments).toEqual(page1);
    expect(documents.moreAllDocumentsExist).toBe(true);
    expect(documents.feedFailures).toBe(1);
    expect(notified).toBe(1);

    // A dropped connection is not an `HttpException`, so this time the promise rejects; the list
    // and the page number are treated as before.
    await env.control.fault({ method: 'POST', path: '/api/v1/documents/feed', drop: true });
    await expect(documents.refreshDocuments({ currentIndex: 10 })).rejects.toThrow();
    expect(documents.allDocuments).toEqual(page1);
    expect(documents.feedFailures).toBe(2);

    await env.control.clearRequests();
    // Each failure put the page number back to 1, so the third attempt asks for page 2 again and
    // not for page 4.
    await documents.refreshDocuments({ currentIndex: 11 });
    const [retry] = await feedRequests();
    expect(retry.path).toContain('pageNumber=2&');
    expect(documents.allDocuments).toHaveLength(24);
  });

  it('empties the view on a failure status; keeps it when the answer does not read', async () => {
    const documents = store();
    await documents.refreshDocuments();
    const loaded = documents.allDocuments;
    let notified = 0;
    documents.addListener(() => notified++);

    // The answer is a 200 but has no `documents` list. The read error is reported and thrown on,
    // so the refresh rejects, and the view keeps the very same array.
    await env.control.fault({ method: 'POST', path: '/api/v1/documents/feed', status: 200, body: '{"items":[]}' });
    await expect(documents.refreshDocuments()).rejects.toBeInstanceOf(z.core.$ZodError);
    expect(documents.allDocuments).toBe(loaded);
    expect(documents.isLoading).toBe(false);
    expect(documents.feedFailures).toBe(1);
    expect(notified).toBe(1);
    expect(env.crash.records[0].message).toMatch(
      /^Documents: unreadable answer from \/api\/v1\/documents\/feed: documents: /,
    );

    await env.control.fault({
      method: 'POST',
      path: '/api/v1/documents/feed',
      status: 500,
      body: '{"Message":"Down"}',
    });
    // On a first page a failure status resolves and empties the view, unlike the unreadable answer
    // above; both notify the listeners once.
    await documents.refreshDocuments();
    expect(documents.allDocuments).toEqual([]);
    expect(notified).toBe(2);
  });

  it('leaves out a document that does not read, reports it once without its content, and keeps the rest', async () => {
    const documents = store();
    await documents.refreshDocuments();
    const page = documents.allDocuments.map((d) => d.toJson());
    // `JSON.stringify` leaves out keys whose value is undefined, so the fifth document arrives
    // without its `lcid`. The title serves as a marker that must not turn up in the report.
    const broken = page.map((d, i) => (i === 4 ? { ...d, lcid: undefined, title: 'Secret salary table' } : d));
    await env.control.fault({
      method: 'POST',
      path: '/api/v1/documents/feed',
      status: 200,
      body: JSON.stringify({ documents: broken }),
    });
    await documents.refreshDocuments();
    expect(documents.allDocuments.map((d) => d.id)).toEqual(page.filter((_, i) => i !== 4).map((d) => d.id));
    // The server's page was full, so paging goes on.
    expect(documents.moreAllDocumentsExist).toBe(true);
    expect(env.crash.records).toHaveLength(1);
    const [record] = env.crash.records;
    expect(record.message).toMatch(/left out of \/api\/v1\/documents\/feed, the first at documents\.4: lcid: /);
    // The report names the place and the kind of failure, `documents.4: lcid`, so that document
    // content does not end up in crash records.
    expect(JSON.stringify(record)).not.toContain('Secret salary');
  });
});

/** The provider graph's sign-in, REST and documents rows, holding the test user's token. */
function documentsGraph() {
  const root = { setThemeCallback: () => undefined };
  // Keeping just these three rows leaves the table's other providers out of the graph, which is
  // why a stub with one callback is enough as the root.
  const keep = new Set<ProviderKey<unknown>>([Providers.auth, Providers.api, Providers.documents]);
  const graph = new ProviderGraph(buildProviderTable(root as unknown as TobrinAppState).filter((row) => keep.has(row.key)));
  const auth = graph.get(Providers.auth);
  auth.authToken = env.token;
  // One hour ahead, so the token is not expired during a test. `isAuthenticated` is left for each
  // test to set.
  auth.tokenExpiry = new Date(Date.now() + 3_600_000);
  return { graph, auth };
}

describe('the provider graph update step', () => {
  it('makes a new store on every update, which carries the user\'s choices and loads its first page again', async () => {
    const { graph, auth } = documentsGraph();
    // A visitor, and a user whose tenant is not settled, load no documents.
    graph.rebuild();
    // A load needs both a tenant and a signed-in user, so being signed in does not start one by
    // itself.
    auth.isAuthenticated = true;
    graph.rebuild();
    graph.get(Providers.api).tenantId = '';
    auth.isAuthenticated = false;
    graph.get(Providers.api).tenantId = defaultTenants.edition.id;
    // A request that must not happen cannot be waited for, so a short real pause gives a wrongly
    // started one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await feedRequests()).toEqual([]);
    auth.isAuthenticated = true;

    graph.rebuild();
    const first = graph.get(Providers.documents);
    // The first page starts after the graph has handed the store over, not inside `rebuild`, so
    // one microtask turn passes before `isLoading` is checked.
    await Promise.resolve();
    expect(first.isLoading).toBe(true);
    await vi.waitFor(() => expect(first.allDocuments).toHaveLength(12));
    first.currentViewIndex = 2;
    first.textToSearch = 'policy';

    first.currentViewIndex = 2;
    first.sort = 'titleDescending';
    await first.refreshDocuments();
    first.textToSearch = 'policy';
    // Set after the refresh and not yet sent by this store, so finding it in the next request
    // proves that the replacing store carried it over.
    first.lcids = ['en-us'];
    await env.control.clearRequests();

    // A rebuild (a refreshed token, a push message) keeps the user's view, sort, search and filters.
    graph.rebuild();
    const second = graph.get(Providers.documents);
    expect(second).not.toBe(first);
    expect(second.currentViewIndex).toBe(2);
    expect(second.sort).toBe('titleDescending');
    // The carry passes the view states themselves, so the new store shows the list already loaded
    // while its own first page is still on the way.
    expect(second.currentDocumentList).toBe(first.unreadDocuments);
    await vi.waitFor(async () => expect(await feedRequests()).toHaveLength(1));
    await vi.waitFor(() => expect(second.isLoading).toBe(false));
    const [request] = await feedRequests();
    expect(JSON.parse(request.body!)).toMatchObject({ view: 'unread', sort: 'titleDescending', textToSearch: 'policy', lcids: ['en-us'] });
    expect(second.unreadDocuments.every((d) => `${d.title} ${d.description}`.toLowerCase().includes('policy'))).toBe(true);

    // Signing out forgets them.
    second.clear();
    // `clear` has put the view, sort, search and filters back to their defaults, so a store that
    // takes them over starts from the defaults too.
    graph.rebuild();
    const third = graph.get(Providers.documents);
    expect([third.currentViewIndex, third.sort, third.textToSearch, third.lcids]).toEqual([0, 'readDescending', '', []]);
  });

  it('hands a page still loading to the store that replaces it mid-load', async () => {
    const { graph, auth } = documentsGraph();
    auth.isAuthenticated = true;
    graph.get(Providers.api).tenantId = defaultTenants.edition.id;
    graph.rebuild();
    await vi.waitFor(() => expect(graph.get(Providers.documents).allDocuments).toHaveLength(12));

    // The delay keeps the unread page loading while the graph is rebuilt; the wait above keeps the
    // earlier first page from meeting it.
    await env.control.fault({ method: 'POST', path: '/api/v1/documents/feed', delayMs: 400 });
    const first = graph.get(Providers.documents);
    first.currentViewIndex = 2;
    const loading = first.refreshDocuments();
    // The new store takes over the same view and query, so its first page matches the running
    // request and joins it instead of sending another.
    graph.rebuild();
    const second = graph.get(Providers.documents);
    expect(second.isLoading).toBe(true);
    await loading;
    await vi.waitFor(() => expect(second.isLoading).toBe(false));
    // The answer is filed in the store that has taken over, although the request was started by
    // the one it replaced.
    expect(second.unreadDocuments.length).toBeGreaterThan(0);
    expect(second.unreadDocuments.every((d) => d.isUnread)).toBe(true);
    expect(second.currentDocumentList).toBe(second.unreadDocuments);
  });
});
