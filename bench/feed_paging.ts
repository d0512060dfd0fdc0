import { StandinControl } from '../e2e/control';
import { withSignedInPage } from './home_shell';
import { median, percentile, type Figure } from './stats';
import { step } from './steps';

interface FrameRun {
  /** Frame intervals of frames in which the list's scroll offset moved. */
  scrolled: number[];
  /** Frame intervals of the same page left idle, before and after scrolling. */
  idle: number[];
  /** Frames of the scrolling pass, without those waiting at the end to see that no page comes. */
  frames: number;
  rows: number;
  maxRows: number;
  posts: number;
  /** Main-thread task time over the scrolling frames (ms), from the browser's own counters. */
  busy: number;
}

// Plain script text: the bundler's helpers for named functions do not exist in the page.
// The intervals of `count` frames of the page left idle.
export const IDLE_FRAMES = (count: number) => `new Promise((resolve) => {
  const frames = [];
  let last = 0;
  const step = (now) => {
    if (last) frames.push(now - last);
    last = now;
    if (frames.length >= ${count}) resolve(frames); else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

// Scrolls like a reader flicking through, one step per frame, until the list has stayed at its end
// for 4 seconds without growing (no further page came; a loaded machine can take a while for one).
// A frame counts as a scrolling frame when the offset it shows differs from the last.
const SCROLL = `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="home-screen"] [data-testid="virtual-list"]');
  const scrolled = [];
  let last = 0;
  let lastTop = list.scrollTop;
  let stillSince = performance.now();
  let stillFrames = 0;
  let lastHeight = 0;
  let maxRows = 0;
  let frames = 0;
  const step = (now) => {
    frames++;
    const top = list.scrollTop;
    if (last && top !== lastTop) scrolled.push(now - last);
    last = now;
    lastTop = top;
    if (frames % 8 === 0) maxRows = Math.max(maxRows, list.querySelectorAll('.virtual-list__row').length);
    list.scrollTop = top + 240;
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    if (!atEnd || list.scrollHeight !== lastHeight) {
      stillSince = now;
      stillFrames = 0;
    } else stillFrames++;
    lastHeight = list.scrollHeight;
    if (now - stillSince > 4000 || scrolled.length > 40000) {
      const row = list.querySelector('.virtual-list__row');
      resolve({ scrolled, frames: frames - stillFrames, stillFrames, maxRows, rows: list.querySelectorAll('.virtual-list__row').length, posts: Number(row ? row.getAttribute('aria-setsize') : -1) });
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface ProfileNode {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** BENCH_PROFILE=1: the functions a measured stretch spent its samples in, by their own time. */
export function printProfile(
  profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples?: number[] },
  title = 'scrolling',
): void {
  const total = profile.nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0) || 1;
  const perSample = (profile.endTime - profile.startTime) / 1000 / total;
  const own = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}`;
    own.set(key, (own.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  console.log(`-- ${title} profile: own time (ms)`);
  for (const [key, hits] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${(hits * perSample).toFixed(0).padStart(8)}  ${key}`);
  }
}

function oneRun(standinUrl: string, control: StandinControl): Promise<FrameRun & { feedRequests: number }> {
  return withSignedInPage(standinUrl, async (page, context) => {
    await control.clearRequests();
    await page.getByTestId('home-screen').getByTestId('virtual-list').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    let before = await taskTime();
    const idleBefore = await step('the idle frames before', () => page.evaluate<number[]>(IDLE_FRAMES(120)));
    // The idle page's own task time per frame, to take out of the frames waiting at the end.
    const idleBusy = ((await taskTime()) - before) / idleBefore.length;
    before = await taskTime();
    const profiling = Boolean(process.env.BENCH_PROFILE);
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const result = await step('scrolling the feed to its end', () => page.evaluate<{ scrolled: number[]; frames: number; stillFrames: number; rows: number; maxRows: number; posts: number }>(SCROLL));
    const busy = (await taskTime()) - before - idleBusy * result.stillFrames;
    if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
    const idleAfter = await step('the idle frames after', () => page.evaluate<number[]>(IDLE_FRAMES(120)));
    const feedRequests = (await control.requests('/api/v2/posts/feed')).length;
    return { ...result, idle: [...idleBefore, ...idleAfter], busy, feedRequests };
    // A phone's screen: a finger leaves no pointer over the list for the browser to keep hit-testing
    // as the rows move under it.
  }, undefined, true);
}

/**
 * Pages through the feed-500 scenario in the signed-in home to its end, three times in new browsers:
 * the scrolling frames' 95th percentile against the idle page's in the same run, and the main
 * thread's busy time per scrolling frame (medians over the runs).
 */
export async function benchFeedPaging(standinUrl: string, runs = 3): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('feed-500');
  const results: (FrameRun & { feedRequests: number })[] = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await oneRun(standinUrl, control));
  } finally {
    await control.reset('default');
  }
  const m = (pick: (r: FrameRun & { feedRequests: number }) => number) => median(results.map(pick));
  return [
    { label: `feed paging: posts listed at the end (min of ${runs} runs; the scenario has 500+)`, value: String(Math.min(...results.map((r) => r.posts))) },
    { label: 'feed paging: most rows in the DOM at once (max)', value: String(Math.max(...results.map((r) => r.maxRows))) },
    { label: 'feed paging: feed requests made (median)', value: String(m((r) => r.feedRequests)) },
    { label: 'feed paging: scrolling frames measured (median)', value: String(m((r) => r.scrolled.length)) },
    { label: 'feed paging: p95 frame while scrolling (median of runs, ms)', value: m((r) => percentile(r.scrolled, 95)).toFixed(1) },
    { label: 'feed paging: p95 frame of the idle page, same runs (median, ms)', value: m((r) => percentile(r.idle, 95)).toFixed(1) },
    { label: 'feed paging: scrolling p95 / idle p95 (median of ratios; target <= 1.1)', value: m((r) => percentile(r.scrolled, 95) / percentile(r.idle, 95)).toFixed(2) },
    { label: 'feed paging: main-thread busy per scrolling frame (median, ms; target <= 8)', value: m((r) => r.busy / Math.max(1, r.frames)).toFixed(2) },
  ];
}
