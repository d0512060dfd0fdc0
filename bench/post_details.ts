import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { StandinControl } from '../e2e/control';
import { attachmentSeeds } from '../standin/routes/files';
import { SEED_NOW } from '../standin/state';
import { printProfile } from './feed_paging';
import { signIn } from './home_shell';
import { median, type Figure } from './stats';
import { step } from './steps';

/**
 * Long enough to dominate the request: at about 300 ms, the target ratio of 1.2 leaves the app
 * roughly 60 ms of its own.
 */
const DETAIL_DELAY_MS = 300;

// Plain script text: the bundler's helpers for named functions do not exist in the page.
// Taps the marked element and counts frames until each selector is in the document.
const TAP_AND_WATCH = (marks: Record<string, string>) => `new Promise((resolve, reject) => {
  const target = document.querySelector('[data-bench-target]');
  if (!target) { reject(new Error('nothing to tap')); return; }
  target.removeAttribute('data-bench-target');
  // Pages left from earlier openings may stay in the document, hidden: only new ones count.
  for (const old of document.querySelectorAll('[data-testid="post-details-screen"], [data-testid="attachment-screen"]')) old.setAttribute('data-bench-old', '');
  const marks = ${JSON.stringify(marks)};
  const found = {};
  let frames = 0;
  const started = performance.now();
  const look = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (!(name in found) && document.querySelector(selector)) found[name] = { frames, ms: performance.now() - started };
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  const step = () => {
    frames++;
    look();
    if (Object.keys(found).length === Object.keys(marks).length) {
      observer.disconnect();
      resolve({ found, started });
    } else if (performance.now() - started > 20000) {
      observer.disconnect();
      reject(new Error('not shown within 20 s: ' + JSON.stringify(found)));
    } else requestAnimationFrame(step);
  };
  target.click();
  requestAnimationFrame(step);
})`;

/**
 * What `TAP_AND_WATCH` resolves with. `found` has one entry per name passed in `marks`, with `ms`
 * counted from `started`. `started` is the page's own `performance.now()`, the same clock as its
 * resource timings, so the two can be subtracted. `frames` is 0 when a mark appears before the
 * first animation frame callback.
 */
interface Seen {
  found: Record<string, { frames: number; ms: number }>;
  started: number;
}

/**
 * Marks the first card containing `title` as the next tap's target. The list is windowed, so a
 * card far down has no element yet: the list is scrolled down in 300 px steps, at most 40 times
 * (12,000 px), until the card shows. It never scrolls up.
 */
