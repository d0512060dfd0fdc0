import type { Page } from '@playwright/test';
import { StandinControl } from '../e2e/control';
import { LONG_PDF_DOCUMENT, ONE_PAGE_PDF_DOCUMENT, seededDocumentId } from '../standin/routes/documents';
import { withSignedInPage } from './home_shell';
import { scrollListToEnd } from './list_scroll';
import { median, type Figure } from './stats';
import { step } from './steps';

const PDF_RUNS = 3;

/** Taps the document's cell and measures until the viewer has drawn its first page and painted it. */
function tapToFirstPage(id: string): string {
  // Playwright evaluates this text in the page and awaits its promise, so the clock runs there and
  // leaves out the trip to Node. The check runs once a frame; the extra frame after the page is
  // drawn lets that drawing reach the screen before the time is taken.
  return `new Promise((resolve, reject) => {
    const cell = document.querySelector('[data-testid="document-cell"][data-document-id="${id}"]');
    if (!cell) { reject(new Error('no cell for ${id}')); return; }
    // A details page shown before may still be in the document, hidden.
    const before = new Set(document.querySelectorAll('[data-testid="document-details-screen"]'));
    const started = performance.now();
    cell.click();
    const check = () => {
      const opened = [...document.querySelectorAll('[data-testid="document-details-screen"]')].find((p) => !before.has(p));
      const drawn = opened?.querySelector('.pdf-view__page[data-drawn="true"]');
      if (drawn) { requestAnimationFrame(() => resolve(performance.now() - started)); return; }
      if (performance.now() - started > 20000) { reject(new Error('the first page was not drawn')); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

async function openDocuments(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'Documents', exact: true }).click();
  await page.getByTestId('home-screen').getByTestId('document-cell').first().waitFor({ state: 'visible' });
}

/** Narrows the library to one title, so its documents' cells are the first rows. */
async function search(page: Page, text: string): Promise<void> {
  const shell = page.getByTestId('home-screen');
  const field = shell.getByRole('searchbox', { name: 'Search' });
  // The field can still be open from the search before, so the button is clicked only when it is
  // hidden.
  if (!(await field.isVisible())) await shell.getByRole('button', { name: 'Search', exact: true }).click();
  await field.fill(text);
  await field.press('Enter');
  // The tap script rejects at once when its cell is missing, so the results must be there first.
  await shell.getByRole('article', { name: text, exact: true }).first().waitFor({ state: 'visible' });
}

async function timeToFirstPage(page: Page, id: string): Promise<number> {
  const ms = await step('a tap to its first page', () => page.evaluate<number>(tapToFirstPage(id)));
  const details = page.getByTestId('document-details-screen').and(page.locator(':visible'));
  await details.getByRole('button', { name: 'Back' }).click();
  // The locator is looked up anew at each check; once the page is hidden it matches nothing, which
  // counts as hidden.
  await details.waitFor({ state: 'hidden' });
  return ms;
}

/**
 * The library over the documents-200 scenario: scrolled to its end it lists all 200 documents with a
 * bounded number of rows in the DOM. Then a 50-page PDF's first page against a one-page PDF's, each
 * from the tap on its cell (target: 50 pages ≤ 1.5 × one page, and ≤ 1.5 s).
 */
export async function benchDocumentsPage(standinUrl: string): Promise<Figure[]> {
  const control = new StandinControl(standinUrl);
  await control.reset('documents-200');
  try {
    // Without the await, the finally block would reset the scenario while the page was still being
    // measured.
    return await withSignedInPage(standinUrl, async (page) => {
      await openDocuments(page);
      // This comes before the searches, which narrow the list.
      const run = await scrollListToEnd(page, '[data-testid="document-cell"]', 'data-document-id');
      const one: number[] = [];
      const fifty: number[] = [];
      for (let i = 0; i < PDF_RUNS; i++) {
        await search(page, 'Equipment loan form');
        one.push(await timeToFirstPage(page, seededDocumentId(ONE_PAGE_PDF_DOCUMENT)));
        await search(page, 'Annual report');
        fifty.push(await timeToFirstPage(page, seededDocumentId(LONG_PDF_DOCUMENT)));
      }
      // Medians are divided, not paired runs: 500, 400, 900 against 650, 600, 700 gives 650 / 500
      // = 1.30.
      const ratio = median(fifty) / median(one);
      return [
        { label: 'documents page: documents listed at the end (of 200)', value: String(run.listed) },
        { label: 'documents page: most rows in the DOM', value: String(run.maxRows) },
        { label: 'documents page: cells seen while scrolling', value: String(run.visibleCards) },
        { label: 'documents page: one-page PDF, tap to first page (ms, median)', value: median(one).toFixed(0) },
        { label: 'documents page: 50-page PDF, tap to first page (ms, median, target ≤ 1500)', value: median(fifty).toFixed(0) },
        { label: 'documents page: 50-page / one-page (target ≤ 1.5)', value: ratio.toFixed(2) },
      ];
    });
  } finally {
    await control.reset('default');
  }
}
