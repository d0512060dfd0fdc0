import { seededChats, seededPictureUrl } from '../standin/firestore/chat_seeds';
import { defaultUsers } from '../standin/scenarios/default';
import { expectNoSeriousA11yViolations } from './a11y';
import { expect, test, waitForIonicTransition } from './fixtures';
import { shell, signIn } from './session';

const emma = defaultUsers.employee;
const pairPath = `${emma.tenantIds[0]}/chats/chats-prd/${seededChats.pair}`;

test('a chat picture opens full screen, zooms, and closes by its button or by going back', async ({ page, standin }) => {
  // Arthur's newest message is a picture.
  const sent = Date.parse('2026-01-05T12:00:00Z');
  // The same instant serves in two forms: the milliseconds in `sent` name the message document,
  // this wrapped ISO string fills the time fields.
  const at = { $timestamp: new Date(sent).toISOString() };
  await standin.raw('PUT', '/firestore', {
    path: `${pairPath}/messages/${sent}`,
    data: { timestamp: at, content: seededPictureUrl, fromId: defaultUsers.author.id, type: 2, version: 1 },
  });
  // The data holds a single field of the chat, hence the merge.
  await standin.raw('PUT', '/firestore', { path: pairPath, data: { lastMessageTime: at }, merge: true });

  await signIn(page, emma.email);
  await shell(page).getByRole('button', { name: 'Chat' }).click();
  await page.getByRole('button', { name: /^Arthur Penrose(?![,\w])/ }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();
  await waitForIonicTransition(page);
  const picture = chat.getByRole('button', { name: 'Open picture' }).last();

  await picture.click();
  const full = page.getByTestId('full-screen-photo');
  const photo = full.getByRole('img', { name: 'Photo' });
  await expect(photo.locator('img')).toHaveAttribute('src', seededPictureUrl);
  await expect(photo.locator('img')).toBeVisible();
  await waitForIonicTransition(page);
  await expectNoSeriousA11yViolations(page);
  await expect(photo).toHaveAttribute('data-scale', '1.00');
  await full.getByRole('button', { name: 'Zoom in' }).click();
  await expect(photo).toHaveAttribute('data-scale', '1.25');
  // A double click while zoomed in resets the scale, here from 1.25 to 1.00.
  await photo.dblclick();
  await expect(photo).toHaveAttribute('data-scale', '1.00');
  await full.getByRole('button', { name: 'Close' }).click();
  await expect(full).toHaveCount(0);
  await expect(chat).toBeVisible();

  // The browser's back closes it too, and leaves the chat open.
  await picture.click();
  await expect(page.getByTestId('full-screen-photo').getByRole('img', { name: 'Photo' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('full-screen-photo')).toHaveCount(0);
  await expect(chat).toBeVisible();
  await expect(chat.getByRole('button', { name: 'Open picture' }).last()).toBeVisible();
});
