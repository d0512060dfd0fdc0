import type { Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import type { GifServiceRequest } from '../standin/cloud/gif_service';
import { COMMENTS_500 } from '../standin/scenarios/comments';
import { IDLE_FRAMES, printProfile } from './feed_paging';
import { withSignedInPage } from './home_shell';
import { percentile, type Figure } from './stats';
import { step } from './steps';

const KEY_DELAY_MS = 120;
/** The pause between the two bursts of typing: longer than the picker's 800 ms debounce. */
const TYPING_PAUSE_MS = 1500;

async function gifRequests(control: StandinControl, path: '/v1/search' | '/v1/trending'): Promise<GifServiceRequest[]> {
  const all = (await control.raw('GET', '/gif-service/requests')) as GifServiceRequest[];
  return all.filter((r) => r.path === path);
}

function details(page: Page) {
  return page.getByTestId('post-details-screen').last();
}

/** Opens the feed's card of the post with this title (the first card when none is given). */
async function openPost(page: Page, title?: string): Promise<void> {
  const cards = page.getByTestId('home-screen').getByTestId('post-item-modern');
  const card = title ? cards.filter({ has: page.getByRole('heading', { name: title, exact: true }) }) : cards;
  await card.first().click();
  await details(page).getByRole('heading', { level: 1 }).waitFor({ state: 'visible' });
}

/**
 * The GIF picker's search: "warehouse" typed at 120 ms a key, a pause longer than the debounce, four
 * more keys, then the last answer shown. The requests to the service's search (target: one per pause
 * in typing, 2 here).
 */
async function benchGifSearch(standinUrl: string, control: StandinControl): Promise<Figure[]> {
  await control.reset('default');
  return withSignedInPage(standinUrl, async (page) => {
    await openPost(page);
    const field = details(page).getByRole('combobox', { name: 'Add a comment' });
    await field.click();
    await details(page).getByRole('button', { name: 'Add a GIF' }).click();
    const picker = details(page).getByRole('region', { name: 'GIFs' });
    const search = picker.getByRole('searchbox', { name: 'Search GIFs' });
    await search.waitFor({ state: 'visible' });
    await control.raw('DELETE', '/gif-service/requests');
    await search.pressSequentially('warehouse', { delay: KEY_DELAY_MS });
    await page.waitForTimeout(TYPING_PAUSE_MS);
    await search.pressSequentially(' box', { delay: KEY_DELAY_MS });
    const results = picker.getByRole('list', { name: 'Search results' });
    await results.waitFor({ state: 'visible' });
    // Long enough for a search that a late timer would still send.
    await page.waitForTimeout(TYPING_PAUSE_MS);
    const searches = await gifRequests(control, '/v1/search');
    return [
      { label: 'GIF search: keys typed ("warehouse", a pause, " box"; 120 ms a key)', value: '13' },
      { label: 'GIF search: requests to the service\'s search (target 2, one per pause in typing)', value: String(searches.length) },
      { label: 'GIF search: texts searched', value: searches.map((r) => JSON.stringify(r.query.q ?? '')).join(' ') },
    ];
  });
}

interface ScrollRun {
  scrolled: number[];
  maxRows: number;
  setSize: number;
  reachedEnd: boolean;
  ms: number;
}

// Plain script text: the bundler's helpers for named functions do not exist in the page.
// Scrolls the details page 240 px a frame until its end has stayed still for 2 seconds (the comment
// rows below the window are spacers, so the page's height doesn't grow), noting the frame intervals of
// the frames in which the offset moved and the comment rows in the DOM at each frame.
const SCROLL_COMMENTS = `new Promise((resolve) => {
  const scroller = document.querySelector('[data-bench-scroller]');
  const rowsOf = () => scroller.querySelectorAll('.comment-section__row').length;
  const scrolled = [];
  let last = 0;
  let lastTop = scroller.scrollTop;
  let stillSince = performance.now();
  let maxRows = 0;
  const started = performance.now();
  const step = (now) => {
    const top = scroller.scrollTop;
    if (last && top !== lastTop) scrolled.push(now - last);
    last = now;
    maxRows = Math.max(maxRows, rowsOf());
    scroller.scrollTop = top + 240;
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    if (!atEnd || top !== lastTop) stillSince = now;
    lastTop = top;
    if (now - stillSince > 2000 || now - started > 120000) {
      const rows = [...scroller.querySelectorAll('.comment-section__row')];
      const final = rows.at(-1);
      resolve({
        scrolled,
        maxRows,
        setSize: Number(final ? final.getAttribute('aria-setsize') : -1),
        reachedEnd: Boolean(final && final.getAttribute('aria-posinset') === final.getAttribute('aria-setsize')),
        ms: now - started,
      });
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * The comments-500 scenario: its post opened and scrolled through every comment. The comment rows in
 * the DOM (target ≤ 40 at any time), the frame intervals while scrolling (p95 target ≤ 16.7 ms, with
 * the idle page's as the machine's floor) and the trending GIF requests the rows made (target ≤ 1 per
 * 60 s).
 */
async function benchComments500(standinUrl: string, control: StandinControl): Promise<Figure[]> {
  await control.reset('comments-500');
  const run = await withSignedInPage(standinUrl, async (page, context) => {
    await control.raw('DELETE', '/gif-service/requests');
    const opened = Date.now();
    await openPost(page);
    await details(page).getByRole('heading', { name: `Comments (${COMMENTS_500})` }).waitFor({ state: 'visible' });
    await details(page).getByRole('region', { name: 'Post' }).evaluate((el) => el.setAttribute('data-bench-scroller', ''));
    const idleBefore = await step('the idle frames before', () => page.evaluate<number[]>(IDLE_FRAMES(120)));
    const profiling = Boolean(process.env.BENCH_PROFILE);
    const cdp = profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const result = await step('scrolling the comments', () => page.evaluate<ScrollRun>(SCROLL_COMMENTS));
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile, 'comments-500 scrolling');
    const idleAfter = await step('the idle frames after', () => page.evaluate<number[]>(IDLE_FRAMES(120)));
    const trending = await gifRequests(control, '/v1/trending');
    return { ...result, idle: [...idleBefore, ...idleAfter], trending: trending.length, openMs: Date.now() - opened };
  });
  const p95 = percentile(run.scrolled, 95);
  const idleP95 = percentile(run.idle, 95);
  const perMinute = run.trending / Math.max(1, run.openMs / 60_000);
  return [
    { label: `comments-500: comments listed (of ${COMMENTS_500}); the last one reached`, value: `${run.setSize}; ${run.reachedEnd ? 'yes' : 'no'}` },
    { label: 'comments-500: most comment rows in the DOM at once (target ≤ 40)', value: String(run.maxRows) },
    { label: 'comments-500: scrolling frames measured', value: String(run.scrolled.length) },
    { label: 'comments-500: p95 frame while scrolling (ms; target ≤ 16.7)', value: p95.toFixed(1) },
    { label: 'comments-500: p95 frame of the idle page, same run (ms)', value: idleP95.toFixed(1) },
    { label: 'comments-500: scrolling p95 / idle p95', value: (p95 / idleP95).toFixed(2) },
    {
      label: `comments-500: trending GIF requests over ${(run.openMs / 1000).toFixed(0)} s on the post (target ≤ 1 per 60 s)`,
      value: `${run.trending} (${perMinute.toFixed(2)} per 60 s)`,
    },
  ];
}

/** The GIF picker's search and the comments-500 scroll. */
export async function benchComments(standinUrl: string): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  try {
    const gif = await benchGifSearch(standinUrl, control);
    return [...gif, ...(await benchComments500(standinUrl, control))];
  } finally {
    await control.reset('default');
  }
}
