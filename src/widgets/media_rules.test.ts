/*
 * Checks the rules behind the media widgets as plain functions, without rendering anything: which
 * pictures a carousel shows and how its pages wrap, how zoom and pan are limited, and which player
 * a video gets. The last group checks which request addresses receive the sign-in token, which
 * depends on the backend origin set beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AttachedContent } from '../models/posts/attached_content';
import { ApiProvider } from '../providers/api_provider';
import { AuthProvider } from '../providers/auth_provider';
import { setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { carouselItems, heroContent, positionText, wrapIndex } from './content_carousel';
import { playbackOf } from './tobrin_video_player';
import { clampPan, zoomAround } from './zoomable_view';

/**
 * Uses one id for both id fields, so a case can tell items apart by blobId alone.
 */
const item = (blobId: string, fileType = 'image') => new AttachedContent({ blobId, varloId: blobId, fileType });

describe('the carousel', () => {
  it('puts the post picture first and leaves out colour ids', () => {
    const content = heroContent({ imageId: 'hero-id', attachedContent: [item('a-picture'), item('0B5FA5'), item('a-video', 'video')] });
    expect(content[0]).toMatchObject({ blobId: 'hero-id', fileName: 'hero_image', varloId: 'varloId', fileType: 'image' });
    expect(carouselItems(content).map((i) => i.blobId)).toEqual(['hero-id', 'a-picture', 'a-video']);
    // Ids made of six hex digits count as colours, so a list holding nothing else yields no pages.
    expect(carouselItems([item('1B386B'), item('FFFFFF')])).toEqual([]);
    expect(heroContent({ imageId: 'x' })).toHaveLength(1);
  });

  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [0, -1, 1, 0],
    [0, 1, 1, 0],
  ])('from page %i moving %i of %i pages shows page %i', (index, by, count, expected) => {
    // Stepping back from page 0 of 3 lands on page 2, stepping on from 2 lands on 0, and a single
    // page leads to itself in both directions.
    expect(wrapIndex(index, by, count)).toBe(expected);
  });

  it('writes the counter with two blanks on each side', () => {
    expect(positionText(0, 3)).toBe('  1/3  ');
  });
});

describe('zooming', () => {
  it('keeps the scale between 1 and 5 and the point under the fingers in place', () => {
    // The point (100, 50) must stay put while the scale doubles, so the offset becomes 100 - 100 ×
    // 2 = -100 and 50 - 50 × 2 = -50.
    const zoomed = zoomAround({ scale: 1, x: 0, y: 0 }, 2, 100, 50);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -50 });
    // Scale 2 times 10 would be 20 and is held at 5; 2 times 0.1 would be 0.2 and is held at 1,
    // where the offset also returns to zero.
    expect(zoomAround(zoomed, 10).scale).toBe(5);
    expect(zoomAround(zoomed, 0.1)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('pans no further than the grown picture reaches', () => {
    // At scale 2 a 400 by 300 view grows by 400 and 300, half on each side, so the offset may
    // reach 200 and 150; at scale 1 there is no room to move.
    expect(clampPan({ scale: 2, x: 900, y: -900 }, 400, 300)).toEqual({ scale: 2, x: 200, y: -150 });
    expect(clampPan({ scale: 1, x: 10, y: 10 }, 400, 300)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('video playback', () => {
  it.each([
    [true, true, true, 'hls.js'],
    [true, false, false, 'hls.js'],
    [false, true, false, 'native'],
    // The browser's own player cannot send the token the API wants.
    [false, true, true, 'none'],
    [false, false, false, 'none'],
  ] as const)('hls.js %s, native HLS %s, on the API %s: %s', (hlsSupported, nativeHls, onApi, expected) => {
    // hls.js wins whenever it is supported; native playback is chosen only for addresses off the
    // API.
    expect(playbackOf({ hlsSupported, nativeHls, onApi })).toBe(expected);
  });
});

describe('the token on media and file requests', () => {
  // The origin is a setting shared beyond this group, so it is cleared after each case.
  afterEach(() => setBackendOrigin(undefined));

  function api(signedIn: boolean): ApiProvider {
    const auth = AuthProvider.empty();
    auth.authToken = signedIn ? 'the-token' : '';
    auth.isAuthenticated = signedIn;
    return new ApiProvider(auth, 'tenant');
  }

  it.each([
    ['http://api.test:8080/prd/tenant/api/v1/videos/v/index.m3u8', true, { Authorization: 'Bearer the-token' }],
    ['http://api.test:8080/prd/tenant/api/v1/videos/v/segment0.ts', true, { Authorization: 'Bearer the-token' }],
    ['http://api.test:9090/prd/tenant/api/v1/videos/v/index.m3u8', true, {}],
    ['https://cdn.example.com/v/index.m3u8', true, {}],
    ['http://api.test.evil.example/prd/x', true, {}],
    ['http://api.test:8080/prd/tenant/api/v1/files/f', false, {}],
  ])('%s, signed in %s: %o', (address, signedIn, headers) => {
    // The token goes out only when signed in and when host and port both match: port 9090 gets no
    // header, nor does a host that merely begins with "api.test".
    setBackendOrigin('http://api.test:8080');
    expect(api(signedIn).authorisationFor(address)).toEqual(headers);
  });
});
