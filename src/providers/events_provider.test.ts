// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod/mini';
import type { RecordedRequestView } from '../../e2e/control';
import { EVENT_TOPICS, SEEDED_PAST_EVENTS, seededEventId } from '../../standin/routes/events';
import { defaultTenants } from '../../standin/scenarios/default';
import { HttpException } from '../misc/http_exception';
import { AttendanceType } from '../models/events/attendance_type';
import { Event } from '../models/events/event';
import { setUpStandinEnv } from '../testing/standin_env';
import { ApiProvider } from './api_provider';
import { EventsProvider } from './events_provider';
import { feedErrors } from './post_provider';
import { ProviderGraph, type ProviderKey } from './provider_graph';
import { buildProviderTable, Providers } from '../whitelabels/provider_table';
import type { TobrinAppState } from '../whitelabels/tobrin_app_state';

/**
 * The graph built by `graphOnStandin` sends its requests for this tenant. Stores made by `store()`
 * use the client from `env.api()` instead.
 */
const tenant = defaultTenants.edition.id;
/** A local time without zone: "2026-12-21 20:39:25.123", microseconds only when not zero. */
const LOCAL_NOW = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * One environment serves the whole file: `api()` gives clients, `control` sets faults and lists
 * the recorded requests, `crash` holds the reported failures. Tests that count requests after a
 * set-up step clear the record first, otherwise the set-up's own loads would be counted too.
 */
const env = setUpStandinEnv();

function client(): ApiProvider {
  return env.api();
}

/**
 * A store outside the provider graph. It gets a new client and its own empty map and arrays on
 * each call, so no test starts with lists or details that another one loaded.
 */
function store(): EventsProvider {
  return new EventsProvider(client(), new Map(), [], []);
}

/**
 * The POST filter leaves only feed loads. The order of the result matters only where loads run one
 * after another; `refreshAllEvents` gives no such order, so its test picks requests by their body
 * keys.
 */
async function feedRequests(): Promise<RecordedRequestView[]> {
  return (await env.control.requests('/api/v1/events/feed')).filter((r) => r.method === 'POST');
}

/**
 * `JSON.parse` keeps the order of these keys, so `Object.keys` on the result shows the order in
 * which they were sent. A request without a body parses to null, and reading its keys throws, so a
 * missing body can't pass as an empty one.
 */
function bodyOf(request: RecordedRequestView): Record<string, unknown> {
  return JSON.parse(request.body ?? 'null') as Record<string, unknown>;
}

/**
 * The query stays raw text, so comparisons also pin the order of the parameters. Without a "?"
 * `indexOf` gives -1 and the slice starts at 0: the whole path comes back and the comparison
 * fails.
 */
function query(request: RecordedRequestView): string {
  return request.path.slice(request.path.indexOf('?') + 1);
}

/**
 * Keeps list order, so `toEqual` on the result checks the order of the events as well as which
 * ones are there.
 */
function ids(events: readonly Event[]): string[] {
  return events.map((e) => e.id);
}

