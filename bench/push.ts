import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { signIn } from './home_shell';
import { median, type Figure } from './stats';
import { step, STEP_LIMIT_MS } from './steps';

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

async function control(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(STEP_LIMIT_MS),
  });
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
  return response.json();
}

/** The token of the one app page that listens. */
async function openToken(url: string): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const { tokens } = (await control(url, 'GET', '/push')) as {
      tokens: { token: string; openPages: number }[];
    };
    const open = tokens.filter((t) => t.openPages > 0);
    if (open.length === 1) return open[0].token;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The app page never opened its push channel');
}

/**
 * Listens in the page beside the app: a bare stream of the same token (the channel's own delivery),
 * and each in-app notification as it enters the page and at its first painted frame. All are
 * wall-clock times in milliseconds with fractions (the page's time origin plus its clock), like the
 * sending's. The page also keeps its long animation frames, with the scripts in them (`BENCH_PROFILE=1`).
 */
async function watch(page: Page, url: string, token: string): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const now = () => performance.timeOrigin + performance.now();
    window.__bench = { raw: new Map(), shown: [], frames: [], waiting: new Map() };
    // A message's times, once both the bare copy and the painted notification are in: a promise the
    // driver awaits, so no polling of the driver's (which would draw a frame at every tick) runs meanwhile.
    const settle = () => {
      for (const [content, resolve] of window.__bench.waiting) {
        const r = window.__bench.raw.get(content);
        const p = window.__bench.shown.find(([text]) => text.includes(content));
        if (r === undefined || !p) continue;
        window.__bench.waiting.delete(content);
        resolve([r, p[1], p[2]]);
      }
    };
    window.__bench.times = (content) => new Promise((resolve) => {
      window.__bench.waiting.set(content, resolve);
      settle();
    });
    const source = new EventSource(${JSON.stringify(`${url}/__push/stream?token=${token}`)});
    source.addEventListener('ready', () => resolve());
    source.addEventListener('push', (e) => {
      const at = now();
      window.__bench.raw.set(JSON.parse(e.data).data.content, at);
      settle();
    });
    // Each notification by its text: when it entered the page, and its first painted frame (either
    // may come before the bare stream's copy).
    const seen = new WeakSet();
    new MutationObserver(() => {
      for (const n of document.querySelectorAll('[data-testid="in-app-notification"]')) {
        if (seen.has(n)) continue;
        seen.add(n);
        const text = n.textContent;
        const entered = now();
        requestAnimationFrame(() => {
          window.__bench.shown.push([text, entered, now()]);
          settle();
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
  })`);
}

/**
 * Push and links: from the stand-in sending a foreground chat message to the in-app notification
 * painted, against the channel's own delivery of the same message; and from opening an app link to a
 * post in a fresh page to the post's body shown, against a fresh start to the home plus the post's
 * detail request.
 */
export async function benchPush(standinUrl: string, rounds = 8, pushRounds = 16): Promise<Figure[]> {
  const trace = process.env.BENCH_TRACE === '1';
  const profile = process.env.BENCH_PROFILE === '1';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
    const page = await context.newPage();
    await step('signing in', () => signIn(page, standinUrl));
    const token = await step("the app's push channel opened", () => openToken(standinUrl));
    await step('the bare stream opened beside the app', () => watch(page, standinUrl, token));

    // The first message comes as soon as the app's channel is open (the home's start-up work may still
    // be running); the others follow one at a time, each after the one before has been painted.
    const messages: { delivery: number; shown: number; handled: number; frame: number }[] = [];
    for (let i = 0; i < pushRounds; i++) {
      const content = `Bench message ${i}`;
      const shownTimes = page.evaluate<[number, number, number]>(
        `window.__bench.times(${JSON.stringify(content)})`,
      );
      // The page holds the waiting promise before the message is sent.
      await step(`push message ${i} awaited in the page`, () => page.evaluate('0'));
      const sent = wallClock();
      await step(`sending push message ${i}`, () =>
        control(standinUrl, 'POST', '/push', {
          token,
          channel: 'foreground',
          data: { type: 'ChatMessage', chatId: `bench-${i}`, content, messageType: '1' },
        }),
      );
      const [raw, entered, painted] = await step(`push message ${i} shown`, () => shownTimes);
      messages.push({
        delivery: raw - sent,
        shown: painted - sent,
        handled: entered - raw,
        frame: painted - entered,
      });
      if (trace) {
        const m = messages[i];
        console.log(
          `  push ${i}: delivered ${m.delivery.toFixed(1)} ms, painted ${m.shown.toFixed(1)} ms (in the page ${m.handled.toFixed(1)}, to the frame ${m.frame.toFixed(1)})`,
        );
      }
      if (profile) {
        const frames = await page.evaluate<LongFrame[]>('window.__bench.frames.splice(0)');
        for (const f of frames.filter((f) => f.start + f.duration >= sent && f.start <= painted))
          console.log(
            `    long frame of ${f.duration.toFixed(0)} ms at ${(f.start - sent).toFixed(0)} ms: ${describeScripts(f)}`,
          );
      }
    }
    const delivery = messages.map((m) => m.delivery);
    const shown = messages.map((m) => m.shown);
    const ratios = messages.map((m) => m.shown / Math.max(m.delivery, 0.1));

    const { id } = (await control(standinUrl, 'POST', '/feed/posts', {
      title: 'Bench: app link',
      body: '<p>Bench app link body.</p>',
    })) as { id: string };
    // Times in the page, from its navigation's start to the first painted frame that shows the home's
    // feed or the post's body: the browser's own clock, without the driver's polling.
    await context.addInitScript(`(() => {
      const marks = (window.__benchMarks = {});
      const waiting = [];
      const settle = () => {
        for (const w of waiting.splice(0)) typeof marks[w.name] === 'number' ? w.resolve(marks[w.name]) : waiting.push(w);
      };
      // A mark's time once it is set: the driver awaits it without polling the page.
      window.__benchPainted = (name) => new Promise((resolve) => {
        waiting.push({ name, resolve });
        settle();
      });
      const mark = (name, shown) => {
        if (marks[name] !== undefined || !shown()) return;
        marks[name] = null;
        requestAnimationFrame(() => setTimeout(() => {
          marks[name] = performance.now();
          settle();
        }, 0));
      };
      new MutationObserver(() => {
        mark('home', () => document.querySelector('[data-testid="home-screen"] [data-testid="post-list-screen"]'));
        mark('body', () => document.querySelector('.html-body')?.textContent?.includes('Bench app link body.'));
      }).observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener('click', () => {
        marks.click ??= performance.now();
        settle();
      }, true);
    })()`);
    const painted = (p: Page, name: string) =>
      step(`the page's "${name}" mark`, () =>
        p.evaluate<number>(`window.__benchPainted(${JSON.stringify(name)})`),
      );
    const detailPath = `/api/v2/posts/${encodeURIComponent(id)}`;
    const home: number[] = [];
    const detail: number[] = [];
    const fromFeed: number[] = [];
    const link: number[] = [];
    const linkAfterHome: number[] = [];
    const freshStart = async () => {
      const fresh = await context.newPage();
      await step('a fresh start', () => fresh.goto(`${standinUrl}/`));
      home.push(await painted(fresh, 'home'));
      // Opening the post from that feed: the details screen's own share of a link (its code, its build).
      await step("a tap on the post's card", () =>
        fresh.getByRole('heading', { name: 'Bench: app link' }).first().click({ timeout: STEP_LIMIT_MS }),
      );
      fromFeed.push((await painted(fresh, 'body')) - (await painted(fresh, 'click')));
      await fresh.close();
    };
    const linkStart = async () => {
      const linked = await context.newPage();
      await step('opening the app link', () => linked.goto(`${standinUrl}/posts/${encodeURIComponent(id)}`));
      const body = await painted(linked, 'body');
      link.push(body);
      // The link's own home, drawn before the post opens over it (or in the same frame).
      const linkHome = await painted(linked, 'home');
      linkAfterHome.push(body - linkHome);
      const requests = await linked.evaluate<[string, number, number][]>(
        `performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd])`,
      );
      const detailRequest = requests.filter(([name]) => name.includes(detailPath)).pop();
      detail.push(detailRequest ? detailRequest[2] - detailRequest[1] : 0);
      await linked.close();
      return { linkHome, body, requests };
    };
    for (let i = 0; i < rounds; i++) {
      // Each round has one start of each kind; which comes first alternates, so neither always
      // follows the other's page (its closing, the cache it left).
      let linked: Awaited<ReturnType<typeof linkStart>>;
      if (i % 2 === 0) {
        await freshStart();
        linked = await linkStart();
      } else {
        linked = await linkStart();
        await freshStart();
      }
      if (trace) {
        // BENCH_TRACE=1: each round's starts, and the link's requests in time order (from its navigation).
        console.log(
          `  app link ${i}: fresh start's home ${home[i].toFixed(0)} ms; the link's home ${linked.linkHome.toFixed(0)} ms, its post's body ${linked.body.toFixed(0)} ms`,
        );
        for (const [name, start, end] of linked.requests)
          console.log(
            `    ${start.toFixed(0).padStart(5)} → ${end.toFixed(0).padStart(5)} ${name.replace(standinUrl, '').slice(0, 100)}`,
          );
      }
    }
    await context.close();
    const d = median(delivery);
    const s = median(shown);
    const following = ratios.slice(1);
    return [
      {
        label: `push: the channel's own delivery of a foreground message (median of ${pushRounds}, ms)`,
        value: d.toFixed(1),
      },
      {
        label: `push: foreground message sent to the in-app notification painted (median of ${pushRounds}, ms)`,
        value: s.toFixed(1),
      },
      {
        label: 'push: notification painted / channel delivery (target 1.5)',
        value: (s / Math.max(d, 0.1)).toFixed(2),
      },
      {
        label: `push: of that, the page's own handling to the notification in the page / the wait for its frame (medians, ms)`,
        value: `${median(messages.map((m) => m.handled)).toFixed(1)} / ${median(messages.map((m) => m.frame)).toFixed(1)}`,
      },
      {
        label: `push: each message's painted / its delivery: the first, the median and the worst of the ${following.length} after it`,
        value: `${ratios[0].toFixed(2)}, ${median(following).toFixed(2)}, ${Math.max(...following).toFixed(2)}`,
      },
      {
        label: `app link: cold start to the home's feed painted (median of ${home.length}, ms)`,
        value: median(home).toFixed(0),
      },
      {
        label: `app link: the post's detail request (median of ${detail.length}, ms)`,
        value: median(detail).toFixed(1),
      },
      {
        label: `app link: opening the post from the feed to its body painted (median of ${fromFeed.length}, ms)`,
        value: median(fromFeed).toFixed(0),
      },
      {
        label: `app link: cold to the post's body painted (median of ${link.length}, ms)`,
        value: median(link).toFixed(0),
      },
      {
        label: `app link: its home painted to the post's body painted (median of ${linkAfterHome.length}, ms)`,
        value: median(linkAfterHome).toFixed(0),
      },
      {
        label: "app link cold to the post's body / (cold start to home + detail request) (target 1.1)",
        value: (median(link) / (median(home) + median(detail))).toFixed(2),
      },
      {
        label:
          "app link cold to the post's body / (cold start to home + detail request + opening the post from the feed)",
        value: (median(link) / (median(home) + median(detail) + median(fromFeed))).toFixed(2),
      },
    ];
  } finally {
    await browser.close();
  }
}
