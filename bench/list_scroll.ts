import type { Page } from '@playwright/test';
import { step } from './steps';

export interface ScrollRun {
  /** Distinct cards that were in the viewport at some frame. */
  visibleCards: number;
  /** Most list rows in the DOM at once. */
  maxRows: number;
  /** Items in the list at the end. */
  listed: number;
}

/**
 * Scrolls the home shell's windowed list 240 px a frame to its end, until it has stayed there for 4
 * seconds without growing, noting the cards (`cardSelector`, told apart by `idAttribute`) that came
 * into view and the rows in the DOM.
 */
export function scrollListToEnd(page: Page, cardSelector: string, idAttribute: string): Promise<ScrollRun> {
  // Plain script text: the bundler's helpers for named functions do not exist in the page.
  return step('scrolling the list to its end', () => page.evaluate<ScrollRun>(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="home-screen"] [data-testid="virtual-list"]');
    const seen = new Set();
    let maxRows = 0;
    let stillSince = 0;
    let lastHeight = 0;
    const step = (now) => {
      const box = list.getBoundingClientRect();
      for (const card of list.querySelectorAll(${JSON.stringify(cardSelector)})) {
        const r = card.getBoundingClientRect();
        if (r.bottom > box.top && r.top < box.bottom) seen.add(card.getAttribute(${JSON.stringify(idAttribute)}));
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
  })`));
}