describe('refreshAllEvents', () => {
  it('loads the four categories with their exact queries and bodies, then the first five details', async () => {
    const events = store();
    let notified = 0;
    events.addListener(() => notified++);
    await events.refreshAllEvents();

    const feed = await feedRequests();
    expect(feed).toHaveLength(4);
    // The four loads are told apart by their key names in sending order, not by position. Both
    // loads with `myEventResponses` have the same keys and would overwrite each other in this map,
    // so they are collected separately below.
    const byKind = new Map(feed.map((r) => [JSON.stringify(Object.keys(bodyOf(r))), r]));
    const upcoming = byKind.get('["newerThan","textToSearch"]')!;
    const past = byKind.get('["olderThan","textToSearch"]')!;
    const answered = feed.filter((r) => 'myEventResponses' in bodyOf(r));
    expect(query(upcoming)).toBe('maxResults=20&sortAscending=true&platform=5');
    expect(query(past)).toBe('maxResults=20&platform=5');
    // The time is the clock at sending, so only its form can be checked. Everything else must
    // match exactly: a filter key sent without a filter would fail here.
    expect(bodyOf(upcoming)).toEqual({ newerThan: expect.stringMatching(LOCAL_NOW), textToSearch: null });
    expect(bodyOf(past)).toEqual({ olderThan: expect.stringMatching(LOCAL_NOW), textToSearch: null });
    expect(answered.map((r) => [Object.keys(bodyOf(r)), bodyOf(r).myEventResponses, query(r)])).toEqual(
      expect.arrayContaining([
        [
          ['newerThan', 'myEventResponses', 'textToSearch'],
          ['Undecided'],
          'maxResults=20&sortAscending=true&platform=5',
        ],
        [
          ['newerThan', 'myEventResponses', 'textToSearch'],
          ['InPerson', 'Online', 'Waitlist'],
          'maxResults=20&sortAscending=true&platform=5',
        ],
      ]),
    );
    for (const r of feed) expect(r.headers['content-type']).toBe('application/json');

    // Pages of 20: the upcoming list is full, so more may exist; the past list is not.
    expect(events.upcomingEvents).toHaveLength(20);
    expect(events.upcomingEvents[0].id).toBe(seededEventId(1));
    expect(events.moreUpcomingEventsExist).toBe(true);
    expect(events.pastEvents).toHaveLength(SEEDED_PAST_EVENTS);
    expect(events.morePastEventsExist).toBe(false);
    expect(ids(events.myEvents)).toEqual([seededEventId(2), seededEventId(4), seededEventId(6)]);
    // Event 8 is left out, yet the next check still finds a full page of 20, so later events fill
    // the gap.
    expect(ids(events.openForRsvpEvents)).not.toContain(seededEventId(8));
    expect(events.openForRsvpEvents).toHaveLength(20);
    // Four categories give four notifications by the time the refresh settles.
    expect(notified).toBe(4);

    // This path also matches the feed's POSTs, so the GET filter is what isolates the detail
    // requests.
    const details = (await env.control.requests('/api/v1/events/')).filter((r) => r.method === 'GET');
    expect(details.map((r) => r.relativePath)).toEqual(
      expect.arrayContaining([1, 2, 3, 4, 5].map((n) => `/api/v1/events/${seededEventId(n)}`)),
    );
    // `arrayContaining` allows extra entries and any order. Together with the count of 5 it proves
    // that exactly these five details were requested, whichever went first.
    expect(details).toHaveLength(5);
    // The fetched details stay cached for the event cards.
    expect([...events.detailedEvents.keys()].sort()).toEqual([1, 2, 3, 4, 5].map(seededEventId).sort());
  });

  it('fails when one category answers something that does not read, and reports it', async () => {
    const events = store();
    // `times: 4` gives each of the four category loads the same bad answer. It is valid JSON with
    // status 200, so the failure comes from checking the shape and not from the status.
    await env.control.fault({
      method: 'POST',
      path: '/api/v1/events/feed',
      status: 200,
      body: '[{"id": 1}]',
      times: 4,
    });
    await expect(events.refreshAllEvents()).rejects.toBeInstanceOf(z.core.$ZodError);
    // The other three loads end on their own; each reports its unreadable answer.
    await vi.waitFor(() => expect(env.crash.records).toHaveLength(4));
    for (const record of env.crash.records) {
      // The expected path `0.title` names the place that failed: element 0 of the array, whose
      // `title` is missing from the faulty body.
      expect(record.message).toMatch(/^Events: unreadable answer from \/api\/v1\/events\/feed: 0\.title: /);
    }
    expect(events.upcomingEvents).toEqual([]);
    // After a successful reload this same path finds five detail requests (see the created-event
    // test). Here there must be none, because no list was loaded to take the first five from.
    expect(await env.control.requests('/api/v1/events/7e5f')).toHaveLength(0);
  });
});

