// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { seededFlaggedCommentId } from '../../standin/routes/activity';
import { defaultUsers } from '../../standin/scenarios/default';
import { HttpException } from '../misc/http_exception';
import { setUpStandinEnv } from '../testing/standin_env';
import { seededPostId } from '../../standin/routes/posts_store';
import { ActivityProvider } from './activity_provider';
import { PostProvider } from './post_provider';

/**
 * One environment serves the whole file. The exact request counts below hold only when each test
 * begins with an empty request log.
 */
const env = setUpStandinEnv({ user: null });

async function storeFor(email: string): Promise<ActivityProvider> {
  return new ActivityProvider(await env.apiFor(email));
}

/**
 * Counts the loads that reached the server, which tells a real request from a call the provider
 * answered out of its own state.
 */
async function flaggedRequests(): Promise<number> {
  return (await env.control.requests('/adminapi/v1/activityLog/flaggedItems')).length;
}

describe('ActivityProvider.initialLoad', () => {
  it('loads the flagged items once for an owner', async () => {
    const activity = await storeFor(defaultUsers.owner.email);
    let notified = 0;
    activity.addListener(() => notified++);
    activity.initialLoad();
    // Called in the same tick, before the first load can have answered, so the provider has to
    // recognise a load in progress and not only a finished one. One notification and one request
    // are expected for both calls.
    activity.initialLoad();
    await vi.waitFor(() => expect(notified).toBe(1));

    expect(activity.flaggedItems.map((i) => i.commentId)).toEqual([1, 2, 3].map(seededFlaggedCommentId));
    expect(activity.flaggedItems[2].flaggingLastIgnoredAt).toBeNull();
    expect(activity.flaggedItems[1].hasBeenIgnored).toBe(true);
    const [request] = await env.control.requests('/adminapi/v1/activityLog/flaggedItems');
    expect(request.method).toBe('GET');
    expect(request.path).toMatch(/\/adminapi\/v1\/activityLog\/flaggedItems\?platform=5$/);
    expect(await flaggedRequests()).toBe(1);
  });

  it('leaves the list empty for a non-owner, and the next initialLoad tries again', async () => {
    const activity = await storeFor(defaultUsers.employee.email);
    activity.initialLoad();
    // `initialLoad` is not awaited and throws nothing to its caller, so the log line is the only
    // sign that the load has failed.
    await vi.waitFor(() =>
      expect(env.log.lines).toContainEqual(expect.stringMatching(/^Flagged items not loaded: /)),
    );
    expect(activity.flaggedItems).toEqual([]);
    // The flag stays false after a failure, which is what lets the next `initialLoad` send a
    // second request. Had it been set, the count below would stay at 1.
    expect(activity.hasLoadedOnce).toBe(false);
    activity.initialLoad();
    await vi.waitFor(async () => expect(await flaggedRequests()).toBe(2));
    // A pull-to-refresh sees the failure.
    await expect(activity.refreshFlaggedItems()).rejects.toBeInstanceOf(HttpException);
  });

  it('keeps its list and loaded flag in the instance that replaces it, also mid-load', async () => {
    const api = await env.apiFor(defaultUsers.owner.email);
    const first = new ActivityProvider(api);
    first.initialLoad();
    const second = new ActivityProvider(api);
    // The first instance's request is still running here. The second one never calls `initialLoad`
    // itself, yet receives the three items when that request ends.
    second.takeOverLoadsOf(first);
    await vi.waitFor(() => expect(second.flaggedItems).toHaveLength(3));
    const third = new ActivityProvider(api);
    third.takeOverLoadsOf(second);
    expect(third.flaggedItems).toHaveLength(3);
    // The loaded flag came over with the list, so this call sends nothing: three instances
    // together made one request.
    third.initialLoad();
    expect(await flaggedRequests()).toBe(1);
    // `clear` resets the flag as well as the list; an empty list still marked as loaded would keep
    // `initialLoad` from fetching again.
    third.clear();
    expect(third.flaggedItems).toEqual([]);
    expect(third.hasLoadedOnce).toBe(false);
  });

  it('keeps the list when an item does not read', async () => {
    const activity = await storeFor(defaultUsers.owner.email);
    await activity.refreshFlaggedItems();
    const before = activity.flaggedItems;
    // `JSON.stringify` drops properties that are undefined, so the item arrives without
    // `HasBeenIgnored`, not with a null. The status is 200, so the refresh fails on reading the
    // item and not on the request.
    await env.control.fault({
      method: 'GET',
      path: '/adminapi/v1/activityLog/flaggedItems',
      status: 200,
      body: JSON.stringify([{ ...before[0].toJson(), HasBeenIgnored: undefined }]),
    });
    await expect(activity.refreshFlaggedItems()).rejects.toThrow();
    // `toBe` compares identity: the provider must still hold the very same array, so a list that
    // fails to read may not replace or partly fill it.
    expect(activity.flaggedItems).toBe(before);
  });
});

