import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { DEMO_PASSWORD, defaultTenants, defaultUsers } from '../standin/scenarios/default';
import { NavigatorKey } from '../src/misc/navigator';
import { RecordingCrashReporting } from '../src/platform/crash_reporting';
import { captureDebugLog } from '../src/platform/debug_log';
import { FakeDeviceInfo } from '../src/platform/device_info';
import { OpenIdConnectClient, type PendingFlow, type UserAgent } from '../src/platform/oauth_client_oidc';
import { RecordingPerformanceMonitoring } from '../src/platform/performance_monitoring';
import { setPlatformServices } from '../src/platform/platform_services';
import { MemoryPreferencesStore } from '../src/platform/preferences';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ApiProvider } from '../src/providers/api_provider';
import { AuthProvider, REFRESH_TOKEN_KEY } from '../src/providers/auth_provider';
import { AppFlavour } from '../src/whitelabels/apps';
import { standinFirebaseAuth } from '../src/testing/standin_firebase';
import { setBackendOrigin } from '../src/whitelabels/settings/deployment_settings';

const SIGN_IN_ROUNDS = 5;
const REQUEST_ROUNDS = 25;

/** Headless Chromium as the system browser: fills the stand-in's sign-in page as the employee. */
class ChromiumAgent implements UserAgent {
  constructor(private readonly context: BrowserContext) {}

  async open(url: string, flow: PendingFlow): Promise<string | null> {
    const page = await this.context.newPage();
    try {
      const redirect = new URL(flow.redirectUri);
      const returned = page.waitForRequest((request) => {
        const address = URL.parse(request.url());
        return (
          address !== null && address.origin === redirect.origin && address.pathname === redirect.pathname
        );
      });
      await page.goto(url);
      await page.getByLabel('Email address').fill(defaultUsers.employee.email);
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const address = (await returned).url();
      // Closing a page while it still loads can hang; the redirect page is small.
      await page.waitForLoadState('load').catch(() => undefined);
      return address;
    } finally {
      await page.close();
    }
  }

  takeRedirectResult(): null {
    return null;
  }

  hasRedirectResult(): boolean {
    return false;
  }
}

/** Secure storage that tells when a value has been written. */
class WatchedSecureStorage extends MemorySecureStorage {
  private waiting: (() => void) | undefined;
  readonly written = new Promise<void>((resolve) => (this.waiting = resolve));

  override async write(key: string, value: string): Promise<void> {
    await super.write(key, value);
    if (key === REFRESH_TOKEN_KEY) this.waiting?.();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function useServices(standinUrl: string, agent: UserAgent, secureStorage: MemorySecureStorage): () => void {
  return setPlatformServices({
    preferences: new MemoryPreferencesStore(),
    secureStorage,
    crashReporting: new RecordingCrashReporting(),
    performance: new RecordingPerformanceMonitoring(),
    deviceInfo: new FakeDeviceInfo('web'),
    oauthClient: new OpenIdConnectClient(agent),
    firebaseAuth: standinFirebaseAuth(standinUrl),
  });
}

/**
 * Sign-in round trips against a running stand-in: from the start of the interactive sign-in (the
 * sign-in page filled in by headless Chromium) until the tokens are held and the refresh token is
 * stored, median of 5; and the latency a refresh adds to a request that needs one, median of many.
 */
export async function benchSignIn(standinUrl: string): Promise<{ label: string; value: string }[]> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  setBackendOrigin(standinUrl);
  // The app's debug lines (one per request) stay out of the report.
  const log = captureDebugLog();
  const navigator = new NavigatorKey();
  let restore: (() => void) | undefined;
  try {
    const signIns: number[] = [];
    let auth: AuthProvider | undefined;
    for (let round = 0; round < SIGN_IN_ROUNDS; round++) {
      // A fresh browser profile each time, so the sign-in page is always shown.
      const context = await browser.newContext();
      const storage = new WatchedSecureStorage();
      restore?.();
      restore = useServices(standinUrl, new ChromiumAgent(context), storage);
      auth = new AuthProvider(navigator, AppFlavour.Harlen);
      const started = performance.now();
      const failure = await auth.handleStartUp();
      if (failure !== null) throw new Error(`The sign-in failed: ${failure}`);
      await storage.written;
      signIns.push(performance.now() - started);
      await context.close();
    }

    const api = new ApiProvider(auth, defaultTenants.edition.id);
    const plain: number[] = [];
    const refreshed: number[] = [];
    for (let round = 0; round < REQUEST_ROUNDS; round++) {
      let started = performance.now();
      await api.get('/api/v1/usersettings');
      plain.push(performance.now() - started);

      // Near its end, the token is refreshed before the request goes out.
      auth!.tokenExpiry = new Date(Date.now() + 30_000);
      started = performance.now();
      await api.get('/api/v1/usersettings');
      refreshed.push(performance.now() - started);
      if (auth!.isTokenAboutToExpireOrExpired()) throw new Error('The request did not refresh the token');
    }

    return [
      {
        label: `Interactive sign-in, start to tokens stored (median of ${SIGN_IN_ROUNDS})`,
        value: ms(median(signIns)),
      },
      { label: `Request without refresh (median of ${REQUEST_ROUNDS})`, value: ms(median(plain)) },
      { label: `Request with token refresh (median of ${REQUEST_ROUNDS})`, value: ms(median(refreshed)) },
      { label: 'Latency a refresh adds to a request', value: ms(median(refreshed) - median(plain)) },
    ];
  } finally {
    restore?.();
    log.restore();
    setBackendOrigin(undefined);
    await browser.close();
  }
}
