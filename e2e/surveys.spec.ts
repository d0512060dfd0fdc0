import type { Page } from '@playwright/test';
import { seededSurveyId } from '../standin/routes/surveys';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openDrawer, pullToRefresh, shell, signIn } from './session';

/** The scenario clock and the page's clock, fixed at the same instant (a whole minute). */
async function fixClocks(page: Page, standin: { setClock(now: Date | null): Promise<Date> }): Promise<Date> {
  // Rounds down to the minute in epoch milliseconds: 12:34:56.789 becomes 12:34:00.000. Closing
  // times worked out from it then carry no stray seconds that could tip "90 minutes" into 89.
  const now = new Date(Math.floor(Date.now() / 60_000) * 60_000);
  await standin.setClock(now);
  await page.clock.setFixedTime(now);
  return now;
}

/**
 * Returns the list only once a first card is visible and the page transition has ended, so callers
 * can click or scan at once. It can't serve a test in which the list stays empty, because the wait
 * for a card would time out.
 */
async function openSurveys(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Surveys' }).click();
  const list = shell(page).getByTestId('surveys-list-screen');
  await expect(list.getByTestId('survey-card').first()).toBeVisible();
  await waitForIonicTransition(page);
  return list;
}

function card(page: Page, title: string) {
  return shell(page).getByRole('article', { name: title, exact: true });
}

test('the surveys page: open surveys, then the closed ones, each card saying when it closes', async ({ page, standin }) => {
  const now = await fixClocks(page, standin);
  await signIn(page, defaultUsers.employee.email);
  const list = await openSurveys(page);
  await expect(shell(page).locator('ion-header ion-title')).toHaveText('Surveys');

  const rows = list.locator('.survey-list > *');
  // Flattens the list into strings in page order: a section heading becomes "# " plus its text,
  // and any other row gives the text of its h3, or an empty string if it has none. One comparison
  // then covers the headings, the titles and their order together.
  const texts = async () =>
    (await rows.evaluateAll((els) => els.map((el) => (el.tagName === 'H2' ? `# ${el.textContent}` : (el.querySelector('h3')?.textContent ?? '')))));
  expect(await texts()).toEqual([
    '# Open surveys',
    'Summer party',
    'Team offsite',
    'Office plants',
    'Canteen menu',
    'Lunch talks',
    '# Closed surveys',
    'Hybrid working',
    'Car sharing',
    'Parking spaces',
  ]);

  // 86,400,000 ms is 24 hours. The label is put together from the local month, day and year of the
  // test process, so a run on March 1, 2025 expects "Feb 28, 2025".
  const yesterday = new Date(now.getTime() - 86_400_000);
  const closedOn = `${new Intl.DateTimeFormat('en-US', { month: 'short' }).format(yesterday)} ${yesterday.getDate()}, ${yesterday.getFullYear()}`;
  // Each row holds title, closing text and action label; a null closing text means the card must
  // have no such element at all. Rows are looked up by title, so their order here is free and need
  // not follow the list.
  const expected: [string, string | null, string][] = [
    ['Summer party', 'Closes in 90 minutes', 'Take survey'],
    ['Canteen menu', 'Closes in 3 hours', 'Take survey'],
    ['Team offsite', 'Closes in 1 day', 'Take survey'],
    ['Office plants', 'Closes in 1 week', 'Take survey'],
    ['Lunch talks', 'Closes in 2 weeks', 'Take survey'],
    ['Hybrid working', null, 'Completed'],
    ['Parking spaces', `Closed on ${closedOn}`, 'View details'],
  ];
  for (const [title, expiry, action] of expected) {
    const c = card(page, title);
    if (expiry === null) await expect(c.locator('.survey-card__expiry')).toHaveCount(0);
    else await expect(c.locator('.survey-card__expiry')).toHaveText(expiry);
    await expect(c.locator('.survey-card__action')).toHaveText(action);
  }
  await expect(card(page, 'Hybrid working')).toContainText('Your answer: One or two - 75.0%');
  await expect(card(page, 'Car sharing')).toContainText('Your answer: Yes - 37.5%');
  await expect(card(page, 'Parking spaces')).toContainText('You did not respond');
  await expect(card(page, 'Parking spaces').locator('ion-icon')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  // A closed survey opens on its results; the twelve answers of a question cycle through the palette.
  await card(page, 'Parking spaces').click();
  const screen = page.getByTestId('survey-screen');
  await expect(screen.getByTestId('survey-results')).toBeVisible();
  await expect(screen).toContainText('You did not respond');
  // `hasText` matches any part of the text and ignores case, so this relies on a single result row
  // containing the letters "no".
  await expect(screen.getByRole('listitem').filter({ hasText: 'No' })).toContainText('60.0%');
  await expectNoSeriousA11yViolations(page);
});

test('answering a survey shows its results in place of the form, and the list then counts it as completed', async ({
  page,
  standin,
}) => {
  await fixClocks(page, standin);
  await signIn(page, defaultUsers.employee.email);
  await openSurveys(page);
  await card(page, 'Lunch talks').click();

  const screen = page.getByTestId('survey-screen');
  await expect(screen.getByRole('heading', { name: 'Lunch talks' })).toBeVisible();
  // The accessibility scan below reads the page as it stands, so the transition has to be over
  // before it runs.
  await waitForIonicTransition(page);
  const choices = screen.getByRole('radiogroup', { name: 'Which topic should the next lunch talk cover?' });
  await expect(choices.getByRole('radio')).toHaveCount(12);
  await expectNoSeriousA11yViolations(page);

  // Nothing happens without a choice.
  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(choices).toBeVisible();

  await choices.getByRole('radio', { name: 'Volunteering' }).click();
  await expect(choices.getByRole('radio', { name: 'Volunteering' })).toHaveAttribute('aria-checked', 'true');
  await screen.getByRole('button', { name: 'Submit' }).click();

  const results = screen.getByTestId('survey-results');
  await expect(results).toBeVisible();
  await expect(choices).toHaveCount(0);
  // 32 earlier answers and this one: 3 of 33.
  await expect(results).toContainText('Your answer: Volunteering - 9.1%');
  const volunteering = results.getByRole('listitem').filter({ hasText: 'Volunteering' });
  await expect(volunteering).toContainText('9.1%');
  await expect(volunteering.locator('.question-results__bar')).toHaveAttribute('data-coloured', '9');
  // The twelfth answer takes the first colour again.
  const colours = await results
    .locator('.question-results__bar > span:first-child')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
  // Index 11 is the twelfth answer and must equal index 0, while indexes 0 to 10 must give eleven
  // different values. Together they pin the palette at eleven colours; adding a colour to it means
  // changing these numbers and the seeded survey.
  expect(colours).toHaveLength(12);
  expect(colours[11]).toBe(colours[0]);
  expect(new Set(colours.slice(0, 11)).size).toBe(11);
  await expectNoSeriousA11yViolations(page);

  const id = seededSurveyId(7);
  // The whole list of POST bodies must equal this one entry, which also proves that the earlier
  // Submit without a choice sent nothing. The comparison is on JSON text, so the order of the keys
  // counts too. "Volunteering" is the twelfth choice, hence the `a12` ending.
  await expect
    .poll(async () => (await standin.requests('/api/v1/surveys')).filter((r) => r.method === 'POST').map((r) => r.body))
    .toEqual([JSON.stringify({ surveyId: id, questionId: `${id}-q1`, answerId: `${id}-a12` })]);

  // Steps up to the parent of the survey screen because the Back button is outside the screen
  // element itself; searching from there keeps the match to this page's own button.
  await page.getByTestId('survey-screen').locator('..').getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'Lunch talks').locator('.survey-card__action')).toHaveText('Completed');
  await expect(card(page, 'Lunch talks')).toContainText('Your answer: Volunteering - 9.1%');
});