describe('category refreshes', () => {
  it('sends the filters after the leading keys and stores nothing for a search', async () => {
    const events = store();
    await events.refreshUpcomingEvents();
    // A copy, so that a search changing the stored array in place would still show up in the
    // comparison at the end.
    const before = [...events.upcomingEvents];
    await env.control.clearRequests();

    const found = await events.refreshMyEvents({
      searchQuery: 'session',
      eventTypesFilter: ['standard'],
      eventTopicsFilter: [EVENT_TOPICS.wellbeing.id],
      eventLanguageFilter: 'en-us',
      onlyReturnResults: true,
    });
    const [request] = await feedRequests();
    // Comparing arrays pins the order of the keys. The values are checked separately with
    // `toMatchObject`, which lets the clock value in `newerThan` go unmentioned.
    expect(Object.keys(bodyOf(request))).toEqual([
      'newerThan',
      'myEventResponses',
      'textToSearch',
      'eventTypes',
      'ignoreSubscriptions',
      'tags',
      'lcidToSearch',
    ]);
    expect(bodyOf(request)).toMatchObject({
      textToSearch: 'session',
      eventTypes: ['standard'],
      ignoreSubscriptions: true,
      tags: [EVENT_TOPICS.wellbeing.id],
      lcidToSearch: 'en-us',
    });
    // Events 2, 4 and 6 are the employee's; only 4 is in the wellbeing topic.
    expect(ids(found)).toEqual([seededEventId(4)]);
    // This store never loaded its own events without `onlyReturnResults`, so the list must still
    // be empty although the search found event 4.
    expect(events.myEvents).toEqual([]);
    expect(events.upcomingEvents).toEqual(before);
  });

  it('leaves empty filters out of the body', async () => {
    await store().refreshPastEvents({ eventTypesFilter: [], eventTopicsFilter: [], eventLanguageFilter: '' });
    const [request] = await feedRequests();
    // Two empty arrays and an empty string add no `eventTypes`, `tags` or `lcidToSearch`, and no
    // `ignoreSubscriptions` either. `textToSearch` is sent even when there is no search text.
    expect(Object.keys(bodyOf(request))).toEqual(['olderThan', 'textToSearch']);
  });

  it('empties a stored list on a failure status, but not for a search', async () => {
    const events = store();
    await events.refreshAllEvents();
    let notified = 0;
    events.addListener(() => notified++);

    // The three faults are used up in order by the search, the pull with `failOnRefusal` and the
    // past refresh. The fourth load, at the end of the test, gets a normal answer and so can clear
    // the failure mark.
    await env.control.fault({
      method: 'POST',
      path: '/api/v1/events/feed',
      status: 500,
      body: '{"Message":"Down"}',
      times: 3,
    });
    // A refused search resolves to an empty result and leaves the 20 stored events alone. It sets
    // no failure mark, which is why the count below is 2 and not 3.
    await expect(events.refreshUpcomingEvents({ onlyReturnResults: true })).resolves.toEqual([]);
    expect(events.upcomingEvents).toHaveLength(20);
    // The page's pull keeps the list and fails, so the user is told.
    await expect(events.refreshUpcomingEvents({ failOnRefusal: true })).rejects.toBeInstanceOf(HttpException);
    expect(events.upcomingEvents).toHaveLength(20);
    // Without `failOnRefusal` the same status doesn't reject: the call resolves to an empty list
    // and the stored one is emptied.
    await expect(events.refreshPastEvents()).resolves.toEqual([]);
    expect(events.pastEvents).toEqual([]);
    // Only the failure marks are told, once a category: upcoming's, then past's.
    expect([events.categoryLoadFailed('upcoming'), events.categoryLoadFailed('past'), events.categoryLoadFailed('mine')]).toEqual([true, true, false]);
    expect(notified).toBe(2);
    await events.refreshUpcomingEvents();
    expect(events.categoryLoadFailed('upcoming')).toBe(false);
  });

  it('keeps the lists, the cache and the flags when an answer does not read', async () => {
    const events = store();
    await events.refreshAllEvents();
    // The list and the cache keys are copied before the failures, so changes made in place can't
    // hide from the comparisons below.
    const upcoming = [...events.upcomingEvents];
    const cached = [...events.detailedEvents.keys()];
    let notified = 0;
    events.addListener(() => notified++);

    // Three ways to be unreadable: JSON that is an object instead of an array, text that is not
    // JSON, and an array whose event lacks required keys.
    const bodies = ['{"events": []}', 'not json', `[{"id": "x", "title": "No other keys"}]`];
    for (const body of bodies) {
      // A fault without `times` serves one request, so each pass sets up its own.
      await env.control.fault({ method: 'POST', path: '/api/v1/events/feed', status: 200, body });
      await expect(events.refreshUpcomingEvents()).rejects.toThrow();
    }
    expect(events.upcomingEvents).toEqual(upcoming);
    expect([...events.detailedEvents.keys()]).toEqual(cached);
    expect(events.moreUpcomingEventsExist).toBe(true);
    expect(events.categoryLoadFailed('upcoming')).toBe(true);
    // Three failures but one notification: the first sets the failure mark, and the next two find
    // it already set and change nothing a listener would need to know.
    expect(notified).toBe(1);
    expect(env.crash.records).toHaveLength(3);
    // Records follow the order of `bodies`, so index 1 belongs to the text that is not JSON.
    expect(env.crash.records[1].message).toContain('the answer is not JSON');
  });
});

