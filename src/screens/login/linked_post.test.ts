import { describe, expect, it, vi } from 'vitest';
import { LazyScreens } from '../../misc/lazy_screens';
import { DeeplinkProvider } from '../../providers/deeplink_provider';
import type { ProviderLookup } from '../../providers/provider_graph';
import { Providers } from '../../whitelabels/provider_table';
import { prepareVisitorLinkedPost } from './linked_post';

describe("a visitor's start with a link", () => {
  it.each([
    { pending: { postId: 'p1' }, prepared: 'p1' },
    // Opened at a comment only after the sign-in, by the signed-in home, which fetches it afresh.
    { pending: { postId: 'p1', commentId: 'c1' }, prepared: null },
    { pending: { eventId: 'e1' }, prepared: null },
    { pending: {}, prepared: null },
  ])('targets $pending: fetches ahead $prepared', ({ pending, prepared }) => {
    const deeplink = new DeeplinkProvider(null);
    Object.assign(deeplink, pending);
    const prefetchDetailedPost = vi.fn(async () => undefined);
    const preload = vi.spyOn(LazyScreens.PostDetailsScreenModern, 'preload').mockResolvedValue(undefined);
    const graph: ProviderLookup = {
      get: <T,>(key: { name: string }) =>
        (key.name === Providers.deeplink.name ? deeplink : { prefetchDetailedPost }) as T,
    };
    expect(prepareVisitorLinkedPost(graph)).toBe(prepared);
    // Both calls are started synchronously inside prepareVisitorLinkedPost, so they can be checked
    // without waiting; a null answer must come with neither.
    expect(prefetchDetailedPost.mock.calls).toEqual(prepared ? [[prepared]] : []);
    expect(preload).toHaveBeenCalledTimes(prepared ? 1 : 0);
    preload.mockRestore();
  });
});
