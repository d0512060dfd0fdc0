import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { printProfile } from './feed_paging';
import { median, type Figure } from './stats';
import { step, STEP_LIMIT_MS } from './steps';

/** The hold the stand-in puts on each delivery in the second series, as a real push service takes, ms. */
export const PUSH_HOLD_MS = 100;

const VIEWPORT = { width: 412, height: 860 };

/** Milliseconds since the epoch with fractions, on the same footing as the page's. */
const wallClock = () => performance.timeOrigin + performance.now();

/** A long animation frame the page kept, with the scripts that ran in it. */
interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  scripts: { invoker: string; source: string; duration: number }[];
}

function describeScripts(frame: LongFrame): string {
  if (frame.scripts.length === 0) return 'no script (style, layout, paint)';
  return frame.scripts.map((s) => `${s.invoker} ${s.source} ${s.duration.toFixed(0)} ms`).join('; ');
}

export async function control(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(STEP_LIMIT_MS),
  });
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
  return response.json();
}

/** The token of the one app page that listens (the floor's page aside). */
async function openToken(url: string, floorToken: string): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const { tokens } = (await control(url, 'GET', '/push')) as {
      tokens: { token: string; openPages: number }[];
    };
    const open = tokens.filter((t) => t.openPages > 0 && t.token !== floorToken);
    if (open.length === 1) return open[0].token;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The app page never opened its push channel');
}

/**
 * The channel's own delivery: a page of its own, in a browser of its own, that does nothing but listen
 * to each token's stream bare and note when each message arrived (a wall-clock time in milliseconds
 * with fractions, the page's time origin plus its clock, like the sending's). Nothing else runs on its
 * main thread, so no page's own handling of the message delays its copy.
 */
async function openChannel(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const address = `${url}/__bench/push-channel`;
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE('Push channel') }));
  await page.goto(address);
  await page.unroute(address);
  await page.evaluate(`(() => {
    window.__bench = { arrived: new Map(), waiting: new Map() };
    const settle = (key) => {
      const at = window.__bench.arrived.get(key);
      const resolve = window.__bench.waiting.get(key);
      if (at === undefined || !resolve) return;
      window.__bench.waiting.delete(key);
      resolve(at);
    };
    // A message's arrival, by its token and text: a promise the driver awaits.
    window.__bench.delivered = (key) => new Promise((resolve) => {
      window.__bench.waiting.set(key, resolve);
      settle(key);
    });
    // Listens to one more token's stream; resolves once it is open.
    window.__bench.listen = (token, address) => new Promise((resolve) => {
      const source = new EventSource(address);
      source.addEventListener('ready', () => resolve());
      source.addEventListener('push', (e) => {
        const at = performance.timeOrigin + performance.now();
        const key = token + ' ' + JSON.parse(e.data).data.content;
        window.__bench.arrived.set(key, at);
        settle(key);
      });
    });
  })()`);
  return page;
}

/** The channel's page listens to `token`'s stream from now on. */
async function listen(channel: Page, url: string, token: string): Promise<void> {
  const address = `${url}/__push/stream?token=${encodeURIComponent(token)}`;
  await channel.evaluate(`window.__bench.listen(${JSON.stringify(token)}, ${JSON.stringify(address)})`);
}

/**
 * Watches a page's in-app notifications: each as it enters the page, at the start of its first frame
 * and once that frame is drawn (its rendering steps run: a task posted from the frame's
 * animation-frame callback), in wall-clock times like the channel's. The page also keeps its long
 * animation frames, with the scripts in them (`BENCH_PROFILE=1`).
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const now = () => performance.timeOrigin + performance.now();
    window.__bench = { shown: [], frames: [], waiting: new Map() };
    // A notification's times, once it is drawn: a promise the driver awaits, so no polling of the
    // driver's (which would draw a frame at every tick) runs meanwhile.
    const settle = () => {
      for (const [content, resolve] of window.__bench.waiting) {
        const p = window.__bench.shown.find(([text]) => text.includes(content));
        if (!p) continue;
        window.__bench.waiting.delete(content);
        resolve(p.slice(1));
      }
    };
    window.__bench.times = (content) => new Promise((resolve) => {
      window.__bench.waiting.set(content, resolve);
      settle();
    });
    const seen = new WeakSet();
    new MutationObserver(() => {
      for (const n of document.querySelectorAll('[data-testid="in-app-notification"]')) {
        if (seen.has(n)) continue;
        seen.add(n);
        const text = n.textContent;
        const entered = now();
        requestAnimationFrame(() => {
          const frame = now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            window.__bench.shown.push([text, entered, frame, now()]);
            settle();
          };
          channel.port2.postMessage(null);
        });
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    try {
      new PerformanceObserver((list) => {
        for (const f of list.getEntries()) window.__bench.frames.push({
          start: performance.timeOrigin + f.startTime, duration: f.duration, blocking: f.blockingDuration,
          scripts: f.scripts.map((s) => ({ invoker: s.invoker, source: s.sourceFunctionName || s.sourceURL.split('/').pop(), duration: s.duration })),
        });
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch { /* no long animation frames in this browser */ }
  })()`);
}

const BLANK_PAGE = (title: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><div role="status" aria-live="polite" style="position:fixed;top:0;left:0;right:0"></div></body></html>`;

