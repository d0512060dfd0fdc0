// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { Post } from '../../src/models/posts/post';
import { PostDetails } from '../../src/models/posts/post_details';
import { TranslatedContent } from '../../src/models/posts/translated_content';
import { ServerDateTime } from '../../src/models/server_date_time';
import { testAccessToken } from '../../src/testing/standin_session';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';

/**
 * `call` puts every path under the edition's tenant. `publish` models a new post on one this
 * tenant already has and answers 500 when there is none.
 */
const base = `/prd/${defaultTenants.edition.id}`;
const HOUR_MS = 3_600_000;
let standin: RunningStandin;
let control: StandinControl;
const tokens: Record<'author' | 'owner' | 'employee', string> = { author: '', owner: '', employee: '' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `standin.url` once
  // the server runs.
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  // The tokens are fetched once and used through all later resets and clock changes, so they have
  // to outlast both.
  for (const who of ['author', 'owner', 'employee'] as const)
    tokens[who] = await testAccessToken(standin, defaultUsers[who].email);
});

afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  await control.reset('default');
});

/**
 * `body` left out sends neither a body nor a Content-Type, while `{}` goes out as JSON. `path`
 * brings its own query string.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<Response> {
  return fetch(`${standin.url}${base}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Holds the first ten posts only, so an absent id means "not among the first ten".
 */
async function feedIds(token: string): Promise<string[]> {
  const response = await call('POST', '/api/v2/posts/feed?maxResults=10', token, {});
  expect(response.status).toBe(200);
  return ((await response.json()) as unknown[]).map((p) => Post.fromJson(p).id);
}

/** Publishes a post as the author, with the times as the app writes them (local, without zone). */
async function publishAt(times: {
  posted: Date;
  /**
   * Left out, it goes over as null and the stored post gets no `expiryMicros`.
   */
  expiry?: Date;
}): Promise<{ postId: string; draftId: string }> {
  // A topic of the employee's feed, so the post is one the employee's feed would hold.
  const first = await call('POST', '/api/v2/posts/feed?maxResults=1', tokens.employee, {});
  // Needs a first post with at least one topic; with none, `topic.id` below throws before anything
  // is published.
  const [topic] = Post.fromJson(((await first.json()) as unknown[])[0]).topics;
  const details = new PostDetails({
    translatedContent: {
      'en-us': new TranslatedContent({ title: 'Summer party', body: '<p>On the roof.</p>' }),
    },
    author: 'Arthur Penrose',
    authorEmail: defaultUsers.author.email,
    tags: [topic.id],
    commentingEnabled: true,
    reactingEnabled: true,
    postType: 'standard',
    postedTime: ServerDateTime.fromDate(times.posted),
    expiryTime: times.expiry ? ServerDateTime.fromDate(times.expiry) : null,
  });
  // Creating only stores the draft, with no post tied to it; the publishing call below makes the
  // post and records its id on the draft. The body has to fit the details schema exactly, or the
  // answer is 400.
  const created = await call('POST', '/adminapi/v1/drafts/createFromBody', tokens.author, details.toJson());
  expect(created.status).toBe(200);
  const draftId = (await created.json()) as string;
  // The publisher becomes the new post's author, so this token decides who counts as author in the
  // tests.
  const published = await call('POST', `/adminapi/v1/drafts/publishing/${draftId}`, tokens.author);
  expect(published.status).toBe(200);
  return { postId: ((await published.json()) as { id: string }).id, draftId };
}

describe('a post published for later', () => {
  it('stays out of every feed until its time, while its author and owners reach it and its draft', async () => {
    const now = Date.parse('2026-03-02T09:00:00.000Z');
    await control.setClock(new Date(now));
    // 09:00 plus two hours: the post is due at 11:00 UTC.
    const posted = new Date(now + 2 * HOUR_MS);
    const { postId, draftId } = await publishAt({ posted });

    for (const who of ['author', 'owner', 'employee'] as const)
      expect(await feedIds(tokens[who])).not.toContain(postId);
    // Searches as the author, who can open the post by id, to show that search follows the feed's
    // rule and not that of the single post.
    const search = await call('POST', '/api/v2/posts/feed?maxResults=50', tokens.author, {
      textToSearch: 'Summer party',
    });
    expect(await search.json()).toEqual([]);

    // Employees can't open it by its address; its author and the owners see it with its time.
    expect((await call('GET', `/api/v2/posts/${postId}`, tokens.employee)).status).toBe(404);
    for (const who of ['author', 'owner'] as const) {
      const details = await call('GET', `/api/v2/posts/${postId}`, tokens[who]);
      expect(details.status).toBe(200);
      const post = Post.fromJson(await details.json());
      // Compared as instants, because the time travels without a zone and a misread zone would
      // shift it by whole hours.
      expect(post.publishTime.toDate().getTime()).toBe(posted.getTime());
    }
    const draft = await call('GET', `/adminapi/v1/drafts?id=${draftId}`, tokens.author);
    // Compared as text: the draft keeps `postedTime` as it was sent, under the name `publishTime`.
    expect(((await draft.json()) as { publishTime: string }).publishTime).toBe(
      ServerDateTime.fromDate(posted).toIso8601String(),
    );
    // Saving is refused like opening, so an employee can't learn of the post this way either.
    expect((await call('POST', `/api/v1/posts/saved?id=${postId}`, tokens.employee)).status).toBe(404);

    // When its time has come it heads the feed, for everyone.
    await control.setClock(new Date(posted.getTime() + 60_000));
    // The clock stands at 11:01 and nothing was published again, so the clock alone brings the
    // post in.
    for (const who of ['author', 'owner', 'employee'] as const)
      expect((await feedIds(tokens[who]))[0]).toBe(postId);
    expect((await call('GET', `/api/v2/posts/${postId}`, tokens.employee)).status).toBe(200);
  });

  it('leaves the feed at its expiry', async () => {
    const now = Date.parse('2026-03-02T09:00:00.000Z');
    await control.setClock(new Date(now));
    // Posted exactly at the clock's instant, 09:00, and expected in the feed at once: the publish
    // time itself counts as published.
    const { postId } = await publishAt({ posted: new Date(now), expiry: new Date(now + HOUR_MS) });
    expect((await feedIds(tokens.employee))[0]).toBe(postId);
    // 09:59:59, the last second before the expiry.
    await control.setClock(new Date(now + HOUR_MS - 1000));
    expect(await feedIds(tokens.employee)).toContain(postId);
    // Exactly 10:00:00: the expiry instant itself is already outside the post's time.
    await control.setClock(new Date(now + HOUR_MS));
    expect(await feedIds(tokens.employee)).not.toContain(postId);
  });
});
