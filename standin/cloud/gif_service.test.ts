// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { startStandin, type RunningStandin } from '../server';
import { GIF_UNLIMITED_COUNT, type GifServiceRequest } from './gif_service';
import { STANDIN_TENOR_API_KEY } from './remote_config';

let standin: RunningStandin;
let control: StandinControl;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  // Besides the scenario, the record of requests has to start afresh: the first test compares the
  // whole list.
  await control.reset('default');
});

/**
 * Only the part of an answer that the tests read.
 */
interface Answer {
  results: { media: { tinygif: { url: string }; gif: { url: string } }[] }[];
}

function gif(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${standin.url}/gif-service${path}`, init);
}

describe('the stand-in GIF service', () => {
  it('refuses an empty or unknown key with a JSON error, and records the key masked', async () => {
    for (const key of ['', 'wrong']) {
      const response = await gif(`/v1/trending?key=${key}`);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: { code: 401, message: expect.any(String) } });
    }
    const recorded = (await control.raw('GET', '/gif-service/requests')) as GifServiceRequest[];
    // The empty key is recorded as it is, which keeps a missing key distinguishable from a wrong
    // one; the wrong one appears only as asterisks.
    expect(recorded.map((r) => r.query.key)).toEqual(['', '***']);
  });

  // Without a limit trending answers 20. The warehouse search stays at 10 although 20 were
  // allowed, and a search without matches is a success with an empty list, not an error.
  it.each([
    ['/v1/trending', '', 20],
    ['/v1/trending', '&limit=3', 3],
    ['/v1/search', '&q=warehouse&limit=20', 10],
    ['/v1/search', '&q=nothing-like-it', 0],
  ])('%s%s answers %i results', async (path, params, count) => {
    const response = await gif(`${path}?key=${STANDIN_TENOR_API_KEY}${params}`);
    expect(response.status).toBe(200);
    expect(((await response.json()) as Answer).results).toHaveLength(count);
  });

  it('serves its pictures and lets loopback pages read it; the limit-ignoring scenario answers 35', async () => {
    const answer = (await (
      await gif(`/v1/search?key=${STANDIN_TENOR_API_KEY}&q=cat&limit=1`, { headers: { Origin: 'http://127.0.0.1:5173' } })
    ).json()) as Answer;
    // The URL is fetched exactly as the answer gives it, so it must be absolute and lead to a
    // picture that is really served.
    const picture = await fetch(answer.results[0].media[0].tinygif.url);
    expect(picture.headers.get('content-type')).toBe('image/gif');
    // The first six bytes of a GIF file hold its signature and version.
    expect(new TextDecoder().decode((await picture.arrayBuffer()).slice(0, 6))).toBe('GIF89a');
    const cors = await gif(`/v1/trending?key=${STANDIN_TENOR_API_KEY}`, { headers: { Origin: 'http://localhost:5173' } });
    expect(cors.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const foreign = await gif(`/v1/trending?key=${STANDIN_TENOR_API_KEY}`, { headers: { Origin: 'https://evil.example' } });
    // Without this header a browser keeps the answer from the page that asked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    await control.reset('gif-limit-ignored');
    // The request asks for 20, but this scenario disregards the limit, so a client has to cope
    // with more results than it wanted.
    const many = (await (await gif(`/v1/search?key=${STANDIN_TENOR_API_KEY}&q=cat&limit=20`)).json()) as Answer;
    expect(many.results).toHaveLength(GIF_UNLIMITED_COUNT);
  });
});
