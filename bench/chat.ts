import { chromium, type Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { FIREBASE_PROJECT_ID } from '../standin/firebase/auth_emulator';
import { customTokenFor } from '../standin/firestore/contract/clients';
import { seededChats } from '../standin/firestore/chat_seeds';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import type { RunningStandin } from '../standin/server';
import { IDLE_FRAMES, printProfile } from './feed_paging';
import { openFirestoreBenchPage, type BenchPage } from './firestore';
import { PHONE_CONTEXT, signIn } from './home_shell';
import { median, percentile, type Figure } from './stats';
import { step, STEP_LIMIT_MS } from './steps';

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
  // The frames since the last page arrived, for each scrolling frame (the trace's split of the slow ones).
  const sinceArrival = [];
  let lastLoaded = 0;
  let arrivalFrame = -1000;
  let frameNo = 0;
  const started = performance.now();
  const step = (now) => {
    frameNo++;
    const top = list.scrollTop;
    const rows = list.querySelectorAll('.virtual-list__row');
    maxRows = Math.max(maxRows, rows.length);
    loaded = Math.max(loaded, Number(rows[0] ? rows[0].getAttribute('aria-setsize') : 0));
    if (loaded !== lastLoaded) {
      lastLoaded = loaded;
      arrivalFrame = frameNo;
    }
    if (last && top !== lastTop) {
      scrolled.push(now - last);
      sinceArrival.push(frameNo - arrivalFrame);
    }
    last = now;
    lastTop = top;
    const oldest = list.querySelector('.virtual-list__row[aria-posinset="1"] .chat-bubble__text');
    const reachedStart = Boolean(oldest && oldest.textContent === 'History message 1');
    if (reachedStart || now - started > ${SCROLL_BUDGET_MS}) {
      resolve({ scrolled, sinceArrival, maxRows, loaded, seconds: (now - started) / 1000, reachedStart, frames: frameNo });
      return;
    }
    list.scrollTop = top - 240;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface ScrollResult {
  scrolled: number[];
  /** Per scrolling frame: frames since the list last grew (0 for the frame that showed the new page). */
  sinceArrival: number[];
  maxRows: number;
  loaded: number;
  seconds: number;
  reachedStart: boolean;
  /** Every frame of the pass, scrolling or not. */
  frames: number;
}

async function openHistoryChat(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Chat' }).tap();
  await page.getByTestId('chat-row-' + seededChats.history).getByRole('button', { name: /^History/ }).first().tap();
  await page.locator(LIST).getByText('History message 10000', { exact: false }).first().waitFor({ state: 'visible' });
}

/** Marks, in the app's page, each message's first painted frame in the open chat, by its text. */
function watchPaints(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.__paints = new Map();
    window.__inserted = new Map();
    new MutationObserver(() => {
      const list = document.querySelector(${JSON.stringify(LIST)});
      if (!list) return;
      for (const text of list.querySelectorAll('.chat-bubble__text')) {
        const content = text.textContent;
        if (!content.startsWith('Bench text ') || window.__paints.has(content)) continue;
        window.__paints.set(content, 0);
        window.__inserted.set(content, Date.now());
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
  // Two phones: a browser each. Pages of one browser share its windows, and typing in one page leaves
  // the others behind it drawing one frame a second (a new message shown there waits up to a second
  // for its paint), which no phone on its own does.
  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const emmaBrowser = await launch();
  const arthurBrowser = await launch();
  try {
    // A phone's screen, tapped: with a mouse, the pointer would rest over the list after the tap
    // that opens the chat, and the browser would hit-test under it at every frame as the rows move.
    const phone = { ...PHONE_CONTEXT, bypassCSP: true };
    const emmaContext = await emmaBrowser.newContext(phone);
    const emma = await emmaContext.newPage();
    await signIn(emma, standin.url, undefined, true);
    await openHistoryChat(emma);

    const arthurContext = await arthurBrowser.newContext(phone);
    const arthur = await arthurContext.newPage();
    await signIn(arthur, standin.url, defaultUsers.author.email, true);
    await openHistoryChat(arthur);
    await watchPaints(arthur);
    const tenant = defaultTenants.edition.id;
    const bare = await openFirestoreBenchPage(arthurContext, standin.url);
    const token = await customTokenFor(standin, defaultUsers.author.email, tenant);
    const chats = `${tenant}/chats/chats-prd`;
    await step("the bare listener's first snapshot", () => bare.evaluate(
      async ([t, projectId, path, messages]) => {
        const bench = (window as unknown as { firestoreBench: BenchPage }).firestoreBench;
        await bench.firstSnapshot('bare', t, projectId, path);
        await bench.watchNewestMessage('bare', messages);
      },
      [token, FIREBASE_PROJECT_ID, chats, `${chats}/${seededChats.history}/messages`] as const,
    ));
    // Arthur's chat is the page on his screen; the bare listener's page runs behind it.
    await arthur.bringToFront();

    const input = emma.getByRole('textbox', { name: 'Type your message...' });
    const delivery: number[] = [];
    const shown: number[] = [];
    const inDom: number[] = [];
    for (let round = 0; round < DELIVERY_ROUNDS + 2; round++) {
      const text = `Bench text ${round}`;
      await input.fill(text);
      const sent = await emma.evaluate<number>(`(() => {
        const input = document.querySelector('[data-testid="chat-screen"] input.chat-input__field');
        const at = Date.now();
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        return at;
      })()`);
      const painted = (await (
        await arthur.waitForFunction(`window.__paints.get(${JSON.stringify(text)}) || null`)
      ).jsonValue()) as number;
      const arrived = (await (
        await bare.waitForFunction(`window.firestoreBench.arrivalOf(${JSON.stringify(text)})`)
      ).jsonValue()) as number;
      const inserted = await arthur.evaluate<number>(`window.__inserted.get(${JSON.stringify(text)})`);
      if (process.env.BENCH_TRACE) {
        console.log(`-- chat round ${round}: bare listener ${arrived - sent} ms, in the other chat's DOM ${inserted - sent} ms, painted ${painted - sent} ms`);
      }
      // The first rounds warm the streams up.
      if (round < 2) continue;
      delivery.push(arrived - sent);
      shown.push(painted - sent);
      inDom.push(painted - inserted);
    }
    await arthurContext.close();

    const idle = await step('the idle frames', () => emma.evaluate<number[]>(IDLE_FRAMES(120)));
    const profiling = Boolean(process.env.BENCH_PROFILE);
    const cdp = profiling ? await emmaContext.newCDPSession(emma) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const perf = await emmaContext.newCDPSession(emma);
    await perf.send('Performance.enable');
    const taskTime = async () => ((await perf.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    const busyBefore = await taskTime();
    const scroll = await step('scrolling the history up', () => emma.evaluate<ScrollResult>(SCROLL_UP), { limitMs: SCROLL_BUDGET_MS + STEP_LIMIT_MS });
    // The main thread's busy time (tasks, the app's and the browser's own style, layout and paint)
    // over the whole pass, per frame drawn in it.
    const busy = ((await taskTime()) - busyBefore) / Math.max(1, scroll.frames);
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile, 'chat history scrolling');
    if (process.env.BENCH_TRACE) printSlowFrames(scroll);
    const d = median(delivery);
    const s = median(shown);
    const p95 = percentile(scroll.scrolled, 95);
    const late = scroll.scrolled.filter((f) => f > 20).length;
    const idleP95 = percentile(idle, 95);
    // A frame on the display lasts a whole number of refreshes; the clock's coarsening (0.1 ms with
    // jitter) makes frames on time read 16.5-16.8. Counted in whole refreshes of the idle chat's median
    // interval, a frame on time is one refresh and a missed one two or more.
    const refresh = median(idle);
    const p95Refreshes = percentile(scroll.scrolled.map((f) => Math.max(1, Math.round(f / refresh)) * refresh), 95);
    return [
      { label: `chat history: messages loaded by the end of the scroll (of 10000; ${scroll.reachedStart ? 'the first message reached' : `stopped after ${SCROLL_BUDGET_MS / 1000} s`})`, value: String(scroll.loaded) },
      { label: 'chat history: time scrolling up (s)', value: scroll.seconds.toFixed(1) },
      { label: 'chat history: most message rows in the DOM at once (target <= 60)', value: String(scroll.maxRows) },
      { label: 'chat history: scrolling frames measured', value: String(scroll.scrolled.length) },
      { label: 'chat history: scrolling frames longer than 20 ms', value: String(late) },
      { label: 'chat history: share of scrolling frames longer than 20 ms, a display frame missed (%; the p95 stays at one display frame below 5)', value: ((100 * late) / Math.max(1, scroll.scrolled.length)).toFixed(1) },
      { label: 'chat history: main-thread busy per frame while scrolling up (ms)', value: busy.toFixed(2) },
      { label: 'chat history: p95 frame while scrolling up (ms; target <= 16.7)', value: p95.toFixed(1) },
      { label: 'chat history: p95 frame of the idle chat (ms)', value: idleP95.toFixed(1) },
      { label: 'chat history: p95 frame while scrolling up, each frame in whole display refreshes of the idle chat (ms; target <= 16.7)', value: p95Refreshes.toFixed(1) },
      { label: `chat: a text's send to the bare listener of the same chat, the stand-in's delivery (median of ${DELIVERY_ROUNDS}, ms)`, value: d.toFixed(1) },
      { label: `chat: a text's send to its painted frame in the other user's open chat (median of ${DELIVERY_ROUNDS}, ms)`, value: s.toFixed(1) },
      { label: `chat: of which from its row in the other chat's DOM to that frame (median, ms)`, value: median(inDom).toFixed(1) },
      { label: 'chat: painted in the other chat / stand-in delivery (target <= 2)', value: (s / Math.max(d, 0.1)).toFixed(2) },
    ];
  } finally {
    await emmaBrowser.close();
    await arthurBrowser.close();
    await control.reset('default');
  }
}

/** BENCH_TRACE=1: the scrolling frames over 20 ms, by how many frames after a page arrived they came. */
function printSlowFrames(scroll: ScrollResult): void {
  const byDistance = new Map<string, number>();
  scroll.scrolled.forEach((frame, i) => {
    if (frame <= 20) return;
    const since = scroll.sinceArrival[i];
    const key = since > 5 ? 'later' : String(since);
    byDistance.set(key, (byDistance.get(key) ?? 0) + 1);
  });
  const order = ['0', '1', '2', '3', '4', '5', 'later'];
  console.log(`-- chat history: frames over 20 ms by frames after a page arrived: ${order.map((k) => `${k}: ${byDistance.get(k) ?? 0}`).join(', ')}`);
}
