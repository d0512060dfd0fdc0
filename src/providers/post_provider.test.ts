// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { seedReactionIds } from '../../standin/routes/config';
import { seededPostId } from '../../standin/routes/posts_store';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { Reaction } from '../models/reaction';
import { ApiProvider } from './api_provider';
import { accountSession } from './provider_loads';
import { countNotifications, tenant, setUpFeedStandin } from './feed_test_helpers';
import {
  applyPendingPostChange,
  ERROR_TRY_LATER,
  FeedErrorChannel,
  type FeedFailure,
  PostProvider,
} from './post_provider';

const env = setUpFeedStandin();
/**
 * The signed-in feed of the production environment, without its query. Tests that switch
 * Constants.environment have to switch it back, or later comparisons with this path fail.
 */
const feedPath = `/prd/${tenant}/api/v2/posts/feed`;

/**
 * A signed-in provider with an empty list. Without an argument it gets an error channel of its
 * own, so a test that wants to see reports has to pass the channel it subscribed to.
 */
function provider(errors = new FeedErrorChannel()): PostProvider {
  return new PostProvider(env.client(), [], true, errors);
}

/** Waits for the details prefetch of a refresh, so that it doesn't reach the next test. */
async function prefetched(pathPart = '/api/v2/posts/'): Promise<void> {
  // Counts the detail requests recorded since the last clearRequests, so earlier ones in the same
  // test count towards the five. Visitors load details under the anonymous path and have to pass
  // that path instead.
  await vi.waitFor(async () =>
    expect((await env.requests('GET', pathPart)).length).toBeGreaterThanOrEqual(5),
  );
}

async function loaded(): Promise<PostProvider> {
  const posts = provider();
  await posts.refreshPosts();
  // The order matters: clearing the record before the prefetch has gone out would let its detail
  // requests slip into the counts of the test. After this helper, the recorded requests are the
  // test's own, and the details of posts 1 to 5 have been asked for.
  await prefetched();
  await env.control.clearRequests();
  return posts;
}

/**
 * The returned list keeps filling as failures are reported, so it has to be created before the
 * load that is expected to fail.
 */
function failures(channel: FeedErrorChannel): FeedFailure[] {
  const list: FeedFailure[] = [];
  channel.subscribe((f) => list.push(f));
  return list;
}

