import type { Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { defaultUsers } from '../standin/scenarios/default';
import type { RunningStandin } from '../standin/server';
import { testAccessToken } from '../src/testing/standin_session';
import { openDrawer, withSignedInPage } from './home_shell';
import { printProfile } from './feed_paging';
import { median, type Figure } from './stats';
import { step } from './steps';

const RUNS = 7;
/** The hold the stand-in puts on each of the three requests in the second series, ms. */
const HOLD_MS = 100;
const REQUESTS = ['/varloapi/v1/images/upload', '/drafts/createFromBody', '/drafts/publishing/'];

interface Run {
  /** From the tap on "Publish" to the frame that shows the complete step drawn, ms. */
  total: number;
  /** The three requests' own times, start to end of each answer, ms. */
  requests: number;
}

// A phone camera's photo as the app sends it (no resizing, no recompression): 4032 × 3024 pixels, a
// JPEG of about 3.5 MB, drawn in the page from a fixed seed so every run uploads the same bytes.
export const PHOTO = `(async () => {
  const width = 4032, height = 3024;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  const data = image.data;
  let seed = 42;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = (((seed >>> 16) & 255) / 255 - 0.5) * 24;
    const i = (y * width + x) * 4;
    data[i] = 120 + 100 * Math.sin(x / 300) + grain;
    data[i + 1] = 110 + 80 * Math.cos(y / 250) + grain;
    data[i + 2] = 90 + 60 * Math.sin((x + y) / 400) + grain;
    data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

async function fillForm(page: Page, n: number, photo: Buffer): Promise<void> {
  const form = page.getByTestId('author-form').last();
  await form.waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
  await form.getByRole('img', { name: 'Post picture' }).waitFor({ state: 'visible' });
  await form.getByLabel('Title').fill(`Benchmark post ${n}`);
  await form
    .getByRole('textbox', { name: 'Write the text of your post' })
    .fill('A post the benchmark publishes.');
  await form.getByRole('button', { name: 'Topics' }).click();
  const dialog = page.getByRole('dialog', { name: 'Topics' });
  await dialog.getByRole('checkbox').first().check();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Publish is tapped once the form shows the chosen topic, as an author would see it.
  await form.getByRole('button', { name: /^Topics (?!Select topics)/ }).waitFor({ state: 'visible' });
}

// Plain script text: the bundler's helpers for named functions do not exist in the page.
const PUBLISH = `new Promise((resolve, reject) => {
  performance.clearResourceTimings();
  const button = [...document.querySelectorAll('[data-testid="author-form"] ion-button')].pop();
  if (!button) { reject(new Error('no publish button')); return; }
  const statusText = () => [...document.querySelectorAll('[data-testid="publishing-steps"] [role="status"]')].map((el) => el.textContent).join('|');
  const done = () => statusText().includes('Your post has been published!');
  const failed = () => statusText().includes('Something went wrong');
  const seen = [];
  const started = performance.now();
  // Drawn: the frame that holds the complete step has run its rendering steps (a task posted from its
  // animation-frame callback runs after them), without waiting for the frame after it.
  const drawn = (then) => requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = then; channel.port2.postMessage(null); });
  const finish = () => drawn(() => {
    const ends = (part) => performance.getEntriesByType('resource').filter((e) => e.name.includes(part));
    const requests = ${JSON.stringify(REQUESTS)}.map(ends);
    if (requests.some((list) => list.length !== 1)) { reject(new Error('expected one request of each kind')); return; }
    const at = (t) => Math.round((t - started) * 10) / 10;
    const trace = [...seen, ...requests.map(([e]) => ({ at: at(e.startTime), what: 'start ' + e.name.split('/').slice(-2).join('/') + ' (end ' + at(e.responseEnd) + ', request sent ' + at(e.requestStart) + ', response starts ' + at(e.responseStart) + ')' }))].sort((a, b) => a.at - b.at);
    resolve({ total: performance.now() - started, requests: requests.reduce((sum, [e]) => sum + (e.responseEnd - e.startTime), 0), trace, addresses: requests.map(([e]) => e.name) });
  });
  let last = '';
  const observer = new MutationObserver(() => {
    const text = statusText();
    if (text !== last) { last = text; seen.push({ at: Math.round((performance.now() - started) * 10) / 10, what: 'shown ' + text }); }
    if (done()) { observer.disconnect(); finish(); }
    else if (failed()) { observer.disconnect(); reject(new Error('publishing failed: ' + JSON.stringify(seen))); }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  button.click();
})`;

/** The addresses and bodies of the app's own three requests, for the same requests made bare. */
interface BareRequests {
  upload: string;
  create: string;
  /** The publishing address before and after the draft's id. */
  publish: [string, string];
  token: string;
  /** The app's draft body, its image id replaced by IMAGE_MARK. */
  body: string;
}

const IMAGE_MARK = '__bench_image__';

// The browser's own floor: the same three requests made by bare fetch() calls back to back from the
// same page (the same photo as a multipart form, the app's draft body, the publishing), and the same
// text then shown and timed to its drawn frame, with the same Resource Timing for the denominator.
const BARE = (a: BareRequests) => `new Promise((resolve, reject) => {
  const a = ${JSON.stringify({ ...a, mark: IMAGE_MARK })};
  performance.clearResourceTimings();
  const shown = document.createElement('p');
  shown.setAttribute('role', 'status');
  shown.style.cssText = 'position:fixed;left:0;right:0;top:40%;z-index:99999;margin:0;text-align:center;background:#fff;font-size:18px';
  document.body.append(shown);
  const drawn = (then) => requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = then; channel.port2.postMessage(null); });
  const auth = { Authorization: 'Bearer ' + a.token };
  const started = performance.now();
  (async () => {
    const form = new FormData();
    form.append('picture', window.__benchPhoto, 'IMG_0042.jpg');
    const uploaded = await fetch(a.upload, { method: 'POST', headers: auth, body: form, redirect: 'manual' });
    const imageId = JSON.parse(await uploaded.text()).imageId;
    const json = { ...auth, 'Content-Type': 'application/json' };
    const draft = await fetch(a.create, { method: 'POST', headers: json, body: a.body.replace(a.mark, imageId), redirect: 'manual' });
    const draftId = JSON.parse(await draft.text());
    const published = await fetch(a.publish[0] + encodeURIComponent(draftId) + a.publish[1], { method: 'POST', headers: json, redirect: 'manual' });
    await published.text();
    if (!uploaded.ok || !draft.ok || !published.ok) throw new Error('bare requests answered ' + [uploaded.status, draft.status, published.status]);
    shown.textContent = 'Your post has been published!';
    drawn(() => {
      const total = performance.now() - started;
      const entries = [a.upload, a.create, a.publish[0]].map((part) => performance.getEntriesByType('resource').filter((e) => e.name.startsWith(part)));
      shown.remove();
      if (entries.some((list) => list.length !== 1)) { reject(new Error('expected one bare request of each kind')); return; }
      resolve({ total, requests: entries.reduce((sum, [e]) => sum + (e.responseEnd - e.startTime), 0) });
    });
  })().catch((error) => { shown.remove(); reject(error); });
})`;

/** The app's three requests of its last publishing, to be made again bare. */
async function bareRequests(control: StandinControl, addresses: string[], token: string): Promise<BareRequests> {
  const [upload, create, publish] = addresses;
  const drafts = await control.requests('/drafts/createFromBody');
  const body = JSON.parse(drafts[drafts.length - 1].body ?? '{}') as Record<string, unknown>;
  body.imageId = IMAGE_MARK;
  const at = publish.indexOf('/publishing/') + '/publishing/'.length;
  const query = publish.indexOf('?', at);
  return {
    upload,
    create,
    publish: [publish.slice(0, at), query < 0 ? '' : publish.slice(query)],
    token,
    body: JSON.stringify(body),
  };
}

// What the author screen shows: its steps, its errors, the requests made so far.
const DESCRIBE = `(() => JSON.stringify({
  steps: [...document.querySelectorAll('[data-testid="publishing-steps"] [role="status"]')].map((el) => el.textContent),
  forms: [...document.querySelectorAll('[data-testid="author-form"]')].map((form) => ({
    shown: form.checkVisibility(),
    errors: [...form.querySelectorAll('.author-error')].map((el) => el.textContent),
    title: form.querySelector('input')?.value,
    body: form.querySelector('[contenteditable]')?.textContent,
    picture: Boolean(form.querySelector('img.author-image__picture')),
    buttons: form.querySelectorAll('ion-button').length,
  })),
  requests: performance.getEntriesByType('resource').map((e) => e.name.split('/').slice(-2).join('/') + ' ' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd)),
  now: Math.round(performance.now()),
}, null, 1))()`;

async function describePage(page: Page): Promise<string> {
  return page.evaluate<string>(DESCRIBE);
}

async function series(
  page: Page,
  control: StandinControl,
  holdMs: number,
  photo: Buffer,
  token: string,
): Promise<{ runs: Run[]; floor: Run[] }> {
  const results: Run[] = [];
  const floor: Run[] = [];
  let bare: BareRequests | null = null;
  const hold = async () => {
    if (holdMs > 0) {
      await control.fault({
        method: 'POST',
        path: `re:(${REQUESTS.join('|')})`,
        delayMs: holdMs,
        times: REQUESTS.length,
      });
    }
  };
  const label = holdMs > 0 ? `requests held ${holdMs} ms, ` : 'loopback, ';
  const profiling = Boolean(process.env.BENCH_PROFILE) && holdMs === 0;
  const cdp = profiling ? await page.context().newCDPSession(page) : undefined;
  for (let n = 0; n <= RUNS; n++) {
    await fillForm(page, n, photo);
    // The floor, in the same page just before the app's own publishing (from the second on: it makes
    // the requests the first one made).
    if (bare) {
      const requests = bare;
      await hold();
      floor.push(await step(`${label}run ${n}: the bare requests`, () => page.evaluate<Run>(BARE(requests))));
    }
    await hold();
    if (cdp && n > 0) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const run = await step(
      `${label}run ${n}: Publish to the complete step`,
      () => page.evaluate<Run & { trace: { at: number; what: string }[]; addresses: string[] }>(PUBLISH),
      { diagnose: () => describePage(page) },
    );
    bare ??= await bareRequests(control, run.addresses, token);
    if (cdp && n > 0) printProfile((await cdp.send('Profiler.stop')).profile, `publishing ${n}`);
    if (process.env.BENCH_TRACE && n > 0) {
      const last = floor[floor.length - 1];
      console.log(
        `-- publishing ${n}, total ${run.total.toFixed(1)}, requests ${run.requests.toFixed(1)}` +
          ` (bare: total ${last.total.toFixed(1)}, requests ${last.requests.toFixed(1)})`,
      );
      for (const { at, what } of run.trace) console.log(`${at.toFixed(1).padStart(8)}  ${what}`);
    }
    // The first publishing also loads the picker's code: a warm-up, not counted.
    if (n > 0) results.push({ total: run.total, requests: run.requests });
    await page.getByRole('button', { name: 'Create a new post' }).click();
  }
  return { runs: results, floor };
}

function figures({ runs, floor }: { runs: Run[]; floor: Run[] }, series: string): Figure[] {
  const total = median(runs.map((r) => r.total));
  const requests = median(runs.map((r) => r.requests));
  const ratio = median(runs.map((r) => r.total / r.requests));
  const floorRatio = median(floor.map((r) => r.total / r.requests));
  return [
    { label: `publishing${series}, Publish to complete step drawn (ms, median)`, value: total.toFixed(1) },
    { label: `publishing${series}, the three requests (ms, median)`, value: requests.toFixed(1) },
    {
      label: `publishing${series}, the app's own time beside them (ms, median)`,
      value: median(runs.map((r) => r.total - r.requests)).toFixed(1),
    },
    {
      label: `publishing${series}, ratio to the requests (target <= 1.1)`,
      value: ratio.toFixed(2),
    },
    {
      label: `publishing${series}, the browser's floor: the same three requests by bare fetch() to a text drawn (ms, median)`,
      value: median(floor.map((r) => r.total)).toFixed(1),
    },
    {
      label: `publishing${series}, the floor's ratio to its own requests`,
      value: floorRatio.toFixed(2),
    },
    {
      label: `publishing${series}, the app's ratio against the floor's`,
      value: (ratio / floorRatio).toFixed(2),
    },
  ];
}

