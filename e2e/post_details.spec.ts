import type { Page } from '@playwright/test';
import { seedReactionIds } from '../standin/routes/config';
import { defaultUsers } from '../standin/scenarios/default';
import { SEED_NOW } from '../standin/state';
import { expectNoSeriousA11yViolations } from './a11y';
import type { StandinControl } from './control';
import { expect, test } from './fixtures';
import { openAsVisitor, openCard, shell, signIn } from './session';

/**
 * More than one details screen can be in the document; the last one in document order is taken as
 * the one in front.
 */
function details(page: Page) {
  return page.getByTestId('post-details-screen').last();
}

async function newPost(standin: StandinControl, fields: Record<string, unknown>): Promise<string> {
  const { id } = (await standin.raw('POST', '/feed/posts', fields)) as { id: string };
  return id;
}

/** Axe reads colours as drawn: it runs once the page's opening animations have ended. */
async function checkA11y(page: Page, options?: Parameters<typeof expectNoSeriousA11yViolations>[1]): Promise<void> {
  // An endless animation, such as a spinner, counts as running and would let this poll time out,
  // so call it only once loading is over.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectNoSeriousA11yViolations(page, options);
}

async function postEvents(standin: StandinControl, name: string, postId: string) {
  return (await standin.events())
    .map((e) => e.event as Record<string, unknown>)
    .filter((e) => e.Name === name && e.PostId === postId);
}

/** Between the 7th and the 8th seeded post: past the posts the feed fetches ahead. */
const NOT_PREFETCHED = new Date(SEED_NOW - 37.5 * 3_600_000).toISOString();

/**
 * Eighty paragraphs make the body much taller than the screen, and the numbering gives the test a
 * last paragraph to look for.
 */
const LONG_BODY = Array.from({ length: 80 }, (_, i) => `<p>Paragraph ${i + 1} of a long story about the warehouse.</p>`).join('');

