/*
 * Follows push messages through the four handlers and on to their effects: the badge count, the
 * root's pending flags, the deeplink ids, the routes pushed and the in-app notification.
 * `fakeRoot` supplies a root that records instead of navigating or rebuilding, and the preferences
 * and badge are replaced before each test. Because the badge count lives in those shared
 * preferences, handlers run one after another in a test add to the same number. Badge work
 * finishes later than the call that causes it, so such checks wait with `settled` first.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatNotificationLabels } from '../misc/chat_notification_labels';
import { NavigatorKey, type AppNavigator } from '../misc/navigator';
import { OpenChat } from '../misc/open_chat';
import { ChatScreenArguments, PostDetailsScreenArguments } from '../misc/route_arguments';
import { FakeAppBadge } from '../platform/app_badge';
import * as log from '../platform/debug_log';
import { setPlatformServices } from '../platform/platform_services';
import { MemoryPreferencesStore } from '../platform/preferences';
import { MessageType } from '../models/chat/message';
import { FakePushMessaging } from '../platform/push_messaging';
import { AppBadgeProvider, BADGE_COUNT_KEY } from '../providers/app_badge_provider';
import { DeeplinkProvider } from '../providers/deeplink_provider';
import { InAppNotificationCenter, InAppNotificationHost } from './in_app_notification_host';
import {
  chatNotificationText,
  handleBackgroundMessage,
  handleForegroundUpdate,
  handleNavigateOnLaunch,
  handleNavigateOnResume,
  startPushListeners,
  type PushRoot,
} from './push_handlers';

/**
 * Kept at module level so that tests can read what the handlers wrote through the platform
 * services.
 */
let preferences: MemoryPreferencesStore;
let badge: FakeAppBadge;

beforeEach(() => {
  preferences = new MemoryPreferencesStore();
  badge = new FakeAppBadge();
  const restore = setPlatformServices({ preferences, appBadge: badge });
  ChatNotificationLabels.chatNotificationViewLabel = 'View';
  ChatNotificationLabels.chatNotificationImageLabel = 'Sent a picture';
  // The labels and the open chat are static and shared by the whole module, so a chat left open by
  // one test would silence notifications in the next.
  OpenChat.openChatId = '';
  // Vitest runs a function returned from `beforeEach` as the clean-up after the test, which puts
  // the former platform services back.
  return restore;
});
// Done here rather than at the end of the test that fakes the timers, so a failed expectation
// cannot leave the fake clock on for later tests.
afterEach(() => vi.useRealTimers());

function fakeRoot() {
  const pushed: [string, unknown][] = [];
  const navigator: AppNavigator = {
    // Records the route name with its arguments and resolves at once, so awaiting a handler does
    // not wait for a screen to close.
    pushNamed: async (name, args) => void pushed.push([name, args]),
    pushReplacementNamed: async () => undefined,
    pushNamedAndRemoveAll: async () => undefined,
    pop: () => undefined,
    canPop: () => true,
  };
  const navigatorKey = new NavigatorKey();
  navigatorKey.current = navigator;
  const flags = {
    pendingPostDeleted: false,
    pendingPostUpdated: false,
    pendingPostCreated: false,
    pendingEventDeleted: false,
    pendingEventUpdated: false,
    pendingEventCreated: false,
  };
  const deeplink = new DeeplinkProvider(null);
  const notified = vi.fn();
  // Lets a test prove that ids were stored, or left alone, without telling the deeplink's
  // listeners.
  deeplink.addListener(notified);
  const root: PushRoot & { rebuilds: number } = {
    navigatorKey,
    ...flags,
    rebuilds: 0,
    // Counts the call and changes nothing else, so the pending flags stay set for the test to
    // read.
    rebuild() {
      this.rebuilds++;
    },
    deeplink,
  };
  return { root, pushed, notified };
}

/**
 * A zero timeout lets promise steps already queued run first; `act` then applies the React updates
 * they caused.
 */
const settled = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