// The browser's floor: a bare page of the app's origin, in a browser of its own, that does the least
// the app's notification needs, on a token of its own: it reads the message from the same channel and
// shows its text as one new element in a fixed live region.
const FLOOR_RECEIVER = (streamUrl: string) => `new Promise((resolve) => {
  const region = document.querySelector('[role="status"]');
  const source = new EventSource(${JSON.stringify(streamUrl)});
  source.addEventListener('ready', () => resolve());
  source.addEventListener('push', (e) => {
    const item = document.createElement('div');
    item.dataset.testid = 'in-app-notification';
    item.textContent = JSON.parse(e.data).data.content;
    region.replaceChildren(item);
  });
})`;

async function openFloor(browser: Browser, url: string): Promise<Listener> {
  const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
  const address = `${url}/__bench/push-floor`;
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: BLANK_PAGE('Push floor') }));
  await page.goto(address);
  await page.unroute(address);
  const response = await fetch(`${url}/__push/tokens`, { method: 'POST', signal: AbortSignal.timeout(STEP_LIMIT_MS) });
  const { token } = (await response.json()) as { token: string };
  await page.evaluate(FLOOR_RECEIVER(`${url}/__push/stream?token=${encodeURIComponent(token)}`));
  await watch(page);
  return { name: 'floor', page, token };
}

interface Listener {
  name: 'app' | 'floor';
  page: Page;
  token: string;
}

/** One message's times from its sending, ms. */
interface Message {
  /** To the channel page's bare copy. */
  delivery: number;
  /** To the notification's frame drawn. */
  shown: number;
  /** From the bare copy's arrival to the notification in the page. */
  handled: number;
  /** From the notification in the page to its frame drawn. */
  frame: number;
}

async function receive(
  channel: Page,
  listener: Listener,
  url: string,
  content: string,
  chatId: string,
  holdMs: number,
  trace: boolean,
  profile: boolean,
): Promise<Message> {
  const { page, token, name } = listener;
  const shownTimes = page.evaluate<[number, number, number]>(`window.__bench.times(${JSON.stringify(content)})`);
  const delivered = channel.evaluate<number>(`window.__bench.delivered(${JSON.stringify(`${token} ${content}`)})`);
  // Both pages hold their waiting promises before the message is sent.
  await step(`${content} awaited in the ${name}'s page`, () => Promise.all([page.evaluate('0'), channel.evaluate('0')]));
  const sent = wallClock();
  await step(`sending ${content} to the ${name}`, () =>
    control(url, 'POST', '/push', {
      token,
      channel: 'foreground',
      data: { type: 'ChatMessage', chatId, content, messageType: '1' },
      ...(holdMs > 0 ? { delayMs: holdMs } : {}),
    }),
  );
  const raw = await step(`${content} delivered to the ${name}'s token`, () => delivered);
  const [entered, frameStart, drawn] = await step(`${content} shown by the ${name}`, () => shownTimes);
  const m: Message = { delivery: raw - sent, shown: drawn - sent, handled: entered - raw, frame: drawn - entered };
  if (trace) {
    console.log(
      `  ${content} (${name}): delivered ${m.delivery.toFixed(1)} ms, drawn ${m.shown.toFixed(1)} ms (in the page ${m.handled.toFixed(1)}, its frame starts ${(frameStart - entered).toFixed(1)} later, drawn ${m.frame.toFixed(1)} later)`,
    );
  }
  if (profile) {
    const frames = await page.evaluate<LongFrame[]>('window.__bench.frames.splice(0)');
    for (const f of frames.filter((f) => f.start + f.duration >= sent && f.start <= drawn))
      console.log(
        `    long frame of ${f.duration.toFixed(0)} ms at ${(f.start - sent).toFixed(0)} ms: ${describeScripts(f)}`,
      );
  }
  return m;
}

/**
 * One series: `rounds` messages to the app and as many to the floor's page, one at a time, each sent
 * after the one before has been drawn. Each round has one of each; which comes first alternates, the
 * app's first (its first message comes while the home's start-up work may still run).
 */
async function series(
  channel: Page,
  app: Listener,
  floor: Listener,
  url: string,
  rounds: number,
  holdMs: number,
  /** Runs after each message, with the listener it went to and its round. */
  after?: (listener: Listener, round: number) => Promise<void>,
): Promise<{ app: Message[]; floor: Message[] }> {
  const trace = process.env.BENCH_TRACE === '1';
  const profile = process.env.BENCH_PROFILE === '1';
  const result = { app: [] as Message[], floor: [] as Message[] };
  const prefix = holdMs > 0 ? `Held message` : 'Bench message';
  for (let i = 0; i < rounds; i++) {
    for (const listener of i % 2 === 0 ? [app, floor] : [floor, app]) {
      const chatId = `bench-${holdMs}-${i}`;
      result[listener.name].push(await receive(channel, listener, url, `${prefix} ${i}`, chatId, holdMs, trace, profile));
      await after?.(listener, i);
    }
  }
  return result;
}