describe('first page', () => {
  it('asks for 10 posts with the mandatory ones and the language, and prefetches five', async () => {
    const posts = provider();
    const told = countNotifications(posts);
    await posts.refreshPosts({ preferredLcid: 'fr-fr' });

    const [request] = await env.requests('POST', '/api/v2/posts/feed');
    // The whole path is compared as one string, which also fixes the order of the query
    // parameters. The next page sends neither getMandatoryAndCompliance nor, when no language is
    // given, lcid.
    expect(request.path).toBe(
      `${feedPath}?getMandatoryAndCompliance=true&maxResults=10&lcid=fr-fr&platform=5`,
    );
    // The first page has no olderThan; that field appears once there is a last post to page on
    // from.
    expect(request.body).toBe('{}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(posts.posts.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => seededPostId(i + 1)));
    expect(posts.posts[0].title).toBe("Changements dans l'entrepôt");
    expect(posts.hasMore).toBe(true);
    expect(posts.isLoadingPosts).toBe(false);
    expect(told.count).toBe(1);

    // The refresh resolves without waiting for the details, so they are polled for. Both sides are
    // sorted because the order in which the five requests arrive is not part of the rule.
    await vi.waitFor(async () => {
      const details = await env.requests('GET', '/api/v2/posts/');
      expect(details.map((r) => r.relativePath).sort()).toEqual(
        [1, 2, 3, 4, 5].map((n) => `/api/v2/posts/${seededPostId(n)}`).sort(),
      );
    });
    await vi.waitFor(() => expect(posts.getPostById(seededPostId(2))?.comments).toHaveLength(2));
  });

  it('asked while a refresh runs, waits for it: one request, one notification', async () => {
    const posts = provider();
    const first = posts.refreshPosts();
    // Subscribed after the first refresh has started, so the count covers what follows from there:
    // the two calls end in a single notification, whichever of them is awaited.
    const told = countNotifications(posts);
    await posts.refreshPosts();
    expect(told.count).toBe(1);
    expect(posts.posts).toHaveLength(10);
    await first;
    expect(told.count).toBe(1);
    expect(await env.requests('POST', '/api/v2/posts/feed')).toHaveLength(1);
    await prefetched();
  });

  it('a refresh for another feed does not wait for the one running: the visitor of the next environment gets theirs', async () => {
    // The signed-in feed of the environment being left is refused late: the user's tokens are gone.
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 401, body: '{"Message":"Unauthorized"}', delayMs: 150 });
    const signedIn = provider();
    const stale = signedIn.refreshPosts();
    await vi.waitFor(async () => expect(await env.requests('POST', '/posts/feed')).toHaveLength(1));
    // Signed out and switched: the visitor's instance takes over the loads, in the new environment.
    const visitor = new PostProvider(env.visitor(), [], false);
    // The takeover comes before the dispose, here and wherever both are called in these tests: the
    // successor must be known by the time the old instance is retired with a load still running.
    visitor.takeOverLoadsOf(signedIn);
    signedIn.dispose();
    Constants.environment = Environment.uat;
    try {
      await visitor.refreshPosts();
      expect(visitor.posts.length).toBeGreaterThan(0);
      const feeds = (await env.requests('POST', '/posts/feed')).map((r) => r.path.split('?')[0]);
      expect(feeds).toEqual([feedPath, `/env-uat/${tenant}/api/v2/anonymous/posts/feed`]);
      // The late refusal of the feed left behind changes nothing.
      const shown = visitor.posts.map((p) => p.id);
      // Awaiting the refused load here makes sure its 401 has been dealt with before the visitor's
      // list and flags are compared with what was shown earlier.
      await stale;
      expect(visitor.posts.map((p) => p.id)).toEqual(shown);
      expect(visitor.loadFailed).toBe(false);
      expect(visitor.isLoadingPosts).toBe(false);
      // A second visitor's refresh asks for the same feed as the one running, and waits for it.
      const again = visitor.refreshPosts();
      await visitor.refreshPosts();
      await again;
      // Two in total: the visitor's first refresh made one, and the two overlapping refreshes
      // after it share the other.
      expect(await env.requests('POST', '/anonymous/posts/feed')).toHaveLength(2);
      await prefetched('/api/v2/anonymous/posts/');
    } finally {
      // The environment is shared by the tests in this module, so it is put back even when an
      // expectation above throws.
      Constants.environment = Environment.prod;
    }
  });

  it('an HTTP failure is recorded and keeps the list; an unreadable answer reaches the caller', async () => {
    const posts = await loaded();
    await env.control.fault({
      method: 'POST',
      path: '/api/v2/posts/feed',
      status: 503,
      body: '{"Message":"down"}',
    });
    // An HTTP error status does not reject. The caller sees a resolved refresh with the old ten
    // posts, and the failure goes to the crash records twice: once as the request's status line
    // and once as the HttpException.
    await posts.refreshPosts();
    expect(posts.posts).toHaveLength(10);
    expect(env.crash.records.map((r) => r.message)).toContain(
      'POST - Failed with status code 503 - body down',
    );
    expect(env.crash.records.some((r) => r.message.startsWith('HttpException: down'))).toBe(true);

    // Status 200, but the post in the answer holds nothing except an id and cannot be read. This
    // one does reject, and even then the loading flag is cleared and listeners are told once, so
    // that a screen does not stay in its loading state.
    await env.control.fault({
      method: 'POST',
      path: '/api/v2/posts/feed',
      status: 200,
      body: '[{"id":"x"}]',
    });
    const told = countNotifications(posts);
    await expect(posts.refreshPosts()).rejects.toThrow();
    expect(posts.isLoadingPosts).toBe(false);
    expect(told.count).toBe(1);
    expect(posts.posts).toHaveLength(10);
  });
});

describe('failed loads', () => {
  it('a failed first page of an empty feed sets loadFailed without a report; a good one clears it', async () => {
    const errors = new FeedErrorChannel();
    const reported = failures(errors);
    const posts = provider(errors);
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 500, body: '{"Message":"down"}' });
    await posts.refreshPosts();
    // Read as number of posts, loadFailed, number of reports. With nothing on screen the failure
    // is kept as a state of the feed; the error channel stays silent.
    expect([posts.posts.length, posts.loadFailed, reported.length]).toEqual([0, true, 0]);
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', drop: true });
    // The connection is dropped, so there is no HTTP answer at all. The catch lets the test accept
    // a rejection as well as a resolved call, since only loadFailed matters here.
    await posts.refreshPosts().catch(() => undefined);
    expect(posts.loadFailed).toBe(true);
    await posts.refreshPosts();
    await prefetched();
    expect([posts.posts.length, posts.loadFailed]).toEqual([10, false]);
  });

  it('a failed refresh or next page while posts are shown keeps them and reports the failure', async () => {
    const errors = new FeedErrorChannel();
    const reported = failures(errors);
    const posts = new PostProvider(env.client(), [], true, errors);
    await posts.refreshPosts();
    await prefetched();
    // Two faults, one for the refresh and one for the next page. Were the second missing, the
    // paging would succeed and the list would grow past ten.
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 500, body: '{"Message":"down"}', times: 2 });
    await posts.refreshPosts();
    await posts.getMorePosts(9);
    expect(posts.posts).toHaveLength(10);
    // With posts on screen each failure is reported, tagged with the operation that failed, so a
    // listener can tell a refresh from a next page although the message key is the same.
    expect(reported.map((f) => [f.operation, f.messageKey])).toEqual([
      ['refresh', 'error_occured_try_later'],
      ['nextPage', 'error_occured_try_later'],
    ]);
  });

  it('a failure that ends in a replaced instance reaches the one on screen, and sign-out clears it', async () => {
    const posts = provider();
    // The delay keeps the request open long enough for the instance to be replaced while it runs.
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 500, body: '{"Message":"down"}', delayMs: 50 });
    const running = posts.refreshPosts();
    const next = new PostProvider(env.client(), posts.posts, true);
    next.takeOverLoadsOf(posts);
    posts.dispose();
    await running;
    expect(next.loadFailed).toBe(true);
    // Here no load is running any more: the failed state itself moves to the successor, so
    // replacing an instance does not make the failure disappear from the screen.
    const later = new PostProvider(env.client(), next.posts, true);
    later.takeOverLoadsOf(next);
    expect(later.loadFailed).toBe(true);
    later.clearPosts();
    expect(later.loadFailed).toBe(false);
  });
});

