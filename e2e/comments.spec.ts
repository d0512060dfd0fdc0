import type { Page } from '@playwright/test';
import { MAX_COMMENT_CHARS } from '../src/models/posts/comment';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import type { StandinControl } from './control';
import { expect, test, waitForIonicTransition } from './fixtures';
import { openAsVisitor, shell, signIn, visitorHome } from './session';

/**
 * Takes the last match, because an Ionic page stack can keep earlier screens in the DOM beneath
 * the current one. The locator is resolved anew at each use, so it follows the screen that is on
 * top by then.
 */
function details(page: Page) {
  return page.getByTestId('post-details-screen').last();
}

interface SeededComment {
  authorEmail?: string;
  authorName?: string;
  body: string;
  formattedBody?: string;
  minutesAgo?: number;
  editedAfterMinutes?: number;
  stars?: number;
  starredBy?: string[];
  flaggedBy?: string[];
}

/**
 * Creates the post first, because its id is part of the address the comments are posted to.
 * `fields` is spread last, so it can add to the post or replace the title and body set here; the
 * visitor test uses it to make the post public.
 */
async function postWithComments(
  standin: StandinControl,
  title: string,
  comments: SeededComment[],
  fields: Record<string, unknown> = {},
): Promise<{ id: string; commentIds: string[] }> {
  const { id } = (await standin.raw('POST', '/feed/posts', { title, body: `<p>${title} body.</p>`, ...fields })) as { id: string };
  const { ids } = (await standin.raw('POST', `/feed/posts/${id}/comments`, { comments })) as { ids: string[] };
  return { id, commentIds: ids };
}

/**
 * Finds the card by a piece of its text and takes the first hit, so a title contained in another
 * post's card could open the wrong one. Waiting for the level 1 heading makes sure the details are
 * up before the caller goes on. Visitor tests must pass their own `home`, as the default is the
 * signed-in shell.
 */
