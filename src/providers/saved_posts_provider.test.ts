// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { seededPostId } from '../../standin/routes/posts_store';
import { Post } from '../models/posts/post';
import { countNotifications, setUpFeedStandin } from './feed_test_helpers';
import { ERROR_TRY_LATER, FeedErrorChannel, type FeedFailure, PostProvider } from './post_provider';
import { SavedPostProvider } from './saved_posts_provider';

const env = setUpFeedStandin();

/**
 * The feed and saved-posts providers under test, plus an array that grows with each failure told
 * on the channel they share.
 */
interface Setup {
  posts: PostProvider;
  saved: SavedPostProvider;
  reported: FeedFailure[];
}

/**
 * Loads the feed first and the saved list second, because saving looks its record up in the feed
 * provider. Both get a private error channel instead of the default `feedErrors`, so `reported`
 * holds only failures from this test's providers.
 */
async function setup(): Promise<Setup> {
  const errors = new FeedErrorChannel();
  const reported: FeedFailure[] = [];
  errors.subscribe((f) => reported.push(f));
  const posts = new PostProvider(env.client(), [], true, errors);
  await posts.refreshPosts();
  // The details prefetch ends before the test looks at the requests.
  await vi.waitFor(async () => expect((await env.requests('GET', '/api/v2/posts/')).length).toBe(5));
  const saved = new SavedPostProvider(env.client(), posts, [], errors);
  await saved.getSavedPosts();
  // Drops the requests made while setting up, so a test that counts requests sees only its own.
  await env.control.clearRequests();
  return { posts, saved, reported };
}

/**
 * Reads the saved ids through a fresh provider. The provider under test changes its list before
 * the server answers, so its own list can't prove what the server holds.
 */
async function serverSaved(): Promise<string[]> {
  const check = new SavedPostProvider(env.client(), PostProvider.empty());
  await check.getSavedPosts();
  return check.savedPosts.map((p) => p.id);
}

