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
    const link: number[] = [];
    const home: number[] = [];
    for (let i = 0; i < Math.max(3, rounds / 2); i++) {
      const fresh = await context.newPage();
      const started = Date.now();
      await fresh.goto(`${standinUrl}/`);
      await fresh.getByTestId('home-screen').getByTestId('post-list-screen').waitFor({ state: 'visible' });
      home.push(Date.now() - started);
      await fresh.close();

      const linked = await context.newPage();
      const opened = Date.now();
      await linked.goto(`${standinUrl}/posts/${encodeURIComponent(id)}`);
      await linked.getByText('Bench app link body.').waitFor({ state: 'visible' });
      const took = Date.now() - opened;
      const detail = await linked.evaluate<number>(`(() => {
        const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/v2/posts/' + ${JSON.stringify(encodeURIComponent(id))}));
        return entries.length ? entries[entries.length - 1].duration : 0;
      })()`);
      link.push(took / (median(home) + detail));
      await linked.close();
    }
    await context.close();
    const d = median(delivery);
    const s = median(shown);
    return [
      { label: `push: the channel's own delivery of a foreground message (median of ${rounds}, ms)`, value: d.toFixed(1) },
      { label: `push: foreground message sent to the in-app notification painted (median of ${rounds}, ms)`, value: s.toFixed(1) },
      { label: 'push: notification painted / channel delivery (target 1.5)', value: (s / Math.max(d, 0.1)).toFixed(2) },
      { label: `app link cold to the post's body / (cold start to home + detail request) (median of ${link.length}, target 1.1)`, value: median(link).toFixed(2) },
    ];
  } finally {
    await browser.close();
  }
}
