import type { Page } from '@playwright/test';
import { printProfile } from './feed_paging';
import { withSignedInPage } from './home_shell';
import { median, percentile, type Figure } from './stats';
import { step } from './steps';

// Plain script text: the bundler's helpers for named functions do not exist in the page.
// Moves the text-size slider to each stop in turn, as a user's drag does (an input event per stop).
// Each move starts at the beginning of a frame and is timed until that frame's own work (the render,
// style, layout and paint) is done, so the wait for the display's next frame is not counted; two idle
// frames lie between moves.
const MOVES = `(async (stops) => {
  const slider = document.querySelector('input[type="range"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const move = (stop) => new Promise((resolve) => requestAnimationFrame(() => {
    const started = performance.now();
    setValue.call(slider, String(stop));
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    setTimeout(() => resolve(performance.now() - started), 0);
  }));
  const times = [];
  for (const stop of stops) {
    await frame();
    await frame();
    times.push(await move(stop));
  }
  return times;
})`;

async function openGeneralSettings(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('slider', { name: 'Choose your text size' }).waitFor({ state: 'visible' });
}

/**
 * The text-size slider over the signed-in feed (which stays in the tree under the settings page and
 * re-renders with every move): each move to one of the five stops until the work of its frame is
 * done, forty moves back and forth (target: p95 ≤ 16.7 ms, one frame's budget).
 */
export async function benchFontSlider(standinUrl: string, rounds = 5): Promise<Figure[]> {
  return withSignedInPage(standinUrl, async (page) => {
    await openGeneralSettings(page);
    const stops: number[] = [];
    for (let i = 0; i < rounds; i++) stops.push(18, 20, 22, 20, 18, 16, 14, 16);
    const profiling = Boolean(process.env.BENCH_PROFILE);
    const cdp = profiling ? await page.context().newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const times = await step('the moves', () => page.evaluate<number[]>(`${MOVES}(${JSON.stringify(stops)})`));
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile, 'font slider');
    return [
      { label: `font slider: a move's frame work over the five stops, p95 of ${times.length} (target ≤ 16.7 ms)`, value: percentile(times, 95).toFixed(1) },
      { label: `font slider: a move's frame work, median (ms)`, value: median(times).toFixed(1) },
    ];
  });
}
