import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../standin/scenarios/default';
import { settingsUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openAsVisitor, openDrawer } from './session';

const newcomer = settingsUsers.newcomer.email;

/** Signs the newcomer in from the visitor's home and waits for the set-up wizard. */
async function signInToWizard(page: Page): Promise<void> {
  await openAsVisitor(page);
  const drawer = await openDrawer(page);
  // The wait is started before the click and awaited after it; begun later, it could miss a popup
  // that opens at once.
  const popupOpened = page.waitForEvent('popup');
  await drawer.getByRole('button', { name: 'Sign in' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Email address').fill(newcomer);
  await popup.getByLabel('Password').fill(DEMO_PASSWORD);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/welcome-screen$/);
  await expect(page.getByTestId('welcome-screen')).toBeVisible();
  await waitForIonicTransition(page);
}

function wizard(page: Page) {
  return page.getByTestId('welcome-screen');
}

/**
 * `pageNumber` is the page arrived at, not the one being left: from page 1 of 5 the call is
 * `next(page, 2, 5)`.
 */
async function next(page: Page, pageNumber: number, pages: number): Promise<void> {
  await wizard(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect(wizard(page).getByRole('img', { name: `Page ${pageNumber} of ${pages}` })).toBeVisible();
  // The indicator can change while the page is still sliding in, so this also waits until at least
  // 99% of the new page is in view.
  await expect(wizard(page).getByRole('region', { name: `Page ${pageNumber} of ${pages}` })).toBeInViewport({ ratio: 0.99 });
}

const cases = [
  { scenario: 'default', pages: 5 },
  { scenario: 'one-language', pages: 4 },
];

for (const c of cases) {
  test(`a newcomer goes through the ${c.pages}-page set-up and lands on home (${c.scenario})`, async ({ page, standin }) => {
    await standin.reset(c.scenario);
    await signInToWizard(page);
    await expect(wizard(page).getByRole('img', { name: `Page 1 of ${c.pages}` })).toBeVisible();
    // Holds the current page number and is raised just before each move. With five pages the
    // language is 1, the introduction 2, topics 3, notifications 4 and the end 5; with four there
    // is no language page and the rest move down by one.
    let n = 1;
    if (c.pages === 5) {
      await expect(wizard(page).getByLabel('Preferred language')).toBeVisible();
      await expectNoSeriousA11yViolations(page);
      await next(page, ++n, c.pages);
    }
    await expect(wizard(page).getByText(/choose the topics you want to follow/)).toBeVisible();
    await next(page, ++n, c.pages);

    // Topics: a mandatory topic can't be left; ticking a topic sends the subscriptions once.
    const topics = wizard(page).getByRole('region', { name: `Page ${n} of ${c.pages}` });
    await expect(topics.getByRole('checkbox', { name: 'Company News' })).toBeDisabled();
    await expect(topics.getByRole('checkbox', { name: 'Company News' })).toBeChecked();
    const diversity = topics.getByRole('checkbox', { name: 'Diversity & Inclusion' });
    await expect(diversity).not.toBeChecked();
    // Empties the log so that the single POST expected below can only come from the tick that
    // follows.
    await standin.clearRequests();
    await diversity.check();
    await expect(topics.getByRole('checkbox', { name: 'People', exact: true })).toBeChecked();
    await expectNoSeriousA11yViolations(page);
    await expect.poll(async () => (await standin.requests('/api/v1/usersettings')).filter((r) => r.method === 'POST').length).toBe(1);
    const [topicPost] = (await standin.requests('/api/v1/usersettings')).filter((r) => r.method === 'POST');
    expect(JSON.parse(topicPost.body ?? '{}').subscribedTags).toContain('6a7b8c9d-0000-4000-8000-00000000000b');
    await next(page, ++n, c.pages);

    // Notifications: SMS consent is asked in plain words; "Yes" records consent.
    const notifications = wizard(page).getByRole('region', { name: `Page ${n} of ${c.pages}` });
    await standin.clearRequests();
    // Text messages is a button until consent has been given and a switch afterwards, which is why
    // the role looked up changes below.
    await notifications.getByRole('button', { name: /Text messages/ }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Text message notifications' });
    await expect(dialog).toBeVisible();
    await expectNoSeriousA11yViolations(page, { include: 'ion-modal' });
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(notifications.getByRole('switch', { name: /Text messages/ })).toBeChecked();
    // Counts requests of any method, unlike the topics check above, so an extra read of the
    // settings here would fail it too.
    await expect.poll(async () => (await standin.requests('/api/v1/usersettings')).length).toBe(1);
    const [smsPost] = await standin.requests('/api/v1/usersettings');
    // Compares the exact keys in the order sent: a consent change carries the notification
    // settings and must not include the topic subscriptions.
    expect(Object.keys(JSON.parse(smsPost.body ?? '{}'))).toEqual([
      'automaticallySubscribeOnComment',
      'sendCommentNotifications',
      'subscribedToEmails',
      'preferredSMSConsent',
      'email',
    ]);
    expect(JSON.parse(smsPost.body ?? '{}').preferredSMSConsent).toBe(true);
    await expectNoSeriousA11yViolations(page);
    await next(page, n + 1, c.pages);

    await expect(wizard(page).getByText("You're all set!")).toBeVisible();
    await standin.clearRequests();
    await wizard(page).getByRole('button', { name: 'Finish' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The log is asked for by the tail of the path. Exactly one PUT is expected, and its body is
    // the bare JSON text `true`, not an object.
    await expect.poll(async () => (await standin.requests('/setupWizardComplete')).map((r) => [r.method, r.body])).toEqual([['PUT', 'true']]);
  });
}

test('a refused settings change puts the switch back and says so', async ({ page, standin }) => {
  await standin.reset('default');
  await signInToWizard(page);
  // Three moves, to pages 2, 3 and 4, reach the notifications with nothing answered on the way.
  for (let n = 2; n <= 4; n++) await next(page, n, 5);
  const notifications = wizard(page).getByRole('region', { name: 'Page 4 of 5' });
  const emails = notifications.getByRole('switch', { name: /mail/i });
  await expect(emails).toBeChecked();
  // Before any answer, a change sends the SMS consent as null.
  await standin.clearRequests();
  await standin.fault({ method: 'POST', path: '/api/v1/usersettings', status: 500, times: 1 });
  // A click, not uncheck(): the refusal may have put the switch back before the state could be read.
  await emails.click();
  // The message has to be awaited first: the switch started out on, so checking it straight away
  // could pass before the refusal arrived.
  await expect(page.getByText('Settings not saved. Please try again later.')).toBeVisible();
  await expect(emails).toBeChecked();
  const [post] = await standin.requests('/api/v1/usersettings');
  expect(JSON.parse(post.body ?? '{}')).toMatchObject({ subscribedToEmails: false, preferredSMSConsent: null });
});

test('a failed completion still opens home and tells the user set-up will be asked again', async ({ page, standin }) => {
  await standin.reset('one-language');
  await signInToWizard(page);
  // With four pages the same three moves end on the last page, having changed no setting; the
  // closing button then reads "Get started" rather than the "Finish" of the full walk.
  for (let n = 2; n <= 4; n++) await next(page, n, 4);
  await standin.fault({ method: 'PUT', path: '/api/v1/usersettings/setupWizardComplete', status: 500, times: 1 });
  await wizard(page).getByRole('button', { name: 'Get started' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(/it will be asked again at the next start/)).toBeVisible();
});
