import { envRoute, tenantRoute } from '../api_paths';
import { requireMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail } from '../http';

/** The videos of the seeded posts, streamed as HLS from …/api/v1/videos/{id}/index.m3u8. */
export const seedVideoIds = {
  briefing: 'c0de0001-0000-4000-8000-000000000001',
} as const;

/** A video's playlist: one two-second segment, then the end. */
export function hlsPlaylist(segment = 'segment0.ts'): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXTINF:2.0,',
    segment,
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/**
 * A tiny transport-stream segment: two packets of the null stream. Players fetch and probe it; it
 * holds no picture (the tests look at the requests and the player's states, not at frames).
 */
export function hlsSegment(): Uint8Array<ArrayBuffer> {
  const packet = new Uint8Array(188).fill(0xff);
  packet.set([0x47, 0x1f, 0xff, 0x10]);
  const bytes = new Uint8Array(188 * 2);
  bytes.set(packet, 0);
  bytes.set(packet, 188);
  return bytes;
}

function mediaFile(file: string): Response | null {
  if (file === 'index.m3u8')
    return new Response(hlsPlaylist(), { headers: { 'content-type': 'application/vnd.apple.mpegurl' } });
  if (/^segment\d+\.ts$/.test(file)) return new Response(hlsSegment(), { headers: { 'content-type': 'video/mp2t' } });
  return null;
}

/** The GUID or short-name id of a video in a path. */
const VIDEO_ID = '[0-9A-Za-z-]{1,64}';

/**
 * Videos: GET …/{tenant}/api/v1/videos/{id}/index.m3u8 and its segments, for signed-in members only
 * (401 without a valid bearer). GET /{env}/api/outside-media/videos/{id}/… serves the same files
 * as a video host outside the API: no token needed, any origin may read them (the tests reach it
 * through the stand-in's other loopback name, and the recorded requests tell whether an
 * "Authorization" header was sent to it).
 */
export function registerMedia(app: StandinApp): void {
  app.get(tenantRoute(`/api/v1/videos/:id{${VIDEO_ID}}/:file`), requireUser(), requireMember(), (c) => {
    const answer = mediaFile(c.req.param('file') ?? '');
    if (!answer) fail(404, 'No such video file');
    return answer;
  });
  const outside = envRoute(`/api/outside-media/videos/:id{${VIDEO_ID}}/:file`);
  const cors = {
    'access-control-allow-origin': '*',
    // A header the app should not send is let through, so the recorded request shows it.
    'access-control-allow-headers': 'authorization, range',
    'access-control-allow-methods': 'GET, HEAD, OPTIONS',
    'access-control-max-age': '600',
  };
  app.options(outside, () => new Response(null, { status: 204, headers: cors }));
  app.get(outside, (c) => {
    const answer = mediaFile(c.req.param('file') ?? '');
    if (!answer) return c.json({ Message: 'No such video file' }, 404, cors);
    for (const [name, value] of Object.entries(cors)) answer.headers.set(name, value);
    return answer;
  });
}
