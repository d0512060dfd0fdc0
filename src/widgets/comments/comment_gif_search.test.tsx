/*
 * Tests the GIF picker inside a rendered app whose network calls stay pending until the test
 * answers them. That control lets the first test swap the comment provider while a trending
 * request is running, and lets the second check the search request before its results exist. Both
 * end by tapping a numbered GIF and comparing the reported address with the one built for that
 * number.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRemoteConfig } from '../../platform/remote_config';
import type { ProviderGraph } from '../../providers/provider_graph';
import { jsonResponse, renderApp } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { SEARCH_DEBOUNCE_MS } from '../tobrin_search_bar';
import { CommentGifSearch } from './comment_gif_search';

interface Held {
  url: URL;
  answer: (response: Response) => void;
}

/** A GIF service whose answers the test gives, one per request. */
function gifService() {
  const held: Held[] = [];
  // The fetcher returns a promise that stays open and stores its resolve function, so held lists
  // the requests in the order they were made and nothing settles before answer is called.
  const fetcher = ((input: string | URL) =>
    new Promise<Response>((resolve) => held.push({ url: new URL(input), answer: resolve }))) as typeof fetch;
  return { held, fetcher };
}

/**
 * Addresses count from 1 as the button labels do, so "GIF 3" belongs to trend-3. The tiny and the
 * full address differ, which lets a test tell which of the two was reported.
 */
function results(prefix: string, count: number) {
  return {
    results: Array.from({ length: count }, (_, i) => ({
      media: [{ tinygif: { url: `https://gifs.test/${prefix}-${i + 1}-tiny.gif` }, gif: { url: `https://gifs.test/${prefix}-${i + 1}.gif` } }],
    })),
  };
}

function withGifKey(graph: ProviderGraph): void {
  const remote = new FakeRemoteConfig();
  remote.values.TENOR_API_KEY = 'test-key';
  graph.get(Providers.configuration).remoteConfig = remote;
}

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('CommentGifSearch', () => {
  it('offers the trending GIFs that came back after the comment provider was replaced; a tap reports the preview', async () => {
    const service = gifService();
    const chosen = vi.fn();
    const { graph, rerender } = await renderApp(<p>before</p>, { fetch: service.fetcher, prepare: withGifKey });
    const first = graph.get(Providers.comment);
    const loading = first.getTrendingGifs();
    // The request must have gone out before the graph is rebuilt, or the test would not cover a
    // replacement in mid-flight.
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    expect(service.held[0].url.pathname).toMatch(/\/v1\/trending$/);

    // A sign-in or a tenant change rebuilds the graph while the request runs.
    act(() => graph.get(Providers.auth).notifyListeners());
    // Proves that the provider really was replaced; without this the test could pass with the old
    // one still in place.
    expect(graph.get(Providers.comment)).not.toBe(first);
    service.held[0].answer(jsonResponse(results('trend', 10)));
    await loading;

    // The picker is rendered only now because it reads the trending GIFs while rendering. It asks
    // the new provider, although the old one made the request.
    rerender(<CommentGifSearch onChosen={chosen} />);
    const picker = screen.getByRole('region', { name: 'GIFs' });
    const grid = within(picker).getByRole('list', { name: 'GIFs' });
    expect(within(grid).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `GIF ${i + 1}`),
    );
    fireEvent.click(within(grid).getByRole('button', { name: 'GIF 3' }));
    expect(chosen).toHaveBeenCalledWith('https://gifs.test/trend-3-tiny.gif');
  });

  it('searches the service with the typed text after the pause and reports the preview of the GIF tapped', async () => {
    const service = gifService();
    const chosen = vi.fn();
    await renderApp(<CommentGifSearch onChosen={chosen} />, { fetch: service.fetcher, prepare: withGifKey });
    // No trending GIFs fetched yet: nothing to suggest.
    expect(screen.queryByRole('list', { name: 'GIFs' })).not.toBeInTheDocument();
    // Faked before the input event, so that the search bar's pause is scheduled on the fake clock.
    // Only these two functions are replaced; the other timers and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search GIFs' }), { target: { value: 'forklift & co' } });
    await act(async () => {
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    });
    // The waiting below runs on the real clock again.
    vi.useRealTimers();
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    expect(service.held[0].url.pathname).toMatch(/\/v1\/search$/);
    // The ampersand checks the escaping: left raw in the address, it would end the parameter and q
    // would read "forklift ".
    expect(service.held[0].url.searchParams.get('q')).toBe('forklift & co');
    await act(async () => service.held[0].answer(jsonResponse(results('found', 20))));

    const found = await screen.findByRole('list', { name: 'Search results' });
    expect(within(found).getAllByRole('button')).toHaveLength(20);
    fireEvent.click(within(found).getByRole('button', { name: 'GIF 5' }));
    expect(chosen).toHaveBeenCalledWith('https://gifs.test/found-5-tiny.gif');
  });
});
