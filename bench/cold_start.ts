import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { StandinControl } from '../e2e/control';
import { signIn } from './home_shell';
import { median, type Figure } from './stats';

/** The eight loads of the loading screen, by the addresses they ask for. */
const loads: [string, RegExp][] = [
  ['cloud sign-in', /\/fn-[a-z]+\/api\/auth|\/cloud\/auth\//],
  ['tenant configuration', /\/api\/v1\/config\?/],
  ['user settings', /\/api\/v1\/usersettings\?/],
  ['feed', /\/api\/v2\/posts\/feed\?/],
  ['saved posts', /\/api\/v1\/posts\/saved\?/],
  ['surveys', /\/api\/v1\/surveys/],
  ['events', /\/api\/v1\/events/],
  ['topics', /\/api\/v1\/tags\?/],
];

/**
 * Cold start of a signed-in user: a fresh page load with the stored refresh token until the home shell
 * shows, set against the sum and the maximum of the eight loads' own times in the same start.
 */
export async function benchColdStart(standinUrl: string, runs = 5): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('default');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const starts: number[] = [];
  const sums: number[] = [];
  const maxima: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await signIn(page, standinUrl);
    for (let i = 0; i < runs; i++) {
      await page.goto(`${standinUrl}/`);
      await page.getByTestId('home-screen').getByTestId('post-list-screen').waitFor({ state: 'visible' });
      const entries = await page.evaluate<{ name: string; startTime: number; responseEnd: number }[]>(
        `performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }))`,
      );
      const shown = await page.evaluate<number>('performance.now()');
      const times = loads.map(([, pattern]) => {
        const hits = entries.filter((e) => pattern.test(e.name));
        if (hits.length === 0) return 0;
        return Math.max(...hits.map((e) => e.responseEnd)) - Math.min(...hits.map((e) => e.startTime));
      });
      starts.push(shown);
      sums.push(times.reduce((a, b) => a + b, 0));
      maxima.push(Math.max(...times));
    }
  } finally {
    await browser.close();
  }
  return [
    { label: `cold start to the home shell, signed in (median of ${runs}, ms)`, value: median(starts).toFixed(0) },
    { label: 'cold start: sum of the eight loads (median, ms)', value: median(sums).toFixed(0) },
    { label: 'cold start: slowest of the eight loads (median, ms)', value: median(maxima).toFixed(0) },
  ];
}
