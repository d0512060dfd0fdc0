/*
 * Drives `DeeplinkProvider` through fake link sources and checks three things: the ids it stores,
 * how often it notifies, and which links it hands to the redirect resolver. The first two groups
 * call `handleDeepLink` directly, for links that name their target and for tracked links that need
 * an answer first. The last group works through construction, which starts listening and asks for
 * the launch link without being awaited, so those tests must wait for the outcome. Its closing
 * table leaves the provider out and checks how `BrowserAppLinks` turns the opened address into a
 * starting link.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppLinks, FakeAppLinks } from '../platform/app_links';
import { FakeTrackedLinks, type TrackedLinkAnswer } from '../platform/tracked_links';
import { DeeplinkProvider, type DeeplinkSources } from './deeplink_provider';

const TRACK = 'click.track.example';
const TEAMS = 'teams.chat.example';

/**
 * Construction already starts the link sources, but a launch link is stored after an await, so a
 * listener added here still counts it. Overrides are spread last: a test that passes its own
 * `appLinks` must keep its own reference, because the returned one is then not connected to the
 * provider.
 */
function provider(overrides: Partial<DeeplinkSources> = {}) {
  const appLinks = new FakeAppLinks();
  const trackedLinks = new FakeTrackedLinks();
  const deeplink = new DeeplinkProvider({
    appLinks,
    trackedLinks,
    dynamicLinkHost: 'https://harlen.page.example',
    trackedLinkHost: TRACK,
    teamsWebHost: TEAMS,
    ...overrides,
  });
  const notified = vi.fn();
  deeplink.addListener(notified);
  return { deeplink, appLinks, trackedLinks, notified };
}

function targets(d: DeeplinkProvider) {
  return { postId: d.postId, eventId: d.eventId };
}

