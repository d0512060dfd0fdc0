/**
 * Test support for tests that talk to a running stand-in: starts it for the file, points the app at
 * it, loads a scenario and fresh platform doubles before each test, captures the debug log, and puts
 * everything back afterwards. Call it once at the top level of a test file.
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
import { setPlatformServices, type PlatformServices } from '../platform/platform_services';
import { ApiProvider } from '../providers/api_provider';
import { AuthProvider } from '../providers/auth_provider';
import { setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { testAccessToken } from './standin_session';

const TEST_TOKEN_PREFIX = 'test-token:';

export interface StandinEnvOptions<S extends Partial<PlatformServices>> {
  /** The scenario loaded before each test; `'default'` unless told. */
  scenario?: string;
  /** Whose bearer `token` holds, fetched once for the file; `null` for none. The default employee unless told. */
  user?: string | null;
  /** The device double made before each test; an Android device unless told. */
  device?: () => FakeDeviceInfo;
  /** Further platform doubles, made fresh before each test and readable through `services`. */
  services?: () => S;
  /** Also accept `test-token:<email>` bearers for scenario users. */
  testTokens?: boolean;
  /** Mount the stand-in's test-support routes (…/api/v1/standin/echo and …/status/{code}). */
  testSupport?: boolean;
}

export interface StandinEnv<S extends Partial<PlatformServices>> {
  readonly standin: RunningStandin;
  readonly url: string;
  readonly control: StandinControl;
  /** The bearer of the file's user (empty when the options named none). */
  readonly token: string;
  readonly crash: RecordingCrashReporting;
  readonly metrics: RecordingPerformanceMonitoring;
  readonly device: FakeDeviceInfo;
  /** The test's further doubles, as `options.services` made them. */
  readonly services: S;
  /** The debug log lines written during the test. */
  readonly log: { lines: string[] };
  /** An access token for a scenario user. */
  bearerFor(email: string): Promise<string>;
  /** An auth provider that holds `bearer` (the file's user unless told). */
  auth(bearer?: string): AuthProvider;
  /** A REST client holding `bearer` (the file's user unless told; `''` for a visitor), for the edition tenant unless told. */
  api(bearer?: string, tenantId?: string): ApiProvider;
  /** A REST client of a scenario user (`null` for a visitor). */
  apiFor(email: string | null, tenantId?: string): Promise<ApiProvider>;
  /** The recorded requests whose path holds `pathContains`, with the method. */
  requests(method: string, pathContains: string): Promise<RecordedRequestView[]>;
}

export function setUpStandinEnv<S extends Partial<PlatformServices> = Record<never, never>>(
  options: StandinEnvOptions<S> = {},
): StandinEnv<S> {
  let standin: RunningStandin | undefined;
  let control: StandinControl | undefined;
  let token = '';
  let crash: RecordingCrashReporting | undefined;
  let metrics: RecordingPerformanceMonitoring | undefined;
  let device: FakeDeviceInfo | undefined;
  let services: S | undefined;
  let log: ReturnType<typeof captureDebugLog> | undefined;
  let restore: () => void = () => undefined;

  const ready = <T>(value: T | undefined, name: string): T => {
    if (value === undefined)
      throw new Error(`The stand-in's ${name} is there only while the file's tests run`);
    return value;
  };

  beforeAll(async () => {
    standin = await startStandin({ port: 0, testSupport: options.testSupport ?? false });
    if (options.testTokens) {
      standin.ctx.tokenResolvers.push((bearer, state) =>
        bearer.startsWith(TEST_TOKEN_PREFIX)
          ? state.userByEmail(bearer.slice(TEST_TOKEN_PREFIX.length))
          : undefined,
      );
    }
    control = new StandinControl(standin.url);
    setBackendOrigin(standin.url);
    const user = options.user === undefined ? defaultUsers.employee.email : options.user;
    if (user !== null) token = await testAccessToken(standin, user);
  });

  afterAll(async () => {
    setBackendOrigin(undefined);
    await standin?.close();
  });

  beforeEach(async () => {
    await env.control.reset(options.scenario ?? 'default');
    crash = new RecordingCrashReporting();
    metrics = new RecordingPerformanceMonitoring();
    device = options.device?.() ?? new FakeDeviceInfo('android');
    services = options.services?.() ?? ({} as S);
    restore = setPlatformServices({
      ...services,
      crashReporting: crash,
      performance: metrics,
      deviceInfo: device,
    });
    Constants.environment = Environment.prod;
    log = captureDebugLog();
  });

  afterEach(() => {
    log?.restore();
    restore();
  });

  const env: StandinEnv<S> = {
    get standin() {
      return ready(standin, 'server');
    },
    get url() {
      return ready(standin, 'server').url;
    },
    get control() {
      return ready(control, 'control client');
    },
    get token() {
      return token;
    },
    get crash() {
      return ready(crash, 'crash reporting double');
    },
    get metrics() {
      return ready(metrics, 'performance double');
    },
    get device() {
      return ready(device, 'device double');
    },
    get services() {
      return ready(services, 'platform doubles');
    },
    get log() {
      return ready(log, 'debug log');
    },
    bearerFor: (email) => testAccessToken(env.standin, email),
    auth: (bearer = token) => {
      const auth = AuthProvider.empty();
      auth.authToken = bearer;
      return auth;
    },
    api: (bearer = token, tenantId = defaultTenants.edition.id) =>
      new ApiProvider(env.auth(bearer), tenantId),
    apiFor: async (email, tenantId) => env.api(email === null ? '' : await env.bearerFor(email), tenantId),
    requests: async (method, pathContains) =>
      (await env.control.requests(pathContains)).filter((r) => r.method === method),
  };
  return env;
}
