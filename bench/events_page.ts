import type { Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { withSignedInPage } from './home_shell';
import type { Figure } from './stats';

interface ScrollRun {
  /** Distinct event cards that were in the viewport at some frame. */
  visibleCards: number;
  /** Most list rows in the DOM at once. */
  maxRows: number;
  /** Events in the upcoming list at the end. */
  listed: number;
}

// Plain script text: the bundler's helpers for named functions do not exist in the page.
// Scrolls the upcoming list 240 px a frame to its end, until it has stayed there for 4 seconds
// without growing, noting the cards that came into view and the rows in the DOM.
const SCROLL = `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="home-screen"] [data-testid="virtual-list"]');
  const seen = new Set();
  let maxRows = 0;
  let stillSince = 0;
  let lastHeight = 0;
  const step = (now) => {
    const box = list.getBoundingClientRect();
    for (const card of list.querySelectorAll('[data-testid="event-list-item"]')) {
      const r = card.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) seen.add(card.getAttribute('data-event-id'));
    }
    maxRows = Math.max(maxRows, list.querySelectorAll('.virtual-list__row').length);
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    if (!atEnd || list.scrollHeight !== lastHeight) stillSince = now;
    lastHeight = list.scrollHeight;
    if (now - stillSince > 4000) {
      const setSize = list.querySelector('.virtual-list__row')?.getAttribute('aria-setsize');
      resolve({ visibleCards: seen.size, maxRows, listed: Number(setSize ?? 0) });
      return;
    }
    list.scrollBy(0, 240);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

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
      const run = await page.evaluate<ScrollRun>(SCROLL);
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
