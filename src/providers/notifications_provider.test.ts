/*
 * Checks, without a server, how pending targets are opened and how a push token is obtained. A
 * recording navigator and fake push messaging stand around a real provider, and the tests read the
 * outcome from the pushed routes, the pending-targets provider and the mocked event call. Opening
 * tests run on fake timers to measure the 2-second guard to the millisecond. Permission tests wait
 * for the outcome, because the provider answers before its chain has ended. The last test goes
 * through the app's provider graph, where a replaced instance and its successor share one state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../misc/constants';
import { NavigatorKey, type AppNavigator } from '../misc/navigator';
import { ChatScreenArguments, PostDetailsScreenArguments } from '../misc/route_arguments';
import { setPlatformServices } from '../platform/platform_services';
import { FakePushMessaging, type PushPermission } from '../platform/push_messaging';
import { ApiProvider } from './api_provider';
import { DeeplinkProvider } from './deeplink_provider';
import { NotificationsProvider } from './notifications_provider';
import { UserProvider } from './user_provider';

let messaging: FakePushMessaging;
beforeEach(() => {
  messaging = new FakePushMessaging();
  vi.spyOn(ApiProvider.prototype, 'postEvent').mockResolvedValue();
  // Vitest runs a function returned from beforeEach as clean-up after the test, so this puts the
  // previous platform services back.
  return setPlatformServices({ pushMessaging: messaging });
});
afterEach(() => {
  // The permission tests wait on real time and would hang if an opening test left its fake timers
  // in place.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A pushed screen counts as open until its promise resolves. `closeTop` resolves the oldest push
 * not yet closed, so a test decides when navigateToPost may go on.
 */
function setUp() {
  const pushed: [string, unknown][] = [];
  const animated: (boolean | undefined)[] = [];
  const closers: (() => void)[] = [];
  const navigator: AppNavigator = {
    pushNamed: (name, args, options) => {
      pushed.push([name, args]);
      animated.push(options?.animated);
      return new Promise((resolve) => closers.push(() => resolve(undefined)));
    },
    pushReplacementNamed: async () => undefined,
    pushNamedAndRemoveAll: async () => undefined,
    pop: () => undefined,
    canPop: () => true,
  };
  const key = new NavigatorKey();
  key.current = navigator;
  const deeplink = new DeeplinkProvider(null);
  // The same pending-targets instance is given on each call, so the tests see what the provider
  // clears.
  const provider = new NotificationsProvider(key, ApiProvider.empty(), UserProvider.empty(), { deeplink: () => deeplink });
  return { provider, deeplink, pushed, animated, closeTop: () => closers.shift()?.(), key };
}

describe('opening pending targets', () => {
  it('opens a post at its comment, clears it once the screen closed, and drops openings until 2 s later', async () => {
    vi.useFakeTimers();
    const { provider, deeplink, pushed, animated, closeTop } = setUp();
    deeplink.postId = 'p1';
    deeplink.commentId = 'c1';
    // Not awaited: the promise settles only after the screen closes, which the test brings about
    // further down.
    const opening = provider.navigateToPost();
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed).toEqual([['/post-details-modern', new PostDetailsScreenArguments('p1', 'c1')]]);
    // A post opened for a link or a message shows at once, without the entering slide.
    expect(animated).toEqual([false]);
    // The post's target is cleared after the close, not at the push, so it is still pending here.
    expect(deeplink.postId).toBe('p1');
    // Long after the push, still open: the guard holds.
    await vi.advanceTimersByTimeAsync(10_000);
    deeplink.chatId = 'k1';
    // Ten seconds is well past the 2 s guard, yet the call is dropped: the guard's timer starts
    // only when the opening ends, and the post is still on screen.
    await provider.navigateToChat();
    expect(pushed).toHaveLength(1);
    closeTop();
    // From here the target is cleared and the 2000 ms run. After 1900 ms the chat is dropped and
    // stays pending; the further 100 ms complete the guard and the same chat opens.
    await opening;
    expect([deeplink.postId, deeplink.commentId]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(1900);
    await provider.navigateToChat();
    expect(pushed).toHaveLength(1);
    expect(deeplink.chatId).toBe('k1');
    await vi.advanceTimersByTimeAsync(100);
    await provider.navigateToChat();
    expect(pushed[1]).toEqual(['/chat', new ChatScreenArguments('k1', true)]);
    expect(deeplink.chatId).toBe('');
  });

  // Unlike a post, an event is not awaited until its screen closes, so the target is cleared and
  // the guard starts right at the push. At 1999 ms e2 is still dropped; one more millisecond lets
  // it through.
  it('opens an event by its id and keeps the guard 2 s after the push', async () => {
    vi.useFakeTimers();
    const { provider, deeplink, pushed } = setUp();
    deeplink.eventId = 'e1';
    await provider.navigateToEvent();
    expect(pushed).toEqual([['/events/event-details', 'e1']]);
    expect(deeplink.eventId).toBe('');
    deeplink.eventId = 'e2';
    await vi.advanceTimersByTimeAsync(1999);
    await provider.navigateToEvent();
    expect(pushed).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await provider.navigateToEvent();
    expect(pushed[1]).toEqual(['/events/event-details', 'e2']);
  });

  // The target is cleared only inside the opening step, which is skipped without a navigator.
  it('leaves the target pending while there is no navigator', async () => {
    const { provider, deeplink, key } = setUp();
    key.current = null;
    deeplink.eventId = 'e1';
    await provider.navigateToEvent();
    expect(deeplink.eventId).toBe('e1');
  });
});

