/*
 * Drives PendingTargetStep without rendering a shell: a real DeeplinkProvider holds the targets,
 * while the feed, the event fetch and the shell's notifications are fakes behind a small lookup. A
 * test sets targets and feed state on its world, calls afterBuild as a shell does after a build,
 * then lets promises settle or moves the fake clock. What was fetched or opened, and in which
 * order, is read from one shared list. The navigate fakes clear the target they open, so a later
 * build finds nothing left to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellNotifications } from '../providers/drawer_navigation_provider';
import { DeeplinkProvider } from '../providers/deeplink_provider';
import type { ProviderKey, ProviderLookup } from '../providers/provider_graph';
import { captureDebugLog } from '../platform/debug_log';
import { Providers } from '../whitelabels/provider_table';
import {
  EVENT_UNAVAILABLE_MESSAGE,
  PENDING_TARGET_CHECK_MS,
  PendingTargetStep,
} from './home_screen';

interface World {
  deeplink: DeeplinkProvider;
  /**
   * May be replaced between steps of a test, as the provider fake reads it afresh at each access.
   */
  posts: unknown[];
  /** Whether the feed is loading a page. */
  loading: boolean;
  getDetailedPost: ReturnType<typeof vi.fn>;
  getDetailedEvent: ReturnType<typeof vi.fn>;
  notifications: { [K in keyof ShellNotifications]: ShellNotifications[K] } & {
    navigateToPost: ReturnType<typeof vi.fn>;
    navigateToChat: ReturnType<typeof vi.fn>;
    navigateToEvent: ReturnType<typeof vi.fn>;
  };
  errors: string[];
  step: PendingTargetStep;
  order: string[];
}

function world(): World {
  const deeplink = new DeeplinkProvider();
  const order: string[] = [];
  // Cast while still incomplete: notifications and step close over w itself, so they are assigned
  // further down, before w is returned.
  const w = {
    deeplink,
    posts: [] as unknown[],
    loading: false,
    getDetailedPost: vi.fn(async () => {
      // Recorded by the default body alone. A test that makes one call reject replaces this body
      // for that call, so a failed fetch leaves no entry.
      order.push('fetch post');
      return undefined;
    }),
    getDetailedEvent: vi.fn(async () => null),
    errors: [] as string[],
    order,
  } as unknown as World;
  const clears = (field: 'postId' | 'chatId' | 'eventId', label: string) =>
    vi.fn(async () => {
      order.push(label);
      deeplink[field] = '';
      // A comment belongs to its post, so opening the post uses up both; a leftover commentId
      // would cause a needless fetch for the next post.
      if (field === 'postId') deeplink.commentId = '';
    });
  w.notifications = {
    getFirebaseTokenAndRegisterDevice: vi.fn(async () => undefined),
    navigateToPost: clears('postId', 'open post'),
    navigateToChat: clears('chatId', 'open chat'),
    navigateToEvent: clears('eventId', 'open event'),
    deregisterDeviceAndSignout: vi.fn(async () => undefined),
    isSubscribedToChatNotifications: true,
  };
  const providers = new Map<string, unknown>([
    [Providers.deeplink.name, deeplink],
    [
      Providers.post.name,
      {
        // Getters rather than copied values, so a check that runs later sees what the test has
        // assigned to w in the meantime.
        get posts() {
          return w.posts;
        },
        get isLoadingPosts() {
          return w.loading;
        },
        getDetailedPost: w.getDetailedPost,
      },
    ],
    [Providers.events.name, { getDetailedEvent: w.getDetailedEvent }],
  ]);
  const lookup: ProviderLookup = { get: <T,>(key: ProviderKey<T>) => providers.get(key.name) as T };
  w.step = new PendingTargetStep(lookup, () => w.notifications, (message) => w.errors.push(message));
  return w;
}

