import type { Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { withSignedInPage } from './home_shell';
import type { Figure } from './stats';
import { step } from './steps';

const WORD = 'wellbeing';
const KEY_DELAY_MS = 120;
/** The first key's answer is held longest, each later one 150 ms less: answers come back in reverse. */
const HOLD_STEP_MS = 150;

// Plain script text: the bundler's helpers for named functions do not exist in the page.
// What the explore screen's body shows: "loading", "empty", "failed" or its result titles.
const SHOWN = `(() => {
  const body = document.querySelector('[data-testid="explore-screen"] .explore__body');
  if (!body) return 'none';
  if (body.querySelector('[role="progressbar"]')) return 'loading';
  if (body.querySelector('[role="alert"]')) return 'failed';
  const titles = [...body.querySelectorAll('.explore__results .post-item-modern__title')].map((e) => e.textContent);
  return titles.length ? titles.join(' | ') : 'empty';
})()`;

// Records what the body shows at each change, with the field's text at that moment.
const WATCH = `(() => {
  const field = document.querySelector('[data-testid="explore-screen"] input[type="search"]');
  const body = document.querySelector('[data-testid="explore-screen"] .explore__body');
  const shown = () => ${SHOWN};
  window.__benchShown = [];
  let previous = shown();
  const observer = new MutationObserver(() => {
    const now = shown();
    if (now === previous) return;
    previous = now;
    window.__benchShown.push({ text: field.value, shown: now });
  });
  observer.observe(body, { subtree: true, childList: true, characterData: true });
  window.__benchStop = () => observer.disconnect();
})()`;

async function searchRequests(control: StandinControl): Promise<string[]> {
  return (await control.requests('/posts/feed'))
    .filter((r) => r.method === 'POST' && (r.body ?? '').includes('textToSearch'))
    .map((r) => String((JSON.parse(r.body ?? '{}') as { textToSearch?: string }).textToSearch));
}

async function settled(page: Page): Promise<string> {
  let shown = 'loading';
  for (let i = 0; i < 200 && shown === 'loading'; i++) {
    await page.waitForTimeout(50);
    shown = await page.evaluate<string>(SHOWN);
  }
  return shown;
}

/**
 * The explore screen's search, typed a key at a time: the search requests per typed word (one per
 * key, as the screen searches at every change) and the answers shown that belonged to an earlier
 * text than the field's (target: none), with each key's answer held so that they come back in reverse
 * order.
 */
export async function benchExplore(standinUrl: string): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('default');
  try {
    return await withSignedInPage(standinUrl, async (page) => {
      await page.getByTestId('home-screen').getByRole('button', { name: 'Search posts' }).click();
      const screen = page.getByTestId('explore-screen').last();
      const field = screen.getByRole('searchbox', { name: 'Search for news, stories, posts' });
      await field.waitFor({ state: 'visible' });

      // What each piece of the word finds, each asked on its own.
      const expected = new Map<string, string>();
      for (let n = 1; n <= WORD.length; n++) {
        await field.fill(WORD.slice(0, n));
        expected.set(WORD.slice(0, n), await settled(page));
      }
      await field.fill('');
      await settled(page);

      await control.clearRequests();
      for (let i = 0; i < WORD.length - 1; i++) {
        await control.fault({ method: 'POST', path: 're:/api/v2/posts/feed', delayMs: (WORD.length - 1 - i) * HOLD_STEP_MS, times: 1 });
      }
      await step('watching the answers shown', () => page.evaluate(WATCH));
      await field.pressSequentially(WORD, { delay: KEY_DELAY_MS });
      // Until every held answer has come back.
      await page.waitForTimeout(WORD.length * HOLD_STEP_MS + 1000);
      const shown = await page.evaluate<{ text: string; shown: string }[]>('(window.__benchStop(), window.__benchShown)');
      const requests = await searchRequests(control);
      const answers = shown.filter((s) => s.shown !== 'loading' && s.text !== '');
      const stale = answers.filter((s) => s.shown !== expected.get(s.text));
      const final = await page.evaluate<string>(SHOWN);
      return [
        { label: `explore: search requests for "${WORD}" typed a key at a time (${WORD.length} keys; as specified, one per key)`, value: String(requests.length) },
        { label: 'explore: answers shown (answers held so that they come back in reverse order)', value: String(answers.length) },
        { label: 'explore: stale answers shown (target 0)', value: String(stale.length) },
        { label: 'explore: the last text\'s answer shown at the end', value: final === expected.get(WORD) ? 'yes' : 'no' },
      ];
    });
  } finally {
    await control.reset('default');
  }
}
