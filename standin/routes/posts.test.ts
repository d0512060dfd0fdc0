// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { REACTION_ICON_NAMES, reactionIconPath } from '../../src/misc/reaction_icons';
import { Post } from '../../src/models/posts/post';
import { TopicGroup } from '../../src/models/topic_group';
import { testAccessToken } from '../../src/testing/standin_session';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { FEED_500_POSTS } from '../scenarios/feed_500';
import { startStandin, type RunningStandin } from '../server';
import { canSee, postJson } from './posts_records';
import { feedOf, seededPostId } from './posts_store';
import { seedTopics } from './topics';

/**
 * Prefix that call() puts before each path: the edition tenant in the "prd" environment.
 */
const base = `/prd/${defaultTenants.edition.id}`;
let standin: RunningStandin;
let control: StandinControl;
let employee: string;
let owner: string;

// One server and one pair of tokens serve the whole file. The tokens are fetched once and go on
// being used after each reset.
beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  employee = await testAccessToken(standin, defaultUsers.employee.email);
  owner = await testAccessToken(standin, defaultUsers.owner.email);
});

afterAll(async () => {
  await standin.close();
});

// The tests save posts, react, acknowledge and change subscriptions, so each one starts again from
// the default scenario.
beforeEach(async () => {
  await control.reset('default');
});

/**
 * Sends JSON only when a body is given, and does not check the status. Visitor requests pass an
 * empty token, which leaves the Authorization header without a credential.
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
 * Expects a 200 and parses each post with the app's own model, so a malformed record fails here.
 * Tests that expect an error status use call() instead.
 */
async function feed(path: string, token: string, body: unknown = {}): Promise<Post[]> {
  const response = await call('POST', path, token, body);
  expect(response.status).toBe(200);
  return ((await response.json()) as unknown[]).map((p) => Post.fromJson(p));
}

describe('seed', () => {
  it('every seeded post reads as the app reads it, for members and visitors', () => {
    const state = standin.state;
    // The null at the end stands for a visitor without an account.
    const users = [defaultUsers.employee, defaultUsers.owner, defaultUsers.twoTenants, null];
    for (const post of feedOf(state).posts) {
      for (const user of users) {
        const viewer = user ? state.user(user.id)! : null;
        // The parse is the check itself: a record the model rejects throws and fails the test.
        if (canSee(post, viewer)) Post.fromJson(postJson(state, post, viewer, { withComments: true }));
      }
    }
    const edition = feedOf(state).posts.filter((p) => p.tenantId === defaultTenants.edition.id);
    expect(edition.length).toBeGreaterThanOrEqual(60);
    expect(new Set(edition.map((p) => p.postType))).toEqual(
      new Set(['standard', 'compliance', 'mandatory', 'public']),
    );
    for (const flag of ['isBreaking', 'isFeatured', 'isRestricted'] as const)
      expect(edition.some((p) => p[flag])).toBe(true);
    // Header content can be null while file attachments are always a list, hence the fallback on
    // the first only.
    const kinds = new Set(
      edition.flatMap((p) => [...(p.attachedContent ?? []), ...p.fileAttachments].map((a) => a.fileType)),
    );
    expect([...kinds]).toEqual(expect.arrayContaining(['image', 'video', 'application/pdf']));
  });

  it.each([
    ['feed-500', FEED_500_POSTS],
    ['feed-empty', 0],
  ])('the %s scenario holds %i posts of the edition', async (scenario, count) => {
    await control.reset(scenario);
    expect(feedOf(standin.state).posts.filter((p) => p.tenantId === defaultTenants.edition.id)).toHaveLength(
      count,
    );
    // An empty feed answers 200 with an empty list, not an error.
    if (count === 0) expect(await feed('/api/v2/anonymous/posts/feed', '')).toEqual([]);
    // The paging benchmark needs more than 500 posts in the employee's own feed.
    const employeeUser = standin.state.user(defaultUsers.employee.id)!;
    // Counts by visibility alone, without subscriptions, so the total is larger than or equal to
    // what a plain feed request could page through.
    const visible = feedOf(standin.state).posts.filter(
      (p) => p.tenantId === defaultTenants.edition.id && canSee(p, employeeUser),
    );
    if (count > 0) expect(visible.length).toBeGreaterThan(500);
  });
});