describe('the first page handed to the public feed opening', () => {
  it('is taken once, by the instance that replaced the one that loaded it, and only for its own account session', async () => {
    const posts = await loaded();
    // The mark is set on the instance that loaded the page, and takeOverLoadsOf carries it to the
    // next one. Taking it uses it up, so a second opening gets false and has to load.
    posts.handFirstPageToOpening();
    const next = new PostProvider(env.client(), posts.posts, true);
    next.takeOverLoadsOf(posts);
    expect(next.takeFirstPageForOpening()).toBe(true);
    // A later opening loads again.
    expect(next.takeFirstPageForOpening()).toBe(false);

    next.handFirstPageToOpening();
    // Ending the session between the handing and the taking makes the page void, so posts loaded
    // for one account do not count as the first page of another.
    accountSession.end();
    expect(next.takeFirstPageForOpening()).toBe(false);
  });

  it('is not handed while a load runs, after a failed load or without posts', async () => {
    const empty = provider();
    empty.handFirstPageToOpening();
    expect(empty.takeFirstPageForOpening()).toBe(false);

    const posts = await loaded();
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 500, body: '{"Message":"Down"}', times: 1 });
    await posts.refreshPosts();
    // Ten posts are still listed at this point, so it is the failed load and not an empty list
    // that blocks the handing over.
    expect(posts.loadFailed).toBe(true);
    posts.handFirstPageToOpening();
    expect(posts.takeFirstPageForOpening()).toBe(false);

    // The single fault is used up, so this refresh will succeed. The handing is ignored all the
    // same, because it is asked for before the load has ended.
    const running = posts.refreshPosts();
    posts.handFirstPageToOpening();
    expect(posts.takeFirstPageForOpening()).toBe(false);
    await running;
    await prefetched();
  });
});