describe('refreshEvents', () => {
  it('sends one search across categories and appends the past matches', async () => {
    const events = store();
    // The arguments are language, topics, event types and search text. This call sets only the
    // text.
    const found = await events.refreshEvents(null, [], [], 'session 10');
    const requests = await feedRequests();
    // The past request is sent only after the upcoming one has been answered, so index 0 is the
    // upcoming half and index 1 the past half.
    expect(requests).toHaveLength(2);
    // The order differs from a category refresh: here `textToSearch` comes before
    // `myEventResponses`. That key is sent as an empty array, whereas empty filters are left out.
    expect(Object.keys(bodyOf(requests[0]))).toEqual([
      'newerThan',
      'textToSearch',
      'myEventResponses',
      'ignoreSubscriptions',
    ]);
    expect(bodyOf(requests[0])).toMatchObject({
      textToSearch: 'session 10',
      myEventResponses: [],
      ignoreSubscriptions: true,
    });
    expect(query(requests[0])).toBe('maxResults=20&sortAscending=true&platform=5');
    expect(Object.keys(bodyOf(requests[1]))).toEqual(['olderThan', 'textToSearch']);
    // "session 10" matches upcoming event 10 and past event 101 ("Wellbeing session 101"… and 102–106).
    expect(found[0].id).toBe(seededEventId(10));
    expect(ids(found.slice(1))).toEqual(expect.arrayContaining([seededEventId(101)]));
    // Both stored lists stay empty: the matches are only returned to the caller.
    expect(events.upcomingEvents).toEqual([]);
    expect(events.pastEvents).toEqual([]);
  });

  it('answers nothing when the first request fails and the upcoming matches when the second does', async () => {
    const events = store();
    await env.control.fault({
      method: 'POST',
      path: '/api/v1/events/feed',
      status: 503,
      body: '{"Message":"Busy"}',
    });
    await expect(events.refreshEvents('en-us', [], ['standard'], null)).resolves.toEqual([]);
    // One request, not two: when the upcoming half is refused, the past half is never asked for.
    expect(await feedRequests()).toHaveLength(1);

    await env.control.clearRequests();
    // Two single-use faults are consumed in the order they were set, so the upcoming half gets an
    // empty success and the past half the 500.
    await env.control.fault({ method: 'POST', path: '/api/v1/events/feed', status: 200, body: '[]' });
    await env.control.fault({
      method: 'POST',
      path: '/api/v1/events/feed',
      status: 500,
      body: '{"Message":"Down"}',
    });
    // The first answer (empty) comes from the first fault; the past half fails.
    await expect(events.refreshEvents(null, [EVENT_TOPICS.townHall.id], [], 'x')).resolves.toEqual([]);
    const [first] = await feedRequests();
    expect(bodyOf(first)).toMatchObject({ tags: [EVENT_TOPICS.townHall.id] });
  });
});

