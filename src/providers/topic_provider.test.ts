// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedTopics } from '../../standin/routes/topics';
import { EVENT_TOPICS } from '../../standin/routes/events';
import { TopicStatus } from '../misc/enums/topic_status';
import type { TopicDetails } from '../models/topic';
import { TopicGroup } from '../models/topic_group';
import { countNotifications, setUpFeedStandin } from './feed_test_helpers';
import { ERROR_TRY_LATER, FeedErrorChannel, type FeedFailure } from './post_provider';
import { accountSession } from './provider_loads';
import { TopicProvider } from './topic_provider';

const env = setUpFeedStandin();

// A test that fails between faking and restoring the timers would otherwise hand a stopped clock
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a provider with filled lists and an empty request record, so that a test counts only what
 * it causes itself. The fresh error channel keeps failures off the shared `feedErrors`, the
 * constructor's default.
 */
async function loaded(errors = new FeedErrorChannel()): Promise<TopicProvider> {
  const topics = new TopicProvider(env.client(), [], [], [], { isUserLoggedIn: true, errors });
  await topics.fetchTopics();
  await env.control.clearRequests();
  return topics;
}

/**
 * Returns the very object held in the list, which the `indexOf` and `toContain` checks below
 * depend on. An unknown id throws here instead of surfacing later as an undefined topic.
 */
function byId(topics: TopicDetails[], id: string): TopicDetails {
  const found = topics.find((t) => t.id === id);
  if (!found) throw new Error(`no topic ${id}`);
  return found;
}

