import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { StandinControl } from '../e2e/control';
import { signIn } from './home_shell';
import { codeLoaded, type ResourceEntry } from './code_size';
import { median, type Figure } from './stats';

// The bench's page scripts are plain text, which the app's Content-Security-Policy would refuse to
// evaluate: every bench context bypasses the policy (it changes nothing the app loads or does).

/** The eight loads of the loading screen, by the addresses they ask for. */
const loads: [string, RegExp][] = [
  ['cloud sign-in', /\/fn-[a-z]+\/api\/auth|\/cloud\/auth\//],
  ['tenant configuration', /\/api\/v1\/config\?/],
  ['user settings', /\/api\/v1\/usersettings\?/],
  ['feed', /\/api\/v2\/posts\/feed\?/],
  ['saved posts', /\/api\/v1\/posts\/saved\?/],
  ['surveys', /\/api\/v1\/surveys/],
  ['events', /\/api\/v1\/events/],
  ['topics', /\/api\/v1\/tags\?/],
];
const REFRESH = /\/oauth2\/v2\.0\/token|\/token$/;
const DISCOVERY = /\/\.well-known\/openid-configuration/;
const TENANT_LIST = /\/api\/v1\/(tenants|users\/tenants|tenant)/;

/** Chromium's network emulation of a mobile network: 100 ms round trip, 10 Mbit/s down, 5 up. */
export const MOBILE_NETWORK = { offline: false, latency: 100, downloadThroughput: (10e6 / 8), uploadThroughput: (5e6 / 8) };

export interface StartRun {
  splashPaint: number;
  /** When the splash's picture painted (0 where the page marks none). */
  picturePaint: number;
  homeShown: number;
  criticalPath: number;
  refresh: number;
  refreshStart: number;
  firstScreenCode: ReturnType<typeof codeLoaded>;
  homeCode: ReturnType<typeof codeLoaded>;
  links: string;
}

// Collected in the page from its first script on: the splash's paint and the home's first paint.
const PAGE_PROBE = `(() => {
  const marks = (window.__bench = { splash: 0, fcp: 0, home: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'splash' && !marks.splash) marks.splash = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const home = () => document.querySelector('[data-testid="home-screen"] [data-testid="post-list-screen"] [role="listitem"]');
  const watch = new MutationObserver(() => {
    if (marks.home || !home()) return;
    watch.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.home = performance.now())));
  });
  watch.observe(document, { childList: true, subtree: true });
})()`;

async function resources(page: Page): Promise<ResourceEntry[]> {
  return page.evaluate<ResourceEntry[]>(
    `performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd, initiatorType: e.initiatorType }))`,
  );
}

/** The time in which at least one of `entries` was on its way (gaps of client work left out). */
function busyNetwork(entries: ResourceEntry[]): number {
  const sorted = [...entries].sort((a, b) => a.startTime - b.startTime);
  let total = 0;
  let from = -1;
  let to = -1;
  for (const e of sorted) {
    if (e.startTime > to) {
      total += to - from;
      from = e.startTime;
      to = e.responseEnd;
    } else {
      to = Math.max(to, e.responseEnd);
    }
  }
  return total + (to - from);
}

const span = (entries: ResourceEntry[]) =>
  entries.length === 0 ? 0 : Math.max(...entries.map((e) => e.responseEnd)) - Math.min(...entries.map((e) => e.startTime));

/**
 * The chain of requests that must follow one another, each link by its own time in Resource Timing:
 * the page; then everything the tenant list waits for: the code that asks for it (the scripts) and the
 * token it is asked with (the refresh, and the identity service's configuration when it is fetched),
 * which go side by side once the entry has started the refresh, so the link is the time in which any
 * of them was on its way; then the tenant list, and the slowest of the eight loads.
 */
function criticalPath(navigation: number, entries: ResourceEntry[]): { total: number; refresh: ResourceEntry | undefined; links: string } {
  const refresh = entries.find((e) => REFRESH.test(new URL(e.name).pathname));
  const tenants = entries.filter((e) => TENANT_LIST.test(e.name) && e.startTime >= (refresh?.responseEnd ?? 0));
  const tenantStart = tenants[0]?.startTime ?? Infinity;
  const before = (e: ResourceEntry) => e.responseEnd <= tenantStart;
  const scripts = entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && before(e));
  const discovery = entries.filter((e) => DISCOVERY.test(e.name) && before(e));
  const slowest = Math.max(0, ...loads.map(([, pattern]) => span(entries.filter((e) => pattern.test(e.name)))));
  const parts: [string, number][] = [
    ['page', navigation],
    ['scripts, identity configuration and refresh', busyNetwork([...scripts, ...discovery, ...(refresh && before(refresh) ? [refresh] : [])])],
    ['tenant list', span(tenants.slice(0, 1))],
    ['slowest load', slowest],
  ];
  return {
    total: parts.reduce((sum, [, value]) => sum + value, 0),
    refresh,
    links: parts.map(([name, value]) => `${name} ${value.toFixed(0)}`).join(', '),
  };
}

/** A browser profile holding a signed-in employee (a stored refresh token), made once. */
async function signedInProfile(standinUrl: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'harlen-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, viewport: { width: 412, height: 860 }, bypassCSP: true });
  try {
    await signIn(context.pages()[0] ?? (await context.newPage()), standinUrl);
  } finally {
    await context.close();
  }
  return dir;
}