describe('paging the upcoming list', () => {
  it('asks for the next page from one of the last four rows, with the last publish time only', async () => {
    const events = store();
    await events.refreshUpcomingEvents();
    await env.control.clearRequests();
    // Read before paging, because row 19 is the last one only until the next page is appended.
    const lastPublished = events.upcomingEvents[19].publishTime.toString();

    // With 20 rows the last four are 16 to 19. Row 15 is just outside and must send nothing.
    await events.getMoreUpcomingEvents(15);
    expect(await feedRequests()).toHaveLength(0);

    // Not awaited on purpose: the progress row with id "-1" is added before the answer arrives and
    // can only be seen while the page is loading.
    const loading = events.getMoreUpcomingEvents(16);
    expect(events.upcomingEvents.at(-1)!.id).toBe('-1');
    // Row 17 is also within range, but a page is already on its way. The single request counted
    // below shows that the second call didn't start another.
    await events.getMoreUpcomingEvents(17);
    await loading;

    const requests = await feedRequests();
    expect(requests).toHaveLength(1);
    expect(bodyOf(requests[0])).toEqual({ newerThan: lastPublished });
    // The publish time ends in "Z", unlike the local time without a zone that the first page
    // sends.
    expect(lastPublished).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(query(requests[0])).toBe('maxResults=20&sortAscending=true&platform=5');
    // 20 rows plus a page of 5 make 25, in order, with no duplicates and without the progress row.
    // Five is less than a full page, so no more are expected.
    expect(ids(events.upcomingEvents)).toEqual(Array.from({ length: 25 }, (_, i) => seededEventId(i + 1)));
    expect(events.moreUpcomingEventsExist).toBe(false);

    // Row 24 is the last of 25 and so within range, but no more events exist, so the count stays
    // at 1.
    await events.getMoreUpcomingEvents(24);
    expect(await feedRequests()).toHaveLength(1);
  });

  it('removes the progress row when the page fails, reports it, and asks again for the next row built', async () => {
    const events = store();
    await events.refreshUpcomingEvents();
    const reported: string[] = [];
    // `feedErrors` is imported from the post provider and outlives this store. The test
    // unsubscribes before its checks, so a failing check can't leave the listener behind.
    const unsubscribe = feedErrors.subscribe((failure) => reported.push(`${failure.operation} ${failure.messageKey}`));
    await env.control.fault({
      method: 'POST',
      path: '/api/v1/events/feed',
      status: 500,
      body: '{"Message":"Down"}',
      times: 1,
    });
    // The call resolves although the page failed; the failure is told through `feedErrors`, not by
    // a rejection.
    await events.getMoreUpcomingEvents(19);
    unsubscribe();
    expect(events.upcomingEvents).toHaveLength(20);
    expect(events.upcomingEvents.some((e) => e.isPlaceholder)).toBe(false);
    expect(reported).toEqual(['nextEventsPage error_occured_try_later']);

    // The same row can ask again because the failed page left the flag for more events set. The
    // fault was used up, so the remaining five events arrive.
    await events.getMoreUpcomingEvents(19);
    expect(ids(events.upcomingEvents)).toEqual(Array.from({ length: 25 }, (_, i) => seededEventId(i + 1)));
    expect(events.moreUpcomingEventsExist).toBe(false);
  });
});