describe('next page', () => {
  it('starts at the row that lies within the last five, with a progress row, and keeps a post of the same millisecond', async () => {
    const posts = await loaded();
    // Rows count from 0. With ten posts row 5 starts nothing and row 6 does; with twenty, further
    // down, row 15 does not and row 16 does. The first row that pages is therefore the list length
    // minus 4.
    posts.onRowCreated(5);
    expect(posts.isLoadingPosts).toBe(false);

    const told = countNotifications(posts);
    // Not awaited, because the progress state is set up before the call returns: the flag, one row
    // with the id '-1' at the end, and one notification.
    const page = posts.getMorePosts(6);
    expect(posts.isLoadingPosts).toBe(true);
    expect(posts.posts.at(-1)?.id).toBe('-1');
    expect(posts.posts.filter((p) => p.id === '-1')).toHaveLength(1);
    expect(told.count).toBe(1);
    // The last row appears while the page is still loading. It must not start a second load, which
    // the single recorded request confirms.
    posts.onRowCreated(9);
    await page;

    const requests = await env.requests('POST', '/api/v2/posts/feed');
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe(`${feedPath}?maxResults=10&platform=5`);
    // Post 10 was published at 05:49:59.930456 and post 11 in the same millisecond, 333 µs earlier.
    expect(requests[0].body).toBe('{"olderThan":"2025-05-31 05:49:59.930456Z"}');
    expect(posts.posts).toHaveLength(20);
    // This is the post that a coarser cursor would lose. It was published at .930123, so a cursor
    // cut to .930000 would already lie before it, and "older than" would leave it out. The full
    // .930456 keeps it in.
    expect(posts.posts[10].id).toBe(seededPostId(11));
    expect(posts.posts.some((p) => p.id === '-1')).toBe(false);
    expect(posts.isLoadingPosts).toBe(false);
    expect(told.count).toBe(2);
  });

  it('a short page ends the paging (visitors read the anonymous feed)', async () => {
    const posts = new PostProvider(env.visitor(), [], false);
    await posts.refreshPosts();
    expect(posts.posts.every((p) => p.postType === 'public')).toBe(true);
    await posts.getMorePosts(9);
    // The visitors' feed has 14 posts, so the second page brings 4 of the 10 asked for. Getting
    // fewer than asked is what sets hasMore to false.
    expect(posts.posts).toHaveLength(14);
    expect(posts.hasMore).toBe(false);
    // Posts 50 and 55 share the millisecond at the visitors' page boundary.
    expect(posts.posts.slice(9, 11).map((p) => p.id)).toEqual([seededPostId(50), seededPostId(55)]);
    // Row 13 is the last of the 14 and would otherwise start a page. With hasMore false nothing is
    // sent, and the count below stays at two.
    await posts.getMorePosts(13);
    await prefetched('/api/v2/anonymous/posts/');
    const requests = await env.requests('POST', '/anonymous/posts/feed');
    expect(requests).toHaveLength(2);
    expect(requests[0].headers.authorization).toBe('Bearer ');
  });

  it.each([
    ['after its last page', false],
    ['while its last page loads', true],
  ])('a feed replaced %s still stops at its end; the next account starts paging afresh', async (_name, midLoad) => {
    let posts = new PostProvider(env.visitor(), [], false);
    // The provider graph's update step: a new instance with a copy of the list takes over the loads.
    const replace = (next = new PostProvider(env.visitor(), posts.posts, false)) => {
      // The default argument is evaluated at each call, so the new instance starts from the list
      // as it is at that moment. The variable moves on last, since both the takeover and the
      // dispose need the old instance.
      next.takeOverLoadsOf(posts);
      posts.dispose();
      posts = next;
    };
    await posts.refreshPosts();
    replace();
    // A full first page of ten leaves the end of the feed open, and the replacement must not close
    // it.
    expect(posts.hasMore).toBe(true);
    const page = posts.getMorePosts(9);
    // In this case the promise belongs to the instance left behind, yet its four posts and the end
    // of the feed have to arrive in the one that took over.
    if (midLoad) replace();
    await page;
    if (!midLoad) replace();
    expect(posts.posts).toHaveLength(14);
    expect(posts.hasMore).toBe(false);
    posts.onRowCreated(13);
    expect(posts.isLoadingPosts).toBe(false);
    expect(posts.posts.some((p) => p.id === '-1')).toBe(false);
    await prefetched('/api/v2/anonymous/posts/');
    expect(await env.requests('POST', '/anonymous/posts/feed')).toHaveLength(2);

    // Signed in: the employee's feed is another one, whatever the visitor's ended with.
    replace(new PostProvider(env.client(), posts.posts, true));
    // The end reached by the visitor is not carried over to an instance for a signed-in user,
    // although the list of 14 posts was copied into it.
    expect(posts.hasMore).toBe(true);
    replace(new PostProvider(env.visitor(), posts.posts, false));
    // Clearing the feed forgets its end as well. If hasMore stayed false, the feed loaded next
    // could not page.
    posts.clearPosts();
    expect(posts.hasMore).toBe(true);
  });

  it('a failed page removes the progress row and keeps the list', async () => {
    const posts = await loaded();
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', status: 500 });
    await posts.getMorePosts(9);
    expect(posts.posts).toHaveLength(10);
    expect(posts.hasMore).toBe(true);
    expect(posts.isLoadingPosts).toBe(false);
  });

  it('a page that arrives after the feed was cleared (sign-out) stays out', async () => {
    const posts = await loaded();
    // No status or body is given, only a delay: the answer is merely late, which leaves time to
    // clear the feed while the page is on its way.
    await env.control.fault({ method: 'POST', path: '/api/v2/posts/feed', delayMs: 100 });
    const page = posts.getMorePosts(9);
    posts.clearPosts();
    await page;
    // The late page is dropped as a whole. Appending it would show posts of the account that has
    // just signed out.
    expect(posts.posts).toEqual([]);
    expect(posts.isLoadingPosts).toBe(false);
  });

  it('a feed of 20 pages on from row 16, not row 15', async () => {
    const posts = await loaded();
    await posts.getMorePosts(9);
    await env.control.clearRequests();
    await posts.getMorePosts(15);
    // The record was cleared after the second page arrived, so zero means that row 15 by itself
    // asked for nothing.
    expect(await env.requests('POST', '/api/v2/posts/feed')).toHaveLength(0);
    await posts.getMorePosts(16);
    expect(await env.requests('POST', '/api/v2/posts/feed')).toHaveLength(1);
  });
});

