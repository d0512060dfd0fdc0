/*
 * Checks which branch of the widget an image id leads to and what that branch draws. Each test
 * hands renderApp its own fetch stub, so the test decides whether the picture request is refused,
 * served, answered with 404 or held back. The stub may also receive requests of other providers,
 * so expectations about requests look only at addresses of the images endpoint.
 */
import { screen, waitFor } from '@testing-library/react';
import { renderApp } from '../testing/render_app';
import { TobrinImage } from './tobrin_image';

/** The picture requests among the calls (the app's other providers may load at start). */
function imageRequests(fetcher: ReturnType<typeof vi.fn<typeof fetch>>): string[] {
  // fetch takes a string, a URL or a Request; a Request has to be read through its url, as its
  // toString does not give the address.
  return fetcher.mock.calls.map((call) => (call[0] instanceof Request ? call[0].url : call[0].toString())).filter((address) => address.includes('/api/v1/images/'));
}

describe('TobrinImage', () => {
  it('draws a six-character colour as a solid box of the given size, without a request', async () => {
    // The rejection alone need not fail the test, since a caller may catch it; the empty list of
    // picture requests below is the proof.
    const fetcher = vi.fn<typeof fetch>(() => Promise.reject(new Error('no request expected')));
    await renderApp(<TobrinImage imageId="1B386B" width={120} height={80} />, { fetch: fetcher });
    const box = screen.getByTestId('tobrin-image-swatch');
    expect(box).toHaveStyle({ width: '120px', height: '80px', backgroundColor: 'rgb(27, 56, 107)' });
    // The default margin of 10 would show up here if swatches took it.
    expect(box.style.padding).toBe('');
    expect(imageRequests(fetcher)).toHaveLength(0);
  });

  it('draws six characters that are not a colour as an empty box, without a request', async () => {
    const fetcher = vi.fn<typeof fetch>(() => Promise.reject(new Error('no request expected')));
    // Six characters choose the swatch by length alone; "z" is not hexadecimal, so no colour comes
    // out.
    await renderApp(<TobrinImage imageId="zz12zz" width={10} height={10} />, { fetch: fetcher });
    expect(screen.getByTestId('tobrin-image-swatch').style.backgroundColor).toBe('transparent');
    expect(imageRequests(fetcher)).toHaveLength(0);
  });

  it('loads an image id with the margin of 10 on every side', async () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const fetcher = vi.fn<typeof fetch>(async () => new Response(new Uint8Array([137, 80, 78, 71]), { status: 200, headers: { 'content-type': 'image/png' } }));
    await renderApp(<TobrinImage imageId={id} width="100%" height={200} alt="Hero" />, { fetch: fetcher });
    const box = screen.getByTestId('tobrin-image');
    expect(box.style.padding).toBe('10px');
    // Checked before anything more is awaited, because the picture takes the indicator's place
    // once it has loaded.
    expect(screen.getByRole('progressbar', { name: 'Linear progress indicator' })).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Hero' })).toHaveAttribute('src');
    // The array of one element also rules out a second picture request.
    expect(imageRequests(fetcher)).toEqual([expect.stringContaining(`/api/v1/images/${id}`)]);
  });

  it('shows the error icon when the image cannot be loaded', async () => {
    const fetcher = vi.fn<typeof fetch>(async () => new Response('', { status: 404 }));
    // A margin of 0 is kept as given; only an absent one becomes 10.
    await renderApp(<TobrinImage imageId="6a0b1c2d-0000-4000-8000-000000000404" margin={0} />, { fetch: fetcher });
    await waitFor(() => expect(screen.getByTestId('tobrin-image-failed')).toBeInTheDocument());
    expect(screen.getByTestId('tobrin-image').style.padding).toBe('0px');
  });
});

describe('TobrinImage while the picture is on its way', () => {
  it('shows the loading picture in a 100 × 100 box, then the picture', async () => {
    // Will hold the resolve function of the pending picture request; until that request is made,
    // calling it does nothing.
    let answer: (response: Response) => void = () => undefined;
    const fetcher = vi.fn<typeof fetch>((input) => {
      const address = input instanceof Request ? input.url : input.toString();
      // Refusing other addresses keeps them from overwriting the stored resolve function.
      if (!address.includes('/api/v1/images/')) return Promise.reject(new Error('not served here'));
      return new Promise<Response>((resolve) => (answer = resolve));
    });
    await renderApp(<TobrinImage imageId="0f8fad5b-d9cb-469f-a165-70867728950f" alt="Hero" />, { fetch: fetcher });
    const loading = await screen.findByTestId('tobrin-image-loading');
    // The loading picture has an empty alt and so no img role, which is why it is reached through
    // its box.
    const picture = loading.querySelector('img')!;
    expect(picture.getAttribute('src')).toMatch(/assets\/icons\/loading_image\.gif$/);
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['100', '100']);
    answer(new Response(new Uint8Array([137, 80, 78, 71]), { status: 200, headers: { 'content-type': 'image/png' } }));
    expect(await screen.findByRole('img', { name: 'Hero' })).toHaveAttribute('src');
    expect(screen.queryByTestId('tobrin-image-loading')).toBeNull();
  });
});
