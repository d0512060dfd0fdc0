// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GIF_UNLIMITED_COUNT, type GifServiceRequest } from '../../standin/cloud/gif_service';
import { STANDIN_TENOR_API_KEY } from '../../standin/cloud/remote_config';
import { ConfigurationSettings } from '../models/configuration_settings';
import { TenorGif } from '../models/tenor_gif';
import { FakeRemoteConfig } from '../platform/remote_config';
import { Constants } from '../misc/constants';
import { HttpException } from '../misc/http_exception';
import { CommentProvider, TRENDING_REUSE_MS } from './comment_provider';
import { ConfigurationProvider } from './config_provider';
import { setUpFeedStandin } from './feed_test_helpers';
import { FeedErrorChannel, type FeedFailure } from './post_provider';

const env = setUpFeedStandin();

/** Comments of seeded post 2: the first by the default employee, the second by another colleague. */
const OWN_COMMENT = 'c0ffee00-0000-4000-8000-000000000020';
const OTHERS_COMMENT = 'c0ffee00-0000-4000-8000-000000000021';

function configuration(key: string | null = STANDIN_TENOR_API_KEY): { config: ConfigurationProvider; remote: FakeRemoteConfig } {
  const remote = new FakeRemoteConfig();
  if (key !== null) remote.values.TENOR_API_KEY = key;
  const config = new ConfigurationProvider(undefined, () => {}, ConfigurationSettings.placeholder(), new Map(), remote);
  return { config, remote };
}

function provider(
  options: { key?: string | null; trending?: TenorGif[]; now?: () => number } = {},
): { comments: CommentProvider; remote: FakeRemoteConfig; reported: FeedFailure[] } {
  const { config, remote } = configuration(options.key);
  // A channel of its own takes the place of the shared `feedErrors`, so `reported` collects this
  // provider's failures and no others.
  const errors = new FeedErrorChannel();
  const reported: FeedFailure[] = [];
  errors.subscribe((f) => reported.push(f));
  const comments = new CommentProvider(env.client(), config, options.trending ?? [], { errors, now: options.now });
  return { comments, remote, reported };
}

/**
 * The log keeps growing during a test, oldest request first, so the counts below are running
 * totals.
 */
async function gifRequests(): Promise<GifServiceRequest[]> {
  return (await env.control.raw('GET', '/gif-service/requests')) as GifServiceRequest[];
}

describe('CommentProvider: the GIF service', () => {
  it('sends the typed text exactly as "q", straight to the service, and keeps the key out of the log', async () => {
    const { comments } = provider();
    // The characters are chosen for what they do unescaped in a query: `&` would start another
    // parameter, `#` would cut the query off, and `+` would be read as a space.
    const found = await comments.searchForGifs('a b&c#+é');
    expect(found.length).toBeGreaterThan(0);
    const [request] = await gifRequests();
    expect(request.path).toBe('/v1/search');
    expect(request.query).toEqual({
      key: '***',
      q: 'a b&c#+é',
      contentfilter: 'medium',
      ar_range: 'standard',
      limit: '20',
    });
    // The user's bearer token belongs to the tenant's API and must not travel with a request to
    // the GIF service.
    expect(request.headers.authorization).toBeUndefined();
    expect(Object.keys(request.query)).not.toContain('platform');
    // Nothing reached the tenant's REST paths.
    expect(await env.control.requests()).toEqual([]);
    expect(env.log.lines.join('\n')).not.toContain(STANDIN_TENOR_API_KEY);
    expect(found[0]).toBeInstanceOf(TenorGif);
    expect(found[0].previewUrl).toMatch(/\/gif-service\/media\/.+\/tinygif\.gif$/);
    expect(found[0].gifUrl).toMatch(/\/gif-service\/media\/.+\/gif\.gif$/);
  });

  it('an empty key is read from the remote configuration again at each request and sent as "key="', async () => {
    const { comments, remote } = provider({ key: '' });
    expect(await comments.searchForGifs('cat')).toEqual([]);
    await comments.getTrendingGifs();
    expect(comments.trendingGifs).toEqual([]);
    expect((await gifRequests()).map((r) => r.query.key)).toEqual(['', '']);
    // The provider still holds an empty string, which `key()` takes as "not read yet", so the new
    // value is picked up without building another provider.
    remote.values.TENOR_API_KEY = STANDIN_TENOR_API_KEY;
    expect((await comments.searchForGifs('cat')).length).toBe(10);
    expect((await gifRequests()).map((r) => r.query.key)).toEqual(['', '', '***']);
  });

  it('a trending failure (500, 201, unreadable answer, no remote configuration) keeps the carried list', async () => {
    const carried = [new TenorGif('p1', 'g1')];
    const { comments } = provider({ trending: carried });
    // 201 counts as a failure even with a well-formed body, and a result with empty `media` spoils
    // the whole answer here, whereas the chat provider skips such a result.
    for (const fault of [
      { status: 500, body: '{"error":"down"}' },
      { status: 201, body: '{"results":[]}' },
      { status: 200, body: '{"results":[{"media":[]}]}' },
    ]) {
      // A failed load leaves the fetch time untouched, so the 60-second reuse doesn't keep the
      // next round from asking.
      await env.control.fault({ method: 'GET', path: '/gif-service/v1/trending', ...fault });
      await comments.getTrendingGifs();
      // `toBe` demands the very same array; an equal copy would fail.
      expect(comments.trendingGifs).toBe(carried);
    }
    const noRemote = new CommentProvider(
      env.client(),
      new ConfigurationProvider(undefined, () => {}, ConfigurationSettings.placeholder(), new Map(), undefined),
      carried,
    );
    await noRemote.getTrendingGifs();
    expect(noRemote.trendingGifs).toBe(carried);
    expect(await noRemote.searchForGifs('cat')).toEqual([]);
  });

  it('trending calls that overlap, also across a replacement, make one request; a fresh list is reused for 60 s', async () => {
    // The clock moves only by hand, which lets the reuse limit be tested to the millisecond.
    let now = 1_000_000;
    const { comments } = provider({ now: () => now });
    // The delay keeps the first request open long enough for the other two calls to overlap it.
    await env.control.fault({ method: 'GET', path: '/gif-service/v1/trending', delayMs: 150 });
    const first = comments.getTrendingGifs();
    const second = comments.getTrendingGifs();
    const next = new CommentProvider(env.client(), comments.configurationProvider, comments.trendingGifs, { now: () => now });
    // This has to happen while the first load is running: it passes on the running load and the
    // shared fetch time, so `third` joins instead of sending a request.
    next.takeOverLoadsOf(comments);
    const third = next.getTrendingGifs();
    await Promise.all([first, second, third]);
    expect(await gifRequests()).toHaveLength(1);
    // The load began on `comments`, yet its result lands on `next`, because the apply step writes
    // to the instance that is current when the answer arrives.
    expect(next.trendingGifs).toHaveLength(20);
    // At 59,999 ms the age is still below 60,000 and the list is reused; one more millisecond
    // makes it equal, which no longer counts as fresh.
    now += TRENDING_REUSE_MS - 1;
    await next.getTrendingGifs();
    expect(await gifRequests()).toHaveLength(1);
    now += 1;
    await next.getTrendingGifs();
    expect(await gifRequests()).toHaveLength(2);
    expect((await gifRequests())[0].query).toEqual({ key: '***', contentfilter: 'medium', ar_range: 'standard' });
  });

  it('keeps the service\'s count: 35 results give 35 GIFs', async () => {
    await env.control.reset('gif-limit-ignored');
    const { comments } = provider();
    // The client asks for 20 but doesn't trim a longer answer.
    expect(await comments.searchForGifs('happy')).toHaveLength(GIF_UNLIMITED_COUNT);
  });
});

