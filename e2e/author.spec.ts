import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { PostDraftJson } from '../src/models/posts/post_draft';
import { seededPostId } from '../standin/routes/posts_store';
import { defaultUsers } from '../standin/scenarios/default';
import type { StandinControl } from './control';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openByAddress, openCard, openDrawer, pullToRefresh, shell, signIn } from './session';

/**
 * Resolved from this module's directory, so the working directory does not matter. Read once and
 * uploaded under another file name.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', 'assets', 'images', 'logo.png'));

/**
 * Sets the draft beside the post made from it. The two hold the expiry differently: the draft as a
 * date string, the post as a number of microseconds.
 */
interface StoredDraftView {
  draftId: string;
  draft: PostDraftJson;
  post: {
    title: string;
    translatedContent: PostDraftJson['translatedContent'] | null;
    expiryMicros?: number | null;
  };
}

/** What the stand-in holds for a post's draft and the post itself. */
async function draftOfPost(standin: StandinControl, postId: string): Promise<StoredDraftView> {
  // Encoded because the id forms a single path segment; a slash or a hash in it would otherwise
  // change the address.
  return (await standin.raw('GET', `/drafts/by-post/${encodeURIComponent(postId)}`)) as StoredDraftView;
}

/**
 * Ionic can leave earlier pages in the document, so the last match is taken as the current one.
 * The steps view below is found in the same way.
 */
function form(page: Page): Locator {
  return page.getByTestId('author-form').last();
}

function steps(page: Page): Locator {
  return page.getByTestId('publishing-steps').last();
}

/** Axe reads colours as drawn: it runs once the page's animations have ended. */
async function checkA11y(page: Page): Promise<void> {
  // Counts animations that are running; finished and paused ones do not hold it up. An endless
  // animation on the page would keep the count above zero until the poll times out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectNoSeriousA11yViolations(page);
}

async function openAuthorFromDrawer(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Create post' }).click();
  await expect(form(page)).toBeVisible();
  await waitForIonicTransition(page);
}

async function pickPicture(page: Page): Promise<void> {
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles({ name: 'canteen.png', mimeType: 'image/png', buffer: PICTURE });
  // The preview shows that the form has taken the file, so callers can go on to publish.
  await expect(form(page).getByRole('img', { name: 'Post picture' })).toBeVisible();
}

