// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { testAccessToken } from '../../src/testing/standin_session';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';
import { MAX_COMMENT_CHARS } from './comments';
import { seededPostId } from './posts_store';

const base = `/prd/${defaultTenants.edition.id}`;
/** Seeded post 2's comments: the employee's own, then a colleague's. */
const OWN = 'c0ffee00-0000-4000-8000-000000000020';
/**
 * Not written by the employee and not starred by them in the seed, so starring rights and the
 * missing star can be tested on it.
 */
const OTHERS = 'c0ffee00-0000-4000-8000-000000000021';
let standin: RunningStandin;
let control: StandinControl;
let employee: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `standin.url`.
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  // Fetched once for the whole file, so the token has to stay valid across the resets between
  // tests.
  employee = await testAccessToken(standin, defaultUsers.employee.email);
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  // The last test deletes OWN; without a reset, tests running after it would get 404 for that
  // comment.
  await control.reset('default');
});

/**
 * An empty token sends the Bearer scheme with nothing after it, which is how the tests act as a
 * visitor. An empty answer becomes null, since JSON.parse would throw on it.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${standin.url}${base}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

/**
 * The route measures `bodySimple`, so the paragraph tags count neither as text for a blank comment
 * nor towards the limit.
 */
const post = (bodySimple: string) => ({ postId: seededPostId(2), bodyHtml: `<p> ${bodySimple} </p>`, bodySimple, commentType: 'Text' });

describe('the comment routes refuse what a real back end refuses', () => {
  it.each([
    ['starring one\'s own comment', 'POST', `/api/v1/comment/${OWN}/star`, undefined, 403],
    ['removing a star that is not there', 'POST', `/api/v1/comment/${OTHERS}/destar`, undefined, 400],
    ['reporting one\'s own comment', 'PUT', `/api/v1/flagging?commentToFlagId=${OWN}`, undefined, 403],
    ['deleting a colleague\'s comment', 'DELETE', `/api/v1/comment?id=${OTHERS}`, undefined, 403],
    ['an empty comment', 'POST', '/api/v2/comment', post('  '), 400],
    ['an oversized comment', 'POST', '/api/v2/comment', post('x'.repeat(MAX_COMMENT_CHARS + 1)), 400],
    ['an empty edit', 'PUT', '/api/v1/comment', { id: OWN, body: '' }, 400],
    ['an oversized edit', 'PUT', '/api/v1/comment', { id: OWN, body: 'y'.repeat(MAX_COMMENT_CHARS + 1) }, 400],
  ])('%s: %s %s answers %i', async (_what, method, path, body, status) => {
    const answer = await call(method, path, employee, body);
    expect(answer.status).toBe(status);
    // Exactly this shape: an answer with further fields fails too.
    expect(answer.json).toEqual({ Message: expect.any(String) });
  });

  it('a deleted comment is 404 to every action; visitors get 401', async () => {
    // Exactly the limit is accepted; the table above covers one character more.
    expect((await call('POST', '/api/v2/comment', employee, post('x'.repeat(MAX_COMMENT_CHARS)))).status).toBe(200);
    // Deleting marks the comment and leaves it in its post, so the 404s below come from the
    // `deleted` check. That check runs before the others: reporting OWN would otherwise be 403 and
    // removing its absent star 400. The edit needs a real text, because an empty one is refused
    // with 400 before the lookup.
    expect((await call('DELETE', `/api/v1/comment?id=${OWN}`, employee)).status).toBe(200);
    for (const [method, path, body] of [
      ['DELETE', `/api/v1/comment?id=${OWN}`, undefined],
      ['PUT', '/api/v1/comment', { id: OWN, body: 'again' }],
      ['PUT', `/api/v1/flagging?commentToFlagId=${OWN}`, undefined],
      ['POST', `/api/v1/comment/${OWN}/destar`, undefined],
    ] as const) {
      expect((await call(method, path, employee, body)).status, `${method} ${path}`).toBe(404);
    }
    // OTHERS still exists here, so the 401 can't be mistaken for the answer to a deleted comment.
    expect((await call('POST', `/api/v1/comment/${OTHERS}/star`, '')).status).toBe(401);
    expect((await call('POST', '/api/v2/comment', '', post('hi'))).status).toBe(401);
  });
});