describe('permission', () => {
  // On iOS the stored status is not consulted: permission is requested each time and only
  // "granted" counts. Elsewhere "granted" and "provisional" both pass, as a status without any
  // request or as an answer, and a denied status is still asked about once more.
  it.each<[string, boolean, PushPermission, PushPermission, boolean, number]>([
    // platform iOS, status read, answer, token fetched, requests
    ['granted already', false, 'granted', 'denied', true, 0],
    ['provisional already', false, 'provisional', 'denied', true, 0],
    ['undecided, then granted', false, 'prompt', 'granted', true, 1],
    ['denied, asked again and refused', false, 'denied', 'denied', false, 1],
    ['iOS: authorised', true, 'prompt', 'granted', true, 1],
    ['iOS: provisional refuses', true, 'prompt', 'provisional', false, 1],
  ])('%s', async (_name, ios, status, answer, fetched, requests) => {
    vi.spyOn(Constants, 'isIOS', 'get').mockReturnValue(ios);
    messaging.permission = status;
    messaging.answer = answer;
    const getToken = vi.spyOn(messaging, 'getToken');
    const { provider } = setUp();
    await provider.getFirebaseTokenAndRegisterDevice(false);
    // Either outcome ends the wait. The usage event is posted in the same step that stores the
    // token, so it can be checked as soon as this passes.
    await vi.waitFor(() => expect(provider.firebaseToken !== '' || provider.notificationsDenied).toBe(true));
    expect(getToken).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(provider.notificationsDenied).toBe(!fetched);
    expect(messaging.permissionRequests).toBe(requests);
    if (fetched) {
      expect(ApiProvider.prototype.postEvent).toHaveBeenCalledWith(
        expect.objectContaining({ Name: 'PushNotificationRegistrationUpdated', PushId: 'fake-push-token' }),
      );
    }
  });

  it('without a token nothing is stored or reported', async () => {
    messaging.permission = 'granted';
    messaging.token = null;
    const { provider } = setUp();
    await provider.getFirebaseTokenAndRegisterDevice(true, { firebaseUserId: 'u1' });
    // Nothing observable marks the end of the chain when there is no token, so a short real delay
    // gives it time to run out before the absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(provider.firebaseToken).toBe('');
    expect(ApiProvider.prototype.postEvent).not.toHaveBeenCalled();
  });
});

describe('in the provider graph', () => {
  it('a token still on its way when the graph replaces the provider reaches the one on screen', async () => {
    const { TobrinAppState } = await import('../whitelabels/tobrin_app_state');
    const { Providers } = await import('../whitelabels/provider_table');
    const root = new TobrinAppState();
    try {
      messaging.permission = 'granted';
      let giveToken!: (token: string) => void;
      // Holds the token back until `giveToken` is called, so the rebuild can happen while the
      // first provider is still waiting.
      vi.spyOn(messaging, 'getToken').mockReturnValue(new Promise((resolve) => (giveToken = resolve)));
      const first = root.graph.get(Providers.notifications);
      await first.getFirebaseTokenAndRegisterDevice(false);
      root.rebuild();
      const onScreen = root.graph.get(Providers.notifications);
      expect(onScreen).not.toBe(first);
      // The replaced instance receives the token and writes it into the state object it shares
      // with its successor. With a state of its own, the provider on screen would keep an empty
      // token.
      giveToken('late-token');
      await vi.waitFor(() => expect(onScreen.firebaseToken).toBe('late-token'));
      // The shell's lookup finds the instance on screen.
      const { lookUpShellNotifications } = await import('./drawer_navigation_provider');
      expect(lookUpShellNotifications(root.graph)).toBe(onScreen);
    } finally {
      root.dispose();
    }
  });
});
