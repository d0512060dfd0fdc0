// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { seededFlaggedCommentId } from '../../standin/routes/activity';
import { defaultUsers } from '../../standin/scenarios/default';
import { HttpException } from '../misc/http_exception';
import { setUpStandinEnv } from '../testing/standin_env';
import { ActivityProvider } from './activity_provider';

const env = setUpStandinEnv({ user: null });

async function storeFor(email: string): Promise<ActivityProvider> {
  return new ActivityProvider(await env.apiFor(email));
}

async function flaggedRequests(): Promise<number> {
  return (await env.control.requests('/adminapi/v1/activityLog/flaggedItems')).length;
}

describe('ActivityProvider.initialLoad', () => {
  it('loads the flagged items once for an owner', async () => {
    const activity = await storeFor(defaultUsers.owner.email);
    let notified = 0;
    activity.addListener(() => notified++);
    activity.initialLoad();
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

  it('leaves the list empty for a non-owner and does not try again', async () => {
    const activity = await storeFor(defaultUsers.employee.email);
    activity.initialLoad();
    await vi.waitFor(() =>
      expect(env.log.lines).toContainEqual(expect.stringMatching(/^Flagged items not loaded: /)),
    );
    activity.initialLoad();
    expect(activity.flaggedItems).toEqual([]);
    expect(activity.hasLoadedOnce).toBe(true);
    expect(await flaggedRequests()).toBe(1);
    // A pull-to-refresh sees the failure.
    await expect(activity.refreshFlaggedItems()).rejects.toBeInstanceOf(HttpException);
  });

  it('keeps the list when an item does not read', async () => {
    const activity = await storeFor(defaultUsers.owner.email);
    await activity.refreshFlaggedItems();
    const before = activity.flaggedItems;
    await env.control.fault({
      method: 'GET',
      path: '/adminapi/v1/activityLog/flaggedItems',
      status: 200,
      body: JSON.stringify([{ ...before[0].toJson(), HasBeenIgnored: undefined }]),
    });
    await expect(activity.refreshFlaggedItems()).rejects.toThrow();
    expect(activity.flaggedItems).toBe(before);
  });
});