async function openPost(page: Page, title: string, home = shell(page)): Promise<void> {
  const card = home.getByTestId('post-item-modern').filter({ hasText: title }).first();
  await card.click();
  await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/**
 * Waits until no animation is running, since a half-faded dialog or menu could give false contrast
 * results. An animation that never ends would make the poll time out, and the check after it would
 * not be reached.
 */
async function checkA11y(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectNoSeriousA11yViolations(page);
}

function comments(page: Page) {
  return details(page).getByRole('list', { name: 'Comments' });
}

/**
 * Matches any comment containing the text, ignoring case. A locator made from a comment's words
 * stops matching once those words are edited, so the tests look an edited comment up by its new
 * text.
 */
function comment(page: Page, text: string) {
  return details(page).getByRole('article').filter({ hasText: text });
}

const colleague = 'author@harlen.test';
const employee = defaultUsers.employee.email;

/**
 * The ages and stars give a different order for each sorting. Newest first runs 5, 10, 20, 30
 * minutes, so the guest's comment leads; by rating, five stars come before two. The guest's body
 * holds markup characters that must show as typed.
 */
const MIXED: SeededComment[] = [
  { authorEmail: colleague, body: 'Two stars here', stars: 2, minutesAgo: 30 },
  { authorEmail: colleague, body: 'Five stars, read https://example.com/news or mail help@harlen.test', stars: 5, minutesAgo: 20 },
  { authorEmail: employee, body: 'My own words', minutesAgo: 10, editedAfterMinutes: 1 },
  { authorName: 'Guest Writer', body: 'No stars <b>bold</b> & more', minutesAgo: 5 },
];

test.describe('comments, signed in', () => {
  test('sorting by rating, starring and unstarring, the author\'s own comment', async ({ page, standin }) => {
    await postWithComments(standin, 'Comments journey: sorting', MIXED);
    await signIn(page, employee);
    await openPost(page, 'Comments journey: sorting');
    const rows = comments(page).getByRole('article');
    await expect(rows).toHaveCount(4);
    await expect(rows.first()).toContainText('No stars <b>bold</b> & more');
    await details(page).getByRole('button', { name: 'Sort by: newest' }).click();
    await details(page).getByRole('menuitemradio', { name: 'Top rated' }).click();
    // Only the two rated comments have a fixed place here; the order of the two without stars is
    // left open.
    await expect(rows.nth(0)).toContainText('Five stars');
    await expect(rows.nth(1)).toContainText('Two stars');
    await expect(comment(page, 'Five stars').getByRole('link', { name: 'https://example.com/news' })).toBeVisible();
    await expect(comment(page, 'Five stars').getByRole('link', { name: 'help@harlen.test' })).toHaveAttribute('href', 'mailto:help@harlen.test');
    await expect(comment(page, 'My own words')).toContainText('Edited');

    // The seeded 2 stars become 3 on the first click and 2 again on the second. The row is found
    // by its body text, which doesn't change with the count.
    const star = comment(page, 'Two stars').getByRole('button', { name: 'Star' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(comment(page, 'Two stars').getByLabel('3 stars')).toBeVisible();
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await expect(comment(page, 'Two stars').getByLabel('2 stars')).toBeVisible();
    // The author's own star is shown filled and does nothing.
    await expect(comment(page, 'My own words').getByRole('button', { name: 'Star' })).toHaveAttribute('aria-pressed', 'true');
    await checkA11y(page);
  });

  test('the actions menu: a failed edit keeps the stored text and RETRY reopens it; a refused delete comes back', async ({ page, standin }) => {
    await postWithComments(standin, 'Comments journey: actions', MIXED);
    await signIn(page, employee);
    await openPost(page, 'Comments journey: actions');
    const mine = comment(page, 'My own words');
    const more = mine.getByRole('button', { name: 'More actions' });
    await expect(more).toHaveAttribute('aria-haspopup', 'menu');
    await more.click();
    const menu = details(page).getByRole('menu', { name: 'Comment actions' });
    // An array here checks the number and order of the items as well as their text, so an extra
    // entry such as Report on one's own comment would fail.
    await expect(menu.getByRole('menuitem')).toHaveText(['Edit', 'Delete']);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(more).toBeFocused();

    // The second Update below goes to the same address and must succeed, so this fault has to be
    // used up by the first one.
    await standin.fault({ method: 'PUT', path: '/api/v1/comment', status: 500, body: '{"Message":"down"}' });
    await more.click();
    await details(page).getByRole('menuitem', { name: 'Edit' }).click();
    // Accepts the dialog under either ARIA role, as long as its name fits.
    const editor = page.getByRole('alertdialog', { name: 'Edit comment' }).or(page.getByRole('dialog', { name: 'Edit comment' }));
    const box = editor.getByRole('textbox', { name: 'Comment' });
    await box.fill('My better words');
    await editor.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('The comment could not be updated.')).toBeVisible();
    await expect(mine).toContainText('My own words');
    await page.getByRole('button', { name: 'RETRY' }).click();
    // RETRY brings back the words that were typed, while the comment behind the dialog still shows
    // the stored ones.
    await expect(editor.getByRole('textbox', { name: 'Comment' })).toHaveValue('My better words');
    await editor.getByRole('button', { name: 'Update' }).click();
    await expect(comment(page, 'My better words')).toBeVisible();

    // The count is checked before and after the refused delete: it must read 4 both times, so the
    // heading has to recover along with the row.
    await expect(details(page).getByRole('heading', { name: 'Comments (4)' })).toBeVisible();
    await standin.fault({ method: 'DELETE', path: '/api/v1/comment', status: 500, body: '{"Message":"down"}' });
    await comment(page, 'My better words').getByRole('button', { name: 'More actions' }).click();
    await details(page).getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete this comment?' }).or(page.getByRole('dialog', { name: 'Delete this comment?' })).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('An error occurred. Please try again later.')).toBeVisible();
    await expect(comment(page, 'My better words')).toBeVisible();
    await expect(details(page).getByRole('heading', { name: 'Comments (4)' })).toBeVisible();

    // A report that the server refuses takes its flag back.
    await standin.fault({ method: 'PUT', path: '/api/v1/flagging', status: 500, body: '{"Message":"down"}' });
    await comment(page, 'Two stars').getByRole('button', { name: 'More actions' }).click();
    await details(page).getByRole('menuitem', { name: 'Report' }).click();
    await page.getByRole('alertdialog', { name: 'Report' }).or(page.getByRole('dialog', { name: 'Report' })).getByRole('button', { name: 'Report' }).click();
    await expect(comment(page, 'Two stars').getByRole('img', { name: 'Reported' })).toBeHidden();
    await checkA11y(page);
  });

  test("the browser's back button cancels a comment's open dialog and stays on the post", async ({ page, standin }) => {
    await postWithComments(standin, 'Comments journey: dialogs and back', MIXED);
    await signIn(page, employee);
    await openPost(page, 'Comments journey: dialogs and back');
    await waitForIonicTransition(page);
    const mine = comment(page, 'My own words');
    // Each round must leave the browser history as it found it. An entry left over from a dialog
    // would keep the last goBack of this test on the post instead of returning to the list.
    for (const action of ['Delete', 'Edit']) {
      await mine.getByRole('button', { name: 'More actions' }).click();
      await details(page).getByRole('menuitem', { name: action }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      await expect(details(page).getByRole('heading', { level: 1, name: 'Comments journey: dialogs and back' })).toBeVisible();
      await expect(mine).toContainText('My own words');
    }
    // Reads of the comments are allowed; a PUT or DELETE would mean that going back had confirmed
    // the dialog instead of cancelling it.
    expect((await standin.requests('/api/v1/comment')).filter((r) => r.method !== 'GET')).toEqual([]);
    await checkA11y(page);
    // The next back leaves the post as usual.
    await page.goBack();
    await expect(shell(page).getByTestId('post-item-modern').filter({ hasText: 'Comments journey: dialogs and back' })).toBeVisible();
  });

  test('a comment with a mention and two GIFs; a fifth GIF is refused; a failed post keeps the text; the back order', async ({ page, standin }) => {
    const { id } = await postWithComments(standin, 'Comments journey: writing', [{ authorEmail: colleague, body: 'First!' }]);
    await signIn(page, employee);
    await openPost(page, 'Comments journey: writing');
    const field = details(page).getByRole('combobox', { name: 'Add a comment' });
    await field.click();
    // Typed key by key, so the mention list sees the name grow as it would for a user. The `<b>&`
    // in front is there for the escaping check on the sent body further down.
    await field.pressSequentially('Hi <b>&@Arth');
    const suggestions = details(page).getByRole('listbox', { name: 'People to mention' });
    await expect(suggestions.getByRole('option', { name: /Arthur Penrose/ })).toBeVisible();
    await field.press('ArrowDown');
    await field.press('Enter');
    await expect(field).toHaveValue('Hi <b>&@ArthurPenrose');

    const gifButton = details(page).getByRole('button', { name: 'Add a GIF' });
    await gifButton.click();
    const picker = details(page).getByRole('region', { name: 'GIFs' });
    // The exact name matters: a loose match on "GIF 1" would also take "GIF 10" and the like.
    await picker.getByRole('button', { name: 'GIF 1', exact: true }).click();
    await expect(details(page).getByRole('list', { name: 'Chosen GIFs' }).getByRole('listitem')).toHaveCount(1);
    await field.focus();
    await gifButton.click();
    await picker.getByRole('searchbox', { name: 'Search GIFs' }).fill('warehouse');
    await picker.getByRole('list', { name: 'Search results' }).getByRole('button', { name: 'GIF 2' }).click();
    await expect(details(page).getByRole('list', { name: 'Chosen GIFs' }).getByRole('listitem')).toHaveCount(2);

    // A post that fails keeps the text and the GIFs.
    await standin.fault({ method: 'POST', path: '/api/v2/comment', status: 500, body: '{"Message":"down"}' });
    await details(page).getByRole('button', { name: 'Send comment' }).click();
    await expect(page.getByText('An error occurred. Please try again later.')).toBeVisible();
    await expect(field).toHaveValue('Hi <b>&@ArthurPenrose');
    await expect(details(page).getByRole('button', { name: 'Send comment' })).toBeEnabled();
    await details(page).getByRole('button', { name: 'Send comment' }).click();
    await expect(comment(page, 'Hi <b>&@ArthurPenrose')).toBeVisible();
    await expect(field).toHaveValue('');
    // Takes the newest POST, because the refused attempt went to the same address before it.
    const [sent] = (await standin.requests('/api/v2/comment')).filter((r) => r.method === 'POST').slice(-1);
    const body = JSON.parse(sent.body ?? '{}') as { bodyHtml: string; postId: string };
    expect(body.postId).toBe(id);
    // The typed characters must travel as text: `<b>&` arrives as `&lt;b&gt;&amp;`, and the two
    // chosen GIFs are the img tags counted next.
    expect(body.bodyHtml).toContain('Hi &lt;b&gt;&amp;@ArthurPenrose');
    expect(body.bodyHtml.match(/<img [^>]*src="[^"]+\/gif-service\/media\/[^"]+\/tinygif\.gif"/g)).toHaveLength(2);
    await expect(comment(page, 'Hi <b>&@ArthurPenrose').getByRole('img', { name: /GIF/ })).toHaveCount(2);

    // Four GIFs, then the button refuses a fifth.
    await field.focus();
    // The limit is per comment: the two GIFs already sent don't count, so four more are accepted
    // before the next click is refused.
    for (let n = 1; n <= 4; n++) {
      await field.focus();
      await gifButton.click();
      await picker.getByRole('button', { name: `GIF ${n}`, exact: true }).click();
    }
    await field.focus();
    await gifButton.click();
    await expect(page.getByText('Sorry you cannot add more GIFs')).toBeVisible();
    await expect(picker).toBeHidden();

    // Back: the strip closes, then the reopened picker, then the page.
    await details(page).getByRole('button', { name: 'Remove GIF 1' }).click();
    await field.focus();
    await gifButton.click();
    await expect(picker).toBeVisible();
    const strip = details(page).getByRole('list', { name: 'Chosen GIFs' });
    // Four were chosen and one removed, which leaves three and makes room for the picker to open
    // again.
    await expect(strip.getByRole('listitem')).toHaveCount(3);
    await checkA11y(page);
    const back = details(page).getByRole('button', { name: 'Back' });
    await back.click();
    await expect(strip).toBeHidden();
    await expect(picker).toBeVisible();
    await back.click();
    await expect(picker).toBeHidden();
    await back.click();
    await expect(page.getByTestId('post-details-screen')).toBeHidden();
    await expect(shell(page).getByTestId('post-item-modern').first()).toBeVisible();
  });

  test('blanks alone are not sent; a comment or edit longer than the back end stores is told, kept and not sent', async ({ page, standin }) => {
    await postWithComments(standin, 'Comments journey: limits', [{ authorEmail: colleague, body: 'First!' }]);
    await signIn(page, employee);
    await openPost(page, 'Comments journey: limits');
    const field = details(page).getByRole('combobox', { name: 'Add a comment' });
    const sendButton = details(page).getByRole('button', { name: 'Send comment' });
    await field.fill('    ');
    await expect(sendButton).toBeDisabled();
    // Enter is tried as well as the button, since a disabled button alone doesn't prove that the
    // keyboard can't send.
    await field.press('Enter');

    // One character over the limit, the shortest text that must be refused.
    const long = 'x'.repeat(MAX_COMMENT_CHARS + 1);
    await field.fill(long);
    const told = details(page).getByRole('alert').filter({ hasText: `at most ${MAX_COMMENT_CHARS} characters` });
    await expect(told).toContainText(String(MAX_COMMENT_CHARS + 1));
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(sendButton).toBeDisabled();
    await checkA11y(page);
    await field.press('Enter');
    await expect(field).toHaveValue(long);
    // Covers both tries so far, the blanks and the long text: neither may have reached the server.
    expect((await standin.requests('/api/v2/comment')).filter((r) => r.method === 'POST')).toEqual([]);

    // Back within the limit, the same text is sent.
    await field.fill(long.slice(1));
    await expect(told).toHaveCount(0);
    await sendButton.click();
    await expect(field).toHaveValue('');
    await expect(comments(page).getByRole('article')).toHaveCount(2);

    // The edit dialog tells the same and stays open with the text.
    await comment(page, 'x'.repeat(40)).getByRole('button', { name: 'More actions' }).click();
    await details(page).getByRole('menuitem', { name: 'Edit' }).click();
    const editor = page.getByRole('alertdialog', { name: 'Edit comment' }).or(page.getByRole('dialog', { name: 'Edit comment' }));
    const box = editor.getByRole('textbox', { name: 'Comment' });
    for (const [typed, message] of [
      ['   ', 'A comment needs some text.'],
      [long, `at most ${MAX_COMMENT_CHARS} characters`],
    ]) {
      await box.fill(typed);
      await editor.getByRole('button', { name: 'Update' }).click();
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      await expect(box).toHaveValue(typed);
    }
    await checkA11y(page);
    // Edits are sent as PUT to this address, so an empty list shows that both refusals happened
    // before any request.
    expect((await standin.requests('/api/v1/comment')).filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

test('a post with 500 comments keeps a bounded number of comment rows while scrolled through', async ({ page, standin }) => {
  // Comment 1 is 500 minutes old and comment 500 one minute, so with the newest on top, comment 1
  // sits at the very end and reaching it means scrolling past all the others.
  const many = Array.from({ length: 500 }, (_, k) => ({ authorEmail: colleague, body: `Comment ${k + 1} of 500`, minutesAgo: 500 - k }));
  await postWithComments(standin, 'Comments journey: five hundred', many);
  await signIn(page, employee);
  await openPost(page, 'Comments journey: five hundred');
  await expect(details(page).getByRole('heading', { name: 'Comments (500)' })).toBeVisible();
  const rows = comments(page).locator(':scope > li:not([aria-hidden])');
  const scroller = details(page).getByRole('region', { name: 'Post' });
  let most = 0;
  await expect
    .poll(
      async () => {
        // The poll doubles as the scroll loop: every turn counts the rows, moves down 1500 pixels
        // and looks for the oldest comment. Keeping the maximum catches a peak anywhere on the
        // way, not just at the end.
        most = Math.max(most, await rows.count());
        await scroller.evaluate((el) => el.scrollBy(0, 1500));
        return comments(page).getByText('Comment 1 of 500', { exact: true }).isVisible();
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(true);
  // The lower bound guards the upper one: if the row selector matched nothing, `most` would stay 0
  // and the limit of 40 would pass without proving anything.
  expect(most).toBeGreaterThan(5);
  expect(most).toBeLessThanOrEqual(40);
  // With few rows in the DOM, the full length of the list has to be given to assistive technology
  // by this attribute.
  await expect(rows.last()).toHaveAttribute('aria-setsize', '500');
});

test.describe('comments, visitor', () => {
  test('a visitor reads comments without the entry, stars or menu', async ({ page, standin }) => {
    await postWithComments(
      standin,
      'Comments journey: public',
      [{ authorEmail: colleague, body: 'Public remark', stars: 2 }],
      { postType: 'public' },
    );
    await openAsVisitor(page);
    await openPost(page, 'Comments journey: public', visitorHome(page));
    // Waiting for the comment first gives the zero counts below their meaning; on a page still
    // loading they would hold anyway.
    await expect(comment(page, 'Public remark')).toBeVisible();
    await expect(details(page).getByRole('combobox', { name: 'Add a comment' })).toHaveCount(0);
    // No button of any kind may be in the comment, which rules out the star and the actions menu
    // together.
    await expect(comment(page, 'Public remark').getByRole('button')).toHaveCount(0);
    await checkA11y(page);
  });
});