async function markCard(page: Page, title: string): Promise<void> {
  const card = page
    .getByTestId('home-screen')
    .getByTestId('post-item-modern')
    .filter({ hasText: title })
    .first();
  const list = page.getByTestId('home-screen').getByTestId('virtual-list');
  for (let i = 0; i < 40 && !(await card.isVisible()); i++) {
    await list.evaluate((el) => el.scrollBy(0, 300));
    // Gives the list time to render the rows for its new position before the next look.
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  // `TAP_AND_WATCH` finds the target by this attribute and removes it before clicking, so no mark
  // is left for the next measurement.
  await card.evaluate((el) => el.setAttribute('data-bench-target', '1'));
}

/**
 * Takes the last details screen, since hidden ones from earlier openings may still precede it, and
 * waits until it is gone so that the feed can be tapped again.
 */
async function back(page: Page): Promise<void> {
  const screen = page.getByTestId('post-details-screen').last();
  await screen.getByRole('button', { name: 'Back' }).click();
  await screen.waitFor({ state: 'hidden' });
}

/**
 * Screens that were in the document before the tap carry `data-bench-old`; without the exclusion,
 * a leftover title would match at once.
 */
const DETAILS_TITLE = '[data-testid="post-details-screen"]:not([data-bench-old]) h1';
const DETAILS_BODY = '[data-testid="post-details-screen"]:not([data-bench-old]) .html-body';

interface OpenRun {
  titleFrames: number;
  bodyRatio: number;
  prefetchedBodyFrames: number;
  /** From the tap to the detail request's start, and from its response's end to the full body (ms). */
  beforeRequest: number;
  afterResponse: number;
}

/**
 * One run in a browser of its own, so that nothing the page loaded in an earlier run is reused.
 * The order matters: the warm-up opens the second card, which leaves the first one unopened for
 * the prefetched measurement.
 */
async function openRun(
  standinUrl: string,
  control: StandinControl,
  target: { postId: string; title: string },
): Promise<OpenRun> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
    const page = await context.newPage();
    await signIn(page, standinUrl);
    const cards = page.getByTestId('home-screen').getByTestId('post-item-modern');
    await cards.first().waitFor({ state: 'visible' });
    // Warm up: the details screen's code loads with its first opening.
    await cards.nth(1).click();
    await page
      .locator('[data-testid="post-details-screen"] .html-body')
      .first()
      .waitFor({ state: 'attached' });
    await back(page);

    const firstTitle = (await cards.first().locator('h2').first().textContent()) ?? '';
    await markCard(page, firstTitle);
    const prefetched = await step('a tap to the prefetched body', () =>
      page.evaluate<Seen>(TAP_AND_WATCH({ body: DETAILS_BODY })),
    );
    await back(page);

    const { postId, title } = target;
    // Set only now, directly before the tap it is meant for, and for a single request.
    await control.fault({
      method: 'GET',
      path: `re:/api/v2/posts/${postId}`,
      delayMs: DETAIL_DELAY_MS,
      times: 1,
    });
    // The browser's resource timing buffer is limited and drops entries once full; emptying it
    // makes room for the detail request.
    await page.evaluate(() => performance.clearResourceTimings());
    await markCard(page, title);
    const profiling = Boolean(process.env.BENCH_PROFILE);
    const cdp = profiling ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const seen = await step('a tap to the title and body', () =>
      page.evaluate<Seen>(TAP_AND_WATCH({ title: DETAILS_TITLE, body: DETAILS_BODY })),
    );
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile, 'post open, not prefetched');
    // Runs in the page, so the id is passed as an argument: the callback cannot see this
    // function's variables.
    const request = await page.evaluate((id) => {
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        e.name.includes(`/api/v2/posts/${id}`),
      );
      return entry
        ? { startTime: entry.startTime, duration: entry.duration, responseEnd: entry.responseEnd }
        : undefined;
    }, postId);
    const duration = request?.duration ?? NaN;
    // For example, with a tap at 5000, a request from 5012 to 5325 and the body after 350 ms, the
    // ratio is 350 / 313 = 1.12, `beforeRequest` is 12 and `afterResponse` is 5000 + 350 - 5325 =
    // 25. Without a timing entry these three are NaN.
    return {
      titleFrames: seen.found.title.frames,
      bodyRatio: seen.found.body.ms / duration,
      prefetchedBodyFrames: prefetched.found.body.frames,
      beforeRequest: (request?.startTime ?? NaN) - seen.started,
      afterResponse: seen.started + seen.found.body.ms - (request?.responseEnd ?? NaN),
    };
  } finally {
    await browser.close();
  }
}

