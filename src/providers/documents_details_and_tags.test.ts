// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENT_CATEGORY_TAGS, seededDocumentId } from '../../standin/routes/documents';
import { defaultTenants } from '../../standin/scenarios/default';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { HttpException } from '../misc/http_exception';
import { Document } from '../models/documents/document';
import { setUpStandinEnv } from '../testing/standin_env';
import { DocumentsProvider } from './documents_provider';

const env = setUpStandinEnv();

afterEach(() => {
  // `Constants.environment` is state shared by the whole module and the share-address test
  // switches it to development, so it is put back after each test, even one that failed halfway.
  Constants.environment = Environment.prod;
});

describe('DocumentsProvider details, category tags and share address', () => {
  it('reads one document\'s properties under its escaped id; 204 gives nothing; a failure status fails', async () => {
    const documents = new DocumentsProvider(env.api());
    const id = seededDocumentId(3);
    const document = await documents.getDocumentDetails(id);
    expect(document).toBeInstanceOf(Document);
    expect(document?.id).toBe(id);
    // `getDocumentDetails` passes only the path and the id, so the `platform=5` query seen here is
    // added by the API client.
    const [request] = await env.control.requests('/api/v1/documents/properties/');
    expect(request.path).toMatch(new RegExp(`/api/v1/documents/properties/${id}\\?platform=5$`));

    await env.control.clearRequests();
    // Unescaped, the "/" would add a path segment and the "?" would start the query.
    // `encodeURIComponent` turns `a/b?c` into `a%2Fb%3Fc`, and the request is recorded even though
    // its answer fails.
    await expect(documents.getDocumentDetails('a/b?c')).rejects.toBeInstanceOf(HttpException);
    const [escaped] = await env.control.requests('/api/v1/documents/properties/');
    expect(escaped.path).toMatch(/\/api\/v1\/documents\/properties\/a%2Fb%3Fc\?platform=5$/);

    // A success other than 200 returns before the body is read, so the empty body never reaches
    // the JSON parser.
    await env.control.fault({ method: 'GET', path: `/api/v1/documents/properties/${id}`, status: 204, body: '' });
    await expect(documents.getDocumentDetails(id)).resolves.toBeUndefined();
  });

  it('maps the category tags by "Id" to "Title" in order; 204 gives an empty map; a repeated id keeps its place', async () => {
    const documents = new DocumentsProvider(env.api());
    const tags = await documents.getCategoryTags();
    // Spreading a Map gives its pairs in insertion order, so this checks the order of the tags as
    // well as their content.
    expect([...tags]).toEqual(Object.values(DOCUMENT_CATEGORY_TAGS).map((t) => [t.id, t.name]));

    await env.control.fault({ method: 'GET', path: '/api/v1/categoryTags/list', status: 204, body: '' });
    expect((await documents.getCategoryTags()).size).toBe(0);

    // Setting a key that a Map already holds replaces its value but not its position: a, b, a ends
    // as a with "Again", then b.
    const body = JSON.stringify([
      { Id: 'a', Title: 'First' },
      { Id: 'b', Title: 'Second' },
      { Id: 'a', Title: 'Again' },
    ]);
    await env.control.fault({ method: 'GET', path: '/api/v1/categoryTags/list', status: 200, body });
    expect([...(await documents.getCategoryTags())]).toEqual([
      ['a', 'Again'],
      ['b', 'Second'],
    ]);
    await env.control.fault({ method: 'GET', path: '/api/v1/categoryTags/list', status: 500 });
    await expect(documents.getCategoryTags()).rejects.toBeInstanceOf(HttpException);
  });

  it('builds the share address without "/api/v1": the REST host in production, the web-administration host in development', async () => {
    const document = (await new DocumentsProvider(env.api()).getDocumentDetails(seededDocumentId(1)))!;
    const tenant = defaultTenants.edition.id;

    // The environment is read when `getDocumentShareUrl` runs, so it has to be set before the
    // call; `Constants.baseUrl` is likewise read again after each switch.
    Constants.environment = Environment.prod;
    const prod = new DocumentsProvider(env.api()).getDocumentShareUrl(document);
    expect(prod).toBe(`${Constants.baseUrl}${tenant}/documents/${document.id}`);

    Constants.environment = Environment.dev;
    const dev = new DocumentsProvider(env.api()).getDocumentShareUrl(document);
    const devRest = new URL(Constants.baseUrl);
    // Development swaps only the origin. The path still comes from the REST address, so a path in
    // the base URL stays in front of the tenant.
    expect(dev).toBe(`https://admin-dev.harlen.test${devRest.pathname}${tenant}/documents/${document.id}`);
    for (const address of [prod, dev]) expect(address).not.toContain('/api/v1');

    // No tenant known yet: no address.
    expect(new DocumentsProvider(env.api(undefined, '')).getDocumentShareUrl(document)).toBeUndefined();
  });
});
