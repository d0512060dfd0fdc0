import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { defaultUsers } from '../standin/scenarios/default';
import { seededDocumentId } from '../standin/routes/documents';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { completeSignIn, openAsVisitor, openDrawer, pullToRefresh, shell } from './session';
import { signIn } from './session';

/**
 * Serves both as the text the request log is filtered by and as the path a fault is set on. The
 * page number travels in the query, so this one value covers the requests of every page.
 */
const FEED = '/api/v1/documents/feed';

/**
 * Needs a signed-in page. It returns only once the list screen is visible, so callers can look for
 * cells without racing the navigation.
 */
async function openDocuments(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Documents', exact: true }).click();
  await expect(shell(page).getByTestId('document-list-screen')).toBeVisible();
}

function documentsList(page: Page) {
  return shell(page).getByRole('list', { name: 'Documents' });
}

/**
 * `exact` keeps a title from also matching a longer one that contains it. The locator is looked up
 * again at each use, so the same call can show that a document has left the list.
 */
function cell(page: Page, title: string) {
  return documentsList(page).getByRole('article', { name: title, exact: true });
}

function chip(page: Page, name: string) {
  return shell(page).getByRole('group', { name: 'Document views' }).getByRole('button', { name, exact: true });
}

test('the library lists its documents by view, and the drawer page has the only app bar', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await openDocuments(page);
  await expect(shell(page).getByRole('banner')).toHaveCount(1);
  await expect(shell(page).getByRole('banner')).toContainText('Documents');
  const travel = cell(page, 'Travel policy');
  await expect(travel).toBeVisible();
  await expect(travel).toContainText('New');
  await expect(travel).toContainText('Category tags: Policies, Finance & Payroll');
  await expect(travel).toContainText('Unread');
  await expect(travel.getByRole('img', { name: 'PDF' })).toBeVisible();
  // A document read 28 hours ago.
  await expect(cell(page, 'Expense claim form')).toContainText('Read a day ago');
  await expectNoSeriousA11yViolations(page);

  // The last rows of the first page, once built, load the second page, once.
  const pages = async (n: number) => (await standin.requests(FEED)).filter((r) => r.path.includes(`pageNumber=${n}&`)).length;
  // Polled because the app sends this request by itself while rows are built, not in answer to a
  // step here. The counter looks for `pageNumber=2&`; the closing ampersand keeps a page such as
  // 20 from being counted as page 2.
  await expect.poll(() => pages(2)).toBe(1);
  // The last article changes as rows are built and pages arrive, so one scroll may stop short. The
  // short 500 ms wait lets the block fail quickly and scroll again from the new last row.
  await expect(async () => {
    await documentsList(page).getByRole('article').last().scrollIntoViewIfNeeded();
    await expect(cell(page, 'Fire evacuation plan')).toBeVisible({ timeout: 500 });
  }).toPass();
  // Read after the repeated scrolling, so it also shows that reaching the end several times did
  // not ask for page 2 a second time.
  expect(await pages(2)).toBe(1);

  await chip(page, 'Unread').click();
  await expect(chip(page, 'Unread')).toHaveAttribute('aria-pressed', 'true');
  // This check comes before the one for Travel policy on purpose. Travel policy was in the
  // previous list too, so looking for it first could pass before the view had changed; the read
  // document going away proves the new list is shown.
  await expect(cell(page, 'Expense claim form')).toHaveCount(0);
  await expect(cell(page, 'Travel policy')).toBeVisible();
  await chip(page, 'Recently Updated').click();
  await expect(cell(page, 'Annual report')).toBeVisible();
  await expect(cell(page, 'Quarterly figures')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
});