/**
 * Each await lets queued promise callbacks run, and five rounds cover the awaits inside open().
 * The fake clock doesn't move, so a check scheduled by setTimeout stays pending.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('PendingTargetStep', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = captureDebugLog();
  });
  afterEach(() => {
    vi.useRealTimers();
    log.restore();
  });

  it('opens nothing when nothing is pending', async () => {
    const w = world();
    w.posts = [{}];
    w.step.afterBuild();
    await flush();
    expect(w.order).toEqual([]);
  });

  it('opens a post once the feed holds one, checking every 2 seconds', async () => {
    const w = world();
    w.deeplink.postId = 'p1';
    w.loading = true;
    w.step.afterBuild();
    await flush();
    expect(w.order).toEqual([]);
    // Looks happen at 0, 2000 and 4000 ms: the first two find the feed empty and loading, the
    // third finds the post.
    await vi.advanceTimersByTimeAsync(PENDING_TARGET_CHECK_MS);
    expect(w.order).toEqual([]);
    // The loading flag stays true here, as a single post is enough to end the wait.
    w.posts = [{}];
    await vi.advanceTimersByTimeAsync(PENDING_TARGET_CHECK_MS);
    expect(w.order).toEqual(['open post']);
    expect(w.getDetailedPost).not.toHaveBeenCalled();
  });

  it('fetches a post afresh before opening it with its comment', async () => {
    const w = world();
    w.posts = [{}];
    w.deeplink.postId = 'p1';
    w.deeplink.commentId = 'c1';
    w.step.afterBuild();
    await flush();
    expect(w.getDetailedPost).toHaveBeenCalledWith('p1', { shouldRefresh: true });
    expect(w.order).toEqual(['fetch post', 'open post']);
  });

  it('opens the post even when fetching it again fails', async () => {
    const w = world();
    w.posts = [{}];
    w.deeplink.postId = 'p1';
    w.deeplink.commentId = 'c1';
    // The step swallows this rejection and goes on to navigateToPost, so the order list holds the
    // opening alone.
    w.getDetailedPost.mockRejectedValueOnce(new Error('offline'));
    w.step.afterBuild();
    await flush();
    expect(w.order).toEqual(['open post']);
  });

  // One run opens one target, tried in the order post, chat, event. In the first two rows the
  // losing target stays in the deeplink for a later build.
  it.each([
    ['a post wins over a chat', { postId: 'p1', chatId: 'c1' }, ['open post']],
    ['a chat wins over an event', { chatId: 'c1', eventId: 'e1' }, ['open chat']],
    ['an event alone', { eventId: 'e1' }, ['open event']],
  ])('%s', async (_name, targets, expected) => {
    const w = world();
    w.posts = [{}];
    Object.assign(w.deeplink, targets);
    w.step.afterBuild();
    await flush();
    expect(w.order).toEqual(expected);
  });

  it('builds while one wait runs add no second wait', async () => {
    const w = world();
    w.deeplink.chatId = 'c1';
    w.loading = true;
    // The first call marks the step as waiting and sets the timer; the other four return at once.
    for (let i = 0; i < 5; i++) w.step.afterBuild();
    w.posts = [{}];
    await vi.advanceTimersByTimeAsync(PENDING_TARGET_CHECK_MS);
    expect(w.notifications.navigateToChat).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with posts', [{}]],
    ['empty (an empty feed, or its load failed)', []],
  ])('waits for a slow feed as long as it loads, then opens the target %s', async (_name, loaded) => {
    const w = world();
    w.deeplink.chatId = 'c1';
    w.loading = true;
    w.step.afterBuild();
    // Well past any fixed count of looks: the feed is still on its way.
    await vi.advanceTimersByTimeAsync(PENDING_TARGET_CHECK_MS * 8);
    // 16 seconds have passed, and each look found the feed still loading and set the next timer.
    expect(w.order).toEqual([]);
    w.loading = false;
    w.posts = loaded;
    await vi.advanceTimersByTimeAsync(PENDING_TARGET_CHECK_MS);
    expect(w.order).toEqual(['open chat']);
    // A check that opens its target sets no further timer, so nothing keeps polling afterwards.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the target at once when the feed has already loaded without a post', async () => {
    const w = world();
    w.deeplink.postId = 'p1';
    // With no post and no load under way, the first look already opens the target, inside
    // afterBuild, so the clock needn't move.
    w.step.afterBuild();
    await flush();
    expect(w.order).toEqual(['open post']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports an event that cannot be fetched once and drops it', async () => {
    const w = world();
    w.posts = [{}];
    w.deeplink.eventId = 'gone';
    // Rejects on every call, so a second attempt would show up in both the call count and the
    // error list.
    w.getDetailedEvent.mockRejectedValue(new Error('404'));
    w.step.afterBuild();
    await flush();
    expect(w.errors).toEqual([EVENT_UNAVAILABLE_MESSAGE]);
    // The emptied id is what makes the two builds below find no target.
    expect(w.deeplink.eventId).toBe('');
    w.step.afterBuild();
    w.step.afterBuild();
    await flush();
    expect(w.getDetailedEvent).toHaveBeenCalledTimes(1);
    expect(w.errors).toHaveLength(1);
    expect(w.notifications.navigateToEvent).not.toHaveBeenCalled();
  });

  it('opens an event whose fetch answers nothing (the details screen shows that)', async () => {
    const w = world();
    w.posts = [{}];
    w.deeplink.eventId = 'e1';
    // The fake fetch resolves to null. A rejection alone counts as unavailable, so the event is
    // still opened.
    w.step.afterBuild();
    await flush();
    expect(w.getDetailedEvent).toHaveBeenCalledWith('e1');
    expect(w.order).toEqual(['open event']);
  });

  it('a shell that has left ends its wait without opening anything', async () => {
    const w = world();
    w.deeplink.postId = 'p1';
    w.loading = true;
    w.step.afterBuild();
    // Cancels the timer set by afterBuild, so the post arriving next is never looked at.
    w.step.dispose();
    w.posts = [{}];
    await vi.advanceTimersByTimeAsync(PENDING_TARGET_CHECK_MS * 5);
    expect(w.order).toEqual([]);
  });

  it('waits for nothing while push messaging is not installed', async () => {
    const w = world();
    // The null notifications make afterBuild return before it looks at the targets or the feed, so
    // a lookup that answers the deeplink for every key is enough.
    const step = new PendingTargetStep({ get: () => w.deeplink } as unknown as ProviderLookup, () => null, () => undefined);
    w.deeplink.postId = 'p1';
    step.afterBuild();
    expect(vi.getTimerCount()).toBe(0);
  });
});