describe('feed', () => {
  it('pages strictly older than the cursor, to the microsecond', async () => {
    const first = await feed('/api/v2/posts/feed?getMandatoryAndCompliance=true&maxResults=10', employee);
    // With ten results per page, index 9 is the last post of the first page, and its time is the
    // cursor for the next.
    const cursor = first[9].publishTime.toString();
    expect(cursor).toBe('2025-05-31 05:49:59.930456Z');
    const second = await feed('/api/v2/posts/feed?maxResults=10', employee, { olderThan: cursor });
    // Post 10 sits exactly on the cursor and is left out, so the second page begins with post 11.
    expect(second[0].id).toBe(seededPostId(11));
    // Cutting the cursor to .930 moves it 456 microseconds back. Post 11 was published between
    // .930000 and .930456, so it is now too new and the page begins with post 12. A client that
    // drops the microseconds would lose a post this way.
    const millisecondOnly = await feed('/api/v2/posts/feed?maxResults=10', employee, {
      olderThan: '2025-05-31 05:49:59.930Z',
    });
    expect(millisecondOnly[0].id).toBe(seededPostId(12));
  });

  it('visitors see only public posts, members not what is meant for another department', async () => {
    const publicFeed = await feed('/api/v2/anonymous/posts/feed?maxResults=100', '');
    // 100 is the largest page the route accepts, so 14 is the full number of public posts and not
    // a page limit.
    expect(publicFeed.length).toBe(14);
    expect(
      publicFeed.every(
        (p) => p.postType === 'public' && p.postStats.reactions.every((r) => r.selected === null),
      ),
    ).toBe(true);
    // Post 1 is not public, and a visitor gets the same 404 as for an id that does not exist.
    expect((await call('GET', `/api/v2/anonymous/posts/${seededPostId(1)}`, '')).status).toBe(404);
    expect((await call('GET', `/api/v2/anonymous/posts/${seededPostId(5)}`, '')).status).toBe(200);

    // A search without any filter: empty text matches each post and subscriptions are ignored, so
    // what is still absent is absent because the viewer may not see it.
    const search = {
      textToSearch: '',
      ignoreSubscriptions: true,
      lcidToSearch: '',
      postTypes: null,
      tags: null,
    };
    const mine = (await feed('/api/v2/posts/feed?maxResults=100', employee, search)).map((p) => p.id);
    expect(mine).not.toContain(seededPostId(13));
    expect((await call('GET', `/api/v2/posts/${seededPostId(13)}`, employee)).status).toBe(404);
    // The same search by the owner finds post 13, which shows that the viewer's rights made the
    // difference.
    expect((await feed('/api/v2/posts/feed?maxResults=100', owner, search)).map((p) => p.id)).toContain(
      seededPostId(13),
    );
  });

  it('follows subscriptions unless told to ignore them, and searches text, types, topics and languages', async () => {
    // Post 19 belongs to a topic the employee does not follow, so the plain feed leaves it out.
    const plain = (await feed('/api/v2/posts/feed?maxResults=100', employee)).map((p) => p.id);
    expect(plain).not.toContain(seededPostId(19));
    // Fills in the fields of an unfiltered search; each test overrides only the filter it is
    // about.
    const search = (body: object) =>
      feed('/api/v2/posts/feed?getMandatoryAndCompliance=true&maxResults=12', employee, {
        textToSearch: '',
        ignoreSubscriptions: true,
        lcidToSearch: '',
        postTypes: null,
        tags: null,
        ...body,
      });
    expect((await search({ tags: [seedTopics.diversity.id] })).map((p) => p.id)).toContain(seededPostId(19));
    expect((await search({ postTypes: ['mandatory'] })).every((p) => p.postType === 'mandatory')).toBe(true);
    // A language code confines the search to that translation: the French word is found under
    // "fr-fr" and not under "en-us".
    const french = await search({ textToSearch: 'entrepôt', lcidToSearch: 'fr-fr' });
    expect(french.length).toBeGreaterThan(0);
    expect(await search({ textToSearch: 'entrepôt', lcidToSearch: 'en-us' })).toEqual([]);
    // An unreadable cursor and an unknown field are both refused by the body schema before the
    // feed is read.
    expect((await call('POST', '/api/v2/posts/feed', employee, { olderThan: 'soon' })).status).toBe(400);
    expect((await call('POST', '/api/v2/posts/feed', employee, { unknown: 1 })).status).toBe(400);
  });

  it('the subscriptions stored through the user settings choose the feed and the selected topics', async () => {
    // Shows that post 19 is absent at first, so its presence later comes from the stored
    // subscription.
    const before = (await feed('/api/v2/posts/feed?maxResults=100', employee)).map((p) => p.id);
    expect(before).not.toContain(seededPostId(19));
    const stored = await call('POST', '/api/v1/usersettings', employee, {
      subscribedTags: [seedTopics.diversity.id],
      email: 'e',
    });
    expect(stored.status).toBe(200);
    const after = (await feed('/api/v2/posts/feed?maxResults=100', employee)).map((p) => p.id);
    expect(after).toContain(seededPostId(19));
    const groups = ((await (await call('GET', '/api/v1/tags', employee)).json()) as unknown[]).map((g) =>
      TopicGroup.fromJson(g),
    );
    const selected = groups
      .flatMap((g) => g.tags)
      .filter((t) => t.selected)
      .map((t) => t.name);
    // Only one topic id was posted, yet three topics come back as selected. Sorting makes the
    // check independent of the order of the groups.
    expect(selected.sort()).toEqual(['Company News', 'Diversity & Inclusion', 'Safety']);
  });
});