async function pdfRun(standinUrl: string, control: StandinControl): Promise<{ one: number; fifty: number }> {
  const seeds = attachmentSeeds();
  const title = 'Bench: PDF attachments';
  await control.raw('POST', '/feed/posts', {
    title,
    imageId: '',
    fileAttachments: [seeds.onePagePdf, seeds.fiftyPagePdf],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
    const page = await context.newPage();
    await signIn(page, standinUrl);
    await page
      .getByTestId('home-screen')
      .getByTestId('post-item-modern')
      .filter({ hasText: title })
      .first()
      .click();
    const list = page.getByTestId('post-details-screen').last().getByRole('list', { name: 'Attachments' });
    // Returns the milliseconds from the tap to the first drawn page, then closes the viewer so the
    // attachment list can be tapped again.
    const open = async (name: string): Promise<number> => {
      await list
        .getByRole('button', { name, exact: true })
        .evaluate((el) => el.setAttribute('data-bench-target', '1'));
      const seen = await step("a tap to the attachment's first page", () =>
        page.evaluate<Seen>(
          TAP_AND_WATCH({
            page: '[data-testid="attachment-screen"]:not([data-bench-old]) .pdf-view__page[data-drawn="true"]',
          }),
        ),
      );
      const viewer = page.getByTestId('attachment-screen').last();
      await viewer.getByRole('button', { name: 'Back' }).click();
      await viewer.waitFor({ state: 'hidden' });
      return seen.found.page.ms;
    };
    // Warm up: pdf.js and its worker load with the first document.
    await open('Site map');
    const one: number[] = [];
    const fifty: number[] = [];
    // Alternating the two documents spreads any drift in the machine's speed over both medians.
    for (let i = 0; i < 3; i++) {
      one.push(await open('Site map'));
      fifty.push(await open('Operations manual'));
    }
    return { one: median(one), fifty: median(fifty) };
  } finally {
    await browser.close();
  }
}

/**
 * Opening posts: frames from the tap to the details title for a post the feed has not fetched ahead
 * (its detail request held 300 ms), the time to its full body over that request's own duration, and
 * the frames to the full body of a prefetched post. PDFs: tap to the first page painted, 1 and 50 pages.
 */
export async function benchPostDetails(standinUrl: string, runs = 3): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('default');
  const results: OpenRun[] = [];
  let pdf: { one: number; fifty: number };
  try {
    // A post between the 7th and the 8th seeded ones: 8th in the feed, past the posts fetched ahead.
    const title = 'Bench: a post not fetched ahead';
    // 37.5 hours before the seeds' fixed time, not the real clock, so the post keeps its place
    // among them.
    const publishTime = new Date(SEED_NOW - 37.5 * 3_600_000).toISOString();
    const { id } = (await control.raw('POST', '/feed/posts', { title, publishTime })) as { id: string };
    for (let i = 0; i < runs; i++) results.push(await openRun(standinUrl, control, { postId: id, title }));
    // Runs after the openings, since it adds a post to the feed they measure.
    pdf = await pdfRun(standinUrl, control);
  } finally {
    await control.reset('default');
  }
  // Each figure gets its own median, so the printed values may come from different runs.
  const m = (pick: (r: OpenRun) => number) => median(results.map(pick));
  return [
    {
      label: 'post open, not prefetched: frames from tap to the details title (median; target 1)',
      value: String(m((r) => r.titleFrames)),
    },
    {
      label: `post open, not prefetched: tap to full body / the detail request's duration (median; request held ${DETAIL_DELAY_MS} ms; target <= 1.2)`,
      value: m((r) => r.bodyRatio).toFixed(2),
    },
    {
      label: 'post open, not prefetched: tap to the detail request sent (median ms)',
      value: m((r) => r.beforeRequest).toFixed(0),
    },
    {
      label: 'post open, not prefetched: detail response to the full body (median ms)',
      value: m((r) => r.afterResponse).toFixed(0),
    },
    {
      label: 'post open, prefetched: frames from tap to the full body (median; target <= 2)',
      value: String(m((r) => r.prefetchedBodyFrames)),
    },
    { label: 'PDF, 1 page: tap to the first page painted (median ms)', value: pdf.one.toFixed(0) },
    {
      label: 'PDF, 50 pages: tap to the first page painted (median ms; target <= 1500)',
      value: pdf.fifty.toFixed(0),
    },
    { label: 'PDF: 50 pages / 1 page (target <= 1.5)', value: (pdf.fifty / pdf.one).toFixed(2) },
  ];
}
