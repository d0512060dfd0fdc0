import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { StandinControl } from '../e2e/control';
import { signIn } from './home_shell';
import { median, percentile, type Figure } from './stats';

/**
 * Pages through a feed of 500+ posts in the signed-in home: scrolls the feed list to its end until no
 * further page arrives, then reports the rows in the DOM, the frame times while scrolling and the
 * feed requests made.
 */
export async function benchFeedPaging(standinUrl: string): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('feed-500');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    await signIn(page, standinUrl);
    await control.clearRequests();
    const list = page.getByTestId('home-screen').getByTestId('virtual-list');
    await list.waitFor({ state: 'visible' });

    // Scroll in steps like a reader flicking through; frame times are collected in the page.
    const script = `new Promise((resolve) => {
      const list = document.querySelector('[data-testid="home-screen"] [data-testid="virtual-list"]');
      const frames = [];
      let last = performance.now();
      let still = 0;
      let lastHeight = 0;
      const step = () => {
        const now = performance.now();
        frames.push(now - last);
        last = now;
        list.scrollTop += 240;
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        if (atEnd && list.scrollHeight === lastHeight) still++; else still = 0;
        lastHeight = list.scrollHeight;
        if (still > 90 || frames.length > 20000) {
          resolve({ frames, rows: list.querySelectorAll('.virtual-list__row').length });
          return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`;
    const result = await page.evaluate<{ frames: number[]; rows: number }>(script);
    const feedRequests = (await control.requests('/api/v2/posts/feed')).length;
    const posts = await page.evaluate<string>(
      `document.querySelector('[data-testid="home-screen"] [data-testid="virtual-list"] .virtual-list__row')?.getAttribute('aria-setsize') ?? '-1'`,
    );
    const frames = result.frames.slice(1);
    return [
      { label: 'feed paging 500+ posts: rows in the DOM at the end', value: String(result.rows) },
      { label: 'feed paging: posts listed at the end', value: posts },
      { label: 'feed paging: median frame time while scrolling (ms)', value: median(frames).toFixed(1) },
      { label: 'feed paging: 95th-percentile frame time while scrolling (ms)', value: percentile(frames, 95).toFixed(1) },
      { label: 'feed paging: feed requests made', value: String(feedRequests) },
    ];
  } finally {
    await browser.close();
    await control.reset('default');
  }
}
