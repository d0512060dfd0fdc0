import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { defaultUsers } from '../standin/scenarios/default';
import { openDrawer, withSignedInPage } from './home_shell';
import { median, type Figure } from './stats';

const RUNS = 7;
/** The hold the stand-in puts on each of the three requests in the second series, ms. */
const HOLD_MS = 100;
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'assets', 'images', 'logo.png'));
const REQUESTS = ['/varloapi/v1/images/upload', '/drafts/createFromBody', '/drafts/publishing/'];

interface Run {
  /** From the tap on "Publish" to the frame that shows the complete step drawn, ms. */
  total: number;
  /** The three requests' own times, start to end of each answer, ms. */
  requests: number;
}

async function fillForm(page: Page, n: number): Promise<void> {
  const form = page.getByTestId('author-form').last();
  await form.waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles({ name: 'bench.png', mimeType: 'image/png', buffer: PICTURE });
  await form.getByLabel('Title').fill(`Benchmark post ${n}`);
  await form
    .getByRole('textbox', { name: 'Write the text of your post' })
    .fill('A post the benchmark publishes.');
  await form.getByRole('button', { name: 'Topics' }).click();
  const dialog = page.getByRole('dialog', { name: 'Topics' });
  await dialog.getByRole('checkbox').first().check();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await dialog.waitFor({ state: 'detached' });
}

// Plain script text: the bundler's helpers for named functions do not exist in the page.
const PUBLISH = `new Promise((resolve, reject) => {
  performance.clearResourceTimings();
  const button = [...document.querySelectorAll('[data-testid="author-form"] ion-button')].pop();
  if (!button) { reject(new Error('no publish button')); return; }
  const done = () => [...document.querySelectorAll('[data-testid="publishing-steps"] [role="status"]')]
    .some((el) => el.textContent === 'Your post has been published!');
  const started = performance.now();
  // Drawn: the frame that holds the complete step has run its rendering steps (a task posted from its
  // animation-frame callback runs after them), without waiting for the frame after it.
  const drawn = (then) => requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = then; channel.port2.postMessage(null); });
  const finish = () => drawn(() => {
    const ends = (part) => performance.getEntriesByType('resource').filter((e) => e.name.includes(part));
    const requests = ${JSON.stringify(REQUESTS)}.map(ends);
    if (requests.some((list) => list.length !== 1)) { reject(new Error('expected one request of each kind')); return; }
    resolve({ total: performance.now() - started, requests: requests.reduce((sum, [e]) => sum + (e.responseEnd - e.startTime), 0) });
  });
  const observer = new MutationObserver(() => { if (done()) { observer.disconnect(); finish(); } });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  button.click();
})`;

async function series(page: Page, control: StandinControl, holdMs: number): Promise<Run[]> {
  const results: Run[] = [];
  for (let n = 0; n <= RUNS; n++) {
    await fillForm(page, n);
    if (holdMs > 0) {
      await control.fault({
        method: 'POST',
        path: `re:(${REQUESTS.join('|')})`,
        delayMs: holdMs,
        times: REQUESTS.length,
      });
    }
    const run = await page.evaluate<Run>(PUBLISH);
    // The first publishing also loads the picker's code: a warm-up, not counted.
    if (n > 0) results.push(run);
    await page.getByRole('button', { name: 'Create a new post' }).click();
  }
  return results;
}

function figures(runs: Run[], series: string): Figure[] {
  const total = median(runs.map((r) => r.total));
  const requests = median(runs.map((r) => r.requests));
  return [
    { label: `publishing${series}, Publish to complete step drawn (ms, median)`, value: total.toFixed(1) },
    { label: `publishing${series}, the three requests (ms, median)`, value: requests.toFixed(1) },
    {
      label: `publishing${series}, the app's own time beside them (ms, median)`,
      value: median(runs.map((r) => r.total - r.requests)).toFixed(1),
    },
    {
      label: `publishing${series}, ratio to the requests (target <= 1.1)`,
      value: median(runs.map((r) => r.total / r.requests)).toFixed(2),
    },
  ];
}

/**
 * From "Publish" to the complete step, against the three requests' own times: as the stand-in answers
 * on this machine, then with each request held as a slower network would.
 */
export async function benchPublishing(standinUrl: string): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  const [loopback, held] = await withSignedInPage(
    standinUrl,
    async (page) => {
      await openDrawer(page);
      await page.getByTestId('app-drawer').getByRole('button', { name: 'Create post' }).click();
      return [await series(page, control, 0), await series(page, control, HOLD_MS)];
    },
    defaultUsers.author.email,
  );
  return [...figures(loopback, ''), ...figures(held, `, requests held ${HOLD_MS} ms`)];
}
