/*
 * Tests two messaging layers: the phones' one against a fake plugin, and the lazy wrapper around
 * `FakePushMessaging`. The fake plugin stores listeners by event name, so a test plays the system
 * by calling a stored listener itself. Taps put into `kept` before a layer listens are replayed on
 * registration, as for a tap that started the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushMessaging, LazyPushMessaging, type PushMessage } from './push_messaging';

type Listener = (event: { notification: { data?: unknown; title?: string } }) => void;

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  /** Taps the plugin kept from before anyone listened: replayed when the listener is added. */
  const kept: { data: unknown }[] = [];
  return {
    listeners,
    kept,
    FirebaseMessaging: {
      checkPermissions: async () => ({ receive: 'prompt-with-rationale' }),
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: async () => ({ token: 'device-token' }),
      addListener: async (event: string, listener: Listener) => {
        listeners.set(event, listener);
        // `splice(0)` empties the list while handing it over, so a kept tap is replayed to one
        // registration only.
        if (event === 'notificationActionPerformed')
          for (const n of kept.splice(0)) listener({ notification: n });
        return { remove: async () => undefined };
      },
    },
  };
});
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin.FirebaseMessaging }));

const { CapacitorPushMessaging } = await import('./push_messaging_capacitor');

beforeEach(() => {
  plugin.listeners.clear();
  // Emptied in place, because the plugin's closure holds this same array.
  plugin.kept.length = 0;
});

describe('the phones’ messaging layer', () => {
  it('takes the tap that started the app as the launch message, and later taps as opened messages', async () => {
    // The numeric `badge` is there to be dropped: only text values may come through as data.
    plugin.kept.push({ data: { type: 'ChatMessage', chatId: 'c1', badge: 3 } });
    const messaging = new CapacitorPushMessaging();
    const opened: PushMessage[] = [];
    // The root listens for opened messages before it asks for the launching one.
    messaging.onMessageOpened((m) => opened.push(m));
    const launch = await messaging.getLaunchMessage();
    // Only text values are data.
    expect(launch?.data).toEqual({ type: 'ChatMessage', chatId: 'c1' });
    // The replayed tap must not also reach the opened listeners, or the app would handle it twice;
    // a second request for it answers null.
    expect(opened).toEqual([]);
    expect(await messaging.getLaunchMessage()).toBeNull();

    plugin.listeners.get('notificationActionPerformed')!({
      notification: { data: { type: 'PostCreated', postId: 'p1' } },
    });
    expect(opened.map((m) => m.data)).toEqual([{ type: 'PostCreated', postId: 'p1' }]);
  });

  it('hands foreground messages to their listeners and reads the permission and token', async () => {
    const messaging = new CapacitorPushMessaging();
    const seen: PushMessage[] = [];
    const stop = messaging.onForegroundMessage((m) => seen.push(m));
    // Nothing was kept, so there is no launch message. The lookup below needs the foreground
    // listener to be registered by then.
    expect(await messaging.getLaunchMessage()).toBeNull();
    plugin.listeners.get('notificationReceived')!({
      notification: { data: { type: 'EventCreated', eventId: 'e1' }, title: 'New' },
    });
    // After this the plugin still calls its listener, but "e2" must not reach `seen`.
    stop();
    plugin.listeners.get('notificationReceived')!({
      notification: { data: { type: 'EventCreated', eventId: 'e2' } },
    });
    expect(seen).toEqual([
      { data: { type: 'EventCreated', eventId: 'e1' }, notification: { title: 'New', body: undefined } },
    ]);
    // The plugin's "prompt-with-rationale" counts as not decided yet.
    expect(await messaging.checkPermission()).toBe('prompt');
    expect(await messaging.requestPermission()).toBe('granted');
    expect(await messaging.getToken()).toBe('device-token');
  });
});

describe('the lazily loaded messaging layer', () => {
  it('loads once, passes calls on, and a listener stopped before the load never hears anything', async () => {
    const fake = new FakePushMessaging();
    const create = vi.fn(async () => fake);
    const messaging = new LazyPushMessaging(create);
    const early: PushMessage[] = [];
    const kept: PushMessage[] = [];
    // The trailing call unsubscribes at once, before the load has settled, so the wrapper never
    // passes this listener on.
    messaging.onForegroundMessage((m) => early.push(m))();
    messaging.onForegroundMessage((m) => kept.push(m));
    // Waiting here also completes the second subscription: it queued on the same load promise
    // earlier, so it runs first.
    expect(await messaging.requestPermission()).toBe('granted');
    expect(await messaging.getToken()).toBe('fake-push-token');
    fake.deliverForeground({ data: { type: 'PostCreated' } });
    expect(early).toEqual([]);
    expect(kept).toEqual([{ data: { type: 'PostCreated' } }]);
    // Two subscriptions and two calls share one load promise.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after it failed', async () => {
    const fake = new FakePushMessaging();
    // The first load rejects and the later ones succeed. The wrapper forgets a rejected promise,
    // so the second `getToken()` calls `create` again instead of repeating the old error.
    const create = vi.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(fake);
    const messaging = new LazyPushMessaging(create);
    await expect(messaging.getToken()).rejects.toThrow('chunk not loaded');
    expect(await messaging.getToken()).toBe('fake-push-token');
  });
});
