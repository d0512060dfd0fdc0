/**
 * Test support for the feed providers' tests: a running stand-in, REST clients for a scenario user or a
 * visitor, platform doubles, and a look at what the stand-in received.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { StandinControl, type RecordedRequestView } from '../../e2e/control';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { startStandin, type RunningStandin } from '../../standin/server';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { captureDebugLog } from '../platform/debug_log';
import { FakeDeviceInfo } from '../platform/device_info';
import { RecordingPerformanceMonitoring } from '../platform/performance_monitoring';
import { setPlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { testAccessToken } from '../testing/standin_session';
import { setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';

export const tenant = defaultTenants.edition.id;

export interface FeedStandin {
  standin: RunningStandin;
  control: StandinControl;
  crash: RecordingCrashReporting;
  /** A REST client of the default employee. */
  client(): ApiProvider;
  /** A REST client of a visitor (empty bearer). */
  visitor(): ApiProvider;
  /** The requests whose path holds `pathContains`, with the method. */
  requests(method: string, pathContains: string): Promise<RecordedRequestView[]>;
}

/** Starts the stand-in for the file's tests, resets it before each test and sets the platform doubles. */
export function setUpFeedStandin(): FeedStandin {
  let token = '';
  let restore: () => void = () => undefined;
  let log: ReturnType<typeof captureDebugLog> | undefined;
  const env = {} as FeedStandin;

  const make = (bearer: string) => {
    const auth = AuthProvider.empty();
    auth.authToken = bearer;
    return new ApiProvider(auth, tenant);
  };
  env.client = () => make(token);
  env.visitor = () => make('');
  env.requests = async (method, pathContains) =>
    (await env.control.requests(pathContains)).filter((r) => r.method === method);

  beforeAll(async () => {
    env.standin = await startStandin({ port: 0 });
    env.control = new StandinControl(env.standin.url);
    setBackendOrigin(env.standin.url);
    token = await testAccessToken(env.standin.url, defaultUsers.employee.email);
  });

  afterAll(async () => {
    setBackendOrigin(undefined);
    await env.standin.close();
  });

  beforeEach(async () => {
    await env.control.reset('default');
    env.crash = new RecordingCrashReporting();
    restore = setPlatformServices({
      crashReporting: env.crash,
      performance: new RecordingPerformanceMonitoring(),
      deviceInfo: new FakeDeviceInfo('android'),
      preferences: new MemoryPreferencesStore(),
    });
    Constants.environment = Environment.prod;
    log = captureDebugLog();
  });

  afterEach(() => {
    log?.restore();
    restore();
  });

  return env;
}

/** Counts a notifier's notifications. */
export function countNotifications(notifier: { addListener(listener: () => void): void }): { count: number } {
  const counter = { count: 0 };
  notifier.addListener(() => counter.count++);
  return counter;
}