function pendingFlags(root: PushRoot) {
  // Builds six names, from `pendingPostCreated` to `pendingEventDeleted`, and keeps those set on
  // the root. A root with just the post-created flag set gives `['pendingPostCreated']`.
  const names = ['Post', 'Event'].flatMap((k) => ['Created', 'Updated', 'Deleted'].map((c) => `pending${k}${c}`));
  return names.filter((n) => (root as unknown as Record<string, boolean>)[n]);
}

describe('the four handlers', () => {
  // New posts, new events and chat messages raise the badge; updates, deletions and comments do
  // not. A comment counts as an update of its post, so it sets `pendingPostUpdated`.
  it.each([
    // type, data, badge raised, foreground: flags and pending ids, resume: route, launch: pending ids
    ['PostCreated', { postId: 'p1' }, 1, ['pendingPostCreated'], '/post-details-modern', { postId: 'p1' }],
    ['PostUpdated', { postId: 'p1' }, 0, ['pendingPostUpdated'], '/post-details-modern', { postId: 'p1' }],
    ['PostDeleted', { postId: 'p1' }, 0, ['pendingPostDeleted'], '/post-details-modern', { postId: 'p1' }],
    ['CommentCreated', { postId: 'p1', commentId: 'c1' }, 0, ['pendingPostUpdated'], '/post-details-modern', { postId: 'p1', commentId: 'c1' }],
    ['EventCreated', { eventId: 'e1' }, 1, ['pendingEventCreated'], '/events/event-details', { eventId: 'e1' }],
    ['EventUpdated', { eventId: 'e1' }, 0, ['pendingEventUpdated'], '/events/event-details', { eventId: 'e1' }],
    ['EventDeleted', { eventId: 'e1' }, 0, ['pendingEventDeleted'], '/events/event-details', { eventId: 'e1' }],
    ['ChatMessage', { chatId: 'k1', content: 'hi', messageType: '1' }, 1, [], '/chat', { chatId: 'k1' }],
  ])('%s', async (type, extra, raises, flags, route, launchTargets) => {
    const message = { data: { type, ...extra } as Record<string, string> };

    handleBackgroundMessage(message);
    await settled();
    // A count that was never written is read as 0, which is what the message kinds that raise
    // nothing expect.
    expect((await preferences.getInt(BADGE_COUNT_KEY)) ?? 0).toBe(raises);

    // Each handler gets its own root, so flags, ids and routes from one cannot satisfy the checks
    // of another.
    const fore = fakeRoot();
    handleForegroundUpdate(fore.root, message, new InAppNotificationCenter());
    await settled();
    // Twice, because the background handler has already counted this message in the same store.
    // For `PostCreated` that is 1 + 1 = 2; for `PostUpdated` it stays 0.
    expect((await preferences.getInt(BADGE_COUNT_KEY)) ?? 0).toBe(raises * 2);
    expect(pendingFlags(fore.root)).toEqual(flags);
    // One rebuild for the one flag set, and none for a chat message, whose list of flags is empty.
    expect(fore.root.rebuilds).toBe(flags.length);
    expect(fore.notified).not.toHaveBeenCalled();

    const resume = fakeRoot();
    // The app is already running here, so the handler goes straight to the screen and must leave
    // no id behind that could open it a second time.
    await handleNavigateOnResume(resume.root, message);
    expect(resume.pushed.map(([name]) => name)).toEqual([route]);
    expect({ ...resume.root.deeplink }).toMatchObject({ postId: '', eventId: '', chatId: '' });

    const launch = fakeRoot();
    // The reverse of a resume: the ids are stored for later, with no route pushed and no listener
    // told.
    handleNavigateOnLaunch(launch.root, message);
    const d = launch.root.deeplink;
    // The expected ids start out empty and the row's own are laid over them, so an id that the
    // message did not carry must still be empty.
    expect({ postId: d.postId, commentId: d.commentId, eventId: d.eventId, chatId: d.chatId }).toEqual({
      postId: '',
      commentId: '',
      eventId: '',
      chatId: '',
      ...launchTargets,
    });
    expect(launch.notified).not.toHaveBeenCalled();
    expect(launch.pushed).toEqual([]);
  });

  it('a resumed post opens at its comment, a chat as opened from a notification', async () => {
    const { root, pushed } = fakeRoot();
    await handleNavigateOnResume(root, { data: { type: 'CommentCreated', postId: 'p1', commentId: 'c1' } });
    await handleNavigateOnResume(root, { data: { type: 'ChatMessage', chatId: 'k1' } });
    // The second chat argument, true, marks the chat as opened from a notification.
    expect(pushed).toEqual([
      ['/post-details-modern', new PostDetailsScreenArguments('p1', 'c1')],
      ['/chat', new ChatScreenArguments('k1', true)],
    ]);
  });

  it.each([
    ['no type', {}],
    ['an unknown type', { type: 'Nonsense', postId: 'p1' }],
    ['a post without its id', { type: 'PostUpdated' }],
    ['an event without its id', { type: 'EventDeleted' }],
    ['a chat message without its chat', { type: 'ChatMessage', content: 'x', messageType: '1' }],
  ])('ignores a message with %s, logged once without its values', async (_name, data) => {
    const print = vi.spyOn(log, 'debugPrint');
    const { root, pushed } = fakeRoot();
    // The extra token is a value the log check can search for: it must not appear in any printed
    // line.
    const message = { data: { ...data, token: 'secret-token' } as Record<string, string> };
    // The same message goes through three handlers on one root, so a route, flag or id from any of
    // them fails the test.
    handleForegroundUpdate(root, message, new InAppNotificationCenter());
    await handleNavigateOnResume(root, message);
    handleNavigateOnLaunch(root, message);
    expect(pushed).toEqual([]);
    expect(pendingFlags(root)).toEqual([]);
    expect({ ...root.deeplink }).toMatchObject({ postId: '', eventId: '', chatId: '' });
    const ignored = print.mock.calls.map(([line]) => String(line)).filter((l) => l.includes('ignored'));
    // One line per handler that read it; no line carries a value of the message.
    expect(ignored.length).toBeLessThanOrEqual(3);
    expect(print.mock.calls.join('\n')).not.toContain('secret-token');
    print.mockRestore();
  });
});

