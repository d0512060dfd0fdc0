import { chromium, type Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { FIREBASE_PROJECT_ID } from '../standin/firebase/auth_emulator';
import { customTokenFor } from '../standin/firestore/contract/clients';
import { seededChats } from '../standin/firestore/chat_seeds';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import type { RunningStandin } from '../standin/server';
import { IDLE_FRAMES } from './feed_paging';
import { openFirestoreBenchPage, type BenchPage } from './firestore';
import { signIn } from './home_shell';
import { median, percentile, type Figure } from './stats';

/** How long the scrolling pass may take before it stops where it got to. */
const SCROLL_BUDGET_MS = 60_000;
const DELIVERY_ROUNDS = 10;

const LIST = '[data-testid="chat-screen"] [data-testid="virtual-list"]';

// Plain script text: the bundler's helpers for named functions do not exist in the page.
// Scrolls up 240 px a frame like a reader flicking back through the history, until the first
// message is in the list or the budget is spent. A frame counts as a scrolling frame when the offset
// it shows differs from the last; the rows in the DOM are counted at every frame.
const SCROLL_UP = `new Promise((resolve) => {
  const list = document.querySelector(${JSON.stringify(LIST)});
  const scrolled = [];
  let last = 0;
  let lastTop = list.scrollTop;
  let maxRows = 0;
  let loaded = 0;
  const started = performance.now();
  const step = (now) => {
    const top = list.scrollTop;
    if (last && top !== lastTop) scrolled.push(now - last);
    last = now;
    lastTop = top;
    const rows = list.querySelectorAll('.virtual-list__row');
    maxRows = Math.max(maxRows, rows.length);
    loaded = Math.max(loaded, Number(rows[0] ? rows[0].getAttribute('aria-setsize') : 0));
    const oldest = list.querySelector('.virtual-list__row[aria-posinset="1"] .chat-bubble__text');
    const reachedStart = Boolean(oldest && oldest.textContent === 'History message 1');
    if (reachedStart || now - started > ${SCROLL_BUDGET_MS}) {
      resolve({ scrolled, maxRows, loaded, seconds: (now - started) / 1000, reachedStart });
      return;
    }
    list.scrollTop = top - 240;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface ScrollResult {
  scrolled: number[];
  maxRows: number;
  loaded: number;
  seconds: number;
  reachedStart: boolean;
}

async function openHistoryChat(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Chat' }).click();
  await page.getByTestId('chat-row-' + seededChats.history).getByRole('button', { name: /^History/ }).first().click();
  await page.locator(LIST).getByText('History message 10000', { exact: false }).first().waitFor({ state: 'visible' });
}

/** Marks, in the app's page, each message's first painted frame in the open chat, by its text. */
function watchPaints(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.__paints = new Map();
    new MutationObserver(() => {
      const list = document.querySelector(${JSON.stringify(LIST)});
      if (!list) return;
      for (const text of list.querySelectorAll('.chat-bubble__text')) {
        const content = text.textContent;
        if (!content.startsWith('Bench text ') || window.__paints.has(content)) continue;
        window.__paints.set(content, 0);
        requestAnimationFrame(() => window.__paints.set(content, Date.now()));
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/**
 * The 10,000-message chat (the chat-history scenario): a text sent by Emma in her open chat to its
 * painted frame in Arthur's open chat, against a bare SDK listener of the same chat in a page beside
 * Arthur's (the stand-in's own delivery of the same message); then Emma's history scrolled up from the
 * newest message towards the first for as long as the budget allows, with the rows in the DOM at
 * every frame and the frame times against the idle chat's.
 */
export async function benchChat(standin: RunningStandin): Promise<Figure[]> {
  const control = new StandinControl(standin.url);
  await control.reset('chat-history');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const phone = { viewport: { width: 412, height: 860 }, bypassCSP: true };
    const emmaContext = await browser.newContext(phone);
    const emma = await emmaContext.newPage();
    await signIn(emma, standin.url);
    await openHistoryChat(emma);

    const arthurContext = await browser.newContext(phone);
    const arthur = await arthurContext.newPage();
    await signIn(arthur, standin.url, defaultUsers.author.email);
    await openHistoryChat(arthur);
    await watchPaints(arthur);
    const tenant = defaultTenants.edition.id;
    const bare = await openFirestoreBenchPage(arthurContext, standin.url);
    const token = await customTokenFor(standin, defaultUsers.author.email, tenant);
    const chats = `${tenant}/chats/chats-prd`;
    await bare.evaluate(
      async ([t, projectId, path, messages]) => {
        const bench = (window as unknown as { firestoreBench: BenchPage }).firestoreBench;
        await bench.firstSnapshot('bare', t, projectId, path);
        await bench.watchNewestMessage('bare', messages);
      },
      [token, FIREBASE_PROJECT_ID, chats, `${chats}/${seededChats.history}/messages`] as const,
    );

    const input = emma.getByRole('textbox', { name: 'Type your message...' });
    const delivery: number[] = [];
    const shown: number[] = [];
    for (let round = 0; round < DELIVERY_ROUNDS + 2; round++) {
      const text = `Bench text ${round}`;
      await input.fill(text);
      const sent = await emma.evaluate<number>(`(() => {
        const input = document.querySelector('[data-testid="chat-screen"] input.chat-input__field');
        const at = Date.now();
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        return at;
      })()`);
      const painted = await (
        await arthur.waitForFunction(`window.__paints.get(${JSON.stringify(text)}) || null`)
      ).jsonValue();
      const arrived = await (
        await bare.waitForFunction(`window.firestoreBench.arrivalOf(${JSON.stringify(text)})`)
      ).jsonValue();
      // The first rounds warm the streams up.
      if (round < 2) continue;
      delivery.push((arrived as number) - sent);
      shown.push((painted as number) - sent);
    }
    await arthurContext.close();

    const idle = await emma.evaluate<number[]>(IDLE_FRAMES(120));
    const scroll = await emma.evaluate<ScrollResult>(SCROLL_UP);
    const d = median(delivery);
    const s = median(shown);
    const p95 = percentile(scroll.scrolled, 95);
    const idleP95 = percentile(idle, 95);
    return [
      { label: `chat history: messages loaded by the end of the scroll (of 10000; ${scroll.reachedStart ? 'the first message reached' : `stopped after ${SCROLL_BUDGET_MS / 1000} s`})`, value: String(scroll.loaded) },
      { label: 'chat history: time scrolling up (s)', value: scroll.seconds.toFixed(1) },
      { label: 'chat history: most message rows in the DOM at once (target <= 60)', value: String(scroll.maxRows) },
      { label: 'chat history: scrolling frames measured', value: String(scroll.scrolled.length) },
      { label: 'chat history: p95 frame while scrolling up (ms; target <= 16.7)', value: p95.toFixed(1) },
      { label: 'chat history: p95 frame of the idle chat (ms)', value: idleP95.toFixed(1) },
      { label: `chat: a text's send to the bare listener of the same chat, the stand-in's delivery (median of ${DELIVERY_ROUNDS}, ms)`, value: d.toFixed(1) },
      { label: `chat: a text's send to its painted frame in the other user's open chat (median of ${DELIVERY_ROUNDS}, ms)`, value: s.toFixed(1) },
      { label: 'chat: painted in the other chat / stand-in delivery (target <= 2)', value: (s / Math.max(d, 0.1)).toFixed(2) },
    ];
  } finally {
    await browser.close();
    await control.reset('default');
  }
}