const ratio = (a: number, b: number) => a / Math.max(b, 0.1);

function figures({ app, floor }: { app: Message[]; floor: Message[] }, suffix: string): Figure[] {
  const d = median(app.map((m) => m.delivery));
  const s = median(app.map((m) => m.shown));
  const each = app.map((m) => ratio(m.shown, m.delivery));
  const following = each.slice(1);
  const fd = median(floor.map((m) => m.delivery));
  const fs = median(floor.map((m) => m.shown));
  const floorEach = floor.map((m) => ratio(m.shown, m.delivery));
  const n = app.length;
  return [
    {
      label: `push${suffix}: the channel's own delivery of a foreground message (median of ${n}, ms)`,
      value: d.toFixed(1),
    },
    {
      label: `push${suffix}: foreground message sent to the in-app notification painted (median of ${n}, ms)`,
      value: s.toFixed(1),
    },
    { label: `push${suffix}: notification painted / channel delivery (target 1.5)`, value: ratio(s, d).toFixed(2) },
    {
      label: `push${suffix}: of that, the page's own handling to the notification in the page / the wait for its frame (medians, ms)`,
      value: `${median(app.map((m) => m.handled)).toFixed(1)} / ${median(app.map((m) => m.frame)).toFixed(1)}`,
    },
    {
      label: `push${suffix}: each message's painted / its delivery: the first, the median and the worst of the ${following.length} after it`,
      value: `${each[0].toFixed(2)}, ${median(following).toFixed(2)}, ${Math.max(...following).toFixed(2)}`,
    },
    {
      label: `push${suffix}: the browser's floor, a bare page showing the same message's text: its delivery / painted (medians of ${floor.length}, ms)`,
      value: `${fd.toFixed(1)} / ${fs.toFixed(1)}`,
    },
    {
      label: `push${suffix}: the floor's own handling / the wait for its frame (medians, ms)`,
      value: `${median(floor.map((m) => m.handled)).toFixed(1)} / ${median(floor.map((m) => m.frame)).toFixed(1)}`,
    },
    {
      label: `push${suffix}: the floor's painted / its delivery, on the medians; each message's: the median and the worst`,
      value: `${ratio(fs, fd).toFixed(2)}; ${median(floorEach).toFixed(2)}, ${Math.max(...floorEach).toFixed(2)}`,
    },
    {
      label: `push${suffix}: the app's ratio against the floor's`,
      value: (ratio(s, d) / ratio(fs, fd)).toFixed(2),
    },
  ];
}

/**
 * From the stand-in sending a foreground chat message to the in-app notification drawn, against the
 * channel's own delivery of the same message, beside a bare page's floor for the same; on loopback and
 * with each delivery held as a real push service's takes. `signIn` signs the app's page in.
 */
export async function benchForegroundPush(
  page: Page,
  url: string,
  signIn: () => Promise<void>,
  rounds: number,
): Promise<Figure[]> {
  // The floor and the channel's listener each run in a browser of their own: they share no process,
  // no main thread and no frame scheduling with the app's page or with each other.
  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const [floorBrowser, channelBrowser] = await Promise.all([launch(), launch()]);
  try {
    // The floor's page and the channel's listener open first, so the app's first message still comes
    // as soon as the app's channel is open.
    const channel = await step("the channel's own listener opened", () => openChannel(channelBrowser, url));
    const floor = await step("the floor's page opened", () => openFloor(floorBrowser, url));
    await step("the channel's listener on the floor's token", () => listen(channel, url, floor.token));
    // The pointer rests at the same place in both pages, so a change makes the same hover hit test.
    await floor.page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await step('signing in', signIn);
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    const token = await step("the app's push channel opened", () => openToken(url, floor.token));
    await step("the app's notifications watched", () => watch(page));
    await step("the channel's listener on the app's token", () => listen(channel, url, token));
    const app: Listener = { name: 'app', page, token };
    // BENCH_PROFILE=1: where the app's page spent its time (own time) over its first message, and over
    // the rest of the loopback series.
    const cdp = process.env.BENCH_PROFILE === '1' ? await page.context().newCDPSession(page) : undefined;
    const startProfile = async () => {
      if (!cdp) return;
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    };
    const printProfileOf = async (title: string) => {
      if (cdp) printProfile((await cdp.send('Profiler.stop')).profile, title);
    };
    await startProfile();
    const loopback = await series(channel, app, floor, url, rounds, 0, async (listener, round) => {
      if (listener !== app || round !== 0) return;
      await printProfileOf("the app's page from the start to its first message drawn");
      await startProfile();
    });
    await printProfileOf("the app's page over the other loopback messages");
    const held = await series(channel, app, floor, url, rounds, PUSH_HOLD_MS);
    return [...figures(loopback, ''), ...figures(held, `, delivery held ${PUSH_HOLD_MS} ms`)];
  } finally {
    await Promise.all([floorBrowser.close(), channelBrowser.close()]);
  }
}