describe('details, changes and search', () => {
  it('answers a cached record without a request unless asked to refresh; an unknown post is none', async () => {
    const posts = await loaded();
    const cached = await posts.getDetailedPost(seededPostId(1));
    expect(await env.requests('GET', '/api/v2/posts/')).toHaveLength(0);
    const fresh = await posts.getDetailedPost(seededPostId(1), { shouldRefresh: true });
    // Compared by identity: a forced refresh yields a new record and does not update the cached
    // object in place. A caller that holds the old one keeps the old content.
    expect(fresh).not.toBe(cached);
    expect(await env.requests('GET', '/api/v2/posts/')).toHaveLength(1);
    expect(await posts.getDetailedPost('00000000-0000-4000-8000-000000000000')).toBeUndefined();
  });

  it('gives the page a tap opens the answer of the tap’s own request, a failure too; later asks are the usual ones', async () => {
    const posts = await loaded();
    // Post 9 is on the first page but outside the five whose details are prefetched, so opening it
    // really needs a request.
    const id = seededPostId(9);
    const path = `/api/v2/posts/${id}`;
    await env.control.fault({ method: 'GET', path: `re:${path}`, status: 500, times: 1 });
    await env.control.clearRequests();
    // The failure comes back before the page asks: the page shows it rather than asking again.
    expect(await posts.openPost(id)).toBeUndefined();
    // This call receives the stored outcome of openPost, the failure included, and uses it up. The
    // request count stays at one; the next call finds nothing stored, asks the server and
    // succeeds, since the fault was for one request.
    expect(await posts.getDetailedPost(id)).toBeUndefined();
    expect(await env.requests('GET', path)).toHaveLength(1);
    expect((await posts.getDetailedPost(id))?.id).toBe(id);
    expect(await env.requests('GET', path)).toHaveLength(2);
  });

  it('updatePost replaces the feed entry, deletePost removes it, clearPosts empties the feed', async () => {
    const posts = await loaded();
    await env.control.raw('PATCH', `/feed/posts/${seededPostId(3)}`, { title: 'Changed' });
    const told = countNotifications(posts);
    await posts.updatePost(seededPostId(3));
    expect(posts.posts[2].title).toBe('Changed');
    // Post 30 is not among the ten listed. Updating it fills the cache, as getPostById shows, but
    // does not insert it into the feed.
    await posts.updatePost(seededPostId(30));
    expect(posts.posts).toHaveLength(10);
    expect(posts.getPostById(seededPostId(30))).toBeDefined();
    posts.deletePost(seededPostId(3));
    expect(posts.posts.map((p) => p.id)).not.toContain(seededPostId(3));
    expect(posts.getPostById(seededPostId(3))).toBeUndefined();
    posts.clearPosts();
    expect(posts.posts).toEqual([]);
    // One notification for each change: the two updates, the deletion and the clearing. The update
    // of the unlisted post 30 counts too.
    expect(told.count).toBe(4);
  });

  it('a search sends its body in order, ignores subscriptions and keeps its answer', async () => {
    const posts = await loaded();
    const results = await posts.loadSearchResults('', ['compliance'], 'safety', null);
    const [request] = await env.requests('POST', '/api/v2/posts/feed');
    expect(request.path).toBe(`${feedPath}?getMandatoryAndCompliance=true&maxResults=12&platform=5`);
    // Compared as text and not as a parsed object, because the order of the keys is part of what
    // is checked. Tags that are not given go out as null rather than being left out.
    expect(request.body).toBe(
      '{"textToSearch":"safety","ignoreSubscriptions":true,"lcidToSearch":"","postTypes":["compliance"],"tags":null}',
    );
    expect(results.length).toBeGreaterThan(0);
    expect(results.every((p) => p.postType === 'compliance')).toBe(true);
    // The very array that was returned is kept, while the feed's own ten posts stay as they were:
    // a search does not touch the list on screen.
    expect(posts.lastSearchResults).toBe(results);
    expect(posts.posts).toHaveLength(10);
  });

  it('the pending push change deletes, reloads or refreshes with the link id, once', async () => {
    const posts = await loaded();
    const root = { pendingPostDeleted: true, pendingPostUpdated: false, pendingPostCreated: false };
    const deeplink = { postId: seededPostId(4) };
    applyPendingPostChange(posts, root, deeplink);
    expect(posts.posts.map((p) => p.id)).not.toContain(seededPostId(4));
    // The function changes the two objects it is given: it lowers the flag and empties the link
    // id. That is what keeps the same push change from being applied a second time.
    expect(root.pendingPostDeleted).toBe(false);
    expect(deeplink.postId).toBe('');

    const update = vi.spyOn(posts, 'updatePost').mockResolvedValue();
    const refresh = vi.spyOn(posts, 'refreshPosts').mockResolvedValue();
    // The flags are spread from root after its deletion flag has been lowered, so exactly one flag
    // is set in each of these calls. The spies keep the update and the refresh from sending
    // requests.
    applyPendingPostChange(posts, { ...root, pendingPostUpdated: true }, { postId: 'p' });
    expect(update).toHaveBeenCalledWith('p');
    applyPendingPostChange(posts, { ...root, pendingPostCreated: true }, { postId: 'p' });
    expect(refresh).toHaveBeenCalledTimes(1);
    const untouched = { postId: 'kept' };
    // With no flag set the link id must survive, since it may belong to a link that has yet to be
    // opened.
    applyPendingPostChange(posts, root, untouched);
    expect(untouched.postId).toBe('kept');
  });

  it('a refresh asked of a replaced instance reaches the instance that replaced it', async () => {
    const old = provider();
    const next = provider();
    next.takeOverLoadsOf(old);
    old.dispose();
    // The caller still holds the retired instance. Its refresh is passed on, so the posts appear
    // in the successor and the old list stays empty.
    await old.refreshPosts();
    expect(next.posts).toHaveLength(10);
    expect(old.posts).toHaveLength(0);
    await prefetched();
  });
});