async function chooseTopic(page: Page, name: string): Promise<void> {
  await form(page).getByRole('button', { name: 'Topics' }).click();
  const dialog = page.getByRole('dialog', { name: 'Topics' });
  await expect(dialog).toBeVisible();
  // A dialog, not a full-screen page: the dialogs' own styles apply on a screen that shows no other dialog.
  const wrapper = page.locator('ion-modal.tobrin-dialog.show-modal').last();
  // A custom property can come back with the space written before its value, hence the trim.
  // Polled because the styles may be applied after the dialog is first visible.
  await expect
    .poll(() => wrapper.evaluate((el) => getComputedStyle(el).getPropertyValue('--height').trim()))
    .toBe('fit-content');
  await dialog.getByRole('checkbox', { name }).check();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The body editor: types `text` in bold, then two list items. */
async function writeBody(page: Page, text: string, items: string[]): Promise<void> {
  // Types through the keyboard and the toolbar, because fill() would put in plain text without
  // bold or a list.
  const toolbar = form(page).getByRole('toolbar', { name: 'Formatting' });
  await form(page).getByRole('textbox', { name: 'Write the text of your post' }).click();
  await toolbar.getByRole('button', { name: 'Bold' }).click();
  await page.keyboard.type(text);
  // Bold is switched off before the new line; left on, it would carry into the list items, and the
  // test expects those plain.
  await toolbar.getByRole('button', { name: 'Bold' }).click();
  await page.keyboard.press('Enter');
  await toolbar.getByRole('button', { name: 'Bulleted list' }).click();
  for (const [i, item] of items.entries()) {
    // Enter goes between items and not after the last: Soup, Enter, Salad. One more would leave an
    // empty item at the end of the list.
    if (i > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(item);
  }
}

/** Fills a new post's form with a picture, the title, a plain-text body and the topic "Strategy". */
async function fillPlainPost(page: Page, title: string, body: string): Promise<void> {
  await pickPicture(page);
  await form(page).getByLabel('Title').fill(title);
  // fill() replaces the whole content in one go, which is enough where no formatting is checked.
  await form(page).getByRole('textbox', { name: 'Write the text of your post' }).fill(body);
  await chooseTopic(page, 'Strategy');
}

/** Turns the expiry on and sets it to the day after tomorrow at the current time. */
async function setExpiry(page: Page): Promise<void> {
  await form(page).getByRole('switch', { name: 'Set an expiry date' }).check();
  const panel = form(page).getByRole('group', { name: 'Set an expiry date' });
  await panel.getByRole('button', { name: 'Select a date' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select a date' });
  await expect(dialog).toBeVisible();
  // Two days of 86,400,000 ms each, counted from the machine's clock.
  const target = new Date(Date.now() + 2 * 86_400_000);
  // Two days cross at most one month's end, so a single step is enough: from January 30 the target
  // is February 1, and the months 0 and 1 differ.
  if (target.getMonth() !== new Date().getMonth())
    await dialog.getByRole('button', { name: 'Next month' }).click();
  // Builds the name the calendar gives its day buttons, in the form "Friday, March 14".
  const dayLabel = new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  }).format(target);
  await dialog.getByRole('button', { name: dayLabel }).click();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
  await panel.getByRole('button', { name: 'Select a time' }).click();
  const clock = page.getByRole('dialog', { name: 'Select a time' });
  // Confirmed without touching the clock, so the time is the one it opens with.
  await clock.getByRole('button', { name: 'Done' }).click();
  await expect(clock).toHaveCount(0);
  // Once a date is taken, the button no longer bears its prompt, so its absence shows that the
  // panel has stored the choice.
  await expect(panel.getByRole('button', { name: 'Select a date' })).toHaveCount(0);
}

test.describe('authoring', () => {
  test('an author writes and publishes a post with a picture, then finds it in the feed', async ({
    page,
    standin,
  }) => {
    await signIn(page, defaultUsers.author.email);
    await openAuthorFromDrawer(page);
    await expect(page.locator('ion-title').filter({ hasText: 'New post' }).last()).toBeVisible();
    await checkA11y(page);

    // Publishing an empty form names what is missing and sends nothing.
    await form(page).getByRole('button', { name: 'Publish' }).click();
    await expect(form(page).getByText('Please add an image.')).toBeVisible();
    await expect(form(page).getByText('Please enter a title.')).toBeVisible();
    await expect(form(page).getByText('Please select at least one topic.')).toBeVisible();
    expect(await standin.requests('/adminapi/')).toHaveLength(0);

    const title = 'Canteen reopens on Monday';
    await pickPicture(page);
    await form(page).getByLabel('Title').fill(title);
    await writeBody(page, 'Fresh menu', ['Soup', 'Salad']);
    await chooseTopic(page, 'Leadership');
    await setExpiry(page);
    await checkA11y(page);

    // Two clicks in quick succession must start one publishing; the counts of one upload and one
    // publishing call below depend on that.
    await form(page).getByRole('button', { name: 'Publish' }).dblclick();
    await expect(steps(page).getByRole('status')).toHaveText('Your post has been published!');
    await checkA11y(page);
    expect(await standin.requests('/varloapi/v1/images/upload')).toHaveLength(1);
    expect(await standin.requests('/drafts/publishing/')).toHaveLength(1);
    const [create] = await standin.requests('/drafts/createFromBody');
    const sent = JSON.parse(create.body ?? '{}') as Record<string, unknown>;
    // The content is keyed by language code in lower case.
    const content = (sent.translatedContent as Record<string, { title: string; body: string }>)['en-us'];
    expect(content.title).toBe(title);
    expect(content.body).toContain('<strong>Fresh menu</strong>');
    // Each item is a paragraph inside its list element, with no bold carried over and no empty
    // item after the last.
    expect(content.body).toMatch(/<ul><li><p>Soup<\/p><\/li><li><p>Salad<\/p><\/li><\/ul>/);
    // A local form without a zone, cut to the minute: seconds and milliseconds are zero, as in
    // 2030-05-07T14:30:00.000.
    expect(sent.expiryTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000$/);
    // One topic was ticked, so one tag is sent.
    expect(sent.tags).toHaveLength(1);

    await steps(page).getByRole('button', { name: 'Preview post' }).click();
    const preview = page.getByTestId('post-preview').last();
    await expect(preview.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expect(preview.getByRole('listitem').filter({ hasText: 'Salad' })).toBeVisible();
    await expect(preview.getByRole('img', { name: 'Post picture' })).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);

    // Leaving the preview leads to the home feed, not back to the form.
    await preview.page().getByRole('button', { name: 'Back' }).last().click();
    await expect(page).toHaveURL(/\/home$/);
    // The feed has to hold the new post by now; no refresh is asked for here.
    const card = shell(page).getByTestId('post-item-modern').filter({ hasText: title }).first();
    await expect(card).toBeVisible();
    await card.click();
    await expect(
      page.getByTestId('post-details-screen').last().getByRole('heading', { level: 1, name: title }),
    ).toBeVisible();
  });

  test('a refused publish keeps the draft and shows the error; the retry makes no second draft', async ({
    page,
    standin,
  }) => {
    await signIn(page, defaultUsers.author.email);
    await openAuthorFromDrawer(page);
    const title = 'Quarterly figures';
    await fillPlainPost(page, title, 'The figures are in.');

    // Refuses the last stage once. By then the picture has been uploaded and the draft created,
    // which is what makes the retry worth checking.
    await standin.fault({
      method: 'POST',
      path: 're:/adminapi/v1/drafts/publishing/',
      status: 500,
      times: 1,
    });
    await form(page).getByRole('button', { name: 'Publish' }).click();
    await expect(steps(page).getByRole('status')).toHaveText('Something went wrong. Please try again.');
    await checkA11y(page);

    // Back to the form: everything is as it was left.
    await steps(page).getByRole('button', { name: 'Back to editing' }).click();
    // Each field is checked by itself: title, text, topic and picture must all survive the trip to
    // the steps view and back.
    await expect(form(page).getByLabel('Title')).toHaveValue(title);
    await expect(form(page).getByRole('textbox', { name: 'Write the text of your post' })).toHaveText(
      'The figures are in.',
    );
    await expect(form(page).getByRole('button', { name: 'Topics' })).toContainText('Strategy');
    await expect(form(page).getByRole('img', { name: 'Post picture' })).toBeVisible();

    await form(page).getByRole('button', { name: 'Publish' }).click();
    await expect(steps(page).getByRole('status')).toHaveText('Your post has been published!');
    // One upload for two attempts: the second reuses the picture already stored.
    expect(await standin.requests('/varloapi/v1/images/upload')).toHaveLength(1);
    const creates = await standin.requests('/drafts/createFromBody');
    // Both attempts call the same address, but the second names the draft made by the first, so
    // that draft is updated and no other is created.
    expect(creates).toHaveLength(2);
    expect(creates[0].path).not.toContain('draftId=');
    expect(creates[1].path).toContain('draftId=');
    await steps(page).getByRole('button', { name: 'Create a new post' }).click();
    // Starting a new post from the steps view must clear the title kept for the retry.
    await expect(form(page).getByLabel('Title')).toHaveValue('');
  });

  test('"Try again" after a refused step goes on at once and publishes one post', async ({ page, standin }) => {
    await signIn(page, defaultUsers.author.email);
    await openAuthorFromDrawer(page);
    await fillPlainPost(page, 'Parking works next week', 'Use the north gate.');

    // The picture's upload is refused, then the draft: each failure offers a retry that works.
    await standin.fault({ method: 'POST', path: 're:/varloapi/v1/images/upload', status: 500, times: 1 });
    // This fault waits its turn, as no draft is sent until an upload succeeds. The run is: upload
    // refused; upload accepted and draft refused; draft accepted and published.
    await standin.fault({ method: 'POST', path: 're:/adminapi/v1/drafts/createFromBody', status: 503, times: 1 });
    await form(page).getByRole('button', { name: 'Publish' }).click();
    const status = steps(page).getByRole('status');
    const retry = steps(page).getByRole('button', { name: 'Try again' });
    await expect(status).toHaveText('Something went wrong. Please try again.');
    await expect(retry).toBeEnabled();
    await checkA11y(page);
    await retry.click();
    await expect(status).toHaveText('Something went wrong. Please try again.');
    // The message is the same for either failure, so this count is what tells that the retry got
    // past the upload to the draft.
    expect(await standin.requests('/drafts/createFromBody')).toHaveLength(1);
    await expect(retry).toBeEnabled();
    await retry.click();
    await expect(status).toHaveText('Your post has been published!');
    // Two uploads, two drafts and one publishing call: each refused stage was repeated once, and
    // the second retry did not upload the picture again.
    expect(await standin.requests('/varloapi/v1/images/upload')).toHaveLength(2);
    expect(await standin.requests('/drafts/createFromBody')).toHaveLength(2);
    expect(await standin.requests('/drafts/publishing/')).toHaveLength(1);
  });

  test('a sign-out while the picture uploads lets the publishing end in the author\'s name first', async ({
    page,
    standin,
  }) => {
    await signIn(page, defaultUsers.author.email);
    await openAuthorFromDrawer(page);
    const title = 'Fire drill on Thursday';
    await fillPlainPost(page, title, 'Meet at the car park.');
    // With a delay and no error status, the upload is held for three seconds and then goes
    // through, which leaves time to sign out in between.
    await standin.fault({ method: 'POST', path: 're:/varloapi/v1/images/upload', delayMs: 3000, times: 1 });
    await form(page).getByRole('button', { name: 'Publish' }).click();
    // Makes sure the upload is under way before the author leaves; otherwise the sign-out might
    // come before any publishing had begun.
    await expect(steps(page).getByRole('status')).toHaveText('Uploading image...');

    // The author leaves the steps and signs out from the profile tab while the upload is held.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await shell(page).getByRole('button', { name: 'Profile' }).click();
    // Sign-out opens a window of its own. The wait for it starts before the click, and the test
    // goes on once that window has closed.
    const signOutPopup = page.waitForEvent('popup');
    await shell(page).getByRole('button', { name: 'Sign out' }).click();
    await (await signOutPopup).waitForEvent('close');
    await expect(page).toHaveURL(/\/login-screen$/);
    await checkA11y(page);

    // The draft and its publishing went with the author's token, before it was forgotten.
    const sent = [
      ...(await standin.requests('/drafts/createFromBody')),
      ...(await standin.requests('/drafts/publishing/')),
    ];
    // Counted as soon as the sign-in address is reached, so the sign-out must have waited for both
    // requests.
    expect(sent).toHaveLength(2);
    // Demands at least one character after "Bearer", so a request sent without a token would fail
    // here.
    for (const request of sent) expect(request.headers.authorization).toMatch(/^Bearer \S+/);
    // The draft request was put into the list first, so it is the one that holds the title.
    expect(JSON.stringify(sent[0].body)).toContain(title);
  });

  test('an author edits a post from its pencil and sees the update message', async ({ page, standin }) => {
    // Owners edit posts without attachments, such as the 24th.
    await signIn(page, defaultUsers.owner.email);
    await openCard(page, 'Welcome to the new quarter (24)', {
      timeout: 30_000,
      heading: 'Welcome to the new quarter',
    });
    const details = page.getByTestId('post-details-screen').last();
    await details.page().getByRole('button', { name: 'Edit post' }).click();
    await expect(form(page)).toBeVisible();
    await expect(page.locator('ion-title').filter({ hasText: 'Edit post' }).last()).toBeVisible();
    await waitForIonicTransition(page);
    await checkA11y(page);
    const titleField = form(page).getByLabel('Title');
    // Built on the value in the field, so the new title differs from the old one whatever that is:
    // "X" becomes "X (updated)".
    const title = `${await titleField.inputValue()} (updated)`;
    await titleField.fill(title);
    await form(page).getByRole('button', { name: 'Publish' }).click();
    await expect(steps(page).getByRole('status')).toHaveText('Your post has been published!');
    const [create] = await standin.requests('/drafts/createFromBody');
    // Even the first call of an edit names a draft, unlike that of a new post, so the post's
    // existing draft is the one changed.
    expect(create.path).toContain('draftId=');
    // With no publishing request the optional access gives undefined, and the check fails instead
    // of throwing.
    expect((await standin.requests('/drafts/publishing/'))[0]?.path).toBeTruthy();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByText('Your post has been updated.').first()).toBeVisible();
    // A locator is looked up afresh at each use, so this one, made before the edit, finds the
    // details as they are now.
    await expect(details.getByRole('heading', { level: 1, name: title })).toBeVisible();
  });

  test('an edit of a post whose draft has two languages and an expiry keeps both', async ({
    page,
    standin,
  }) => {
    // The 18th post has no attachments (its pencil shows) and a draft in English and French that
    // expires a month after the scenario's clock.
    const postId = seededPostId(18);
    // Read before the edit, as the baseline for the comparisons at the end.
    const before = await draftOfPost(standin, postId);
    expect(Object.keys(before.draft.translatedContent)).toEqual(['en-us', 'fr-fr']);
    expect(Date.parse(before.draft.expiryTime ?? '')).toBeGreaterThan(
      Date.parse(((await standin.raw('GET', '/clock')) as { now: string }).now),
    );

    await signIn(page, defaultUsers.owner.email);
    await openCard(page, 'Our strategy for the coming year (18)', {
      timeout: 30_000,
      heading: 'Our strategy for the coming year',
    });
    await page
      .getByTestId('post-details-screen')
      .last()
      .page()
      .getByRole('button', { name: 'Edit post' })
      .click();
    await expect(form(page)).toBeVisible();
    await waitForIonicTransition(page);
    const titleField = form(page).getByLabel('Title');
    // The form opens with the draft's English title, though the draft holds French as well.
    await expect(titleField).toHaveValue(before.draft.translatedContent['en-us'].title ?? '');
    // The switch must already be on; an edit that opened with it off could publish the post
    // without its expiry.
    await expect(form(page).getByRole('switch', { name: 'Set an expiry date' })).toBeChecked();
    await checkA11y(page);

    const title = 'Our strategy for the coming year, revised';
    await titleField.fill(title);
    await form(page).getByRole('button', { name: 'Publish' }).click();
    await expect(steps(page).getByRole('status')).toHaveText('Your post has been published!');
    await checkA11y(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByText('Your post has been updated.').first()).toBeVisible();
    await expect(
      page.getByTestId('post-details-screen').last().getByRole('heading', { level: 1, name: title }),
    ).toBeVisible();

    // The same draft and post: French untouched, English with the new title and its other texts kept,
    // and the same expiry.
    const after = await draftOfPost(standin, postId);
    expect(after.draftId).toBe(before.draftId);
    const [english, french] = [
      before.draft.translatedContent['en-us'],
      before.draft.translatedContent['fr-fr'],
    ];
    expect(after.draft.translatedContent['fr-fr']).toEqual(french);
    // Compares the named fields alone. The body is not among them, so a difference there would not
    // fail this check.
    expect(after.draft.translatedContent['en-us']).toMatchObject({
      title,
      complianceText: english.complianceText,
      description: english.description,
      excerpt: english.excerpt,
    });
    // Compares moments, not strings, so the expiry may be written in another form as long as it
    // means the same time.
    expect(Date.parse(after.draft.expiryTime ?? '')).toBe(Date.parse(before.draft.expiryTime ?? ''));
    expect(after.post.title).toBe(title);
    expect(after.post.translatedContent?.['fr-fr']).toMatchObject({ title: french.title, body: french.body });
    // Milliseconds times 1000 give microseconds: 1,700,000,000,000 ms becomes
    // 1,700,000,000,000,000, still small enough for a number to hold exactly.
    expect(after.post.expiryMicros).toBe(Date.parse(before.draft.expiryTime ?? '') * 1000);
  });

  test('employees and tenants without mobile publishing get no create-post entry; the address sends them home', async ({
    page,
    standin,
  }) => {
    await signIn(page, defaultUsers.employee.email);
    await openByAddress(page, '/author');
    await expect(page.getByRole('alert').filter({ hasText: 'An error occurred' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Follows the arrival at home; checked earlier, a count of zero could hold merely because the
    // form had not been drawn yet.
    await expect(form(page)).toHaveCount(0);
    await checkA11y(page);

    await standin.reset('publishing-off');
    // The same browser context serves both users, so the employee's cookies are removed before the
    // author signs in.
    await page.context().clearCookies();
    await signIn(page, defaultUsers.author.email);
    const drawer = await openDrawer(page);
    // Seeing another entry first shows that the drawer has drawn its list; in an empty drawer the
    // next check would pass for the wrong reason.
    await expect(drawer.getByRole('button', { name: 'Settings' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Create post' })).toHaveCount(0);
    // Closes the drawer, which would otherwise lie over the page that is pulled down next.
    await page.keyboard.press('Escape');
    await pullToRefresh(page);
  });
});
