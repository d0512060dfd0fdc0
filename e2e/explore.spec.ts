import type { Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import type { StandinControl } from './control';
import { expect, test } from './fixtures';
import { openAsVisitor, openDrawer, shell, signIn, visitorHome } from './session';

/**
 * Takes the last match, as an earlier search screen may still be in the DOM below the current one.
 */
function explore(page: Page) {
  return page.getByTestId('explore-screen').last();
}

async function checkA11y(page: Page): Promise<void> {
  // Waits for the sheet's and page's animations to end, since axe could misjudge the contrast of
  // half-faded elements.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectNoSeriousA11yViolations(page);
}

/**
 * Other feeds are posted to the same path, so a search is recognised by the field name
 * `textToSearch` in its body. A search with an empty text still counts. The log's order is kept,
 * and callers take the last entry as the newest search.
 */
async function searches(standin: StandinControl): Promise<{ path: string; body: Record<string, unknown> }[]> {
  return (await standin.requests('/posts/feed'))
    .filter((r) => r.method === 'POST' && (r.body ?? '').includes('textToSearch'))
    .map((r) => ({ path: r.path, body: JSON.parse(r.body ?? '{}') as Record<string, unknown> }));
}

test.describe('explore, signed in', () => {
  test('from a post\'s topic to its results; typing, filters, chips and CLEAR ALL; a failed search', async ({ page, standin }) => {
    await signIn(page, defaultUsers.employee.email);
    const card = shell(page).getByTestId('post-item-modern').first();
    await card.click();
    const details = page.getByTestId('post-details-screen').last();
    const topicButton = details.getByRole('list', { name: 'Topics' }).getByRole('button').first();
    // The seed decides which topic comes first, so its name is read here and compared with the
    // chips later.
    const topicName = (await topicButton.getAttribute('aria-label')) ?? '';
    await standin.clearRequests();
    await topicButton.click();
    const chips = explore(page).getByRole('list', { name: 'Selected filters' });
    await expect(chips.getByRole('listitem')).toHaveText([topicName]);
    // Polled first, because the request may reach the log after the chip is drawn and the next
    // line needs an entry.
    await expect.poll(async () => (await searches(standin)).length).toBe(1);
    const [first] = await searches(standin);
    expect(first.path).toContain('maxResults=12');
    // `toMatchObject` allows further fields, but the `tags` array must hold exactly one string:
    // the topic tapped.
    expect(first.body).toMatchObject({ ignoreSubscriptions: true, textToSearch: '', tags: [expect.any(String)] });
    await expect(explore(page).getByRole('list', { name: 'Search results' })).toBeVisible();

    // Each key searches; the last answer is the one shown.
    await standin.fault({ method: 'POST', path: 're:/api/v2/posts/feed', delayMs: 800, times: 1 });
    const field = explore(page).getByRole('searchbox', { name: 'Search for news, stories, posts' });
    // Typing key by key sends "z" and then "zq"; `fill` would set the text in one go. The fault
    // above delays one answer by 800 ms, so the answer to "z" arrives after that to "zq".
    await field.pressSequentially('zq');
    await expect(chips.getByRole('listitem')).toHaveText(['"zq"', topicName]);
    await expect(explore(page).getByText('No Posts were found')).toBeVisible();
    // The slow answer to the first key comes later and is not shown over the last one's.
    await expect.poll(async () => (await searches(standin)).length).toBeGreaterThanOrEqual(3);
    await expect(explore(page).getByRole('list', { name: 'Search results' })).toHaveCount(0);

    // Removing the topic chip keeps the text.
    await chips.getByRole('button', { name: `Remove ${topicName}` }).click();
    await expect(chips.getByRole('listitem')).toHaveText(['"zq"']);
    // With the topic removed and the text emptied, no chip is left over, so those counted after
    // the filters come from the sheet.
    await field.fill('');
    await field.press('Enter');

    // Filters: a language and two types, sent as "lcidToSearch" and lower-case "postTypes".
    await explore(page).getByRole('button', { name: 'Filters' }).click();
    const sheet = page.locator('.explore-filter');
    await sheet.getByRole('region', { name: 'Types' }).getByRole('button', { name: 'Mandatory' }).click();
    await sheet.getByRole('region', { name: 'Types' }).getByRole('button', { name: 'Standard' }).click();
    const languages = sheet.getByRole('region', { name: 'Search Keywords in' }).getByRole('button');
    // Picked by position, so the test does not know which language it is; further down it just
    // requires a non-empty string.
    await languages.nth(1).click();
    await sheet.getByRole('button', { name: 'Topics' }).click();
    const group = sheet.getByRole('group').first();
    await group.getByRole('checkbox').nth(1).click();
    // The group's first checkbox stands for the whole group: ticking one topic makes it "mixed",
    // or "true" if that topic is the only one in it.
    await expect(group.getByRole('checkbox').first()).toHaveAttribute('aria-checked', /mixed|true/);
    await checkA11y(page);
    await sheet.getByRole('button', { name: 'APPLY FILTERS' }).click();
    // Looks at the newest search until it carries both types. The `?.` covers a log that is still
    // empty, and once this passes an entry exists for the next line.
    await expect.poll(async () => (await searches(standin)).at(-1)?.body.postTypes).toEqual(['mandatory', 'standard']);
    const last = (await searches(standin)).at(-1)!;
    expect(typeof last.body.lcidToSearch).toBe('string');
    expect(last.body.lcidToSearch).not.toBe('');
    // Two types, one language and one topic.
    await expect(chips.getByRole('listitem')).toHaveCount(4);

    await explore(page).getByRole('button', { name: 'CLEAR ALL' }).click();
    await expect(chips).toBeHidden();

    await standin.fault({ method: 'POST', path: 're:/api/v2/posts/feed', status: 500, body: '{"Message":"down"}' });
    // A single key is enough to start a search. The page shows its own text, not the "down" from
    // the server's body.
    await field.pressSequentially('w');
    await expect(explore(page).getByText('Failed to load data.')).toBeVisible();
    await checkA11y(page);
  });
});

test('the events page searches events: a category picks its request, CLEAR ALL keeps the results shown', async ({ page, standin }) => {
  await signIn(page, defaultUsers.employee.email);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Events', exact: true }).click();
  await expect(shell(page).getByTestId('event-list-screen')).toBeVisible();
  await shell(page).getByRole('button', { name: 'Search events' }).click();
  await expect(explore(page).getByText('Search for Events')).toBeVisible();
  // Cleared after the page has opened, so the single request expected below is the one sent by the
  // filter.
  await standin.clearRequests();
  await explore(page).getByRole('button', { name: 'Filters' }).click();
  const sheet = page.locator('.explore-filter');
  await sheet.getByRole('region', { name: 'Search In' }).getByRole('button', { name: 'Past' }).click();
  await sheet.getByRole('button', { name: 'APPLY FILTERS' }).click();
  await expect.poll(async () => (await standin.requests('/events/feed')).filter((r) => r.method === 'POST').length).toBe(1);
  const [request] = (await standin.requests('/events/feed')).filter((r) => r.method === 'POST');
  // The past category asks with `olderThan`, so the field shows that the filter chose the request
  // and did not merely add a chip.
  expect(JSON.parse(request.body ?? '{}')).toHaveProperty('olderThan');
  await expect(explore(page).getByRole('list', { name: 'Selected filters' }).getByRole('listitem')).toHaveText(['past']);
  await checkA11y(page);
  await explore(page).getByRole('button', { name: 'CLEAR ALL' }).click();
  await expect(explore(page).getByRole('list', { name: 'Selected filters' })).toBeHidden();
  // Read after the chips have gone: still one request, so CLEAR ALL did not start another search.
  expect((await standin.requests('/events/feed')).filter((r) => r.method === 'POST')).toHaveLength(1);
});

test.describe('explore, visitor', () => {
  test('a visitor\'s filter sheet shows the topics only; the empty panel asks to sign in', async ({ page }) => {
    await openAsVisitor(page);
    await visitorHome(page).getByRole('button', { name: 'Search posts' }).click();
    await expect(explore(page).getByText('Search for Posts')).toBeVisible();
    await expect(explore(page).getByText(/to see all posts/)).toBeVisible();
    await explore(page).getByRole('button', { name: 'Filters' }).click();
    const sheet = page.locator('.explore-filter');
    // For a visitor the sheet starts at the topics. A signed-in user gets there through a "Topics"
    // button, so the missing Back button and types region show that there is no level above.
    await expect(sheet.getByRole('heading', { name: 'Topics' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(sheet.getByRole('region', { name: 'Types' })).toHaveCount(0);
    await checkA11y(page);
  });
});