describe('a post fetched ahead for a link', () => {
  // Post 12 lies beyond the first page of ten, so the look-ahead of the feed does not fetch it and
  // each request counted for it comes from the test's own calls.
  const linked = seededPostId(12);
  // Matches the exact path of one post; counting by the path part alone would include the details
  // the feed prefetches.
  const detailRequests = async (id: string) =>
    (await env.requests('GET', '/api/v2/posts/')).filter((r) => r.relativePath === `/api/v2/posts/${id}`);

  it('survives the refresh and a replaced instance, and is handed over once', async () => {
    const old = provider();
    await old.prefetchDetailedPost(linked);
    await old.refreshPosts();
    await prefetched();
    // The graph replaces the provider; its cache starts empty, the record fetched ahead does not.
    const next = provider();
    next.takeOverLoadsOf(old);
    old.dispose();
    // Peeking does not use the record up: the getDetailedPost call after it is still answered
    // without a request, which keeps the count at one.
    expect(next.peekDetailedPost(linked)?.id).toBe(linked);
    expect((await next.getDetailedPost(linked))?.id).toBe(linked);
    expect(await detailRequests(linked)).toHaveLength(1);

    // Handed over once: after the next refresh the screen asks the server again.
    await next.refreshPosts();
    await prefetched();
    await next.getDetailedPost(linked);
    expect(await detailRequests(linked)).toHaveLength(2);
  });

  it('a screen asking meanwhile shares its request; the look-ahead of the feed does not fetch it again', async () => {
    const posts = provider();
    // Both calls start before either is answered, so the second joins the running request. The two
    // results are the same object, not two equal copies.
    const [ahead, byScreen] = await Promise.all([posts.prefetchDetailedPost(linked), posts.getDetailedPost(linked)]);
    expect(byScreen).toBe(ahead);
    expect(await detailRequests(linked)).toHaveLength(1);

    // Post 1 is one of the five that the feed looks ahead to. Since it was fetched before the
    // refresh, the look-ahead has to skip it.
    const first = seededPostId(1);
    await posts.prefetchDetailedPost(first);
    await posts.refreshPosts();
    await prefetched();
    expect(await detailRequests(first)).toHaveLength(1);
  });

  it('a refresh asked for fetches afresh, and sign-out drops what was fetched ahead', async () => {
    const posts = provider();
    await posts.prefetchDetailedPost(linked);
    await env.control.raw('PATCH', `/feed/posts/${linked}`, { title: 'Changed' });
    // The record fetched ahead still has the old title. Asking for a refresh bypasses it, so the
    // new title can only come from the server.
    expect((await posts.getDetailedPost(linked, { shouldRefresh: true }))?.title).toBe('Changed');

    const other = provider();
    await other.prefetchDetailedPost(linked);
    // Cleared before the takeover, so there is nothing left to hand to the next instance. A record
    // that survived would carry one account's post into the next session.
    other.clearPosts();
    const next = provider();
    next.takeOverLoadsOf(other);
    expect(next.peekDetailedPost(linked)).toBeUndefined();
  });
});