/** Drops the profile's HTTP cache and compiled-code cache, keeping its storage (the refresh token). */
function clearCaches(profile: string): void {
  for (const dir of ['Cache', 'Code Cache', 'GPUCache', 'Service Worker']) rmSync(join(profile, 'Default', dir), { recursive: true, force: true });
}

async function oneStart(context: BrowserContext, url: string, distDir: string, network: typeof MOBILE_NETWORK | null): Promise<StartRun> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await page.addInitScript(PAGE_PROBE);
  await page.goto(`${url}/`);
  await page.waitForFunction('window.__bench && window.__bench.home > 0', undefined, { timeout: 60_000 });
  const marks = await page.evaluate<{ splash: number; fcp: number; home: number }>('window.__bench');
  const navigation = await page.evaluate<number>(`performance.getEntriesByType('navigation')[0].responseEnd`);
  const entries = await resources(page);
  const path = criticalPath(navigation, entries);
  // The splash's first paint: its background and texts (the picture may paint later, as it arrives).
  const splashPaint = marks.fcp || marks.splash;
  await cdp.detach();
  if (process.env.BENCH_TRACE) {
    // BENCH_TRACE=1: every request of the start with its start and end, to see what waits on what.
    console.log(`-- start: splash ${splashPaint.toFixed(0)}, home ${marks.home.toFixed(0)}; ${path.links}`);
    for (const e of [...entries].sort((a, b) => a.startTime - b.startTime)) {
      console.log(`${e.startTime.toFixed(0).padStart(6)} ${e.responseEnd.toFixed(0).padStart(6)}  ${new URL(e.name).pathname.slice(0, 90)}`);
    }
  }
  return {
    splashPaint,
    picturePaint: marks.splash,
    homeShown: marks.home,
    criticalPath: path.total,
    refresh: path.refresh ? path.refresh.responseEnd - path.refresh.startTime : 0,
    refreshStart: path.refresh?.startTime ?? 0,
    firstScreenCode: codeLoaded(distDir, entries.filter((e) => e.responseEnd <= splashPaint), url),
    homeCode: codeLoaded(distDir, entries.filter((e) => e.startTime <= marks.home), url),
    links: path.links,
  };
}

/**
 * Cold starts of a signed-in employee: each start is a new browser process on a copy of a signed-in
 * profile whose HTTP and code caches were removed, on loopback and under the emulated mobile network.
 */
export async function benchColdStart(standinUrl: string, distDir: string, runs = Number(process.env.BENCH_RUNS ?? 5)): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('default');
  let template = await signedInProfile(standinUrl);
  const figures: Figure[] = [];
  try {
    for (const [name, network] of [
      ['loopback', null],
      ['mobile network (100 ms RTT, 10/5 Mbit/s)', MOBILE_NETWORK],
    ] as const) {
      const results: StartRun[] = [];
      for (let i = 0; i < runs; i++) {
        // Each run starts from the profile the previous one left (the refresh token may have rotated).
        const profile = mkdtempSync(join(tmpdir(), 'harlen-bench-run-'));
        cpSync(template, profile, { recursive: true });
        clearCaches(profile);
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          args: chromiumArgs,
          viewport: { width: 412, height: 860 },
          bypassCSP: true,
        });
        try {
          results.push(await oneStart(context, standinUrl, distDir, network));
        } finally {
          await context.close();
        }
        rmSync(template, { recursive: true, force: true });
        template = profile;
      }
      const m = (pick: (r: StartRun) => number) => median(results.map(pick));
      const ratio = median(results.map((r) => r.homeShown / r.criticalPath));
      const typical = [...results].sort((a, b) => a.homeShown - b.homeShown)[Math.floor(results.length / 2)];
      figures.push(
        { label: `cold start, ${name}: splash first paint (median of ${runs}, ms)`, value: m((r) => r.splashPaint).toFixed(0) },
        { label: `cold start, ${name}: splash picture painted (median, ms)`, value: m((r) => r.picturePaint).toFixed(0) },
        { label: `cold start, ${name}: signed-in home shown (median, ms)`, value: m((r) => r.homeShown).toFixed(0) },
        { label: `cold start, ${name}: critical path (median, ms)`, value: m((r) => r.criticalPath).toFixed(0) },
        { label: `cold start, ${name}: critical path links of the median start (ms)`, value: typical.links },
        { label: `cold start, ${name}: home / critical path (median of ratios; target <= 1.3 on the mobile network)`, value: ratio.toFixed(2) },
        { label: `cold start, ${name}: silent refresh starts at (median, ms)`, value: m((r) => r.refreshStart).toFixed(0) },
        { label: `cold start, ${name}: silent refresh request (median, ms)`, value: m((r) => r.refresh).toFixed(0) },
        { label: `cold start, ${name}: silent refresh share of the start (median)`, value: median(results.map((r) => r.refresh / r.homeShown)).toFixed(2) },
      );
      if (network !== null) {
        // On the emulated network the code that loads in parallel is still on its way at the first paint.
        const first = typical.firstScreenCode;
        const home = typical.homeCode;
        figures.push(
          { label: 'code loaded before the first screen: JS / CSS / total (gzip kB; target total <= 100)', value: `${first.js.toFixed(1)} / ${first.css.toFixed(1)} / ${(first.js + first.css).toFixed(1)}` },
          { label: 'code loaded by the signed-in home: JS / CSS / total (gzip kB; target total <= 250)', value: `${home.js.toFixed(1)} / ${home.css.toFixed(1)} / ${(home.js + home.css).toFixed(1)}` },
        );
      }
    }
  } finally {
    rmSync(template, { recursive: true, force: true });
  }
  return figures;
}