test.describe('post details, signed in', () => {
  test('a post not prefetched shows its title at once, then the body; reading to the end reports depth 1', async ({ page, standin }) => {
    const title = 'Detail journey: short post';
    const id = await newPost(standin, { title, body: '<p>The short body of the post.</p>', publishTime: NOT_PREFETCHED });
    await signIn(page, defaultUsers.employee.email);
    // The delay leaves 1.5 seconds in which the title is shown and the body is not. It applies to
    // one request and needs a post that was not fetched ahead, or opening the card would not have
    // to wait.
    await standin.fault({ method: 'GET', path: `re:/api/v2/posts/${id}`, delayMs: 1500, times: 1 });
    await openCard(page, title);
    // The feed copy is there at once, with the body still on its way.
    await expect(details(page).getByRole('progressbar').first()).toBeVisible();
    await expect(details(page).getByText('The short body of the post.')).toBeVisible();
    // Comparing the whole list checks two things: exactly one opening was reported, and it was in
    // English.
    await expect.poll(async () => (await postEvents(standin, 'PostOpened', id)).map((e) => e.PostLanguage)).toEqual(['en-us']);
    await checkA11y(page);
    // Leaving the screen is what ends the reading, so `PostClosed` can only be expected from here
    // on.
    await details(page).getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(async () => postEvents(standin, 'PostClosed', id), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ MaxDepth: 1, ElapsedTime: expect.any(Number) })]);
    const [closed] = await postEvents(standin, 'PostClosed', id);
    expect(closed.ElapsedTime as number).toBeGreaterThan(0);
  });

  test('leaving a long post unscrolled reports a depth below 1; hiding the page closes it and showing opens it', async ({ page, standin }) => {
    const title = 'Detail journey: long post';
    const id = await newPost(standin, { title, body: LONG_BODY });
    await signIn(page, defaultUsers.employee.email);
    await openCard(page, title);
    // Attached is enough to know that the whole body has arrived. Nothing may scroll down to the
    // paragraph, because that would raise the depth this test expects to stay below 1.
    await expect(details(page).getByText('Paragraph 80 of a long story')).toBeAttached();
    // The first opening has to be reported before the page is hidden, so that the count of 2 below
    // is made up of one event before and one after.
    await expect.poll(async () => (await postEvents(standin, 'PostOpened', id)).length).toBe(1);
    // Imitates a change of tab: the getter on `document` is replaced and the event is fired by
    // hand. `configurable` is needed because the second call defines the same property again.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Hiding gives the first `PostClosed`, showing the second `PostOpened`, and Back the second
    // `PostClosed`, which makes two of each.
    await setVisibility('hidden');
    await setVisibility('visible');
    await details(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await postEvents(standin, 'PostOpened', id)).length, { timeout: 20_000 }).toBe(2);
    await expect.poll(async () => (await postEvents(standin, 'PostClosed', id)).length, { timeout: 30_000 }).toBe(2);
    for (const closed of await postEvents(standin, 'PostClosed', id)) expect(closed.MaxDepth as number).toBeLessThan(1);
  });

  test('switching a three-language post to French shows the French text and sends no new event', async ({ page, standin }) => {
    const title = 'Detail journey: three languages';
    // The top-level title equals the English one because the card is opened by it; the French
    // title appears only after the switch.
    const id = await newPost(standin, {
      title,
      translatedContent: {
        'en-us': { title, body: '<p>English body.</p>' },
        'fr-fr': { title: 'Parcours : trois langues', body: '<p>Texte en français.</p>' },
        'es-es': { title: 'Recorrido: tres idiomas', body: '<p>Texto en español.</p>' },
      },
    });
    await signIn(page, defaultUsers.employee.email);
    await openCard(page, title);
    await expect(details(page).getByText('English body.')).toBeVisible();
    await details(page).getByRole('button', { name: 'Available in 3 languages' }).click();
    // The pattern matches any radio whose name contains 'fr' in either case, so the first match is
    // taken.
    await page.getByRole('radio', { name: /fr/i }).first().click();
    await expect(details(page).getByRole('heading', { level: 1, name: 'Parcours : trois langues' })).toBeVisible();
    await expect(details(page).getByText('Texte en français.')).toBeVisible();
    await checkA11y(page);
    await expect.poll(async () => (await postEvents(standin, 'PostOpened', id)).length).toBe(1);
    // The event keeps the language in which the post was opened; switching afterwards neither
    // changes it nor adds another event.
    expect((await postEvents(standin, 'PostOpened', id))[0].PostLanguage).toBe('en-us');
  });

  test('a failed full load keeps the feed copy with the failure text', async ({ page, standin }) => {
    const title = 'Detail journey: failing post';
    // The publishing time keeps the post out of the ones fetched ahead. Otherwise its full version
    // could already be there and the fault below would never be met.
    const id = await newPost(standin, { title, publishTime: NOT_PREFETCHED });
    await signIn(page, defaultUsers.employee.email);
    // Without `times` the fault is not limited to one request here, so a repeated attempt should
    // not slip past it.
    await standin.fault({ method: 'GET', path: `re:/api/v2/posts/${id}`, status: 500 });
    await openCard(page, title);
    await expect(details(page).getByRole('alert')).toHaveText('The post could not be loaded.');
  });

  test('a hostile body runs nothing and keeps its text', async ({ page, standin, policyViolations }) => {
    const title = 'Detail journey: hostile body';
    await newPost(standin, {
      title,
      body:
        '<p>Safe text</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
        '<a href="javascript:window.__pwned=3">bad link</a><iframe src="https://evil.test/"></iframe>' +
        '<style>body{display:none}</style><form><button>Send</button></form>' +
        '<div style="position: fixed; inset: 0">overlay</div>',
    });
    await signIn(page, defaultUsers.employee.email);
    await openCard(page, title);
    await expect(details(page).getByText('Safe text')).toBeVisible();
    // The link's text has to survive, and clicking it shows that its script address does nothing:
    // the next line would find 3 if it had run.
    await details(page).getByText('bad link').click();
    // Each of the three ways in, the script element, the error handler and the link, would set its
    // own number, so `undefined` rules out all of them.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    const body = details(page).locator('.html-body');
    await expect(body.locator('script, style, form, iframe, [onerror]')).toHaveCount(0);
    await expect(body.locator('[style*="fixed"]')).toHaveCount(0);
    // Parsing the body for the sanitiser meets the handler attribute, which the page's policy reports
    // as blocked although it never runs; only that report is expected.
    const handlerReports = policyViolations.filter((v) => v.startsWith('script-src-attr blocked inline'));
    expect(handlerReports.length).toBeLessThanOrEqual(2);
    // Edits the fixture's array in place, because a new array would not reach the fixture. Only
    // the expected handler reports are taken out; any other violation stays in the list.
    policyViolations.splice(0, policyViolations.length, ...policyViolations.filter((v) => !handlerReports.includes(v)));
  });

  test('reactions move, withdraw, and go back when the server refuses', async ({ page, standin }) => {
    const title = 'Detail journey: reactions';
    const id = await newPost(standin, { title, reactingEnabled: true });
    await signIn(page, defaultUsers.employee.email);
    await openCard(page, title);
    const bar = details(page).getByRole('group', { name: 'Reactions' });
    // The accessible name ends with the count, which changes during the test, so the locator fixes
    // only the part before it.
    const like = bar.getByRole('button', { name: /^Like, / });
    const idea = bar.getByRole('button', { name: /^Idea, / });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // From here on the record holds only the requests of the following taps.
    await standin.clearRequests();
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAccessibleName('Like, 1');
    await idea.click();
    await expect(idea).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await idea.click();
    await expect(idea).toHaveAttribute('aria-pressed', 'false');
    // Moving from one reaction to the other takes a single request that names the new one, and
    // withdrawing sends the post without a `reactionId`. So three taps give three bodies, in this
    // order.
    await expect.poll(async () => (await standin.requests('/api/v1/reactions')).map((r) => r.body)).toEqual([
      `postId=${id}&reactionId=${seedReactionIds.like}`,
      `postId=${id}&reactionId=${seedReactionIds.idea}`,
      `postId=${id}`,
    ]);
    await checkA11y(page);
    // Set after the three successful taps and for one request only, so it meets just the next one.
    await standin.fault({ method: 'POST', path: 're:/api/v1/reactions', status: 500, times: 1 });
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    // The count has to go back together with the pressed state: the refused tap must not leave a 1
    // behind.
    await expect(like).toHaveAccessibleName('Like, 0');
  });

  test('the compliance box: a refusal shows the error line, a retry acknowledges', async ({ page, standin }) => {
    const title = 'Detail journey: compliance';
    const id = await newPost(standin, { title, postType: 'compliance' });
    await signIn(page, defaultUsers.employee.email);
    await openCard(page, title);
    const box = details(page).getByTestId('compliance-box');
    const tap = box.getByRole('button');
    // Matches by the post's id in the path and is used up by the first tap, so the second one
    // reaches the server normally.
    await standin.fault({ method: 'PATCH', path: `re:${id}`, status: 403, times: 1 });
    await tap.click();
    await expect(box.getByRole('alert')).toBeVisible();
    // The flag's label takes the tenant's banner colour with the fixed light/dark text rule.
    await checkA11y(page, { exclude: ['.post-banner__label'] });
    await tap.click();
    await expect(tap).toHaveAttribute('aria-pressed', 'true');
    // The error line has to go with the successful retry and must not stay beside the acknowledged
    // state.
    await expect(box.getByRole('alert')).toHaveCount(0);
  });

  test('the compliance box: a dropped request ends in the error line, never a lasting spinner', async ({ page, standin }) => {
    const title = 'Detail journey: dropped compliance';
    const id = await newPost(standin, { title, postType: 'compliance' });
    await signIn(page, defaultUsers.employee.email);
    await openCard(page, title);
    const box = details(page).getByTestId('compliance-box');
    const tap = box.getByRole('button');
    // The browser sends a request again by itself when a kept-alive connection closes under it (once
    // per idle connection it holds), so every attempt of this tap is dropped; the faults go once the
    // tap has ended.
    await standin.fault({ method: 'PATCH', path: `re:${id}`, drop: true, times: 30 });
    await tap.click();
    await expect(box.getByRole('alert')).toBeVisible();
    // The error line alone is not enough: the progress indicator has to be gone as well, or the
    // box would still look busy.
    await expect(box.getByRole('progressbar')).toHaveCount(0);
    // Far fewer than 30 attempts may have been made, so the rest of the faults is removed;
    // otherwise the next tap would be dropped too.
    await standin.raw('DELETE', '/faults');
    await tap.click();
    await expect(tap).toHaveAttribute('aria-pressed', 'true');
  });

  test('share copies the link where the page has no share sheet', async ({ page, context, standin }) => {
    const title = 'Detail journey: share';
    await newPost(standin, { title });
    // Reading the clipboard from script needs a permission that nobody could grant in a prompt
    // during the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts on each navigation, so it has to be added
    // before the sign-in opens the app. Afterwards the app finds no `navigator.share`.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await signIn(page, defaultUsers.employee.email);
    await openCard(page, title);
    await details(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Link copied')).toBeVisible();
    // Only the form of a web address is checked, not where it leads.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);
  });
});

test.describe('post details, visitor', () => {
  test('a visitor sees no bookmark and no compliance box; the sign-in prompt returns to the public feed', async ({ page, standin }) => {
    await openAsVisitor(page);
    // Any public post will do, so the first card is opened instead of creating one.
    const card = shell(page).getByTestId('post-item-modern').first();
    await card.click();
    const screen = details(page);
    await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
    // A count of 0 means the button is not in the document at all, rather than disabled or hidden.
    // The heading checked before shows that the screen has been built.
    await expect(screen.getByRole('button', { name: 'Save for later' })).toHaveCount(0);
    await expect(screen.getByTestId('compliance-box')).toHaveCount(0);
    await checkA11y(page);
    await expect.poll(async () => (await standin.events()).filter((e) => (e.event as { Name?: string }).Name === 'PostOpened').length).toBe(0);
    await screen.getByRole('button', { name: /Sign in/i }).click();
    // `toBeHidden` accepts both a screen that was removed and one that is merely no longer shown.
    await expect(page.getByTestId('post-details-screen')).toBeHidden();
    await expect(shell(page).getByTestId('post-item-modern').first()).toBeVisible();
  });
});