describe('ActivityProvider.ignoreFlaggedItem', () => {
  it('removes every item of the comment on success and sends the id encoded', async () => {
    const activity = await storeFor(defaultUsers.owner.email);
    await activity.refreshFlaggedItems();
    const id = seededFlaggedCommentId(1);
    expect(await activity.ignoreFlaggedItem(id)).toBe(true);
    // Checked before any reload, so the provider itself took the item out: 1, 2, 3 becomes 2, 3.
    // The refresh that follows shows that the server dropped it too.
    expect(activity.flaggedItems.map((i) => i.commentId)).toEqual([2, 3].map(seededFlaggedCommentId));
    await activity.refreshFlaggedItems();
    expect(activity.flaggedItems.map((i) => i.commentId)).not.toContain(id);
    const [ignore] = await env.control.requests('/ignore');
    expect(ignore.method).toBe('PUT');
    expect(ignore.path).toContain(`/adminapi/v1/activityLog/flaggedItems/${id}/ignore?platform=5`);

    // Unencoded, the slash would add a path segment and the question mark would start the query.
    // Encoded, "a/b?c" stays one segment, "a%2Fb%3Fc". The call answers false, but the path sent
    // is what matters here.
    expect(await activity.ignoreFlaggedItem('a/b?c')).toBe(false);
    const requests = await env.control.requests('/ignore');
    expect(requests.at(-1)?.path).toContain('/flaggedItems/a%2Fb%3Fc/ignore');
  });

  it('keeps the list on a failure and for a non-owner', async () => {
    const activity = await storeFor(defaultUsers.owner.email);
    await activity.refreshFlaggedItems();
    await env.control.fault({ method: 'PUT', path: 're:/ignore$', status: 500 });
    expect(await activity.ignoreFlaggedItem(seededFlaggedCommentId(1))).toBe(false);
    expect(activity.flaggedItems).toHaveLength(3);

    const employee = await storeFor(defaultUsers.employee.email);
    expect(await employee.ignoreFlaggedItem(seededFlaggedCommentId(1))).toBe(false);
    // The reload asks the server, so three items prove that neither the failed call nor the
    // employee's refused one removed a flag there.
    await activity.refreshFlaggedItems();
    expect(activity.flaggedItems).toHaveLength(3);
  });
});

describe('deleting a flagged comment', () => {
  it('deletes the comment for an owner, and the ignore then clears its flags', async () => {
    const api = await env.apiFor(defaultUsers.owner.email);
    const posts = new PostProvider(api, [], true);
    const activity = new ActivityProvider(api);
    await activity.refreshFlaggedItems();
    const id = seededFlaggedCommentId(2);
    // Loads the post into the provider first, so that `getPostById` below has a held copy from
    // which the deleted comment must be missing.
    expect((await posts.getDetailedPost(seededPostId(2)))?.comments.map((c) => c.id)).toContain(id);

    expect(await posts.deleteComment(id)).toBe(true);
    expect(posts.getPostById(seededPostId(2))?.comments.map((c) => c.id)).not.toContain(id);
    const [request] = await env.control.requests('/api/v1/comment?');
    expect(request.method).toBe('DELETE');
    expect(request.path).toContain(`/api/v1/comment?id=${id}&platform=5`);
    // `shouldRefresh` fetches the post anew instead of using the held copy, which confirms the
    // deletion on the server.
    const fetched = await posts.getDetailedPost(seededPostId(2), { shouldRefresh: true });
    expect(fetched?.comments.map((c) => c.id)).not.toContain(id);

    // Deleting the comment does not clear its flags on the server: the ignore still succeeds,
    // whereas for a comment without flags it is refused. Both calls are needed to finish handling
    // an item.
    expect(await activity.ignoreFlaggedItem(id)).toBe(true);
    expect(activity.flaggedItems.map((i) => i.commentId)).not.toContain(id);
  });

  it('fails, keeping the comment, for a refused or failed request', async () => {
    const employee = new PostProvider(await env.apiFor(defaultUsers.employee.email), [], true);
    const owner = new PostProvider(await env.apiFor(defaultUsers.owner.email), [], true);
    const id = seededFlaggedCommentId(3);
    await env.control.fault({ method: 'DELETE', path: 're:/api/v1/comment$', status: 500 });
    // The owner may delete comments, so only the injected 500 can make this call fail. The
    // employee's call below covers the refusal by role.
    expect(await owner.deleteComment(id)).toBe(false);
    expect(await employee.deleteComment(id)).toBe(false);
    expect((await owner.getDetailedPost(seededPostId(3), { shouldRefresh: true }))?.comments.map((c) => c.id)).toContain(id);
  });
});

describe('ActivityProvider.isStillFlagged', () => {
  it('reloads the list after a refusal: a comment another owner handled is gone, one still flagged stays', async () => {
    const mine = await storeFor(defaultUsers.owner.email);
    // A second provider for the same owner with a list of its own, so what it ignores does not
    // show in `mine` until that reloads.
    const theirs = await storeFor(defaultUsers.owner.email);
    await mine.refreshFlaggedItems();
    expect(await theirs.ignoreFlaggedItem(seededFlaggedCommentId(1))).toBe(true);

    // The server no longer has flags on it: the ignore is refused, the reload shows it handled.
    expect(await mine.ignoreFlaggedItem(seededFlaggedCommentId(1))).toBe(false);
    // A refused ignore leaves the local list alone, even though it is out of date by now.
    // `isStillFlagged` does the reload, and the list shrinks from three items to two.
    expect(mine.flaggedItems).toHaveLength(3);
    expect(await mine.isStillFlagged(seededFlaggedCommentId(1))).toBe(false);
    expect(mine.flaggedItems.map((i) => i.commentId)).toEqual([2, 3].map(seededFlaggedCommentId));

    // A refusal of the server's own: still flagged, and a list that can't be loaded counts as such.
    expect(await mine.isStillFlagged(seededFlaggedCommentId(2))).toBe(true);
    // `times: 1` limits the fault to the one reload that the next call makes.
    await env.control.fault({ method: 'GET', path: '/adminapi/v1/activityLog/flaggedItems', status: 500, times: 1 });
    // Comment 1 is no longer in the list, yet the answer is true: without a fresh list the
    // provider cannot claim that the comment was handled. The failed reload also leaves the two
    // known items in place.
    expect(await mine.isStillFlagged(seededFlaggedCommentId(1))).toBe(true);
    expect(mine.flaggedItems).toHaveLength(2);
  });
});