test('search, filters and sort narrow and order the library', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await openDocuments(page);
  await expect(cell(page, 'Travel policy')).toBeVisible();

  // Typing sends nothing; submitting does.
  await shell(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = shell(page).getByRole('searchbox', { name: 'Search' });
  // Cleared after the first list has loaded, so the count of zero below speaks of the typing
  // alone.
  await standin.clearRequests();
  await field.fill('handbook');
  await expect(cell(page, 'Travel policy')).toBeVisible();
  expect(await standin.requests(FEED)).toHaveLength(0);
  await field.press('Enter');
  await expect(cell(page, 'Safety handbook')).toBeVisible();
  await expect(cell(page, 'Travel policy')).toHaveCount(0);
  await shell(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(cell(page, 'Travel policy')).toBeVisible();

  // The filter sheet: a language chip changes nothing until APPLY (or the next load).
  await shell(page).getByRole('button', { name: 'Filter documents' }).click();
  const sheet = page.getByTestId('document-filter-sheet');
  await expect(sheet.getByRole('button', { name: /Category Tags/ })).toContainText('None selected');
  // The sheet's own opening request for category tags is dropped here, which is what lets the
  // later check for none at all detect a repeat.
  await standin.clearRequests();
  await sheet.getByRole('button', { name: 'fr-fr', exact: true }).click();
  await sheet.getByRole('button', { name: /Category Tags/ }).click();
  const picker = page.locator('.document-tag-picker');
  await picker.getByRole('checkbox', { name: 'Policies' }).check();
  await expectNoSeriousA11yViolations(page, { include: '.document-tag-picker' });
  await picker.getByRole('button', { name: 'Back' }).click();
  await expect(sheet.getByRole('button', { name: /Category Tags/ })).toContainText('1 selected');
  expect(await standin.requests(FEED)).toHaveLength(0);
  // The category tags were asked for on opening only, not again at each redraw of the sheet.
  expect(await standin.requests('/api/v1/categoryTags/list')).toHaveLength(0);
  await sheet.getByRole('button', { name: 'APPLY' }).click();
  await expect(cell(page, 'Code of conduct')).toBeVisible();
  await expect(cell(page, 'Travel policy')).toHaveCount(0);
  // The log was emptied while the sheet was open and nothing was sent before APPLY, so the first
  // recorded feed request is the one APPLY made. Waiting for Code of conduct first makes sure that
  // request has been answered.
  const [applied] = await standin.requests(FEED);
  // Fields not named here are ignored, but arrays must match in length: exactly one language and
  // exactly one tag. The tag is sent as an id, so only its type is checked.
  expect(JSON.parse(applied.body!)).toMatchObject({ lcids: ['fr-fr'], tags: [expect.any(String)] });

  // CLEAR ALL sends empty lists.
  await shell(page).getByRole('button', { name: 'Filter documents' }).click();
  await standin.clearRequests();
  await page.getByTestId('document-filter-sheet').getByRole('button', { name: 'CLEAR ALL' }).click();
  await expect(cell(page, 'Travel policy')).toBeVisible();
  const [cleared] = await standin.requests(FEED);
  // An empty array matches only an empty array, so a leftover choice or a missing field would both
  // fail here.
  expect(JSON.parse(cleared.body!)).toMatchObject({ lcids: [], tags: [], availabilities: [] });

  // The sort menu: A-Z puts the documents under their shown titles in order.
  await shell(page).getByRole('button', { name: 'Sort documents' }).click();
  const menu = page.getByRole('menu', { name: 'Sort documents' });
  // Given an array, `toHaveText` checks the number of entries and their order as well as their
  // words.
  await expect(menu.getByRole('menuitem')).toHaveText(['Recently Viewed', 'Newest / Recently updated', 'Oldest First', 'A-Z', 'Z-A']);
  await expectNoSeriousA11yViolations(page);
  await menu.getByRole('menuitem', { name: 'A-Z' }).click();
  await expect(menu).toHaveCount(0);
  await expect(documentsList(page).getByRole('article').first()).toHaveAccessibleName('Annual report');
  // The log still holds the CLEAR ALL request, so the last entry is taken rather than the first.
  const [sorted] = (await standin.requests(FEED)).slice(-1);
  // The A-Z entry travels as `titleDescending`, although the list it brings begins with Annual
  // report. Go by this pairing and not by the word when changing the sort values.
  expect(JSON.parse(sorted.body!).sort).toBe('titleDescending');
});

test('a failed next page keeps the first, a failed first page shows the error with the empty state, failed category tags say so in the filter sheet', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await openDocuments(page);
  await expect(cell(page, 'Travel policy')).toBeVisible();
  // Page 2 must have been asked for before the fault is set; otherwise the fault would hit page 2
  // and the rows expected below would be missing.
  await expect.poll(async () => (await standin.requests(FEED)).some((r) => r.path.includes('pageNumber=2&'))).toBe(true);
  // Page 3 fails: pages 1 and 2 stay, and the user is told.
  await standin.fault({ method: 'POST', path: FEED, status: 500, body: '{"Message":"Down"}' });
  const snack = page.getByText('An error occurred. Please try again later.');
  await expect(async () => {
    await documentsList(page).getByRole('article').last().scrollIntoViewIfNeeded();
    await expect(snack).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(documentsList(page).getByRole('article').last()).toHaveAccessibleName('Payroll calendar');
  await expect(cell(page, 'Data protection notice')).toHaveCount(0);

  await standin.fault({ method: 'POST', path: FEED, status: 500, body: '{"Message":"Down"}' });
  await pullToRefresh(page);
  // The empty text and the error appear together here, unlike in the posts feed, where a failed
  // load must not show the empty text.
  await expect(shell(page).getByText('There are no documents to show.')).toBeVisible();
  await expect(shell(page).getByRole('alert').filter({ hasText: 'Failed to load data.' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // The fault is not removed before this second pull, so the test counts on the failed refresh
  // having used it up.
  await pullToRefresh(page);
  await expect(cell(page, 'Travel policy')).toBeVisible();

  // The filter sheet whose category tags can't be loaded says so, and its other filters still work.
  await standin.fault({ method: 'GET', path: '/api/v1/categoryTags/list', status: 500, body: '{"Message":"Down"}' });
  // The sheet asks for the tags as it opens, so the fault has to be in place before this click.
  await shell(page).getByRole('button', { name: 'Filter documents' }).click();
  const sheet = page.getByTestId('document-filter-sheet');
  await expect(sheet.getByText('Failed to load data.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'APPLY' })).toBeEnabled();
  await expectNoSeriousA11yViolations(page, { include: '[data-testid="document-filter-sheet"]' });
});

test('a PDF document opens in the viewer with its details: more info, download under its safe name, share', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await openDocuments(page);
  await cell(page, 'Travel policy').click();
  const details = page.getByTestId('document-details-screen');
  await expect(details).toBeVisible();
  await waitForIonicTransition(page);
  const first = details.getByRole('img', { name: /^Page 1 of 3/ });
  await expect(first).toHaveAttribute('data-drawn', 'true');
  // The name must begin with the page number and also contain the title followed by the page
  // number, so a picture labelled with its number alone would not pass.
  await expect(first).toHaveAccessibleName(/Travel policy Page 1 of 3/);
  // The properties request has `/properties/` before the id, so this filter leaves it out and
  // keeps the requests made directly under the document's id.
  const content = await standin.requests(`/api/v1/documents/${seededDocumentId(1)}`);
  // Without this, an empty log would let the loop below pass without checking anything. The log
  // shows the token masked, so the loop proves that a bearer was sent, not which one.
  expect(content.length).toBeGreaterThan(0);
  for (const request of content) expect(request.headers.authorization).toBe('Bearer ***');
  await expectNoSeriousA11yViolations(page);

  await details.getByRole('button', { name: 'MORE INFO' }).click();
  const info = page.getByTestId('document-more-info');
  await expect(info).toContainText('en-us');
  await expect(info).toContainText('Policies, Finance & Payroll');
  await expect(info).toContainText('Version No.2');
  await expectNoSeriousA11yViolations(page, { include: '.document-more-info' });
  await info.getByRole('button', { name: 'Back' }).click();
  await expect(info).toHaveCount(0);
  // The properties are asked for once per details screen, not at each redraw.
  expect(await standin.requests('/api/v1/documents/properties/')).toHaveLength(1);

  // Listening starts before the click and is awaited after it. Awaiting it here would block for
  // ever on a click that never comes, and listening later could miss the event.
  const downloading = page.waitForEvent('download');
  await details.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  // The title Travel policy becomes `travel_policy.pdf`: lower case, with an underscore for the
  // space.
  expect(download.suggestedFilename()).toBe('travel_policy.pdf');
  const bytes = await readFile(await download.path());
  // A PDF begins with these four characters, so an error answer saved under the right name would
  // still fail.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
  await expect(page.getByText('Document saved in Downloads')).toBeVisible();

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // With no `navigator.share`, the button falls back to copying the link, which the test can read.
  // This has to happen before the click, and the permissions granted above allow the read.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await details.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`/documents/${seededDocumentId(1)}$`));
});

test('a document without a preview offers its download; failed properties show their text', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await openDocuments(page);
  // An answer of 204 with no body counts as failed properties. It is set before the document is
  // opened, because the details screen asks for them then.
  await standin.fault({ method: 'GET', path: `/api/v1/documents/properties/${seededDocumentId(2)}`, status: 204, body: '' });
  await cell(page, 'Expense claim form').click();
  const details = page.getByTestId('document-details-screen');
  await expect(details.getByText(/Sorry! Preview is not available/)).toBeVisible();
  await expect(details.getByText('Something went wrong')).toBeVisible();
  await expect(details.getByRole('button', { name: 'MORE INFO' })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  const downloading = page.waitForEvent('download');
  await details.getByRole('button', { name: 'DOWNLOAD & OPEN' }).click();
  // The download works and gets its name even though the properties could not be loaded.
  expect((await downloading).suggestedFilename()).toBe('expense_claim_form.docx');
});

test.describe('in French', () => {
  test.use({ locale: 'fr-FR' });
  test('the views, the unread mark and the filter sheet read in French', async ({ page }) => {
    await openAsVisitor(page);
    // The steps that lead to the sign-in are passed in as a function, so that they can find the
    // buttons by their French labels.
    await completeSignIn(
      page,
      async () => {
        await shell(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
        await page.getByTestId('app-drawer').getByRole('button', { name: 'Connectez-vous' }).click();
      },
      defaultUsers.employee.email,
    );
    await shell(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'Documents', exact: true }).click();
    const views = shell(page).getByRole('group', { name: 'Vues des documents' });
    await expect(views.getByRole('button')).toHaveText(['Tous', 'Mis à jour récemment', 'Non lus']);
    // Only the app's own words are translated. The document's title stays as stored, so the cell
    // is still found by its English name.
    await expect(shell(page).getByRole('list', { name: 'Documents' }).getByRole('article', { name: 'Travel policy', exact: true })).toContainText('Non lu');
    await shell(page).getByRole('button', { name: 'Filtrer les documents' }).click();
    const sheet = page.getByTestId('document-filter-sheet');
    await expect(sheet.getByRole('heading', { name: 'Filtres' })).toBeVisible();
    await expect(sheet.getByRole('group', { name: 'Langue' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: /Catégories/ })).toContainText('Aucune sélection');
    await expect(sheet.getByRole('button', { name: 'TOUT EFFACER' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await sheet.getByRole('button', { name: 'APPLIQUER' }).click();
    await expect(sheet).toHaveCount(0);
  });
});
