import { ApiProvider } from '../src/providers/api_provider';
import { AuthProvider } from '../src/providers/auth_provider';
import { setBackendOrigin } from '../src/whitelabels/settings/deployment_settings';
import { setPlatformServices } from '../src/platform/platform_services';
import { RecordingCrashReporting } from '../src/platform/crash_reporting';
import { RecordingPerformanceMonitoring } from '../src/platform/performance_monitoring';
import { MemoryPreferencesStore } from '../src/platform/preferences';
import { FakeDeviceInfo } from '../src/platform/device_info';
import { captureDebugLog } from '../src/platform/debug_log';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import { testAccessToken, type StandinHandle } from '../src/testing/standin_session';
import { median, type Figure } from './stats';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { step } from './steps';

/**
 * The same comparison in Chromium, with the app's own platform services (the telemetry each request
 * sends included): the page script is bundled from rest_overhead_page.ts and run on the stand-in's origin.
 */
async function benchRestOverheadInBrowser(url: string, token: string, rounds: number): Promise<Figure[]> {
  // The bundle stays in memory and is an IIFE, so it can run as a plain script tag.
  // `import.meta.env` becomes an empty object, so reading a variable from it gives undefined
  // instead of throwing.
  const bundled = await build({
    entryPoints: [join(import.meta.dirname, 'rest_overhead_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // Lets the inline script added below run even where a content security policy would forbid it.
    const page = await browser.newPage({ bypassCSP: true });
    // A page of the stand-in's origin that starts no app.
    await page.goto(`${url}/assets/languages/en.json`);
    await page.addScriptTag({ content: bundled.outputFiles[0].text });
    // The function runs inside the page and can't see this scope, so token, tenant and rounds
    // travel as serialised arguments. The script tag must come first, since it sets `__restBench`.
    // All rounds together share one step limit.
    const { bare, client } = await step("the browser's rounds", () => page.evaluate(
      ([t, tenant, n]) => (window as unknown as { __restBench: (t: string, tenant: string, n: number) => Promise<{ bare: number[]; client: number[] }> }).__restBench(t, tenant, n),
      [token, defaultTenants.edition.id, rounds] as const,
    ));
    return [
      { label: `REST client per request, browser with telemetry (median of ${rounds}, ms)`, value: median(client).toFixed(3) },
      { label: `bare fetch per request, browser (median of ${rounds}, ms)`, value: median(bare).toFixed(3) },
      { label: 'REST client overhead, browser (client / bare fetch; target <= 1.05)', value: (median(client) / median(bare)).toFixed(2) },
    ];
  } finally {
    await browser.close();
  }
}

/** The REST client's added time per request against a bare fetch of the same address. */
export async function benchRestOverhead(standin: StandinHandle, rounds = 300): Promise<Figure[]> {
  const url = standin.url;
  setBackendOrigin(url);
  const restore = setPlatformServices({
    crashReporting: new RecordingCrashReporting(),
    performance: new RecordingPerformanceMonitoring(),
    preferences: new MemoryPreferencesStore(),
    deviceInfo: new FakeDeviceInfo('android'),
  });
  const log = captureDebugLog();
  try {
    const auth = AuthProvider.empty();
    auth.authToken = await testAccessToken(standin, defaultUsers.employee.email);
    const api = new ApiProvider(auth, defaultTenants.edition.id);
    // Built with the client's own helpers, so the bare side asks for the same address, query
    // parameters included.
    const address = api.insertQueryParams(api.injectBaseUrl('/api/v1/standin/echo'));
    const headers = { Authorization: `Bearer ${auth.authToken}` };
    const bare: number[] = [];
    const client: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      // Reading the body to its end makes the time cover the whole response, not just its headers.
      await (await fetch(address, { headers })).arrayBuffer();
      bare.push(performance.now() - t);
      t = performance.now();
      await api.get('/api/v1/standin/echo');
      client.push(performance.now() - t);
      // Emptied outside the timed spans, so captured lines don't pile up over the rounds.
      log.lines.length = 0;
    }
    // Starts after the Node loop has ended, so the browser doesn't compete with those timings.
    const browser = await benchRestOverheadInBrowser(url, auth.authToken, rounds);
    // The overhead is a ratio of medians: 1.26 ms against 1.20 ms gives 1.05.
    return [
      { label: `REST client per request, Node (median of ${rounds}, ms)`, value: median(client).toFixed(3) },
      { label: `bare fetch per request, Node (median of ${rounds}, ms)`, value: median(bare).toFixed(3) },
      { label: 'REST client overhead, Node (client / bare fetch; target <= 1.05)', value: (median(client) / median(bare)).toFixed(2) },
      ...browser,
    ];
  } finally {
    log.restore();
    restore();
  }
}
