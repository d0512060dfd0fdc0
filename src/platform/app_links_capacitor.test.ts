import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  open: null as ((event: { url: string }) => void) | null,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_name: string, listener: (event: { url: string }) => void) => {
      plugin.open = listener;
      return { remove: vi.fn() };
    }),
  },
}));

const { CapacitorAppLinks } = await import('./app_links_capacitor');

beforeEach(() => {
  plugin.open = null;
});

describe('CapacitorAppLinks', () => {
  it('keeps the latest link, also one that came while nothing listened, and hands later ones to the listeners', async () => {
    const links = new CapacitorAppLinks();
    expect(await links.getLatestLink()).toBeNull();
    plugin.open!({ url: 'https://app.example/posts/early' });
    expect(await links.getLatestLink()).toBe('https://app.example/posts/early');

    const heard: string[] = [];
    const stop = links.listen((link) => heard.push(link));
    plugin.open!({ url: 'https://app.example/events/e1' });
    stop();
    plugin.open!({ url: 'https://app.example/posts/late' });
    expect(heard).toEqual(['https://app.example/events/e1']);
    expect(await links.getLatestLink()).toBe('https://app.example/posts/late');
  });
});
