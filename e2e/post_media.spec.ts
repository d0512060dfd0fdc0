import type { Page } from '@playwright/test';
import { seedImageIds } from '../standin/routes/blob_ids';
import { attachmentSeeds } from '../standin/routes/files';
import { defaultTenants, defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import type { StandinControl } from './control';
import { expect, test } from './fixtures';
import { openAsVisitor, openCard, shell, signIn } from './session';

const tenant = defaultTenants.edition.id;

/**
 * A locator is looked up again at each use, so the result follows the page as screens come and go.
 * Taking the last match picks the screen latest in the document when an earlier details screen is
 * still there.
 */
function details(page: Page) {
  return page.getByTestId('post-details-screen').last();
}

async function newPost(standin: StandinControl, fields: Record<string, unknown>): Promise<string> {
  const { id } = (await standin.raw('POST', '/feed/posts', fields)) as { id: string };
  return id;
}

/** Signs in and opens the newest post, which the test has just made. */
async function openNewest(page: Page, title: string): Promise<void> {
  await signIn(page, defaultUsers.employee.email);
  // The text filter matches a part of the card's text, and the first match is the uppermost card.
  // Waiting for the level 1 heading afterwards keeps a test from acting on the details before they
  // are open.
  await shell(page).getByTestId('post-item-modern').filter({ hasText: title }).first().click();
  await expect(details(page).getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/**
 * Waits until no animation is running, because a scan in the middle of a fade or slide would judge
 * colours and positions that are about to change. An animation that runs without end would make
 * the poll time out.
 */
async function checkA11y(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  await expectNoSeriousA11yViolations(page);
}

/**
 * Uses one id for both id fields and derives the file name from it: picture('0B5FA5') gives the
 * name "0B5FA5.png".
 */
const picture = (blobId: string) => ({ blobId, varloId: blobId, fileName: `${blobId}.png`, fileType: 'image' });

test.describe('post media', () => {
  test('the carousel pages through three pictures, wraps, and opens full screen on the page shown', async ({ page, standin }) => {
    const title = 'Media journey: three pictures';
    // The post has a title image as well as three attached pictures, yet the carousel is expected
    // to count 3. The video test below, with a title image and three videos, expects 4.
    await newPost(standin, {
      title,
      imageId: seedImageIds.postWelcome,
      attachedContent: [picture(seedImageIds.postWarehouse), picture(seedImageIds.postTeamEvent), picture('0B5FA5')],
    });
    await openNewest(page, title);
    const carousel = details(page).getByRole('region', { name: 'Pictures and videos' });
    await expect(carousel.getByText('1/3')).toBeVisible();
    // Previous on the first page has to wrap to the last (1/3 to 3/3), and Next on the last has to
    // wrap back to the first.
    await carousel.getByRole('button', { name: 'Previous' }).click();
    await expect(carousel.getByText('3/3')).toBeVisible();
    await carousel.getByRole('button', { name: 'Next' }).click();
    await expect(carousel.getByText('1/3')).toBeVisible();
    // Focus is set without a click, since a click on this button would open the full screen view
    // before the arrow key could be tried.
    await carousel.getByRole('button', { name: 'Show 1 of 3 full screen' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(carousel.getByText('2/3')).toBeVisible();
    await checkA11y(page);

    // The button's name includes the page number, so finding "Show 2 of 3" already shows that the
    // key press moved the slide and not just the counter.
    await carousel.getByRole('button', { name: 'Show 2 of 3 full screen' }).click();
    const full = page.getByTestId('full-screen-carousel');
    await expect(full.getByText('2/3')).toBeVisible();
    await expect(full.getByRole('group', { name: '2 of 3' }).locator('img')).toBeVisible();
    await checkA11y(page);
    // Moves the full screen view on to 3/3, so that the small carousel still reading 2/3 after
    // closing shows that the two keep separate positions.
    await full.getByRole('button', { name: 'Next' }).click();
    await expect(full.getByText('3/3')).toBeVisible();
    await full.getByRole('button', { name: 'Close' }).click();
    await expect(full).toBeHidden();
    // The small carousel is where it was.
    await expect(carousel.getByText('2/3')).toBeVisible();
  });

  test('videos: the bearer goes with the API’s own requests only', async ({ page, standin }) => {
    const title = 'Media journey: videos';
    const own = `${standin.url}/prd/${tenant}/api/v1/videos/briefing/index.m3u8`;
    const outside = `${standin.url.replace('127.0.0.1', 'localhost')}/prd/api/outside-media/videos/briefing/index.m3u8`;
    await newPost(standin, {
      title,
      imageId: seedImageIds.postWelcome,
      attachedContent: [
        { blobId: 'video-own', varloId: 'video-own', fileType: 'video', fileUrl: own },
        { blobId: 'video-outside', varloId: 'video-outside', fileType: 'video', fileUrl: outside },
        { blobId: 'video-none', varloId: 'video-none', fileType: 'video' },
      ],
    });
    // Has to come before the post is opened: the videos start loading with the details screen,
    // while the carousel is still on its first page.
    await standin.clearRequests();
    await openNewest(page, title);
    const carousel = details(page).getByRole('region', { name: 'Pictures and videos' });
    // An .m3u8 address is a playlist, so a second request under the same folder shows that loading
    // went beyond the index. Both polls must finish before the loops below, which would pass
    // without checking anything on an empty list.
    await expect.poll(async () => (await standin.requests('/api/v1/videos/briefing/')).length).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await standin.requests('/outside-media/videos/briefing/')).length).toBeGreaterThanOrEqual(2);
    // The log shows the token masked, so this proves that a token was sent, not which one.
    for (const request of await standin.requests('/api/v1/videos/briefing/')) expect(request.headers.authorization).toBe('Bearer ***');
    for (const request of await standin.requests('/outside-media/videos/briefing/')) expect(request.headers.authorization).toBeUndefined();
    await carousel.getByRole('button', { name: 'Next' }).click();
    await expect(carousel.getByText('2/4')).toBeVisible();
    await expect(carousel.getByRole('group', { name: '2 of 4' }).getByLabel('Video player')).toBeAttached();
    await checkA11y(page);
    // Two steps back from page 2 go to 1 and then wrap to 4, the entry posted without a fileUrl,
    // which has to show the error text.
    await carousel.getByRole('button', { name: 'Previous' }).click();
    await carousel.getByRole('button', { name: 'Previous' }).click();
    await expect(carousel.getByRole('group', { name: '4 of 4' }).getByText('The video could not be loaded.')).toBeVisible();
  });

  test('a PDF attachment shows its first page, fetched with the bearer from the files route', async ({ page, standin }) => {
    const title = 'Media journey: PDF';
    const seeds = attachmentSeeds();
    await newPost(standin, { title, imageId: '', fileAttachments: [seeds.onePagePdf, seeds.fiftyPagePdf] });
    await openNewest(page, title);
    // Cleared after the post is open, so the file requests checked below are those that follow the
    // tap on the attachment.
    await standin.clearRequests();
    // Without the exact match the name would also fit a button that merely contains it, such as
    // the "Download ..." buttons of this list.
    await details(page).getByRole('list', { name: 'Attachments' }).getByRole('button', { name: 'Operations manual', exact: true }).click();
    const viewer = page.getByTestId('attachment-screen');
    await expect(viewer.getByRole('banner').getByText('Attachment')).toBeVisible();
    const first = viewer.getByRole('img', { name: /^Page 1 of 50/ });
    // The page is drawn some time after its element appears, so the test waits for the attribute
    // and not just for the image.
    await expect(first).toHaveAttribute('data-drawn', 'true');
    await expect(first).toHaveAccessibleName(/Operations manual Page 1 of 50/);
    const requests = await standin.requests(`/api/v1/files/${seeds.fiftyPagePdf.varloId}`);
    // Keeps the loop from passing on an empty list. The logged path includes the query, and the
    // pattern requires it to end right after the platform number.
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      expect(request.path).toMatch(/\?platform=\d+$/);
      expect(request.headers.authorization).toBe('Bearer ***');
    }
    await checkA11y(page);
  });

  test('a .docx downloads and opens under a safe name; a name with "../" keeps only its last part', async ({ page, standin }) => {
    const title = 'Media journey: downloads';
    const seeds = attachmentSeeds();
    await newPost(standin, { title, imageId: '', fileAttachments: [seeds.docx, seeds.unsafeName] });
    await openNewest(page, title);
    const list = details(page).getByRole('list', { name: 'Attachments' });

    // The listener is set up before the click and awaited after it. Awaiting it here would block
    // for good, and starting it after the click could miss the event.
    const unsafe = page.waitForEvent('download');
    // The button's label still shows the name with its leading "../", whereas the suggested file
    // name must be just "notes.txt".
    await list.getByRole('button', { name: /^Download \.\.\// }).click();
    expect((await unsafe).suggestedFilename()).toBe('notes.txt');
    await expect(page.getByText('Document saved in Downloads')).toBeVisible();

    await list.getByRole('button', { name: 'Rota', exact: true }).click();
    const viewer = page.getByTestId('attachment-screen');
    await expect(viewer.getByText(/Sorry! Preview is not available/)).toBeVisible();
    await checkA11y(page);
    const docx = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'DOWNLOAD & OPEN' }).click();
    expect((await docx).suggestedFilename()).toBe('Rota.docx');
  });

  test('a failed download offers RETRY, and a second download meanwhile is ignored', async ({ page, standin }) => {
    const title = 'Media journey: failed download';
    const seeds = attachmentSeeds();
    await newPost(standin, { title, imageId: '', fileAttachments: [seeds.onePagePdf, seeds.docx] });
    await openNewest(page, title);
    // The fault is used up by the first GET of this file, so that one fails with 500 and the retry
    // gets the real answer.
    await standin.fault({ method: 'GET', path: `re:/api/v1/files/${seeds.onePagePdf.varloId}`, status: 500, times: 1 });
    await standin.clearRequests();
    const list = details(page).getByRole('list', { name: 'Attachments' });
    await list.getByRole('button', { name: 'Download Site map' }).click();
    await expect(page.getByText('Download failed. Please try again later.')).toBeVisible();
    const retried = page.waitForEvent('download');
    await page.locator('ion-toast').getByRole('button', { name: 'RETRY' }).click();
    // The attempt after the pause is still to come: the list's other download button is unavailable
    // (a tap on it does nothing) until it has ended.
    const other = list.getByRole('button', { name: 'Download Rota' });
    // Playwright waits for an aria-disabled button to become enabled before it clicks. The forced
    // click skips that wait, so the tap really lands while the retry is pending.
    await expect(other).toHaveAttribute('aria-disabled', 'true');
    await other.click({ force: true });
    expect((await retried).suggestedFilename()).toBe('Site map.pdf');
    await checkA11y(page);
    // Reduces a path to its file id by cutting the query and taking the last segment. The same id
    // twice means one failed and one repeated request, and none for the .docx.
    expect((await standin.requests('/api/v1/files/')).map((r) => r.path.split('?')[0].split('/').pop())).toEqual([
      seeds.onePagePdf.varloId,
      seeds.onePagePdf.varloId,
    ]);
  });
});

test.describe('post media, visitor', () => {
  test('a public post’s video, picture and PDF come without a token, and show', async ({ page, standin }) => {
    const title = 'Media journey: a public post';
    const seeds = attachmentSeeds(standin.url);
    // The video host needs no token, on the API's own origin: a visitor still sends none there.
    const video = `${standin.url}/prd/api/outside-media/videos/briefing/index.m3u8`;
    await newPost(standin, {
      title,
      postType: 'public',
      imageId: seedImageIds.postWelcome,
      attachedContent: [{ blobId: 'video-public', varloId: 'video-public', fileType: 'video', fileUrl: video }],
      fileAttachments: [seeds.png, seeds.onePagePdf],
    });
    // Cleared before the visit starts, so the token check at the end covers the page's start as
    // well as the media.
    await standin.clearRequests();
    await openAsVisitor(page);
    await openCard(page, title);
    const carousel = details(page).getByRole('region', { name: 'Pictures and videos' });
    await carousel.getByRole('button', { name: 'Next' }).click();
    await expect(carousel.getByText('2/2')).toBeVisible();
    const slide = carousel.getByRole('group', { name: '2 of 2' });
    await expect(slide.getByLabel('Video player')).toBeAttached();
    // The video requests are counted further down without polling, so the player has to be ready
    // before the test moves on.
    await expect(slide.locator('.tobrin-video')).toHaveAttribute('data-state', 'ready');
    await checkA11y(page);

    const list = details(page).getByRole('list', { name: 'Attachments' });
    await list.getByRole('button', { name: 'Floor plan', exact: true }).click();
    let viewer = page.getByTestId('attachment-screen').last();
    await expect(viewer.getByRole('img', { name: 'Floor plan' }).locator('img')).toBeVisible();
    await checkA11y(page);
    await viewer.getByRole('button', { name: 'Back' }).click();
    // The first viewer must be gone before the next attachment is tapped; the locator is then
    // built again for the second one.
    await expect(viewer).toBeHidden();

    await list.getByRole('button', { name: 'Site map', exact: true }).click();
    viewer = page.getByTestId('attachment-screen').last();
    await expect(viewer.getByRole('img', { name: /Page 1 of 1/ })).toHaveAttribute('data-drawn', 'true');
    await checkA11y(page);

    const files = await standin.requests('/api/v1/public-files/');
    // Sets are compared because a file may be fetched more than once and in any order. Both files
    // must appear, and no other id on this route.
    expect(new Set(files.map((r) => r.path.split('?')[0].split('/').pop()))).toEqual(
      new Set([seeds.png.varloId, seeds.onePagePdf.varloId]),
    );
    const videos = await standin.requests('/outside-media/videos/briefing/');
    expect(videos.length).toBeGreaterThanOrEqual(2);
    for (const request of [...files, ...videos]) expect(request.headers.authorization).toBeUndefined();
    // The REST client's requests carry an empty "Bearer": no request of the visitor's page held a token.
    const all = await standin.requests('/');
    // A bare "Bearer" does not end in the mask and is filtered out. Comparing paths with an empty
    // list makes a failure name the requests that carried a token.
    expect(all.filter((r) => r.headers.authorization?.endsWith('***')).map((r) => r.path)).toEqual([]);
  });
});