describe('plain links', () => {
  // The first row has the form `handleIncoming` passes on for a dynamic link, a path without a
  // host. In the encoded row `a%2520b` becomes `a%20b` and must stay so; a second decoding would
  // give a space.
  it.each([
    ['a dynamic link path', '/posts/p1', { postId: 'p1', eventId: '' }],
    ['an app link', 'https://app.example/posts/p1', { postId: 'p1', eventId: '' }],
    ['an event link', 'https://app.example/events/e9', { postId: '', eventId: 'e9' }],
    ['a query and a fragment', 'https://app.example/posts/p1?utm=events#top', { postId: 'p1', eventId: '' }],
    ['"events" in the host and query of a post link', 'https://events.example/posts/p1?from=events', { postId: 'p1', eventId: '' }],
    ['an encoded id, decoded once', 'https://app.example/posts/a%2520b', { postId: 'a%20b', eventId: '' }],
    ['a link that ends in "/"', 'https://app.example/posts/', { postId: '', eventId: '' }],
  ])('%s', async (_name, link, expected) => {
    const { deeplink, notified } = provider();
    await deeplink.handleDeepLink(link);
    expect(targets(deeplink)).toEqual(expected);
    // Holds for the link ending in "/" too: its empty id is still a target, so it is stored and
    // announced.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Both ids stay empty here as in the trailing "/" row above, so the missing notification is what
  // tells an ignored link from an empty target. The sign-in row has a valid post path; it is
  // dropped because the marker is tested before the path is read.
  it.each([
    ['an id with an encoded slash', 'https://app.example/posts/..%2Fapi%2Fv1%2Fusers'],
    ['a "../" id', 'https://app.example/posts/..'],
    ['an encoded space', 'https://app.example/posts/a%20b'],
    ['a control character', 'https://app.example/posts/a%0Ab'],
    ['a broken encoding', 'https://app.example/posts/%E0%A4%A'],
    ['a sign-in hand-off link', 'https://app.example/posts/p1?auth_okta_v1=domain'],
    ['a link without a target word', 'https://app.example/news/p1'],
    ['"posts" only as the last segment', 'https://app.example/posts'],
  ])('ignores %s', async (_name, link) => {
    const { deeplink, notified, trackedLinks } = provider();
    await deeplink.handleDeepLink(link);
    expect(targets(deeplink)).toEqual({ postId: '', eventId: '' });
    expect(notified).not.toHaveBeenCalled();
    expect(trackedLinks.asked).toEqual([]);
  });
});

describe('tracked e-mail links', () => {
  // The link sits on a subdomain of the tracking host, so the host match has to accept more than
  // the bare name.
  const link = `https://u1.${TRACK}/ls/click?upn=abc`;

  // A null expectation means nothing is stored and nobody is notified. The chat client's context
  // decodes to `{"subEntityId":"post|p42|0"}`, whose middle part is the id. In the first row the
  // `postId` query wins over `/events/e1`.
  it.each<[string, TrackedLinkAnswer, { postId: string; eventId: string } | null]>([
    ['a postId query, whatever the path', { status: 302, location: 'https://web.example/events/e1?postId=p%2D1' }, { postId: 'p-1', eventId: '' }],
    ['an /events/ path', { status: 302, location: 'https://web.example/app/events/e7' }, { postId: '', eventId: 'e7' }],
    [
      'the chat client’s context form',
      { status: 302, location: `https://${TEAMS}/l/entity/x/y?context=%7B%22subEntityId%22%3A%22post%7Cp42%7C0%22%7D` },
      { postId: 'p42', eventId: '' },
    ],
    ['the chat client without the post context', { status: 302, location: `https://${TEAMS}/l/entity?context=other` }, null],
    ['a plain context parameter', { status: 302, location: 'https://web.example/share?context=p5' }, { postId: 'p5', eventId: '' }],
    ['a 200 answer', { status: 200, location: null }, null],
    ['a 302 without location', { status: 302, location: null }, null],
    ['a location naming a path as the id', { status: 302, location: 'https://web.example/?postId=../api' }, null],
  ])('resolves %s', async (_name, answer, expected) => {
    const { deeplink, trackedLinks, notified } = provider();
    trackedLinks.answers.set(link, answer);
    await deeplink.handleDeepLink(link);
    expect(trackedLinks.asked).toEqual([link]);
    expect(targets(deeplink)).toEqual(expected ?? { postId: '', eventId: '' });
    expect(notified).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  // The tracking host appears once inside a query and once as the beginning of a longer host;
  // neither may reach the resolver.
  it('matches the tracking host, not the marker anywhere in the text', async () => {
    const { deeplink, trackedLinks } = provider();
    await deeplink.handleDeepLink(`https://app.example/posts/p1?next=https://${TRACK}/x`);
    expect(trackedLinks.asked).toEqual([]);
    expect(deeplink.postId).toBe('p1');
    await deeplink.handleDeepLink(`https://${TRACK}.evil.example/posts/p2`);
    expect(trackedLinks.asked).toEqual([]);
  });

  it('lets the last link opened win, whichever answer comes first', async () => {
    const { deeplink, trackedLinks } = provider();
    // Keeps the first answer pending until the second link is finished. The first call holds
    // serial 1 while the counter stands at 2, so its late answer is dropped.
    let answerFirst!: (a: TrackedLinkAnswer) => void;
    trackedLinks.answers.set(`${link}&1`, new Promise((resolve) => (answerFirst = resolve)));
    trackedLinks.answers.set(`${link}&2`, { status: 302, location: 'https://web.example/?postId=second' });
    const first = deeplink.handleDeepLink(`${link}&1`);
    await deeplink.handleDeepLink(`${link}&2`);
    answerFirst({ status: 302, location: 'https://web.example/?postId=first' });
    // The late answer must be fully processed before the check, or the test would pass without
    // exercising the serial.
    await first;
    expect(deeplink.postId).toBe('second');
  });

  it('stores nothing when the request fails', async () => {
    const { deeplink, notified } = provider();
    // A rejected resolve is caught inside `handleDeepLink` and treated as no answer, so this await
    // does not throw.
    await deeplink.handleDeepLink(link);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('link sources', () => {
  it('takes the launch link and every later one; a dynamic link counts by its path', async () => {
    const appLinks = new FakeAppLinks();
    // Must be set before the provider is built, since the constructor asks for the launch link at
    // once.
    appLinks.initialLink = 'https://app.example/events/e1';
    const { deeplink } = provider({ appLinks });
    await vi.waitFor(() => expect(deeplink.eventId).toBe('e1'));
    appLinks.emit('https://harlen.page.example/posts/p3');
    await vi.waitFor(() => expect(deeplink.postId).toBe('p3'));
    // A stream error goes to the error callback, which just logs it.
    appLinks.fail(new Error('stream broke'));
  });

  it.each([
    ['a launch link: the latest is not asked', 'https://app.example/posts/p1', 'https://app.example/posts/p9', 'p1', 0],
    ['no launch link: the latest link', null, 'https://app.example/posts/p9', 'p9', 1],
    ['neither', null, null, '', 1],
  ])('%s', async (_name, initial, latest, postId, latestAsked) => {
    const appLinks = new FakeAppLinks();
    appLinks.initialLink = initial;
    appLinks.latestLink = latest;
    // The constructor discards the promise of `initDynamicLinks`. The spy still runs the real
    // method and records that promise, so awaiting it below means startup has ended, even in the
    // row where nothing is stored.
    const started = vi.spyOn(DeeplinkProvider.prototype, 'initDynamicLinks');
    const { deeplink, notified } = provider({ appLinks });
    await started.mock.results[0].value;
    expect(deeplink.postId).toBe(postId);
    expect(appLinks.latestAsked).toBe(latestAsked);
    expect(notified).toHaveBeenCalledTimes(postId ? 1 : 0);
    started.mockRestore();
  });

  it('a latest link the stream has already given is handled once', async () => {
    const appLinks = new FakeAppLinks();
    const trackedLinks = new FakeTrackedLinks();
    const link = `https://u1.${TRACK}/ls/click?upn=abc`;
    trackedLinks.answers.set(link, { status: 302, location: 'https://web.example/?postId=p4' });
    let giveInitial!: (link: string | null) => void;
    // Holding the launch answer back keeps the provider in its starting phase, in which streamed
    // links are remembered. The link emitted below is therefore skipped if it comes back as the
    // latest one.
    appLinks.getInitialLink = () => new Promise((resolve) => (giveInitial = resolve));
    const { deeplink } = provider({ appLinks, trackedLinks });
    await vi.waitFor(() => expect(appLinks.listenerCount).toBe(1));
    appLinks.emit(link);
    giveInitial(null);
    await vi.waitFor(() => expect(deeplink.postId).toBe('p4'));
    await vi.waitFor(() => expect(appLinks.latestAsked).toBe(1));
    // Gives pending promise callbacks a turn, so a second resolve of the same link would show up
    // in `asked`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(trackedLinks.asked).toEqual([link]);
  });

  // Null means there is no link to start with. Landings are rewritten to a plain post or event
  // address on the same origin, dropping other queries such as `utm=1`. `p%2F1` is refused because
  // it decodes to an id with a slash, and the app's own event route is not taken for an event
  // link.
  it.each([
    ['an app link', 'http://127.0.0.1:4300/posts/p1', 'http://127.0.0.1:4300/posts/p1'],
    ['a tracked link’s landing with postId', 'http://127.0.0.1:4300/news/article?postId=p%2F1', null],
    ['a tracked link’s landing with postId', 'http://127.0.0.1:4300/news/article?postId=p1', 'http://127.0.0.1:4300/posts/p1'],
    ['a landing with context', 'http://127.0.0.1:4300/share?context=p2', 'http://127.0.0.1:4300/posts/p2'],
    ['a landing on an event', 'http://127.0.0.1:4300/x/events/e3?utm=1', 'http://127.0.0.1:4300/events/e3'],
    ['an app route', 'http://127.0.0.1:4300/events/event-details/x', null],
    ['the start page', 'http://127.0.0.1:4300/', null],
  ])('the browser opened at %s starts with its link', async (_name, opened, expected) => {
    expect(await new BrowserAppLinks(() => opened, () => TEAMS).getInitialLink()).toBe(expected);
  });
});
