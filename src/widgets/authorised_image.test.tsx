/*
 * Renders small components around the image hook, with a fake image server behind the app's fetch,
 * and checks what they show and how many requests reach the server. Pictures are cached outside
 * the components, so each test empties that cache before it renders. The sharing and caching tests
 * rest on the list of requested addresses; the failure test looks at the app's crash reports
 * instead.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clearImageCache } from '../providers/api_provider';
import { renderApp } from '../testing/render_app';
import { useAuthorisedImage } from './authorised_image';

/**
 * Turns each state of the hook into something a query can find: text while loading or after a
 * failure, and an image named by its label once there is an address.
 */
function Picture({ imageId, label }: { imageId: string; label: string }) {
  const { url, loading, failed } = useAuthorisedImage(imageId);
  if (loading) return <span>{label} loading</span>;
  if (failed) return <span>{label} failed</span>;
  return <img alt={label} src={url ?? undefined} />;
}

/**
 * The returned list holds the address of each image request in order, so its length is the number
 * of times the cache did not answer.
 */
function imageServer(status = 200) {
  const asked: string[] = [];
  const fetcher: typeof fetch = async (input) => {
    const url = String(input instanceof Request ? input.url : input);
    // Anything but an image request is rejected as a lost connection would be, and is left out of
    // the list, so other traffic from the app can't disturb the counts.
    if (!url.includes('/api/v1/images/')) throw new TypeError('no network in this test');
    asked.push(url);
    return new Response(status === 200 ? new Uint8Array([0x89, 0x50, 0x4e, 0x47]) : null, {
      status,
      headers: { 'content-type': 'image/png' },
    });
  };
  return { asked, fetcher };
}

describe('useAuthorisedImage', () => {
  it('two views of one image share one request and show the same picture', async () => {
    clearImageCache();
    const server = imageServer();
    await renderApp(
      <>
        <Picture imageId="img-1" label="first" />
        <Picture imageId="img-1" label="second" />
      </>,
      { fetch: server.fetcher },
    );
    const first = await screen.findByRole('img', { name: 'first' });
    const second = await screen.findByRole('img', { name: 'second' });
    expect(first.getAttribute('src')).toMatch(/^(blob:|data:image\/png;base64,)/);
    // Equal addresses show that the second view got the first one's result and not a copy of its
    // own.
    expect(second.getAttribute('src')).toBe(first.getAttribute('src'));
    expect(server.asked).toHaveLength(1);
    expect(server.asked[0]).toContain('/api/v1/images/img-1?allowPlaceholder=false&platform=');
  });

  it('a view of a picture fetched before shows it in its first render, without a request', async () => {
    clearImageCache();
    const server = imageServer();
    const { rerender } = await renderApp(<Picture imageId="img-3" label="first" />, { fetch: server.fetcher });
    const src = (await screen.findByRole('img', { name: 'first' })).getAttribute('src');
    // Holds one entry for each render, which makes a brief loading state visible even if it is
    // gone by the time the test looks.
    const states: string[] = [];
    function Recorded() {
      const { url, loading } = useAuthorisedImage('img-3');
      states.push(loading ? 'loading' : String(url));
      return null;
    }
    // A different component type takes the place of the first, so the hook starts with fresh state
    // and can know the picture only from the cache.
    rerender(<Recorded />);
    await waitFor(() => expect(states.length).toBeGreaterThan(0));
    // The very first render must already have the address. An address that came only from the
    // effect would leave "loading" as the first entry.
    expect(states[0]).toBe(src);
    expect(states).not.toContain('loading');
    expect(server.asked).toHaveLength(1);
  });

  it('a picture that fails to load shows as failed and is reported', async () => {
    clearImageCache();
    const server = imageServer(404);
    const { platform } = await renderApp(<Picture imageId="img-2" label="broken" />, {
      fetch: server.fetcher,
    });
    expect(await screen.findByText('broken failed')).toBeInTheDocument();
    // The report is waited for separately, since the failed view on the screen does not prove that
    // it has been recorded yet.
    await waitFor(() => expect(platform.crashReporting.records).toHaveLength(1));
    expect(platform.crashReporting.records[0].message).toMatch(/^Failed to load image: /);
  });
});