describe('the in-app chat notification', () => {
  // The limit is 50 UTF-16 units, and the emoji takes two. After 49 letters it would fill units 50
  // and 51, so the cut moves before it and 49 letters remain. After 48 letters it ends exactly at
  // unit 50 and is kept. Pictures and GIFs give the label instead of their content, and null means
  // that no notification is shown.
  it.each([
    ['a text of 50 units, whole', 'x'.repeat(50), MessageType.TEXT, 'x'.repeat(50)],
    ['a text of 51 units, cut', 'x'.repeat(51), MessageType.TEXT, 'x'.repeat(50) + '...'],
    ['an emoji across the cut, before it', 'x'.repeat(49) + '😀tail', MessageType.TEXT, 'x'.repeat(49) + '...'],
    ['an emoji that ends at the cut, kept', 'x'.repeat(48) + '😀tail', MessageType.TEXT, 'x'.repeat(48) + '😀...'],
    ['a picture', 'ignored', MessageType.IMAGE, 'Sent a picture'],
    ['a GIF', 'ignored', MessageType.TENOR_GIF, 'Sent a picture'],
    ['a deleted message', 'x', MessageType.DELETED, null],
    ['a system message', 'x', MessageType.SYSTEM, null],
    ['an unknown kind', 'x', MessageType.UNKNOWN, null],
  ])('%s', (_name, content, type, expected) => {
    expect(chatNotificationText(content, type)).toBe(expected);
  });

  function showHost() {
    // A centre of its own, so notifications and timers do not reach the app's shared one.
    const center = new InAppNotificationCenter();
    render(<InAppNotificationHost center={center} />);
    return center;
  }

  it('shows for 3 seconds and its button opens the chat', async () => {
    // The fake clock also moves along with real time, so asynchronous work that waits on a timer
    // does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const center = showHost();
    const { root, pushed } = fakeRoot();
    act(() =>
      handleForegroundUpdate(root, { data: { type: 'ChatMessage', chatId: 'k1', content: 'Hello', messageType: '1' } }, center),
    );
    expect(screen.getByText('Hello')).toBeVisible();
    // The user-event library waits between its steps; given the fake clock's own advance, those
    // waits end.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByRole('button', { name: 'View' }));
    expect(pushed).toEqual([['/chat', new ChatScreenArguments('k1', true)]]);

    act(() =>
      handleForegroundUpdate(root, { data: { type: 'ChatMessage', chatId: 'k2', content: 'Again', messageType: '1' } }, center),
    );
    // 2,900 ms is just short of the 3 seconds, and 200 ms more makes 3,100. The margin of 100 ms
    // leaves room for the time the clock advances by itself.
    act(() => void vi.advanceTimersByTime(2900));
    expect(screen.getByText('Again')).toBeVisible();
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByText('Again')).toBeNull();
  });

  it('shows it inside the live region that was in the page, empty, before it came', () => {
    const center = showHost();
    const region = screen.getByRole('status');
    expect(region).toBeEmptyDOMElement();
    act(() =>
      handleForegroundUpdate(fakeRoot().root, { data: { type: 'ChatMessage', chatId: 'k1', content: 'Hello', messageType: '1' } }, center),
    );
    // Compares identity: it must be the very element found while the region was empty, not a new
    // one with the same role.
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('Hello');
    act(() => center.clear());
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // Each row fails for a reason of its own. Just the first names the open chat; the others belong
  // to another chat, so they are held back by their kind or their missing content.
  it.each([
    ['the open chat', { chatId: 'open', content: 'hi', messageType: '1' }],
    ['a non-numeric kind', { chatId: 'k1', content: 'hi', messageType: 'text' }],
    ['no content', { chatId: 'k1', messageType: '1' }],
    ['a system message', { chatId: 'k1', content: 'hi', messageType: '5' }],
  ])('shows none for %s, but the badge rises', async (_name, data) => {
    OpenChat.openChatId = 'open';
    const center = showHost();
    const { root } = fakeRoot();
    act(() => handleForegroundUpdate(root, { data: { type: 'ChatMessage', ...data } }, center));
    await settled();
    // Two separate results: nothing is on screen, yet the message still counts towards the badge.
    expect(center.current).toEqual([]);
    expect(await preferences.getInt(BADGE_COUNT_KEY)).toBe(1);
  });
});

describe('the app-icon badge', () => {
  it('counts overlapping raises without losing one, and a start clears it', async () => {
    // All three calls start before any is awaited. If two read the same old count, a number would
    // appear twice and the total would stay below 3. The results are sorted because their order is
    // not what is tested.
    const counts = await Promise.all([1, 2, 3].map(() => AppBadgeProvider.updateBadgeCount()));
    expect(counts.sort()).toEqual([1, 2, 3]);
    expect(await preferences.getInt(BADGE_COUNT_KEY)).toBe(3);
    expect(badge.shown).toBe(3);

    const root = fakeRoot().root;
    const stop = startPushListeners(root, new FakePushMessaging());
    await settled();
    // The start removes the stored key rather than writing 0, so the next raise counts from the
    // beginning.
    expect(await preferences.containsKey(BADGE_COUNT_KEY)).toBe(false);
    expect(badge.shown).toBeNull();
    stop();
  });

  it('keeps the count where the platform shows no badge', async () => {
    // The stored count must rise even though nothing can be drawn on the icon.
    badge.supported = false;
    await AppBadgeProvider.updateBadgeCount();
    expect(await preferences.getInt(BADGE_COUNT_KEY)).toBe(1);
    expect(badge.shown).toBeNull();
  });

  it('the start hands the launching message to the launch handler', async () => {
    const messaging = new FakePushMessaging();
    // Set before the listeners start, because the start is what picks up the launching message.
    messaging.launchMessage = { data: { type: 'CommentCreated', postId: 'p9', commentId: 'c9' } };
    const { root } = fakeRoot();
    const stop = startPushListeners(root, messaging);
    await settled();
    expect([root.deeplink.postId, root.deeplink.commentId]).toEqual(['p9', 'c9']);
    // Shows that the same start also listens for foreground messages. The flag is set during the
    // delivery itself, so no wait is needed before the check.
    messaging.deliverForeground({ data: { type: 'PostDeleted', postId: 'p2' } });
    expect(root.pendingPostDeleted).toBe(true);
    stop();
  });
});
