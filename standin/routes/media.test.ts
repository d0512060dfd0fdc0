// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { testAccessToken } from '../../src/testing/standin_session';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { startStandin, type RunningStandin } from '../server';
import { pagedPdf } from './document_files';
import { attachmentFileIds, attachmentSeeds } from './files';

/**
 * Requests in this file go to the edition tenant of the "prd" environment unless they spell out
 * another path.
 */
const base = `/prd/${defaultTenants.edition.id}`;
let standin: RunningStandin;
let control: StandinControl;
let employee: string;

// Port 0 lets the system pick a free port, so test files can run side by side. The token is
// fetched only after the reset has loaded the default users.
beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  await control.reset('default');
  employee = await testAccessToken(standin, defaultUsers.employee.email);
});

afterAll(async () => {
  await standin.close();
});

/**
 * Returns the raw response whatever its status, because several tests expect a 401 or 416.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${standin.url}${path}`, { headers });

describe('pagedPdf', () => {
  it.each([1, 50])('writes %i pages with a cross-reference table that points at each object', (pages) => {
    const text = new TextDecoder().decode(pagedPdf('Manual', pages));
    // The word boundary keeps the "/Type /Pages" tree node out of the count of pages.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(pages);
    expect(text).toContain(`/Count ${pages}`);
    const xrefAt = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Entries in use end in "n" and the free entry in "f", so the first match belongs to object 1
    // and index i to object i + 1. The offsets count bytes but are used as string indexes, which
    // agrees as long as the PDF is plain ASCII.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => expect(text.slice(offset)).toMatch(new RegExp(`^${i + 1} 0 obj`)));
  });
});

describe('attachment files', () => {
  const file = `${base}/api/v1/files/${attachmentFileIds.fiftyPagePdf}?platform=5`;

  it('serves byte ranges: a slice with its Content-Range, the tail, 416 past the end', async () => {
    // The whole file, fetched without a Range header, is the reference for the slices below.
    const whole = new Uint8Array(await (await get(file, { Authorization: `Bearer ${employee}` })).arrayBuffer());
    // Both ends of a byte range are inclusive: 0-99 is 100 bytes, the same as slice(0, 100).
    const slice = await get(file, { Authorization: `Bearer ${employee}`, Range: 'bytes=0-99' });
    expect(slice.status).toBe(206);
    expect(slice.headers.get('content-range')).toBe(`bytes 0-99/${whole.length}`);
    expect(new Uint8Array(await slice.arrayBuffer())).toEqual(whole.slice(0, 100));
    // A range without a start counts from the end, and "%%EOF" with its line feed is exactly 6
    // bytes.
    const tail = await get(file, { Authorization: `Bearer ${employee}`, Range: 'bytes=-6' });
    expect(new TextDecoder().decode(await tail.arrayBuffer())).toBe('%%EOF\n');
    // The last byte is at length - 1, so a range that starts at the length has nothing to send.
    const past = await get(file, { Authorization: `Bearer ${employee}`, Range: `bytes=${whole.length}-` });
    expect(past.status).toBe(416);
  });

  it('keeps signed-in files from requests without a token; the public route needs none', async () => {
    expect((await get(file)).status).toBe(401);
    const publicFile = await get(attachmentSeeds().docx.fileUrl!);
    expect(publicFile.status).toBe(200);
    expect(publicFile.headers.get('content-type')).toContain('wordprocessingml');
    // A real zip: its local header, and the end record at the end.
    const bytes = new Uint8Array(await publicFile.arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // A zip's end record is 22 bytes long when the archive has no comment, so its signature starts
    // 22 bytes before the end.
    expect([...bytes.slice(-22, -18)]).toEqual([0x50, 0x4b, 0x05, 0x06]);
  });
});

describe('videos', () => {
  // The file handler looks only at the file name, so the short name "briefing" serves as well as
  // the seeded GUID.
  const playlist = `${base}/api/v1/videos/briefing/index.m3u8`;

  it('stream to members with a valid bearer only', async () => {
    expect((await get(playlist)).status).toBe(401);
    expect((await get(playlist, { Authorization: 'Bearer not-a-token' })).status).toBe(401);
    const answer = await get(playlist, { Authorization: `Bearer ${employee}` });
    expect(answer.status).toBe(200);
    const text = await answer.text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    // The segment's name is taken from the playlist and resolved beside it, as a player would do.
    const segment = await get(`${base}/api/v1/videos/briefing/${text.split('\n').find((l) => l.endsWith('.ts'))}`, {
      Authorization: `Bearer ${employee}`,
    });
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    // 0x47 is the sync byte that starts each packet of an MPEG transport stream.
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47);
  });

  it('from the outside host need no token, allow other origins and record what arrived', async () => {
    // Drops what earlier tests sent, so that the request found below is this test's own.
    await control.clearRequests();
    const outside = '/prd/api/outside-media/videos/briefing/index.m3u8';
    const answer = await get(outside, { Origin: 'http://127.0.0.1:1' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${standin.url}${outside}`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const recorded = await control.requests('/outside-media/');
    expect(recorded.find((r) => r.method === 'GET')?.headers.authorization).toBeUndefined();
  });
});
