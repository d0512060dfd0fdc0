/*
 * Drives the Capacitor user agent through fake app and browser plugins, so that a test decides
 * when a link arrives, the browser finishes or the app resumes. Each test starts `open`; those
 * that raise events first wait until the fake has recorded the opened address. By then the
 * listeners are registered, because the agent opens the browser only after their handles have
 * resolved, and an earlier event could go unheard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorUserAgent, type NativeBrowserPlugins } from './oauth_client_capacitor';
import type { PendingFlow } from './oauth_client_oidc';

type Listener = (event: { url: string }) => void;

/** The app and browser plugins as the phone drives them: events are raised by the test. */
class FakeNativePlugins {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly opened: string[] = [];
  closed = 0;
  openFails: Error | null = null;

  private add(name: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    // Removal acts on the same set that `listening` counts, so a handle the agent forgets keeps
    // that count above zero.
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(name: string, url = ''): void {
    // The copy fixes who hears this event, whatever a listener adds or removes meanwhile.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener({ url });
  }

  get listening(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }

  plugins(): NativeBrowserPlugins {
    return {
      app: {
        addListener: ((name: string, l: Listener) =>
          this.add(name, l)) as NativeBrowserPlugins['app']['addListener'],
      },
      browser: {
        addListener: (name: string, l: Listener) => this.add(name, l),
        open: async ({ url }) => {
          // Thrown before the address is recorded, so a failed opening leaves `opened` empty.
          if (this.openFails) throw this.openFails;
          this.opened.push(url);
        },
        close: async () => {
          this.closed++;
        },
      },
    };
  }
}

const flow: PendingFlow = {
  kind: 'authorization',
  state: 's',
  redirectUri: 'com.ourharlen.app://auth',
  clientId: 'c',
  serviceConfiguration: { authorizationEndpoint: '', tokenEndpoint: '', endSessionEndpoint: '', issuer: '' },
};

afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorUserAgent', () => {
  it('opens the page in the browser plugin and answers the redirect link, closing the browser', async () => {
    const fake = new FakeNativePlugins();
    const answer = new CapacitorUserAgent(fake.plugins()).open('https://id.example/authorize?x=1', flow);
    await vi.waitFor(() => expect(fake.opened).toEqual(['https://id.example/authorize?x=1']));
    // Does not begin with `flow.redirectUri`, so the agent must keep waiting; settling here would
    // make this address the answer.
    fake.emit('appUrlOpen', 'https://ourharlen.page.link/other');
    fake.emit('appUrlOpen', 'com.ourharlen.app://auth?code=abc&state=s');
    await expect(answer).resolves.toBe('com.ourharlen.app://auth?code=abc&state=s');
    expect(fake.closed).toBe(1);
    // The agent starts removing its handles without awaiting them, so the count may reach zero
    // only after the answer.
    await vi.waitFor(() => expect(fake.listening).toBe(0));
  });

  it.each(['browserFinished', 'resume'])('answers null when %s comes without the link', async (event) => {
    vi.useFakeTimers();
    const fake = new FakeNativePlugins();
    const answer = new CapacitorUserAgent(fake.plugins()).open('https://id.example/authorize', flow);
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    fake.emit(event);
    // Exactly the agent's grace time: the event started a 1500 ms timer, which fires here and
    // answers null.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(answer).resolves.toBeNull();
    // The agent calls `close` only when it has an address to answer.
    expect(fake.closed).toBe(0);
  });

  it('takes the link that follows the browser closing within the grace time', async () => {
    vi.useFakeTimers();
    const fake = new FakeNativePlugins();
    const answer = new CapacitorUserAgent(fake.plugins()).open('https://id.example/authorize', flow);
    await vi.waitFor(() => expect(fake.opened).toHaveLength(1));
    fake.emit('browserFinished');
    // With 500 of the 1500 ms gone the timer is still pending, so the link settles the flow first
    // and clears it.
    await vi.advanceTimersByTimeAsync(500);
    fake.emit('appUrlOpen', 'com.ourharlen.app://auth?code=abc');
    await expect(answer).resolves.toBe('com.ourharlen.app://auth?code=abc');
  });

  it('fails, rather than reporting a cancelled sign-in, when the browser cannot open', async () => {
    const fake = new FakeNativePlugins();
    fake.openFails = new Error('No browser');
    await expect(new CapacitorUserAgent(fake.plugins()).open('https://id.example/a', flow)).rejects.toThrow(
      'No browser',
    );
  });
});