describe('SavedPostProvider', () => {
  it('loads the saved posts, and a refresh notifies', async () => {
    const { saved } = await setup();
    expect(saved.savedPosts.map((p) => p.id)).toEqual([seededPostId(2), seededPostId(7), seededPostId(15)]);
    expect(saved.isPostSaved(seededPostId(7))).toBe(true);
    const told = countNotifications(saved);
    await saved.refreshSavedPosts();
    // The single notification comes from the `finally` in `refreshSavedPosts`; `getSavedPosts`
    // stays silent while the instance has not been replaced.
    expect(told.count).toBe(1);
    expect(new SavedPostProvider(env.client(), PostProvider.empty()).isPostSaved('x')).toBe(false);
  });

  it('a failed load sets loadFailed (also on the instance that replaced it); a failed refresh of a shown list is reported', async () => {
    const { posts, saved, reported } = await setup();
    const empty = new SavedPostProvider(env.client(), posts, [], saved.errors);
    // The delay keeps the load running long enough for the lines below to build a second instance
    // and hand the load over before the failure arrives.
    await env.control.fault({ method: 'GET', path: '/api/v1/posts/saved', status: 500, body: '{"Message":"down"}', delayMs: 50 });
    const running = empty.getSavedPosts();
    const next = new SavedPostProvider(env.client(), posts, empty.savedPosts, saved.errors);
    // From here the running load settles on `next`, so the failure flag must appear there although
    // `empty` started the load.
    next.takeOverLoadsOf(empty);
    await expect(running).rejects.toThrow();
    // Nothing is reported, because `getSavedPosts` only passes the failure to its caller;
    // reporting is done by `refreshSavedPosts`, and only while posts are shown.
    expect([next.loadFailed, next.savedPosts.length, reported.length]).toEqual([true, 0, 0]);
    await next.refreshSavedPosts();
    expect([next.loadFailed, next.savedPosts.length]).toEqual([false, 3]);

    await env.control.fault({ method: 'GET', path: '/api/v1/posts/saved', status: 500, body: '{"Message":"down"}' });
    const told = countNotifications(saved);
    await expect(saved.refreshSavedPosts()).rejects.toThrow();
    // The failed refresh leaves the three posts in place, sets the flag and still notifies once,
    // so a screen can show that the list may be out of date.
    expect([saved.loadFailed, saved.savedPosts.length, told.count]).toEqual([true, 3, 1]);
    expect(reported.map((f) => f.operation)).toEqual(['refreshSaved']);
    saved.clear();
    expect(saved.loadFailed).toBe(false);
  });

  it('saving a feed post puts that record first at once and sends its id; toggling again unsaves it', async () => {
    const { posts, saved } = await setup();
    const told = countNotifications(saved);
    saved.togglePostSaved(seededPostId(1));
    // `toBe` checks identity: the saved list holds the feed's own record, not a copy, and the
    // `savedPosts` getter copies only the array.
    expect(saved.savedPosts[0]).toBe(posts.posts[0]);
    // The count is already 1 here, before anything is awaited, since the list changes without
    // waiting for the server.
    expect(told.count).toBe(1);
    await vi.waitFor(async () => expect(await env.requests('POST', '/api/v1/posts/saved')).toHaveLength(1));
    const [request] = await env.requests('POST', '/api/v1/posts/saved');
    expect(request.path).toContain(`/api/v1/posts/saved?id=${seededPostId(1)}&platform=5`);
    expect(request.body).toBeNull();
    expect((await serverSaved())[0]).toBe(seededPostId(1));

    saved.togglePostSaved(seededPostId(1));
    expect(saved.isPostSaved(seededPostId(1))).toBe(false);
    await vi.waitFor(async () => expect(await env.requests('DELETE', '/api/v1/posts/saved')).toHaveLength(1));
    expect(await serverSaved()).not.toContain(seededPostId(1));
  });

  it('saves a post the feed does not hold from the record the app holds, and nothing without a record', async () => {
    const { posts, saved } = await setup();
    const [found] = await posts.loadSearchResults('', ['mandatory'], '', null);
    // Makes sure the feed lookup misses, so the save below has to find its record through
    // `findPost`.
    expect(posts.posts.some((p) => p.id === found.id)).toBe(false);
    expect(saved.addPostToSaved(found.id)).toBe(true);
    expect(saved.savedPosts[0]).toBe(found);

    // Opening the details makes the feed provider hold this record, so its id alone is enough for
    // saving.
    const opened = (await posts.getDetailedPost(seededPostId(30)))!;
    expect(saved.addPostToSaved(opened.id)).toBe(true);
    const fromLink = Post.fromJson((await posts.getDetailedPost(seededPostId(31)))!.toJson());
    expect(saved.addPostToSaved(fromLink.id, fromLink)).toBe(true);
    // No provider holds a record for this id and none is passed in, so nothing is sent and the
    // count below stays at three.
    expect(saved.addPostToSaved('00000000-0000-4000-8000-000000000000')).toBe(false);
    await vi.waitFor(async () => expect(await env.requests('POST', '/api/v1/posts/saved')).toHaveLength(3));
    // The newest save comes first, so the ids stand in the reverse of the order they were saved
    // in.
    expect((await serverSaved()).slice(0, 3)).toEqual([seededPostId(31), seededPostId(30), found.id]);
  });

  it('a refused save takes the post out again and reports the failure', async () => {
    const { saved, reported } = await setup();
    await env.control.fault({ method: 'POST', path: '/api/v1/posts/saved', status: 500 });
    saved.addPostToSaved(seededPostId(1));
    expect(saved.isPostSaved(seededPostId(1))).toBe(true);
    // Counting starts after the save has already notified, so the one notification expected below
    // is the one for taking the post out again.
    const told = countNotifications(saved);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    // The list is put back before the failure is reported. The order matters: the report names the
    // operation `save` because the post is no longer in the list at that moment.
    expect(saved.isPostSaved(seededPostId(1))).toBe(false);
    expect(reported[0]).toMatchObject({
      operation: 'save',
      postId: seededPostId(1),
      messageKey: ERROR_TRY_LATER,
    });
    expect(told.count).toBe(1);
  });

  it('a refused unsave puts the post back where it was, also when the provider was rebuilt meanwhile', async () => {
    const { posts, saved, reported } = await setup();
    await env.control.fault({ method: 'DELETE', path: '/api/v1/posts/saved', status: 500, delayMs: 100 });
    saved.removePostFromSaved(seededPostId(7));
    // Built from the list without post 7 and without an error channel. The failure still lands in
    // `reported`, because the shared request tracker was made by `saved` and reports on that
    // instance's channel.
    const next = new SavedPostProvider(env.client(), posts, saved.savedPosts);
    next.takeOverLoadsOf(saved);
    // The old instance goes away while its request is still running; the put-back looks up the
    // current instance and so reaches `next`.
    saved.dispose();
    expect(next.savedPosts.map((p) => p.id)).toEqual([seededPostId(2), seededPostId(15)]);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    // Post 7 stood at index 1, and inserting it at index 1 of the remaining posts 2 and 15
    // restores the order 2, 7, 15.
    expect(next.savedPosts.map((p) => p.id)).toEqual([seededPostId(2), seededPostId(7), seededPostId(15)]);
    expect(reported[0].operation).toBe('unsave');
  });

  it('of a quick save and unsave, the last one decides', async () => {
    const { saved, reported } = await setup();
    // The save will be refused, but the unsave follows before that answer is handled, so the
    // refusal must neither touch the list nor reach the user.
    await env.control.fault({ method: 'POST', path: '/api/v1/posts/saved', status: 500 });
    saved.addPostToSaved(seededPostId(1));
    saved.removePostFromSaved(seededPostId(1));
    expect(saved.hasPendingChange(seededPostId(1))).toBe(true);
    await vi.waitFor(() => expect(saved.hasPendingChange(seededPostId(1))).toBe(false));
    // The unsave is still sent although the save before it failed.
    expect(await env.requests('DELETE', '/api/v1/posts/saved')).toHaveLength(1);
    expect(saved.isPostSaved(seededPostId(1))).toBe(false);
    expect(reported).toEqual([]);
  });

  it('a save, an unsave and a save again while the first is slow reach the server in that order', async () => {
    const { saved } = await setup();
    // Holds the first save for 300 ms. If the unsave didn't wait for it, the late save could take
    // effect last and leave the post saved on the server.
    await env.control.fault({ method: 'POST', path: '/api/v1/posts/saved', delayMs: 300, times: 1 });
    saved.addPostToSaved(seededPostId(1));
    saved.removePostFromSaved(seededPostId(1));
    await vi.waitFor(() => expect(saved.hasPendingChange(seededPostId(1))).toBe(false));
    // The unsave went out only once the slow save had ended: the server holds what the user chose last.
    expect(await serverSaved()).not.toContain(seededPostId(1));
    // The same race the other way round: a slow unsave followed by a save must end with the post
    // saved, both on the server and in the list.
    await env.control.fault({ method: 'DELETE', path: '/api/v1/posts/saved', delayMs: 300, times: 1 });
    saved.removePostFromSaved(seededPostId(2));
    saved.addPostToSaved(seededPostId(2));
    await vi.waitFor(() => expect(saved.hasPendingChange(seededPostId(2))).toBe(false));
    expect(await serverSaved()).toContain(seededPostId(2));
    expect(saved.isPostSaved(seededPostId(2))).toBe(true);
  });
});