test('an answer the server refuses is told and taken back, with the chosen answer kept for another try', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await openSurveys(page);
  await card(page, 'Summer party').click();
  const screen = page.getByTestId('survey-screen');
  await screen.getByRole('radio', { name: 'Friday 11 July' }).click();
  // Set after the survey has opened and limited to POST, so loading is untouched and only the
  // submission is refused. Nothing clears it before the second Submit, which must succeed: the
  // test counts on the first POST using the fault up.
  await standin.fault({ method: 'POST', path: '/api/v1/surveys', status: 500 });
  await screen.getByRole('button', { name: 'Submit' }).click();

  await expect(page.locator('ion-toast').getByText('An error occurred. Please try again later.')).toBeVisible();
  await expect(screen.getByRole('radio', { name: 'Friday 11 July' })).toHaveAttribute('aria-checked', 'true');
  await expect(screen.getByText(/Your answer/)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  await screen.getByRole('button', { name: 'Submit' }).click();
  await expect(screen.getByText('Your answer: Friday 11 July', { exact: false })).toBeVisible();
  // The log holds the refused request as well as the accepted one, hence two.
  const posts = (await standin.requests('/api/v1/surveys')).filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(2);
  await page.goBack();
  await expect(card(page, 'Summer party')).toContainText('Completed');
});

test('a list that failed to load says so under the empty text, and pull to refresh loads it', async ({ page, standin }) => {
  // Has to be in place before signing in, so that no earlier load can fill the list.
  await standin.fault({ method: 'GET', path: '/api/v1/surveys', status: 500, body: '' });
  await signIn(page, defaultUsers.employee.email);
  const drawer = await openDrawer(page);
  // Goes through the drawer by hand because `openSurveys` waits for a card, and here none appears.
  await drawer.getByRole('button', { name: 'Surveys' }).click();
  const list = shell(page).getByTestId('surveys-list-screen');
  await expect(list.getByText('There are no surveys at the moment.')).toBeVisible();
  await expect(list.getByRole('alert').filter({ hasText: 'Failed to load data.' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // Faults are removed before the pull, so the reload can get a normal answer; the cards must then
  // appear and the alert must go.
  await standin.raw('DELETE', '/faults');
  await pullToRefresh(page);
  await expect(list.getByTestId('survey-card').first()).toBeVisible();
  await expect(list.getByRole('alert')).toHaveCount(0);
});