describe('comments', () => {
  // Both inputs count as no text: blanks are not sent as they were typed, and the same placeholder
  // text stands in for the body.
  it.each([
    ['no text', ''],
    ['blanks alone', '   '],
  ])('posts a GIF comment with %s and appends the answer to the cached post', async (_name, typed) => {
    const posts = await loaded();
    const id = seededPostId(2);
    const before = posts.getPostById(id)!;
    // The count is copied now because the cached record is changed in place; before.postStats
    // already holds the raised number when it is compared below.
    const count = before.postStats.commentCount;
    expect(await posts.postComment(id, typed, ['https://g.test/a.gif'])).toBe(true);
    const [request] = await env.requests('POST', '/api/v2/comment');
    const body = JSON.parse(request.body ?? '{}');
    // Comparing the list of keys fixes both their order and the absence of further fields.
    expect(Object.keys(body)).toEqual(['postId', 'bodyHtml', 'bodySimple', 'commentType']);
    expect(body).toMatchObject({ postId: id, bodySimple: '📷 GIF', commentType: 'Text' });
    expect(body.bodyHtml).toContain('src="https://g.test/a.gif"');
    expect(before.comments.at(-1)?.body).toBe('📷 GIF');
    expect(before.postStats.commentCount).toBe(count + 1);
  });

  it.each([
    ['201 with the comment', 201, true],
    ['204 without a body', 204, false],
  ])('a %s answer counts as stored', async (_what, status, withBody) => {
    const posts = await loaded();
    const id = seededPostId(1);
    const comment = {
      id: 'c-new',
      commentType: 'Text',
      author: { name: 'Emma Lindqvist' },
      body: 'Hello',
      updatedTime: '2025-06-02T08:00:00.000Z',
      createdTime: '2025-06-02T08:00:00.000Z',
      isEditable: true,
      flaggedByCurrentUser: false,
      isDestarrable: false,
      starredByCurrentUser: false,
      starCount: 0,
    };
    await env.control.fault({
      method: 'POST',
      path: '/api/v2/comment',
      status,
      body: withBody ? JSON.stringify(comment) : '',
    });
    expect(await posts.postComment(id, 'Hello', [])).toBe(true);
    // With a comment in the answer, that comment is appended. A 204 has nothing to append, so the
    // post is loaded again, and the one detail request shows it.
    if (withBody) expect(posts.getPostById(id)?.comments.at(-1)?.id).toBe('c-new');
    else expect(await env.requests('GET', `/api/v2/posts/${id}`)).toHaveLength(1);
  });

  it('a comment on a post the app holds only from a search lands on that record', async () => {
    const posts = provider();
    const [found] = await posts.loadSearchResults('', ['compliance'], '', null);
    // Search results are not entered in the cache by themselves. Commenting on one puts that same
    // object there, so a screen that holds the search record sees the new comment as well.
    expect(posts.getPostById(found.id)).toBeUndefined();
    expect(await posts.postComment(found.id, 'Read it', [])).toBe(true);
    expect(found.comments.at(-1)?.body).toBe('Read it');
    expect(posts.getPostById(found.id)).toBe(found);
  });

  it('a refused comment fails with the HTTP exception', async () => {
    const posts = await loaded();
    await env.control.fault({
      method: 'POST',
      path: '/api/v2/comment',
      status: 400,
      body: '{"Message":"no"}',
    });
    // Posting a comment rejects when the server refuses it, with the Message of the answer as the
    // error text. A refused acknowledgement, in contrast, resolves to false.
    await expect(posts.postComment(seededPostId(1), 'x', [])).rejects.toThrow('no');
  });

  it('edits a comment and takes the server copy', async () => {
    const posts = await loaded();
    const id = seededPostId(2);
    await posts.postComment(id, 'First', []);
    // The comment id is given out by the server, so it is read from the cached post once the first
    // comment has been stored.
    const mine = posts.getPostById(id)!.comments.at(-1)!;
    expect(await posts.updateComment(id, mine.id, 'Second')).toBe(true);
    const [request] = await env.requests('PUT', '/api/v1/comment');
    expect(request.body).toBe(`{"id":"${mine.id}","body":"Second"}`);
    expect(posts.getPostById(id)!.comments.at(-1)?.body).toBe('Second');
  });

  it('finds users to mention, with the typed text as the query value', async () => {
    const posts = provider();
    const users = await posts.getMentionedUsers('Arthur P');
    expect(users.map((u) => `${u.firstName} ${u.lastName}`)).toEqual(['Arthur Penrose']);
    const [request] = await env.requests('GET', '/comment/searchUsers');
    // The blank in the typed name is encoded as %20, not as a plus sign, and the term stays a
    // single query value.
    expect(request.path).toContain('?term=Arthur%20P&platform=5');
  });
});

