import type { Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { withSignedInPage } from './home_shell';
import { scrollListToEnd } from './list_scroll';
import type { Figure } from './stats';

async function openEventsPage(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'Events', exact: true }).click();
  await page.getByTestId('home-screen').getByTestId('event-list-item').first().waitFor({ state: 'visible' });
}

/**
 * The events page over the events-200 scenario: the upcoming list scrolled to its end keeps a
 * bounded number of rows in the DOM, and the cards' calendar tiles ask for each event's details at
 * most once (target: detail requests ≤ cards seen + 5).
 */
export async function benchEventsPage(standinUrl: string): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('events-200');
  try {
    return await withSignedInPage(standinUrl, async (page) => {
      await control.clearRequests();
      await openEventsPage(page);
      const run = await scrollListToEnd(page, '[data-testid="event-list-item"]', 'data-event-id');
      const details = (await control.requests('/api/v1/events/')).filter(
        (r) => r.method === 'GET' && !r.relativePath.includes('/feed'),
      );
      const distinct = new Set(details.map((r) => r.relativePath)).size;
      return [
        { label: 'events page: events listed at the end (of 225)', value: String(run.listed) },
        { label: 'events page: most rows in the DOM', value: String(run.maxRows) },
        { label: 'events page: cards seen while scrolling', value: String(run.visibleCards) },
        { label: 'events page: detail requests (target ≤ cards seen + 5)', value: String(details.length) },
        { label: 'events page: events whose details were asked', value: String(distinct) },
      ];
    });
  } finally {
    await control.reset('default');
  }
}
