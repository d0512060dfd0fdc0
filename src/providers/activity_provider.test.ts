// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { startStandin, type RunningStandin } from '../../standin/server';
import { seededFlaggedCommentId } from '../../standin/routes/activity';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { HttpException } from '../misc/http_exception';
import { captureDebugLog } from '../platform/debug_log';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { FakeDeviceInfo } from '../platform/device_info';
import { RecordingPerformanceMonitoring } from '../platform/performance_monitoring';
import { setPlatformServices } from '../platform/platform_services';
import { setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { testAccessToken } from '../testing/standin_session';
import { ActivityProvider } from './activity_provider';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';

let standin: RunningStandin;
let control: StandinControl;
let restore: () => void;
let log: ReturnType<typeof captureDebugLog>;

/** The user's access token, issued by the stand-in's identity service. */
async function tokenFor(email: string): Promise<string> {
  return testAccessToken(standin.url, email);
}

async function storeFor(email: string): Promise<ActivityProvider> {
  const auth = AuthProvider.empty();
  auth.authToken = await tokenFor(email);
  return new ActivityProvider(new ApiProvider(auth, defaultTenants.edition.id));
}

async function flaggedRequests(): Promise<number> {
  return (await control.requests('/adminapi/v1/activityLog/flaggedItems')).length;
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  setBackendOrigin(standin.url);
});

afterAll(async () => {
  setBackendOrigin(undefined);
  await standin.close();
});

beforeEach(async () => {
  await control.reset('default');
  restore = setPlatformServices({
    crashReporting: new RecordingCrashReporting(),
    performance: new RecordingPerformanceMonitoring(),
    deviceInfo: new FakeDeviceInfo('android'),
  });
  Constants.environment = Environment.prod;
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  restore();
});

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
    const [request] = await control.requests('/adminapi/v1/activityLog/flaggedItems');
    expect(request.method).toBe('GET');
    expect(request.path).toMatch(/\/adminapi\/v1\/activityLog\/flaggedItems\?platform=5$/);
    expect(await flaggedRequests()).toBe(1);
  });

  it('leaves the list empty for a non-owner and does not try again', async () => {
    const activity = await storeFor(defaultUsers.employee.email);
    activity.initialLoad();
    await vi.waitFor(() =>
      expect(log.lines).toContainEqual(expect.stringMatching(/^Flagged items not loaded: /)),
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
    await control.fault({
      method: 'GET',
      path: '/adminapi/v1/activityLog/flaggedItems',
      status: 200,
      body: JSON.stringify([{ ...before[0].toJson(), HasBeenIgnored: undefined }]),
    });
    await expect(activity.refreshFlaggedItems()).rejects.toThrow();
    expect(activity.flaggedItems).toBe(before);
  });
});