describe('reactions and acknowledgements', () => {
  it('sends a reaction as a form, and none as the post id alone', async () => {
    const posts = provider();
    posts.updateReactions(seededPostId(1), seedReactionIds.loveit);
    // Null withdraws the reaction: the form then holds the post id alone, without an empty
    // reactionId field. Neither call is awaited, so the two requests are polled for below.
    posts.updateReactions(seededPostId(1), null);
    await vi.waitFor(async () => expect(await env.requests('POST', '/api/v1/reactions')).toHaveLength(2));
    const [set, clear] = await env.requests('POST', '/api/v1/reactions');
    expect(set.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(set.body).toBe(`postId=${seededPostId(1)}&reactionId=${seedReactionIds.loveit}`);
    expect(clear.body).toBe(`postId=${seededPostId(1)}`);
  });

  it('a tap moves the single reaction at once; a refused request puts the counts back and reports it', async () => {
    const errors = new FeedErrorChannel();
    const reported = failures(errors);
    const posts = provider(errors);
    const like = new Reaction(seedReactionIds.like, 4, true);
    const love = new Reaction(seedReactionIds.loveit, 1, false);
    const reactions = [like, love];

    posts.selectReaction(seededPostId(1), reactions, love.id);
    // Checked right after the call, before the server can have answered: the like goes from 4 to 3
    // and the new reaction from 1 to 2, because a user has one reaction to a post.
    expect([like.count, like.selected, love.count, love.selected]).toEqual([3, false, 2, true]);
    await vi.waitFor(async () => expect(await env.requests('POST', '/api/v1/reactions')).toHaveLength(1));
    expect(reported).toEqual([]);

    await env.control.fault({ method: 'POST', path: '/api/v1/reactions', status: 500 });
    const told = countNotifications(posts);
    // Tapping the selected reaction again withdraws it, so the count drops from 2 to 1 at once.
    // When the server answers 500, the count and the selection return to 2 and true, and the like
    // stays at 3.
    posts.selectReaction(seededPostId(1), reactions, love.id);
    expect([love.count, love.selected]).toEqual([1, false]);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect([like.count, like.selected, love.count, love.selected]).toEqual([3, false, 2, true]);
    expect(reported[0]).toMatchObject({
      operation: 'react',
      postId: seededPostId(1),
      messageKey: ERROR_TRY_LATER,
    });
    // The tap and its undoing notify once between them.
    expect(told.count).toBe(1);
  });

  it('a change made while the one before is slow goes out only once that one has ended', async () => {
    const posts = provider();
    const love = new Reaction(seedReactionIds.loveit, 1, false);
    // Only the first request is held back, by 300 ms. The final check asks for a gap of at least
    // 250 ms between the two, which leaves 50 ms of slack for the clocks and still rules out
    // overlapping requests.
    await env.control.fault({ method: 'POST', path: '/api/v1/reactions', delayMs: 300, times: 1 });
    posts.selectReaction(seededPostId(1), [love], love.id);
    posts.selectReaction(seededPostId(1), [love], love.id);
    // The counts do not wait for the queue: two taps in a row are back at 1 and unselected while
    // the first request is still open.
    expect([love.count, love.selected]).toEqual([1, false]);
    await vi.waitFor(async () => expect(await env.requests('POST', '/api/v1/reactions')).toHaveLength(2));
    const [set, clear] = await env.requests('POST', '/api/v1/reactions');
    expect(set.body).toBe(`postId=${seededPostId(1)}&reactionId=${seedReactionIds.loveit}`);
    expect(clear.body).toBe(`postId=${seededPostId(1)}`);
    // The withdrawal reached the server after the slow reaction had been stored, not before it.
    expect(Date.parse(clear.time) - Date.parse(set.time)).toBeGreaterThanOrEqual(250);
  });

  it('acknowledges with the platform label; any 2xx counts, a refusal does not', async () => {
    const posts = await loaded();
    const id = seededPostId(7);
    const told = countNotifications(posts);
    expect(await posts.complyWithPost(id)).toBe(true);
    const [request] = await env.requests('PATCH', '/acknowledge');
    expect(request.relativePath).toBe(`/api/v1/posts/${id}/acknowledge`);
    expect(request.body).toBe('{"complianceSource":"CapacitorAndroid"}');
    // Post 7 sits at index 6. The acknowledgement is entered in the feed entry itself, without a
    // reload of the feed.
    expect(posts.posts[6].postStats.complianceTime).toBeDefined();
    expect(told.count).toBe(1);

    await env.control.fault({
      method: 'PATCH',
      path: `/api/v1/posts/${seededPostId(21)}/acknowledge`,
      status: 204,
    });
    // Post 21 is not on the loaded page and the 204 has no body, so success depends on the status
    // alone, not on finding the post or reading an answer.
    expect(await posts.complyWithPost(seededPostId(21))).toBe(true);
    await env.control.fault({ method: 'PATCH', path: `/api/v1/posts/${id}/acknowledge`, status: 403 });
    expect(await posts.complyWithPost(id)).toBe(false);
  });
});

describe('usage events', () => {
  class RecordingApi extends ApiProvider {
    readonly events: Record<string, unknown>[] = [];
    override async postEvent(event: Record<string, unknown>): Promise<void> {
      this.events.push(event);
    }
  }

  it('reports opening and closing, the depth rounded to two decimals', () => {
    const api = new RecordingApi();
    const posts = new PostProvider(api, [], true);
    posts.onPostOpened('p1', 'fr-fr');
    posts.onPostClosed('p1', 0.456, 12.5);
    // Depth 0.456 is rounded to 0.46, while the elapsed time of 12.5 passes through unchanged. The
    // language is reported with the opening only.
    expect(api.events).toEqual([
      { Name: 'PostOpened', PostId: 'p1', PostLanguage: 'fr-fr' },
      { Name: 'PostClosed', PostId: 'p1', MaxDepth: 0.46, ElapsedTime: 12.5 },
    ]);
  });
});