describe('loading', () => {
  it('asks the anonymous path three times for a visitor and fills the three lists', async () => {
    const topics = new TopicProvider(env.visitor(), [], [], []);
    const told = countNotifications(topics);
    await topics.fetchTopics();
    const requests = await env.requests('GET', '/api/v1/anonymous/tags');
    // The three requests leave side by side, so their order of arrival isn't fixed and both sides
    // are sorted. The slice drops whatever precedes `/api/`.
    expect(requests.map((r) => r.path.slice(r.path.indexOf('/api/'))).sort()).toEqual(
      [
        '/api/v1/anonymous/tags?platform=5',
        '/api/v1/anonymous/tags?getAllTags=true&platform=5',
        '/api/v1/anonymous/tags?getAllTags=false&audienceLocked=false&platform=5',
      ].sort(),
    );
    expect(topics.subscribableGroups.map((g) => g.name)).toEqual([
      'Company',
      'Operations',
      'People',
      'Local',
    ]);
    expect(topics.explorableGroups.map((g) => g.name)).toContain('Events');
    expect(topics.authorableTopics.some((t) => t.restricted || t.disabled)).toBe(false);
    expect(topics.explorableTopics.every((t) => !t.selected)).toBe(true);
    // `fetchTopics` notifies once after all three lists have succeeded, not once per list.
    expect(told.count).toBe(1);
  });

  it('a new instance reloads only when it has a client and something loaded', async () => {
    // This one has a client but empty lists, the next a filled list but no client; neither may
    // ask. The group has no topics and still counts as loaded, because the constructor counts
    // groups for the subscribable list but topics for the other two.
    new TopicProvider(env.client(), [], [], [], { isUserLoggedIn: true });
    new TopicProvider(undefined, [], [], [new TopicGroup('g', 'G', [])]);
    expect(await env.requests('GET', '/api/v1/tags')).toHaveLength(0);
    const reloaded = new TopicProvider(env.client(), [], [], [new TopicGroup('g', 'G', [])], {
      isUserLoggedIn: true,
    });
    // The constructor puts its reload off until the loads are handed over, and nobody can await
    // it, hence the polling.
    await vi.waitFor(async () => expect(await env.requests('GET', '/api/v1/tags')).toHaveLength(3));
    await vi.waitFor(() => expect(reloaded.subscribableGroups).toHaveLength(4));
  });

  it('a failed request keeps its list, fails the load and does not notify', async () => {
    const topics = await loaded();
    // Takes the groups as JSON text. The lists are changed in place, so a kept reference would
    // only be compared with itself.
    const contents = () =>
      [topics.subscribableGroups, topics.explorableGroups, topics.authorableGroups].map((groups) =>
        groups.map((group) => JSON.stringify(group)),
      );
    const before = contents();
    expect(before[0]).toHaveLength(4);
    // Three times, so that each of the three list requests fails and none gets to replace its
    // list.
    await env.control.fault({ method: 'GET', path: '/api/v1/tags', status: 500, times: 3 });
    const told = countNotifications(topics);
    await expect(topics.refreshTopics()).rejects.toThrow();
    expect(told.count).toBe(0);
    expect(contents()).toEqual(before);
  });

  it('answers names, states and the disabled flag, unknown ids included', async () => {
    const topics = await loaded();
    expect(topics.getNameFromId(seedTopics.safety.id)).toBe('Safety');
    // Names are looked up among the authorable topics, states and the disabled flag among the
    // explorable ones. An id missing from its list gives '', `deleted` or true.
    expect(topics.getNameFromId(EVENT_TOPICS.townHall.id)).toBe('');
    expect(topics.getTopicStatus(seedTopics.companyNews.id)).toBe(TopicStatus.mandatory);
    expect(topics.getTopicStatus(seedTopics.leadership.id)).toBe(TopicStatus.subscribed);
    expect(topics.getTopicStatus(seedTopics.diversity.id)).toBe(TopicStatus.unsubscribed);
    expect(topics.getTopicStatus('nope')).toBe(TopicStatus.deleted);
    expect(topics.isTopicDisabled(seedTopics.archive.id)).toBe(true);
    expect(topics.isTopicDisabled(seedTopics.hr.id)).toBe(false);
    expect(topics.isTopicDisabled('nope')).toBe(true);
    topics.clearTopics();
    expect([topics.subscribableGroups, topics.explorableGroups, topics.authorableGroups]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('subscription changes', () => {
  // The changes come at 0, 500 and 1000 ms, and each restarts the 1500 ms wait, so the send is due
  // at 2500 ms. The clock is first stopped at 2499 ms, where nothing may have been sent, then
  // moved on by the last millisecond.
  it('a burst of changes sends the final ids once, 1.5 seconds after the last, then reloads and calls back', async () => {
    const topics = await loaded();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const all = topics.subscribableTopics;
    const selected = all.filter((t) => t.selected);
    const unselected = all.filter((t) => !t.selected);
    const callback = vi.fn();

    selected.splice(selected.indexOf(byId(all, seedTopics.hr.id)), 1);
    unselected.push(byId(all, seedTopics.hr.id));
    await topics.updateTopicSubscriptions(selected, unselected, callback, 'employee@harlen.test');
    // The topic came from the subscribable list, yet the explorable one shows the change before
    // anything is sent: the local update matches by id in both lists.
    expect(byId(topics.explorableTopics, seedTopics.hr.id).selected).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Added twice on purpose: the ids pass through a Set before the send, so the body must hold
    // this one once.
    selected.push(byId(all, seedTopics.diversity.id), byId(all, seedTopics.diversity.id));
    await topics.updateTopicSubscriptions(selected, unselected, callback, 'employee@harlen.test');
    await vi.advanceTimersByTimeAsync(500);
    selected.push(byId(all, seedTopics.harlenSouth.id));
    await topics.updateTopicSubscriptions(selected, unselected, callback, 'employee@harlen.test');
    await vi.advanceTimersByTimeAsync(1499);
    expect(await env.requests('POST', '/api/v1/usersettings')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // The callback runs after the reload has ended, so once it was called the POST, the three GETs
    // and the new lists can be checked without further waiting.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    const sent = await env.requests('POST', '/api/v1/usersettings');
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].body ?? '{}');
    expect(Object.keys(body)).toEqual(['subscribedTags', 'email']);
    expect(body.email).toBe('employee@harlen.test');
    const ids = [...new Set(selected.map((t) => t.id))];
    // A Set keeps the order of first insertion, so the order of the ids is compared as well.
    expect(body.subscribedTags).toEqual(ids);
    expect(body.subscribedTags).not.toContain(seedTopics.hr.id);
    expect(await env.requests('GET', '/api/v1/tags')).toHaveLength(3);
    // The reload shows what the server stored.
    expect(topics.getTopicStatus(seedTopics.diversity.id)).toBe(TopicStatus.subscribed);
    expect(topics.getTopicStatus(seedTopics.hr.id)).toBe(TopicStatus.unsubscribed);
  });

  it('a mandatory topic in the unselected list stays subscribed and the other changes still apply', async () => {
    const topics = await loaded();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const all = topics.subscribableTopics;
    const mandatory = byId(all, seedTopics.safety.id);
    // Leaves out both the mandatory topic and leadership, then puts both into `unselected`. The
    // update must move the first back and let the second through.
    const selected = all.filter((t) => t.selected && t !== mandatory && t.id !== seedTopics.leadership.id);
    const unselected = [mandatory, byId(all, seedTopics.leadership.id)];
    await topics.updateTopicSubscriptions(selected, unselected, null, 'employee@harlen.test');
    // The provider changes the caller's two arrays in place, so the correction can be read from
    // the lists that were passed in.
    expect(selected).toContain(mandatory);
    expect(unselected.map((t) => t.id)).toEqual([seedTopics.leadership.id]);
    expect(byId(topics.explorableTopics, seedTopics.leadership.id).selected).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    // The reload starts only after the POST was answered with 200, so its three GETs show that the
    // POST is already on record.
    await vi.waitFor(async () => expect(await env.requests('GET', '/api/v1/tags')).toHaveLength(3));
    const [sent] = await env.requests('POST', '/api/v1/usersettings');
    const ids: string[] = JSON.parse(sent.body ?? '{}').subscribedTags;
    expect(ids).toContain(seedTopics.safety.id);
    expect(ids).not.toContain(seedTopics.leadership.id);
  });

  it('the reload after a send reaches the lists and the listeners of the instance that replaced the sender', async () => {
    const old = await loaded();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const all = old.subscribableTopics;
    const selected = [...all.filter((t) => t.selected), byId(all, seedTopics.diversity.id)];
    await old.updateTopicSubscriptions(selected, [], undefined, 'employee@harlen.test');
    // The replacement gets the same three arrays, not copies. As they are filled, its constructor
    // also plans a reload of its own.
    const next = new TopicProvider(
      env.client(),
      old.authorableGroups,
      old.explorableGroups,
      old.subscribableGroups,
      {
        isUserLoggedIn: true,
      },
    );
    // The handover comes before `old` is disposed. The waiting send is state shared between the
    // instances, so it survives its sender, and its reload then goes to `next`.
    next.takeOverLoadsOf(old);
    old.dispose();
    const told = countNotifications(next);
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await vi.waitFor(async () => expect(await env.requests('POST', '/api/v1/usersettings')).toHaveLength(1));
    // The reload after the send notifies twice, once in `fetchTopics` and once in `refreshTopics`.
    // The reload planned by the constructor may add to that, hence a lower bound.
    await vi.waitFor(() => expect(told.count).toBeGreaterThanOrEqual(2));
    // Still the same array: a load replaces the contents with `splice` and never the list itself.
    expect(next.subscribableGroups).toBe(old.subscribableGroups);
    expect(next.getTopicStatus(seedTopics.diversity.id)).toBe(TopicStatus.subscribed);
  });

  it('a change still waiting is sent at once when asked (a sign-out), once; after the account left, never', async () => {
    const topics = await loaded();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const all = topics.subscribableTopics;
    const selected = [...all.filter((t) => t.selected), byId(all, seedTopics.diversity.id)];
    await topics.updateTopicSubscriptions(selected, [], null, 'employee@harlen.test');
    // Only 500 of the 1500 ms have passed, so the change is still waiting when the send is asked
    // for.
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    // Ends only when the send has ended, so the POST can be counted right away.
    await topics.sendPendingNow();
    const sent = await env.requests('POST', '/api/v1/usersettings');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body ?? '{}').subscribedTags).toContain(seedTopics.diversity.id);
    // Nothing is left for the timer, and asking again sends nothing.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    await topics.sendPendingNow();
    expect(await env.requests('POST', '/api/v1/usersettings')).toHaveLength(1);

    // A change of an account that has signed out meanwhile is dropped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The number of the account session is noted here, when the change is made, and compared again
    // when the timer fires. Ending the session in between makes the two differ, and the send
    // returns before it posts.
    await topics.updateTopicSubscriptions(selected.slice(1), [], null, 'employee@harlen.test');
    accountSession.end();
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    // There is no event to wait for when nothing is sent; the pause gives an unwanted POST time to
    // arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await env.requests('POST', '/api/v1/usersettings')).toHaveLength(1);
  });

  it('a refused send is reported, the switches go back to what the server keeps, and no callback runs', async () => {
    const errors = new FeedErrorChannel();
    const reported: FeedFailure[] = [];
    errors.subscribe((f) => reported.push(f));
    const topics = await loaded(errors);
    await env.control.fault({ method: 'POST', path: '/api/v1/usersettings', status: 500 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const all = topics.subscribableTopics;
    const callback = vi.fn();
    await topics.updateTopicSubscriptions(
      [...all.filter((t) => t.selected), byId(all, seedTopics.diversity.id)],
      [],
      callback,
      'e',
    );
    // The switch already shows the new state, although the server hasn't been asked yet.
    expect(topics.getTopicStatus(seedTopics.diversity.id)).toBe(TopicStatus.subscribed);
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toMatchObject({ operation: 'subscribe', messageKey: ERROR_TRY_LATER });
    // The failure is reported first and the reload then runs on its own, so the old state returns
    // a little later and has to be polled for.
    await vi.waitFor(() =>
      expect(topics.getTopicStatus(seedTopics.diversity.id)).toBe(TopicStatus.unsubscribed),
    );
    // The error leaves `sendTopicsUpdate` before it reaches the callback, and the waiting send
    // then swallows it.
    expect(callback).not.toHaveBeenCalled();
  });
});