describe('CommentProvider: comment actions', () => {
  it('star and remove-star go to the comment; a refused star fails with the HTTP exception', async () => {
    const { comments } = provider();
    expect((await comments.starComment(OTHERS_COMMENT)).statusCode).toBe(200);
    expect((await comments.destarComment(OTHERS_COMMENT)).statusCode).toBe(200);
    await expect(comments.starComment(OWN_COMMENT)).rejects.toBeInstanceOf(HttpException);
    // The star was already removed above, so a second removal is refused.
    await expect(comments.destarComment(OTHERS_COMMENT)).rejects.toBeInstanceOf(HttpException);
    const sent = (await env.control.requests('/api/v1/comment/')).map((r) => `${r.method} ${r.relativePath}`);
    expect(sent).toEqual([
      `POST /api/v1/comment/${OTHERS_COMMENT}/star`,
      `POST /api/v1/comment/${OTHERS_COMMENT}/destar`,
      `POST /api/v1/comment/${OWN_COMMENT}/star`,
      `POST /api/v1/comment/${OTHERS_COMMENT}/destar`,
    ]);
  });

  it('a refused delete or report answers false and tells the feed\'s error channel; an accepted one true', async () => {
    const { comments, reported } = provider();
    expect(await comments.deleteComment(OTHERS_COMMENT)).toBe(false);
    expect(await comments.flagComment(OWN_COMMENT)).toBe(false);
    // A dropped connection yields no status at all; `sendChange` catches the error and reports it
    // just like a refusal.
    await env.control.fault({ method: 'PUT', path: '/api/v1/flagging', drop: true });
    expect(await comments.flagComment(OTHERS_COMMENT)).toBe(false);
    expect(reported.map((r) => [r.operation, r.messageKey])).toEqual([
      ['deleteComment', 'error_occured_try_later'],
      ['flagComment', 'error_occured_try_later'],
      ['flagComment', 'error_occured_try_later'],
    ]);
    expect(await comments.flagComment(OTHERS_COMMENT)).toBe(true);
    expect(await comments.deleteComment(OWN_COMMENT)).toBe(true);
    // The comment is already gone, so this repeat is refused and becomes the fourth report.
    expect(await comments.deleteComment(OWN_COMMENT)).toBe(false);
    expect(reported).toHaveLength(4);
    const sent = await env.control.requests('/api/v1/');
    // The pattern strips what precedes `/api`, such as the tenant's part of the path.
    // `flagComment` passes just the comment id, so `platform` is added further down.
    expect(sent.map((r) => r.path.replace(/^.*\/api/, '/api'))).toContain(
      `/api/v1/flagging?commentToFlagId=${OTHERS_COMMENT}&platform=${Constants.platform}`,
    );
  });
});
