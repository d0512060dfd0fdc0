import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { signIn } from './home_shell';
import { median, type Figure } from './stats';

async function control(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
  return response.json();
}

/** The token of the one app page that listens. */
async function openToken(url: string): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const { tokens } = (await control(url, 'GET', '/push')) as { tokens: { token: string; openPages: number }[] };
    const open = tokens.filter((t) => t.openPages > 0);
    if (open.length === 1) return open[0].token;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('The app page never opened its push channel');
}

/**
 * Listens in the page beside the app: a bare stream of the same token (the channel's own delivery),
 * and the in-app notification's first paint. Both are wall-clock times, like the sending's.
 */
async function watch(page: Page, url: string, token: string): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    window.__bench = { raw: new Map() };
    const source = new EventSource(${JSON.stringify(`${url}/__push/stream?token=${token}`)});
    source.addEventListener('ready', () => resolve());
    source.addEventListener('push', (e) => {
      const at = Date.now();
      window.__bench.raw.set(JSON.parse(e.data).data.content, at);
    });
    // Each notification's first painted frame, by its text (it may come before the bare stream's copy).
    const seen = new WeakSet();
    window.__bench.shown = [];
    new MutationObserver(() => {
      for (const n of document.querySelectorAll('[data-testid="in-app-notification"]')) {
        if (seen.has(n)) continue;
        seen.add(n);
        const text = n.textContent;
        requestAnimationFrame(() => window.__bench.shown.push([text, Date.now()]));
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
}

/**
 * Push and links: from the stand-in sending a foreground chat message to the in-app notification
 * painted, against the channel's own delivery of the same message; and from opening an app link to a
 * post in a fresh page to the post's body shown, against a fresh start to the home plus the post's
 * detail request.
 */
export async function benchPush(standinUrl: string, rounds = 8): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
    const page = await context.newPage();
    await signIn(page, standinUrl);
    const token = await openToken(standinUrl);
    await watch(page, standinUrl, token);

    const delivery: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const content = `Bench message ${i}`;
      const sent = Date.now();
      await control(standinUrl, 'POST', '/push', {
        token,
        channel: 'foreground',
        data: { type: 'ChatMessage', chatId: `bench-${i}`, content, messageType: '1' },
      });
      const times = await page.waitForFunction(
        `(() => { const r = window.__bench.raw.get(${JSON.stringify(content)});
          const p = window.__bench.shown.find(([text]) => text.includes(${JSON.stringify(content)}));
          return p && r ? [r, p[1]] : null; })()`,
      );
      const [raw, painted] = (await times.jsonValue()) as [number, number];
      delivery.push(raw - sent);
      shown.push(painted - sent);
    }

    const { id } = (await control(standinUrl, 'POST', '/feed/posts', {
      title: 'Bench: app link',
      body: '<p>Bench app link body.</p>',
    })) as { id: string };
    // Times in the page, from its navigation's start to the first painted frame that shows the home's
    // feed or the post's body: the browser's own clock, without the driver's polling.
    await context.addInitScript(`(() => {
      const marks = (window.__benchMarks = {});
      const mark = (name, shown) => {
        if (marks[name] !== undefined || !shown()) return;
        marks[name] = null;
        requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
      };
      new MutationObserver(() => {
        mark('home', () => document.querySelector('[data-testid="home-screen"] [data-testid="post-list-screen"]'));
        mark('body', () => document.querySelector('.html-body')?.textContent?.includes('Bench app link body.'));
      }).observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener('click', () => (marks.click ??= performance.now()), true);
    })()`);
    const painted = (p: Page, name: string) =>
      p.waitForFunction(`window.__benchMarks && typeof window.__benchMarks.${name} === 'number' ? window.__benchMarks.${name} : null`).then(
        (handle) => handle.jsonValue() as Promise<number>,
      );
    const detailPath = `/api/v2/posts/${encodeURIComponent(id)}`;
    const home: number[] = [];
    const detail: number[] = [];
    const fromFeed: number[] = [];
    const link: number[] = [];
    const linkAfterHome: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const fresh = await context.newPage();
      await fresh.goto(`${standinUrl}/`);
      home.push(await painted(fresh, 'home'));
      // Opening the post from that feed: the details screen's own share of a link (its code, its build).
      await fresh.getByRole('heading', { name: 'Bench: app link' }).first().click();
      fromFeed.push((await painted(fresh, 'body')) - (await painted(fresh, 'click')));
      await fresh.close();

      const linked = await context.newPage();
      await linked.goto(`${standinUrl}/posts/${encodeURIComponent(id)}`);
      const body = await painted(linked, 'body');
      link.push(body);
      // The link's own home, drawn before the post opens over it (or in the same frame).
      linkAfterHome.push(body - (await painted(linked, 'home')));
      detail.push(
        await linked.evaluate<number>(`(() => {
          const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(detailPath)}));
          return entries.length ? entries[entries.length - 1].duration : 0;
        })()`),
      );
      await linked.close();
    }
    await context.close();
    const d = median(delivery);
    const s = median(shown);
    return [
      { label: `push: the channel's own delivery of a foreground message (median of ${rounds}, ms)`, value: d.toFixed(1) },
      { label: `push: foreground message sent to the in-app notification painted (median of ${rounds}, ms)`, value: s.toFixed(1) },
      { label: 'push: notification painted / channel delivery (target 1.5)', value: (s / Math.max(d, 0.1)).toFixed(2) },
      { label: `app link: cold start to the home's feed painted (median of ${home.length}, ms)`, value: median(home).toFixed(0) },
      { label: `app link: the post's detail request (median of ${detail.length}, ms)`, value: median(detail).toFixed(1) },
      { label: `app link: opening the post from the feed to its body painted (median of ${fromFeed.length}, ms)`, value: median(fromFeed).toFixed(0) },
      { label: `app link: cold to the post's body painted (median of ${link.length}, ms)`, value: median(link).toFixed(0) },
      { label: `app link: its home painted to the post's body painted (median of ${linkAfterHome.length}, ms)`, value: median(linkAfterHome).toFixed(0) },
      {
        label: "app link cold to the post's body / (cold start to home + detail request) (target 1.1)",
        value: (median(link) / (median(home) + median(detail))).toFixed(2),
      },
      {
        label: "app link cold to the post's body / (cold start to home + detail request + opening the post from the feed)",
        value: (median(link) / (median(home) + median(detail) + median(fromFeed))).toFixed(2),
      },
    ];
  } finally {
    await browser.close();
  }
}
