/*
 * Exercises the events page inside a rendered app, then the calendar tile's texts on their own.
 * The page tests put events straight into the store's lists before rendering, replace fetch with a
 * stub, and then act by chip, tap or key. Two of them also change the store afterwards and notify
 * its listeners, to see the page follow. The tile tests call the text function directly with a
 * fixed clock.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { Event } from '../../models/events/event';
import { minimalEventJson } from '../../models/events/testing/event_fixtures';
import { jsonResponse, renderApp, signInForTest, type RecordingNavigator } from '../../testing/render_app';
import { Routes } from '../../misc/routes';
import { Providers } from '../../whitelabels/provider_table';
import type { ProviderGraph } from '../../providers/provider_graph';
import { calendarTileTexts } from './calendar_tile_texts';
import { EventListScreen } from './event_list_screen';
import { ServerDateTime } from '../../models/server_date_time';

/**
 * The overrides are spread last, so a title passed by a test replaces the default: event('u1') is
 * titled "Event u1", while event('p1', { title: 'Last year' }) is not.
 */
function event(id: string, overrides: Record<string, unknown> = {}): Event {
  return Event.fromJson(minimalEventJson({ id, title: `Event ${id}`, ...overrides }));
}

function urlOf(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : input.toString();
}

/**
 * Pushes into the store's existing arrays instead of replacing them, and leaves a category that is
 * not named as it was. It runs from prepare, so the first render already finds the rows.
 */
function fill(
  graph: ProviderGraph,
  lists: { upcoming?: Event[]; past?: Event[]; mine?: Event[]; open?: Event[] },
) {
  signInForTest(graph);
  const events = graph.get(Providers.events);
  events.upcomingEvents.push(...(lists.upcoming ?? []));
  events.pastEvents.push(...(lists.past ?? []));
  events.myEvents.push(...(lists.mine ?? []));
  events.openForRsvpEvents.push(...(lists.open ?? []));
}

