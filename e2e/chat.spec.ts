import type { Browser, Page } from '@playwright/test';
import { seededChats } from '../standin/firestore/chat_seeds';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { GOOGLE_API_HOSTS } from './chromium';
import { expect, test, waitForIonicTransition } from './fixtures';
import { shell, signIn } from './session';

const emma = defaultUsers.employee;
const pairPath = `${defaultUsers.employee.tenantIds[0]}/chats/chats-prd/${seededChats.pair}`;

/** A second user's page in a browser context of its own, failing the test on its uncaught errors. */
async function secondUser(
  browser: Browser,
  baseURL: string,
  email: string,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  await context.route(GOOGLE_API_HOSTS, (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  await signIn(page, email);
  return { page, errors, close: () => context.close() };
}

async function openChatTab(page: Page) {
  await shell(page).getByRole('button', { name: 'Chat' }).click();
  const list = page.getByTestId('chat-list-screen');
  await expect(list).toBeVisible();
  await waitForIonicTransition(page);
  return list;
}

/** A chat's row, by the start of its name (the preview follows in the row's text). */
function chatRow(page: Page, title: string) {
  return page.getByRole('button', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![,\\w])`),
  });
}

/**
 * Runs `act`, a write the cloud refuses, and expects the snack bar that tells it within a few seconds: a
 * refusal ends a transaction at once (only a failure the store may outlive is tried again).
 */
async function expectRefusalTold(page: Page, act: () => Promise<void>) {
  const started = Date.now();
  await act();
  await expect(page.locator('ion-toast').getByText('An error occurred. Please try again later.')).toBeVisible({
    timeout: 3_000,
  });
  expect(Date.now() - started).toBeLessThan(3_000);
}

/** Emma's chat with Arthur, opened from her chat tab. */
async function openPairChat(page: Page) {
  await signIn(page, emma.email);
  await openChatTab(page);
  return openChat(page, 'Arthur Penrose');
}

async function openChat(page: Page, name: string) {
  await chatRow(page, name).click();
  const screen = page.getByTestId('chat-screen');
  await expect(screen).toBeVisible();
  await waitForIonicTransition(page);
  return screen;
}

test('chat lists: seeded chats with previews and unread marks, archive and back by the button', async ({
  page,
}) => {
  await signIn(page, emma.email);
  const list = await openChatTab(page);
  // The old-layout chat with Arthur (untitled: his name), the titled group; the blank-titled group is
  // archived for Emma, the unknown-version and the silent chats are never listed.
  await expect(list.getByRole('list', { name: 'Chats' }).getByRole('listitem')).toHaveCount(2);
  await expect(chatRow(page, 'Launch team')).toBeVisible();
  const pair = chatRow(page, 'Arthur Penrose');
  await expect(pair).toContainText('Message 30 of the pair');
  // Arthur's newest message came after Emma last left the chat.
  await expect(pair.locator('[data-unread="true"]')).toHaveCSS('font-weight', '700');
  await expect(chatRow(page, 'Launch team').locator('[data-unread="false"]')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  // Archive by the button; it moves to the archived list.
  await page
    .getByTestId(`chat-row-${seededChats.group}`)
    .getByRole('button', { name: 'Archive chat' })
    .last()
    .click();
  await expect(chatRow(page, 'Launch team')).toHaveCount(0);
  await shell(page).getByRole('button', { name: 'Archived chats' }).click();
  const archived = page.getByTestId('archived-chat-list-screen');
  await expect(archived).toBeVisible();
  await waitForIonicTransition(page);
  await expect(chatRow(page, 'Launch team')).toBeVisible();
  // The three-blank title stands as it is on the archived list; its picture shows the picture label.
  const blank = archived.getByTestId(`chat-row-${seededChats.blankTitle}`);
  await expect(blank).toContainText('Image');
  await expectNoSeriousA11yViolations(page);
  await archived
    .getByTestId(`chat-row-${seededChats.group}`)
    .getByRole('button', { name: 'Move chat back from the archive' })
    .last()
    .click();
  await expect(chatRow(page, 'Launch team')).toHaveCount(0);
});

test('two users: a new chat, typing, text, GIF and picture live, the unread mark, delete, back order', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, emma.email);
  const other = await secondUser(browser, baseURL!, defaultUsers.owner.email);
  try {
    // Emma starts a chat with Olivia.
    await openChatTab(page);
    await page.getByRole('button', { name: 'New chat' }).click();
    const newChat = page.getByTestId('new-chat-screen');
    await expect(newChat).toBeVisible();
    await waitForIonicTransition(page);
    await newChat.getByRole('searchbox').fill('olivia');
    await newChat.getByRole('button', { name: 'Olivia Grant' }).click();
    await expect(newChat.getByRole('list', { name: 'Picked colleagues' })).toContainText('Olivia Grant');
    await expectNoSeriousA11yViolations(page);
    await newChat.getByRole('button', { name: 'Start chat' }).click();
    const chat = page.getByTestId('chat-screen');
    await expect(chat).toBeVisible();
    await waitForIonicTransition(page);
    await expect(chat.locator('ion-title')).toHaveText('Olivia Grant');

    // Olivia has her chat list open; the new chat appears once Emma writes.
    await openChatTab(other.page);
    const input = chat.getByRole('textbox', { name: 'Type your message...' });
    await input.fill('Hello Olivia');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(chat.getByRole('list', { name: 'Messages' })).toContainText('Hello Olivia');
    const row = chatRow(other.page, 'Emma Lindqvist');
    await expect(row).toContainText('Hello Olivia');
    await expect(row.locator('[data-unread="true"]')).toHaveCSS('font-weight', '700');
    await expectNoSeriousA11yViolations(other.page);

    // Olivia opens it and sees Emma typing, then her GIF.
    const hers = await openChat(other.page, 'Emma Lindqvist');
    await input.fill('half typed');
    await expect(hers.getByRole('status').filter({ hasText: 'is typing' })).toHaveText(
      'Emma Lindqvist is typing...',
    );
    await chat.getByRole('button', { name: 'Choose a GIF' }).click();
    const panel = chat.getByRole('region', { name: 'GIFs' });
    await expect(
      panel.getByRole('list', { name: 'Trending GIFs' }).getByRole('button').first(),
    ).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await panel.getByRole('list', { name: 'Trending GIFs' }).getByRole('button').first().click();
    const preview = chat.getByRole('dialog', { name: 'Preview before sending' });
    await expect(preview).toBeVisible();
    await expect(panel).toHaveCount(0);
    // Back closes the preview, then the screen stays.
    await chat.getByRole('button', { name: 'Back' }).click();
    await expect(preview).toHaveCount(0);
    await expect(chat).toBeVisible();
    await chat.getByRole('button', { name: 'Choose a GIF' }).click();
    await panel.getByRole('list', { name: 'Trending GIFs' }).getByRole('button').first().click();
    await preview.getByRole('button', { name: 'Send' }).click();
    // The half-typed text stays.
    await expect(input).toHaveValue('half typed');
    await expect(hers.getByRole('button', { name: 'Open GIF' })).toHaveCount(1);

    // A picture from the gallery.
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: 'Send a picture from the gallery' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    await expect(preview).toBeVisible();
    await preview.getByRole('button', { name: 'Send' }).click();
    await expect(hers.getByRole('button', { name: 'Open picture' })).toHaveCount(1, { timeout: 15_000 });
    await expectNoSeriousA11yViolations(other.page);

    // Emma deletes her text; Olivia sees it deleted.
    await chat.getByRole('button', { name: 'Delete message' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Delete this message?' });
    await expect(dialog).toContainText('Hello Olivia');
    await expectNoSeriousA11yViolations(page);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(hers.getByRole('list', { name: 'Messages' })).toContainText('This message was deleted');
    await expect(hers.getByRole('list', { name: 'Messages' })).not.toContainText('Hello Olivia');
    // Olivia can't delete Emma's messages.
    await expect(hers.getByRole('button', { name: 'Delete message' })).toHaveCount(0);

    // Back with the GIF panel open closes it; the next back leaves and stamps the read time.
    await hers.getByRole('button', { name: 'Choose a GIF' }).click();
    await expect(hers.getByRole('region', { name: 'GIFs' })).toBeVisible();
    await hers.getByRole('button', { name: 'Back' }).click();
    await expect(hers.getByRole('region', { name: 'GIFs' })).toHaveCount(0);
    await hers.getByRole('button', { name: 'Back' }).click();
    await expect(other.page.getByTestId('chat-list-screen')).toBeVisible();
    await expect(chatRow(other.page, 'Emma Lindqvist').locator('[data-unread="false"]')).toBeVisible();
    expect(other.errors).toEqual([]);
  } finally {
    await other.close();
  }
});

test('a failed send keeps the text; the history beyond the newest 20 is reached by scrolling up', async ({
  page,
  standin,
}) => {
  const chat = await openPairChat(page);
  const messages = chat.getByRole('list', { name: 'Messages' });
  await expect(messages).toContainText('Message 30 of the pair');
  await expect(chat.getByRole('status').filter({ hasText: 'typing' })).toHaveText(
    'Arthur Penrose is typing...',
  );
  await expectNoSeriousA11yViolations(page);

  // Scroll up until the first message (a system message) shows.
  const list = chat.getByTestId('virtual-list');
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo({ top: 0 }));
        return messages.textContent();
      },
      { timeout: 20_000 },
    )
    .toContain('Arthur Penrose added Emma Lindqvist');
  // On the way: the deleted message says so.
  await expect(messages).toContainText('This message was deleted');
  expect(await chat.locator('.virtual-list__row').count()).toBeLessThanOrEqual(40);

  // The document service refuses the next write: the send fails and the text comes back.
  const input = chat.getByRole('textbox', { name: 'Type your message...' });
  await input.fill('Will this arrive?');
  // (Once the typing mark, a write of its own, has been stored.)
  await expect
    .poll(async () => {
      const stored = (await standin.raw('GET', `/firestore?path=${encodeURIComponent(pairPath)}`)) as {
        data: { currentlyTyping?: string[] } | null;
      };
      return stored.data?.currentlyTyping ?? [];
    })
    .toContain(emma.id);
  await standin.fault({ method: 'POST', path: '/firestore/commit', status: 403, body: 'refused', times: 1 });
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('An error occurred. Please try again later.').first()).toBeVisible();
  await expect(input).toHaveValue('Will this arrive?');
});

test("the browser's back button closes the send preview, then the GIF panel, then leaves the chat", async ({
  page,
}) => {
  const chat = await openPairChat(page);
  const address = page.url();
  const input = chat.getByRole('textbox', { name: 'Type your message...' });
  await input.fill('kept across the steps');
  const panel = chat.getByRole('region', { name: 'GIFs' });
  const trending = panel.getByRole('list', { name: 'Trending GIFs' }).getByRole('button');
  const preview = chat.getByRole('dialog', { name: 'Preview before sending' });

  // The preview of a picked GIF goes first; the chat stays, at its own address.
  await chat.getByRole('button', { name: 'Choose a GIF' }).click();
  await trending.first().click();
  await expect(preview).toBeVisible();
  await page.goBack();
  await expect(preview).toHaveCount(0);
  await expect(chat).toBeVisible();
  await expect.poll(() => page.url()).toBe(address);
  await expect(input).toHaveValue('kept across the steps');

  // The GIF panel next (twice: the way forward again leaves the history as it was).
  for (let round = 0; round < 2; round++) {
    await chat.getByRole('button', { name: 'Choose a GIF' }).click();
    await expect(trending.first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.goBack();
    await expect(panel).toHaveCount(0);
    await expect(chat).toBeVisible();
    await expect.poll(() => page.url()).toBe(address);
  }

  // Nothing open: the chat goes, and its read time is stamped on the way out.
  await page.goBack();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  await expect(chatRow(page, 'Arthur Penrose').locator('[data-unread="false"]')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

/** Drags a chat row sideways with the mouse (press, move in steps, release), as a finger swipes it. */
async function swipe(page: Page, chatId: string, direction: 'left' | 'right') {
  const box = (await page.getByTestId(`chat-row-${chatId}`).boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left' ? [box.x + box.width - 20, box.x + 10] : [box.x + 20, box.x + box.width - 10];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 15 });
  await page.mouse.up();
}

test('a swipe across a row archives the chat, and a swipe on the archived list brings it back', async ({
  page,
}) => {
  await signIn(page, emma.email);
  await openChatTab(page);
  await expect(chatRow(page, 'Launch team')).toBeVisible();
  await swipe(page, seededChats.group, 'left');
  await expect(chatRow(page, 'Launch team')).toHaveCount(0);
  await expect(chatRow(page, 'Arthur Penrose')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await shell(page).getByRole('button', { name: 'Archived chats' }).click();
  const archived = page.getByTestId('archived-chat-list-screen');
  await expect(archived).toBeVisible();
  await waitForIonicTransition(page);
  await expect(chatRow(page, 'Launch team')).toBeVisible();
  await swipe(page, seededChats.group, 'right');
  await expect(archived.getByTestId(`chat-row-${seededChats.group}`)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await page.goBack();
  await expect(chatRow(page, 'Launch team')).toBeVisible();
});

test('a picture whose upload ends after the user has left the chat is still sent, and nothing on screen changes', async ({
  page,
  standin,
}) => {
  const chat = await openPairChat(page);
  // The file storage holds the upload for a few seconds.
  await standin.fault({ method: 'POST', path: 're:^/storage/v0/b/', delayMs: 4000, times: 1 });
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: 'Send a picture from the gallery' }).click();
  await (await chooser).setFiles({ name: 'late.png', mimeType: 'image/png', buffer: PNG });
  const preview = chat.getByRole('dialog', { name: 'Preview before sending' });
  await preview.getByRole('button', { name: 'Send' }).click();
  await expect(preview).toHaveCount(0);
  // Still uploading: the send button is replaced by the progress indicator.
  await expect(chat.getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);
  await chat.getByRole('button', { name: 'Back' }).click();
  const list = page.getByTestId('chat-list-screen');
  await expect(list).toBeVisible();

  // The upload ends on the list: the picture is the chat's newest message, and no error shows.
  const row = chatRow(page, 'Arthur Penrose');
  await expect(row).toContainText('Image', { timeout: 20_000 });
  await expect(page.getByText('An error occurred. Please try again later.')).toHaveCount(0);
  await expect(list).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  const again = await openChat(page, 'Arthur Penrose');
  await expect(again.getByRole('button', { name: 'Open picture' }).last()).toBeVisible();
});

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('chat settings: colour and title, a member added (the system message follows), then leaving', async ({
  page,
}) => {
  const chat = await openPairChat(page);
  await chat.getByRole('button', { name: 'Chat settings' }).click();
  const settings = page.getByTestId('chat-settings-screen');
  await expect(settings).toBeVisible();
  await waitForIonicTransition(page);
  const save = settings.getByRole('button', { name: 'Save' });
  await expect(save).toBeDisabled();
  const members = settings.getByRole('list', { name: 'Members' });
  await expect(members.getByRole('listitem')).toHaveCount(2);
  // Two members: neither can be removed.
  await members.getByRole('button', { name: 'Remove Arthur Penrose' }).click();
  await expect(page.getByText('A chat needs at least two members.').first()).toBeVisible();
  // The colour the screen opened with keeps saving off; all 20 colours are there.
  const colours = settings.getByRole('group', { name: 'Colour' }).getByRole('button');
  await expect(colours).toHaveCount(20);
  await colours.nth(19).click();
  await colours.nth(9).click();
  await expect(save).toBeEnabled();
  await settings.getByLabel('Chat name').fill('Pair');
  await settings.getByRole('button', { name: 'Add member' }).click();
  await settings.getByRole('searchbox').fill('olivia');
  await settings.getByRole('button', { name: 'Olivia Grant' }).click();
  await expect(members.getByRole('listitem')).toHaveCount(3);
  await expectNoSeriousA11yViolations(page);
  await save.click();
  await expect(chat).toBeVisible();
  await expect(chat.locator('ion-title')).toHaveText('Pair');
  await expect(chat.getByRole('list', { name: 'Messages' })).toContainText(
    'Emma Lindqvist added Olivia Grant',
    {
      timeout: 15_000,
    },
  );

  // Leaving: three members now, so the dialog asks; both screens close.
  await chat.getByRole('button', { name: 'Chat settings' }).click();
  await expect(settings).toBeVisible();
  await waitForIonicTransition(page);
  await members.getByRole('button', { name: 'Remove Emma Lindqvist' }).click();
  const dialog = page.getByRole('dialog', { name: 'Leave this chat?' });
  await expect(dialog).toContainText('You will leave this chat');
  await expectNoSeriousA11yViolations(page);
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await save.click();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  await expect(chatRow(page, 'Pair')).toHaveCount(0);
});

test('chat settings the cloud refuses to save: the user is told and the chat keeps its title', async ({ page, standin }) => {
  const chat = await openPairChat(page);
  await chat.getByRole('button', { name: 'Chat settings' }).click();
  const settings = page.getByTestId('chat-settings-screen');
  await expect(settings).toBeVisible();
  await waitForIonicTransition(page);
  await settings.getByLabel('Chat name').fill('Never saved');
  await standin.fault({ method: 'POST', path: '/firestore/commit', status: 403, times: 10 });
  await expectRefusalTold(page, async () => {
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(chat).toBeVisible();
  });
  await expect(chat.locator('ion-title')).toHaveText('Arthur Penrose');
  await expectNoSeriousA11yViolations(page);
});

test('an archive move the cloud refuses is told, and the chat stays on its list', async ({ page, standin }) => {
  await signIn(page, emma.email);
  await openChatTab(page);
  await standin.fault({ method: 'POST', path: '/firestore/commit', status: 403, times: 10 });
  await expectRefusalTold(page, () =>
    page.getByTestId(`chat-row-${seededChats.group}`).getByRole('button', { name: 'Archive chat' }).last().click(),
  );
  await expect(chatRow(page, 'Launch team')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('a message deletion the cloud refuses is told, and the message stays', async ({ page, standin }) => {
  const chat = await openPairChat(page);
  const own = chat
    .getByRole('list', { name: 'Messages' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: 'Delete message' }), hasText: /Message \d+ of the pair/ })
    .last();
  const text = (await own.innerText()).match(/Message \d+ of the pair/)![0];
  const row = chat.getByRole('listitem').filter({ hasText: text });
  await standin.fault({ method: 'POST', path: '/firestore/commit', status: 403, times: 10 });
  await row.getByRole('button', { name: 'Delete message' }).click();
  await expectRefusalTold(page, () =>
    page.getByRole('dialog', { name: 'Delete this message?' }).getByRole('button', { name: 'Delete' }).click(),
  );
  await expect(row).toContainText(text);
  await expect(row.getByRole('button', { name: 'Delete message' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});