/**
 * From "Publish" to the complete step, against the three requests' own times: as the stand-in answers
 * on this machine, then with each request held as a slower network would.
 */
export async function benchPublishing(standin: RunningStandin): Promise<Figure[]> {
  const standinUrl = standin.url;
  const control = new StandinControl(standinUrl);
  const token = await testAccessToken(standin, defaultUsers.author.email);
  const [loopback, held] = await withSignedInPage(
    standinUrl,
    async (page) => {
      await openDrawer(page);
      await page.getByTestId('app-drawer').getByRole('button', { name: 'Create post' }).click();
      const encoded = await step('drawing the photo', () => page.evaluate<string>(PHOTO));
      // The same bytes as a file of the page, for the bare requests.
      await page.evaluate(
        `window.__benchPhoto = new File([Uint8Array.from(atob(${JSON.stringify(encoded)}), (c) => c.charCodeAt(0))], 'IMG_0042.jpg', { type: 'image/jpeg' })`,
      );
      const photo = Buffer.from(encoded, 'base64');
      return [
        await series(page, control, 0, photo, token),
        await series(page, control, HOLD_MS, photo, token),
      ];
    },
    defaultUsers.author.email,
  );
  return [...figures(loopback, ''), ...figures(held, `, requests held ${HOLD_MS} ms`)];
}