describe('EventListScreen', () => {
  it('shows each category behind its chip, with its own empty text', async () => {
    // The tile of the past event asks for its details, so that address gets an event back; other
    // requests get a 404.
    const fetcher = vi.fn<typeof fetch>(async (input) =>
      urlOf(input).includes('/api/v1/events/')
        ? jsonResponse(minimalEventJson({ id: 'p1' }))
        : new Response('', { status: 404 }),
    );
    await renderApp(<EventListScreen />, {
      fetch: fetcher,
      prepare: (graph) => fill(graph, { past: [event('p1', { title: 'Last year' })] }),
    });
    const chips = within(screen.getByRole('group', { name: 'Event categories' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['UPCOMING', 'OPEN FOR RSVP', 'MY EVENTS', 'PAST']);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('No upcoming events')).toBeInTheDocument();

    // The numbers are chip positions, which follow the order of EVENT_CATEGORIES. Upcoming (0) is
    // checked above and past (3) below, because that one has a row.
    for (const [index, text] of [
      [1, 'No events open for RSVP'],
      [2, 'No events'],
    ] as const) {
      await act(async () => chips[index].click());
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    await act(async () => chips[3].click());
    expect(await screen.findByText('Last year')).toBeInTheDocument();
    // Tapping the selected chip keeps the selection.
    await act(async () => chips[3].click());
    // The page changes its tab only when a chip reports being selected, so a second tap cannot
    // leave the page without a category.
    expect(chips[3]).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Last year')).toBeInTheDocument();
  });

  it('shows the placeholder as a progress row, and only upcoming rows ask for a next page', async () => {
    const fetcher = vi.fn<typeof fetch>(async () => new Response('', { status: 404 }));
    let more!: ReturnType<typeof vi.fn>;
    await renderApp(<EventListScreen />, {
      fetch: fetcher,
      prepare: (g) => {
        fill(g, { upcoming: [event('u1'), Event.empty()], past: [event('p1'), event('p2')] });
        // The spy has to be in place before the first render, since the upcoming rows report their
        // creation as they are built. It still calls through to the real method.
        more = vi.spyOn(g.get(Providers.events), 'getMoreUpcomingEvents');
      },
    });
    expect(screen.getByTestId('list-progress-row')).toBeInTheDocument();
    // Two upcoming rows give one card, because the placeholder is drawn as the progress row.
    expect(screen.getAllByTestId('event-list-item')).toHaveLength(1);
    await act(async () =>
      within(screen.getByRole('group', { name: 'Event categories' }))
        .getByText('PAST')
        .click(),
    );
    await waitFor(() => expect(screen.getAllByTestId('event-list-item')).toHaveLength(2));
    // Each upcoming row reports its own index, the placeholder included, hence 0 and 1. The calls
    // are deferred past a frame, so they have to be waited for.
    await waitFor(() => expect(more.mock.calls).toEqual([[0], [1]]));
    // The past rows also have indexes 0 and 1, so if they asked for a page the calls would grow
    // beyond two. The pause gives such late calls time to arrive; without it the check could pass
    // too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(more.mock.calls).toEqual([[0], [1]]);
  });

  it('shows rows the store adds to its list in place', async () => {
    const fetcher = vi.fn<typeof fetch>(async () => new Response('', { status: 404 }));
    let graph!: ProviderGraph;
    await renderApp(<EventListScreen />, {
      fetch: fetcher,
      prepare: (g) => {
        graph = g;
        fill(g, { upcoming: [event('u1')] });
      },
    });
    expect(screen.getAllByTestId('event-list-item')).toHaveLength(1);
    await act(async () => {
      const events = graph.get(Providers.events);
      // The array stays the same object, so the push alone shows nothing. The notification makes
      // the page render again, and its fresh copy of the list carries the new rows.
      events.upcomingEvents.push(event('u2'), Event.empty());
      events.notifyListeners();
    });
    expect(screen.getAllByTestId('event-list-item')).toHaveLength(2);
    expect(screen.getByTestId('list-progress-row')).toBeInTheDocument();
  });

  it('opens the tapped card\'s event, by tap or by key', async () => {
    const fetcher = vi.fn<typeof fetch>(async () => new Response('', { status: 404 }));
    const { navigator } = await renderApp(<EventListScreen />, {
      fetch: fetcher,
      prepare: (g) => fill(g, { upcoming: [event('u1', { title: 'Town hall' }), event('u2')] }),
    });
    const cards = screen.getAllByRole('article');
    await act(async () => cards[0].click());
    cards[1].focus();
    await act(async () => {
      // The event must bubble, because React handles it from a listener above the card.
      cards[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect((navigator as RecordingNavigator).pushed).toEqual([
      { name: Routes.eventDetails, args: 'u1' },
      { name: Routes.eventDetails, args: 'u2' },
    ]);
  });

  it('makes one detail request per event for its tiles and keeps a shown tile when a later one fails', async () => {
    const requests: string[] = [];
    // Read on every request, so one stub can serve good details first and failures later in the
    // same test.
    let failDetails = false;
    const start = '2030-03-06T09:00:00.000Z';
    const fetcher = vi.fn<typeof fetch>(async (input) => {
      const url = urlOf(input);
      // Captures the id between the slash and the query: "/api/v1/events/e1?" gives "e1". A list
      // address with no id segment does not match.
      const match = /\/api\/v1\/events\/([^/?]+)\?/.exec(url);
      if (match && !url.includes('/feed')) {
        requests.push(match[1]);
        if (failDetails) return jsonResponse({ Message: 'down' }, 500);
        // The occurrence has a start and no end, which makes the tile read "All day", the text
        // awaited below.
        return jsonResponse(
          minimalEventJson({ id: match[1], eventStartTime: start, eventTimes: { [start]: null } }),
        );
      }
      return new Response('', { status: 404 });
    });
    let graph!: ProviderGraph;
    await renderApp(<EventListScreen />, {
      fetch: fetcher,
      prepare: (g) => {
        graph = g;
        fill(g, {
          upcoming: [event('e1', { eventStartTime: start }), event('e2', { eventStartTime: start })],
        });
      },
    });
    await waitFor(() => expect(screen.getAllByText('All day')).toHaveLength(2));
    // Sorted because the order of the requests does not matter. Exactly two ids also proves that
    // neither event was asked for twice.
    expect(requests.sort()).toEqual(['e1', 'e2']);
    requests.length = 0;

    failDetails = true;
    await act(async () => {
      // Clearing keeps the same Map object, and the tiles' remembered events are filed under that
      // object, so they survive while the cache is empty.
      graph.get(Providers.events).detailedEvents.clear();
      graph.get(Providers.events).notifyListeners();
    });
    await waitFor(() => expect(requests.sort()).toEqual(['e1', 'e2']));
    // Lets the failed answers reach the tiles first; checking at once would only see the state
    // before the failure.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
    expect(screen.getAllByText('All day')).toHaveLength(2);
  });
});

describe('calendarTileTexts', () => {
  // Passed in as the current time, so the results do not depend on the day the tests run. Of 10, 1
  // and 8 March, the 1st has begun and the 8th is the nearest ahead. With only the 5th and the
  // 1st, both have begun and the 1st is chosen.
  const now = ServerDateTime.parse('2030-03-07T12:00:00Z');
  const allDay = 'All day';
  it.each([
    ['one occurrence, all day', { '2030-03-06T09:00:00Z': null }, { month: 'March', day: '6', time: allDay }],
    [
      'several, the next one ahead, out of order',
      {
        '2030-03-10T09:00:00Z': '2030-03-10T17:00:00Z',
        '2030-03-01T09:00:00Z': null,
        '2030-03-08T09:00:00Z': '2030-03-08T17:00:00Z',
      },
      { month: 'March', day: '8' },
    ],
    [
      'several, all begun: the earliest',
      { '2030-03-05T09:00:00Z': null, '2030-03-01T09:00:00Z': null },
      { month: 'March', day: '1', time: allDay },
    ],
  ])('%s', (_name, times, expected) => {
    // The start time stays on 6 March in every row, so the expected 8 and 1 can only come from the
    // list of occurrences.
    const e = event('x', { eventStartTime: '2030-03-06T09:00:00Z', eventTimes: times });
    const texts = calendarTileTexts(e, e, 'en', allDay, now);
    // Compares just the fields a row names, which lets the second row leave out the time.
    expect(texts).toMatchObject(expected);
  });

  it('names the month in the app language', () => {
    const e = event('x', {
      eventStartTime: '2030-03-06T09:00:00Z',
      eventTimes: { '2030-03-06T09:00:00Z': null },
    });
    expect(calendarTileTexts(e, e, 'fr', 'Toute la journée', now).month).toBe('mars');
  });
});