describe('details, updates and deletions', () => {
  it('answers a cached event without a request, fails on 404 and answers null on 204', async () => {
    const events = store();
    const id = seededEventId(3);
    const event = await events.getDetailedEvent(id);
    expect(event?.id).toBe(id);
    await env.control.clearRequests();
    // `toBe` demands the same object, not an equal one. Recording an answer depends on this, since
    // it changes the cached event that callers already hold.
    expect(await events.getDetailedEvent(id)).toBe(event);
    expect(events.getCachedDetailedEvent(id)).toBe(event);
    expect(await env.control.requests('/api/v1/events/')).toHaveLength(0);

    await expect(events.getDetailedEvent('no-such-event')).rejects.toBeInstanceOf(HttpException);
    // A 204 is a success without an event, so the result is null, while the unknown id above
    // rejects.
    await env.control.fault({ method: 'GET', path: `/api/v1/events/${seededEventId(4)}`, status: 204 });
    await expect(events.getDetailedEvent(seededEventId(4))).resolves.toBeNull();
  });

  it('puts an updated event in place of its entries', async () => {
    const events = store();
    await events.refreshAllEvents();
    // With the cache emptied, the detail found under this id afterwards can only be the one
    // `updateEvent` fetched.
    events.detailedEvents.clear();
    const id = seededEventId(7);
    const stale = events.upcomingEvents[6];
    let notified = 0;
    events.addListener(() => notified++);
    await events.updateEvent(id);
    expect(events.upcomingEvents[6]).not.toBe(stale);
    // The list entry and the cache entry are one object, so a later change to the event shows in
    // both.
    expect(events.upcomingEvents[6]).toBe(events.detailedEvents.get(id));
    expect(notified).toBe(1);
  });

  it('removes a deleted event from the cache and from every list', async () => {
    const events = store();
    await events.refreshAllEvents();
    const id = seededEventId(2);
    expect(ids(events.myEvents)).toContain(id);
    let notified = 0;
    events.addListener(() => notified++);

    events.deleteEvent(id);
    for (const list of [
      events.upcomingEvents,
      events.pastEvents,
      events.openForRsvpEvents,
      events.myEvents,
    ]) {
      expect(ids(list)).not.toContain(id);
    }
    expect(events.detailedEvents.has(id)).toBe(false);
    // An id that is in no list still notifies, which makes two notifications for the two calls.
    events.deleteEvent('nowhere');
    expect(notified).toBe(2);
  });
});

describe('the provider graph update step', () => {
  // `graphOnStandin` is a function declaration at the end of the file. It is hoisted, so it can be
  // used here already.
  const smallGraph = graphOnStandin;

  it('hands the lists, the cache and the flags to the new store', async () => {
    const { graph, events } = smallGraph();
    const first = events();
    await first.refreshAllEvents();
    graph.rebuild();
    const second = events();
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    // Checked with `toBe`: the new store takes over the same arrays and the same cache map, not
    // copies.
    expect(second.upcomingEvents).toBe(first.upcomingEvents);
    expect(second.pastEvents).toBe(first.pastEvents);
    expect(second.openForRsvpEvents).toBe(first.openForRsvpEvents);
    expect(second.myEvents).toBe(first.myEvents);
    expect(second.detailedEvents).toBe(first.detailedEvents);
    expect(second.moreUpcomingEventsExist).toBe(true);
    expect(second.apiProvider).toBe(graph.get(Providers.api));
  });

  it('applies a pending deletion once and clears the flag and the pending event id', async () => {
    const { root, graph, events } = smallGraph();
    await events().refreshAllEvents();
    const id = seededEventId(4);
    // A pending deletion has two parts that must both be set before the rebuild: the id on the
    // deep link provider and the flag on the root.
    graph.get(Providers.deeplink).eventId = id;
    root.pendingEventDeleted = true;
    graph.rebuild();
    // No waiting is needed: the deletion is applied during `rebuild` itself.
    expect(ids(events().upcomingEvents)).not.toContain(id);
    expect(ids(events().myEvents)).not.toContain(id);
    expect(root.pendingEventDeleted).toBe(false);
    expect(graph.get(Providers.deeplink).eventId).toBe('');
    const after = events().upcomingEvents.length;
    // A second rebuild must find neither flag nor id, so the length of the list stays the same.
    graph.rebuild();
    expect(events().upcomingEvents).toHaveLength(after);
  });

  it('reloads everything once for a created event and fetches the detail for an updated one', async () => {
    const { root, graph, events } = smallGraph();
    await env.control.clearRequests();
    root.pendingEventCreated = true;
    graph.rebuild();
    // The rebuild only starts the reload, so the test polls. It then waits for the five detail
    // requests too, so the whole reload has been sent before the next rebuild.
    await vi.waitFor(() => expect(events().upcomingEvents).toHaveLength(20));
    await vi.waitFor(async () => expect(await env.control.requests('/api/v1/events/7e5f')).toHaveLength(5));
    graph.rebuild();
    expect(root.pendingEventCreated).toBe(false);
    // Still the four requests of one reload: the second rebuild found the flag cleared.
    expect(await feedRequests()).toHaveLength(4);

    events().detailedEvents.clear();
    await env.control.clearRequests();
    const id = seededEventId(9);
    // Event 9 is at index 8, outside the first five whose details a reload fetches.
    const stale = events().upcomingEvents[8];
    graph.get(Providers.deeplink).eventId = id;
    root.pendingEventUpdated = true;
    graph.rebuild();
    // The pending id is cleared at once, while the detail is still being fetched, so the fetch
    // must have taken the id beforehand.
    expect(graph.get(Providers.deeplink).eventId).toBe('');
    await vi.waitFor(() => expect(events().upcomingEvents[8]).not.toBe(stale));
    expect((await env.control.requests('/api/v1/events/')).map((r) => r.relativePath)).toEqual([
      `/api/v1/events/${id}`,
    ]);
  });
});