describe('saved posts, reactions and acknowledgements', () => {
  it('saves, lists and unsaves', async () => {
    expect((await call('POST', `/api/v1/posts/saved?id=${seededPostId(1)}`, employee)).status).toBe(200);
    const saved = ((await (await call('GET', '/api/v1/posts/saved', employee)).json()) as unknown[]).map(
      (p) => Post.fromJson(p),
    );
    // The default scenario already has posts 2, 7 and 15 saved; a newly saved post goes to the
    // front.
    expect(saved.map((p) => p.id)).toEqual([
      seededPostId(1),
      seededPostId(2),
      seededPostId(7),
      seededPostId(15),
    ]);
    expect((await call('DELETE', `/api/v1/posts/saved?id=${seededPostId(2)}`, employee)).status).toBe(200);
    // A post the member may not see cannot be saved either.
    expect((await call('POST', `/api/v1/posts/saved?id=${seededPostId(13)}`, employee)).status).toBe(404);
  });

  it('offers the reaction types the app has icons for, in the tenant configuration and on every post', async () => {
    const iconTable = [...REACTION_ICON_NAMES.keys()];
    const config = (await (await call('GET', '/api/v1/config', employee)).json()) as {
      reactions: { id: string }[];
    };
    // Compares the order too: the configuration must list the reactions in the order of the app's
    // icon table.
    expect(config.reactions.map((r) => r.id)).toEqual(iconTable);
    const post = Post.fromJson(
      await (await call('GET', `/api/v2/posts/${seededPostId(2)}`, employee)).json(),
    );
    expect(post.postStats.reactions.map((r) => r.id)).toEqual(iconTable);
    // An id without an icon of its own would map to this fallback picture.
    expect(post.postStats.reactions.map((r) => reactionIconPath(r.id))).not.toContain(
      'assets/icons/unknown_reaction.png',
    );
  });

  it('takes reactions as a form and acknowledges only compliance posts', async () => {
    // This route takes a form and refuses JSON, so the helper call() cannot be used.
    const react = (form: string) =>
      fetch(`${standin.url}${base}/api/v1/reactions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${employee}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
      });
    const id = seededPostId(2);
    // Reads the second reaction before the change, to have its id and its starting count.
    const second = Post.fromJson(await (await call('GET', `/api/v2/posts/${id}`, employee)).json()).postStats
      .reactions[1];
    expect((await react(`postId=${id}&reactionId=${second.id}`)).status).toBe(200);
    const after = Post.fromJson(await (await call('GET', `/api/v2/posts/${id}`, employee)).json()).postStats
      .reactions[1];
    // The employee's reaction adds one to the count and marks it as selected for that member.
    expect([after.count, after.selected]).toEqual([(second.count ?? 0) + 1, true]);
    // Without a reaction id the request clears the member's reaction, which is also a success.
    expect((await react(`postId=${id}`)).status).toBe(200);
    expect((await react(`postId=${id}&reactionId=nope`)).status).toBe(400);

    const ack = (n: number) =>
      call('PATCH', `/api/v1/posts/${seededPostId(n)}/acknowledge`, employee, {
        complianceSource: 'CapacitorAndroid',
      });
    expect((await ack(7)).status).toBe(200);
    // Post 1 is visible to the employee but is not a compliance post, hence 400 and not 404.
    expect((await ack(1)).status).toBe(400);
    expect(
      Post.fromJson(await (await call('GET', `/api/v2/posts/${seededPostId(7)}`, employee)).json()).postStats
        .complianceTime,
    ).toBeDefined();
  });
});
