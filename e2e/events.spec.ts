/*
 * Checks the events list: which seeded events stand behind each category chip, what an empty or
 * failed category says, and how a failed next page is recovered. Tests sign in first, then
 * `openEvents` goes through the drawer; `chip` and `card` find things by exact name inside the
 * shell. The failure tests plant faults on the feed route, and the paging test also reads the
 * request log to count what scrolling sent.
 */
import type { Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test } from './fixtures';
import { openDrawer, pullToRefresh, shell, signIn } from './session';

/**
 * Needs a signed-in page. It returns once the list's screen is visible, which does not mean that
 * its events have loaded; callers wait for a card or a text.
 */
async function openEvents(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Events', exact: true }).click();
  await expect(shell(page).getByTestId('event-list-screen')).toBeVisible();
}

function chip(page: Page, name: string) {
  return shell(page)
    .getByRole('group', { name: 'Event categories' })
    .getByRole('button', { name, exact: true });
}

function eventsList(page: Page) {
  return shell(page).getByRole('list', { name: 'Events' });
}

/**
 * The exact match matters: by default a name matches as a part, so "Wellbeing session 1" would
 * also find a "Wellbeing session 10".
 */
function card(page: Page, title: string) {
  return eventsList(page).getByRole('article', { name: title, exact: true });
}

test('the events page lists each category behind its chip', async ({ page }) => {
  await signIn(page, defaultUsers.employee.email);
  await openEvents(page);
  await expect(chip(page, 'UPCOMING')).toHaveAttribute('aria-pressed', 'true');
  await expect(card(page, 'Wellbeing session 1')).toBeVisible();
  // Its calendar tile has its detailed event, and the standing of an unanswered mandatory event.
  await expect(card(page, 'Wellbeing session 1')).toContainText('Response required');
  await expect(card(page, 'Wellbeing session 1').locator('.calendar-tile__day')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // Three events tell the chips apart: "Wellbeing session 1" awaits an answer, "Training session
  // 2" has one and so is not open for RSVP, and "Training session 101" is past.
  await chip(page, 'OPEN FOR RSVP').click();
  await expect(card(page, 'Wellbeing session 1')).toBeVisible();
  await expect(card(page, 'Training session 2')).toHaveCount(0);

  await chip(page, 'MY EVENTS').click();
  // The card that belongs here is awaited before the other's absence is checked, so that absence
  // is judged on the loaded list.
  await expect(card(page, 'Training session 2')).toBeVisible();
  await expect(card(page, 'Training session 2')).toContainText('Attending in person');
  await expect(card(page, 'Wellbeing session 1')).toHaveCount(0);

  await chip(page, 'PAST').click();
  await expect(card(page, 'Training session 101')).toBeVisible();
  await expect(card(page, 'Wellbeing session 1')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
});

test('every empty category shows its own text', async ({ page, standin }) => {
  await standin.reset('events-empty');
  await signIn(page, defaultUsers.employee.email);
  await openEvents(page);
  // Exact texts are needed below, as "No events" is also the start of "No events open for RSVP".
  // The pressed state is checked first, so the text belongs to the chip just clicked, and no alert
  // may appear: empty is not a failure.
  for (const [name, text] of [
    ['UPCOMING', 'No upcoming events'],
    ['OPEN FOR RSVP', 'No events open for RSVP'],
    ['MY EVENTS', 'No events'],
    ['PAST', 'No past events'],
  ] as const) {
    await chip(page, name).click();
    await expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
    await expect(shell(page).getByText(text, { exact: true })).toBeVisible();
    await expect(shell(page).getByRole('alert')).toHaveCount(0);
  }
  await expectNoSeriousA11yViolations(page);
});

// Both ways to fail must end in the same message: an HTTP error, and a 200 whose JSON lacks the
// expected fields.
for (const [kind, fault] of [
  ['refused', { status: 500, body: '' }],
  ['answered in a wrong shape', { status: 200, body: '{"unexpected":true}' }],
] as const) {
  test(`a list whose load was ${kind} says so under the empty text, and pull to refresh loads it`, async ({ page, standin }) => {
    // Every category's load fails (each is a request of its own), until the faults are cleared.
    await standin.fault({ method: 'POST', path: '/api/v1/events/feed', ...fault, times: 50 });
    // The faults are planted before signing in, so loads that start early fail as well.
    await signIn(page, defaultUsers.employee.email);
    await openEvents(page);
    await expect(shell(page).getByText('No upcoming events', { exact: true })).toBeVisible();
    await expect(shell(page).getByRole('alert').filter({ hasText: 'Failed to load data.' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    // Far fewer than 50 loads have been made, so without this the refresh would meet a fault too.
    await standin.raw('DELETE', '/faults');
    await pullToRefresh(page);
    await expect(card(page, 'Wellbeing session 1')).toBeVisible();
    await expect(shell(page).getByRole('alert')).toHaveCount(0);
  });
}

test('a failed next page of upcoming events is told, and scrolling on loads it', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  await openEvents(page);
  await expect(card(page, 'Wellbeing session 1')).toBeVisible();
  // Picks the requests whose body has `newerThan` as its sole field: the joined keys then read
  // exactly "newerThan". A second field would give a longer string and a missing body an empty
  // one, so neither counts.
  const nextPages = async () =>
    (await standin.requests('/api/v1/events/feed')).filter((r) => Object.keys(JSON.parse(r.body ?? '{}')).join() === 'newerThan');
  // The first page must be loaded by now. Its request would otherwise be logged after the
  // clearing, or use up the single fault meant for the next page.
  await standin.clearRequests();
  await standin.fault({ method: 'POST', path: '/api/v1/events/feed', status: 500, body: '{"Message":"Down"}', times: 1 });
  const scroller = shell(page).getByTestId('event-list-screen').getByTestId('virtual-list');
  const last = eventsList(page).getByRole('article', { name: /session 25$/ });
  // Scrolling is repeated until the log shows the request, because one scroll may not reach the
  // end of the list.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollBy(0, 2000));
      return (await nextPages()).length;
    })
    .toBeGreaterThan(0);
  await expect(page.locator('ion-toast').getByText('An error occurred. Please try again later.')).toBeVisible();
  await expect(shell(page).getByTestId('list-progress-row')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await page.locator('ion-toast').getByRole('button', { name: 'CLOSE' }).click();

  // The list keeps its first page and asks again once the user scrolls on.
  await expect(async () => {
    // At the bottom, scrolling further down moves nothing and raises no scroll event, so the list
    // goes up 400 pixels first. The short timeout below lets the whole block be repeated.
    await scroller.evaluate((el) => el.scrollBy(0, -400));
    await scroller.evaluate((el) => el.scrollBy(0, 4000));
    await expect(last).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The failed request and the one that succeeded; the repeated scrolling sent no more.
  expect(await nextPages()).toHaveLength(2);
});