describe('answering an event', () => {
  // Detail requests share this path, so the ending `/rsvp` is what marks an answer.
  async function rsvpRequests(): Promise<RecordedRequestView[]> {
    return (await env.control.requests('/api/v1/events/')).filter((r) => r.relativePath.endsWith('/rsvp'));
  }

  it('sends the choice with the answers, records it on the cached event and in the upcoming list', async () => {
    const events = store();
    await events.refreshUpcomingEvents();
    const id = seededEventId(6);
    // The event is loaded first because the answer is recorded on the cached object; the checks
    // below read this same reference.
    const cached = (await events.getDetailedEvent(id))!;
    await env.control.clearRequests();
    let notified = 0;
    events.addListener(() => notified++);

    // An empty string means the answer was accepted; any other text is the reason for a refusal.
    expect(await events.respondToEvent(id, AttendanceType.Online, new Map([['q1', 'None']]))).toBe('');
    const [request] = await rsvpRequests();
    expect(request.method).toBe('POST');
    expect(request.relativePath).toBe(`/api/v1/events/${id}/rsvp`);
    expect(request.body).toBe('{"attendanceType":"Online","answers":{"q1":"None"}}');
    expect(cached.currentUserResponse?.attendanceType).toBe('Online');
    expect([
      cached.isCurrentUserAttendingOnline,
      cached.isCurrentUserAttendingInPerson,
      cached.isCurrentUserOnWaitlist,
      cached.isCurrentUserNotAttending,
    ]).toEqual([true, false, false, false]);
    // Event 6 is at index 5. The entry from the feed has been replaced by the cached detail, so
    // the list shows the new answer.
    expect(events.upcomingEvents[5]).toBe(cached);
    expect(notified).toBe(1);

    await events.refreshMyEvents();
    expect(ids(events.myEvents)).toContain(id);

    expect(await events.respondToEvent(id, AttendanceType.NotAttending, new Map())).toBe('');
    // An empty map leaves `answers` out of the body altogether.
    expect((await rsvpRequests()).at(-1)!.body).toBe('{"attendanceType":"NotAttending"}');
    await events.refreshMyEvents();
    expect(ids(events.myEvents)).not.toContain(id);
  });

  it.each([
    [seededEventId(1), AttendanceType.InPerson, 'Cutoff Time Passed'],
    [seededEventId(10), AttendanceType.InPerson, 'Event Is Full'],
    [seededEventId(7), AttendanceType.NoResponse, 'Invalid Attendance Type'],
    [seededEventId(6), AttendanceType.InPerson, 'Required Question Not Answered'],
  ])('answers the back end message of a refused answer made readable (%s, %s)', async (id, type, text) => {
    const events = store();
    const cached = (await events.getDetailedEvent(id))!;
    const before = cached.currentUserResponse;
    // A refusal with a message resolves with that text instead of rejecting. Event 6 is refused
    // here because the map is empty; the test above answered its question `q1`.
    expect(await events.respondToEvent(id, type, new Map())).toBe(text);
    expect(cached.currentUserResponse).toBe(before);
  });

  it.each([
    [401, ''],
    [500, ''],
    [403, '   '],
  ])('fails, never answering success, when a refusal (%s) carries no message', async (status, body) => {
    const events = store();
    const id = seededEventId(5);
    const cached = (await events.getDetailedEvent(id))!;
    const before = cached.currentUserResponse;
    await env.control.fault({ method: 'POST', path: `/api/v1/events/${id}/rsvp`, status, body, times: 1 });
    // Since an empty string means success, a refusal without text, or with blanks only, can't be
    // passed on as its message and has to reject.
    await expect(events.respondToEvent(id, AttendanceType.InPerson)).rejects.toBeInstanceOf(HttpException);
    expect(cached.currentUserResponse).toBe(before);
  });

  it('reaches the store on screen when the store is replaced while the answer is sent', async () => {
    const { graph, events } = graphOnStandin();
    const first = events();
    const id = seededEventId(5);
    await first.getDetailedEvent(id);
    // Left pending so that the rebuild replaces the store between sending the answer and receiving
    // the result.
    const sending = first.respondToEvent(id, AttendanceType.InPerson);
    graph.rebuild();
    const second = events();
    expect(second).not.toBe(first);
    let notified = 0;
    second.addListener(() => notified++);
    expect(await sending).toBe('');
    expect(notified).toBe(1);
    // The call was made on the first store, but the second sees the answer through the cache it
    // took over and notifies its own listeners.
    expect(second.getCachedDetailedEvent(id).isCurrentUserAttendingInPerson).toBe(true);
  });

  it('shares one detail request per id, also across a replaced store', async () => {
    const { graph, events } = graphOnStandin();
    await env.control.clearRequests();
    const id = seededEventId(11);
    const first = events().getDetailedEvent(id);
    const again = events().getDetailedEvent(id);
    // Two calls wait on the first store and a third comes from its successor. One recorded request
    // shows that the request in flight is handed over along with the cache.
    graph.rebuild();
    const third = events().getDetailedEvent(id);
    const answers = await Promise.all([first, again, third]);
    expect(answers.map((e) => e?.id)).toEqual([id, id, id]);
    expect(await env.control.requests(`/api/v1/events/${id}`)).toHaveLength(1);
    expect(events().getCachedDetailedEvent(id)).toBe(answers[0]);
  });
});

/**
 * Builds a graph from the real provider table, cut down to the four rows these tests need. `root`
 * carries just the pending flags and a theme callback, hence the cast; a row kept later that reads
 * anything else from it would find undefined.
 */
function graphOnStandin() {
  const root = {
    pendingEventCreated: false,
    pendingEventUpdated: false,
    pendingEventDeleted: false,
    setThemeCallback: () => undefined,
  };
  const keep = new Set<ProviderKey<unknown>>([
    Providers.auth,
    Providers.api,
    Providers.deeplink,
    Providers.events,
  ]);
  const graph = new ProviderGraph(
    buildProviderTable(root as unknown as TobrinAppState).filter((row) => keep.has(row.key)),
  );
  // Token and tenant are set before the rebuild, so the graph the tests receive already has both.
  graph.get(Providers.auth).authToken = env.token;
  graph.get(Providers.api).tenantId = tenant;
  graph.rebuild();
  // `events` is a function because each rebuild can replace the store; a reference kept from
  // before would point to the disposed one.
  return { root, graph, events: () => graph.get(Providers.events) };
}
