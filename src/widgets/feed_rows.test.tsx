/*
 * Checks on three list pages that a failed pull to refresh keeps the list and reports a single
 * failure, and that a working pull reports none. The page cases are crossed with two kinds of
 * failure. A test loads the list from a working fake server, waits for it on screen, and only then
 * pulls. Failures are collected from `feedErrors`, a channel shared by the whole module, so a
 * test's subscription ends with that test.
 */
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { minimalEventJson } from '../models/events/testing/event_fixtures';
import type { ProviderGraph } from '../providers/provider_graph';
import { feedErrors, type FeedFailure } from '../providers/post_provider';
import { FlaggedItemsScreen } from '../screens/admin/flagged_screen';
import { EventListScreen } from '../screens/events/event_list_screen';
import { SurveysListScreen } from '../screens/surveys/survey_list_screen';
import { jsonResponse, renderApp, signInForTest } from '../testing/render_app';
import { Providers } from '../whitelabels/provider_table';

/**
 * `fetch` takes a string, a URL or a Request; a Request has no useful `toString()`, so its `url`
 * is read instead.
 */
function urlOf(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : input.toString();
}

/**
 * The expiry lies far ahead so that the survey does not run out as the real clock moves on.
 */
const surveyJson = {
  id: 's1',
  title: 'Canteen survey',
  author: 'Olivia Grant',
  publishTime: '2025-06-02T08:00:00Z',
  expiryTime: '2999-01-01T00:00:00Z',
  questions: [{ id: 'q1', body: 'Vegan dish daily?', answers: [{ id: 'a1', body: 'Yes' }] }],
  aggregatedResults: { a1: 2 },
  userResponse: null,
};

const flaggedJson = {
  commentId: 'c1',
  totalFlagActions: 2,
  flagActionsSinceLastIgnored: 2,
  commentAuthor: 'Arthur Bell',
  commentBody: 'A flagged remark',
  flaggingLastIgnoredAt: null,
  HasBeenIgnored: false,
};

/**
 * One row of the `describe.each` table; `name` fills `$name` in the title.
 */
interface PageCase {
  name: string;
  ui: ReactElement;
  /** The list request and its answer while the server works. */
  path: string;
  answer: unknown;
  /** Loads the list the page shows before the pull. */
  load: (graph: ProviderGraph) => Promise<unknown>;
  /** Tells the page's store to draw again, as any later change does. */
  redraw: (graph: ProviderGraph) => void;
  /**
   * Text that comes from `answer`, so the two must be changed together.
   */
  shown: string;
}

const pages: PageCase[] = [
  {
    name: 'the events page',
    ui: <EventListScreen />,
    path: '/api/v1/events/feed',
    answer: [minimalEventJson({ id: 'e1', title: 'Summer party' })],
    load: (graph) => graph.get(Providers.events).refreshUpcomingEvents(),
    redraw: (graph) => graph.get(Providers.events).notifyListeners(),
    shown: 'Summer party',
  },
  {
    name: 'the surveys page',
    ui: <SurveysListScreen />,
    path: '/api/v1/surveys',
    answer: [surveyJson],
    load: (graph) => graph.get(Providers.survey).refreshSurveys(),
    redraw: (graph) => graph.get(Providers.survey).notifyListeners(),
    shown: 'Canteen survey',
  },
  {
    name: 'the flagged comments',
    ui: <FlaggedItemsScreen />,
    path: '/adminapi/v1/activityLog/flaggedItems',
    answer: [flaggedJson],
    load: (graph) => graph.get(Providers.activity).refreshFlaggedItems(),
    redraw: (graph) => graph.get(Providers.activity).notifyListeners(),
    shown: 'A flagged remark',
  },
];

/**
 * `fetch` resolves on an error status but rejects when there is no connection, so both paths are
 * covered. `fail` is a function so that the rejection arises only when requested and a Response
 * body, readable once, is made anew.
 */
const breaks: { name: string; fail: () => Promise<Response> }[] = [
  { name: 'refused', fail: async () => jsonResponse({ Message: 'Down' }, 500) },
  { name: 'without a connection', fail: () => Promise.reject(new TypeError('Failed to fetch')) },
];

/** Pulls the page's refresher, as the gesture does, and waits for its indicator to be told to stop. */
async function pull(): Promise<void> {
  const complete = vi.fn();
  const refresher = document.querySelector('ion-refresher');
  expect(refresher).not.toBeNull();
  // The wait sits inside `act` so that state changes made during the refresh are applied before
  // the assertions. `FeedRefresher` calls `complete` after it has reported an error, so by then a
  // failure has been told.
  await act(async () => {
    refresher!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete }, bubbles: true }));
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });
}

describe('a failed pull to refresh', () => {
  describe.each(pages)('on $name', (page) => {
    it.each(breaks)('$name: keeps the list and tells the user once', async ({ fail }) => {
      // Read at each request, so one fetcher can serve the first load and then fail the pull.
      let broken = false;
      const fetcher = vi.fn<typeof fetch>(async (input) => {
        const url = urlOf(input);
        // Must come before the general events check: "/api/v1/events/feed" also contains
        // "/api/v1/events/", and would otherwise get a single event in place of the list, even
        // while broken.
        if (url.includes(page.path)) return broken ? fail() : jsonResponse(page.answer);
        if (url.includes('/api/v1/events/')) return jsonResponse(minimalEventJson({ id: 'e1', title: 'Summer party' }));
        return new Response('', { status: 404 });
      });
      const told: FeedFailure[] = [];
      onTestFinished(feedErrors.subscribe((failure) => told.push(failure)));
      const { graph } = await renderApp(page.ui, {
        fetch: fetcher,
        prepare: async (g) => {
          signInForTest(g);
          await page.load(g);
        },
      });
      // Makes sure the list is on screen before the server starts to fail.
      expect(await screen.findByText(page.shown)).toBeInTheDocument();

      broken = true;
      await pull();
      // Comparing the whole array checks the count as well as the key: a second report would fail
      // here.
      expect(told.map((f) => f.messageKey)).toEqual(['error_occured_try_later']);
      // A redraw makes the page read its store again, so text merely left over from the earlier
      // render cannot pass.
      await act(async () => page.redraw(graph));
      expect(screen.getByText(page.shown)).toBeInTheDocument();
    });

    it('that works tells nothing', async () => {
      const fetcher = vi.fn<typeof fetch>(async (input) => {
        const url = urlOf(input);
        if (url.includes(page.path)) return jsonResponse(page.answer);
        if (url.includes('/api/v1/events/')) return jsonResponse(minimalEventJson({ id: 'e1', title: 'Summer party' }));
        return new Response('', { status: 404 });
      });
      const told: FeedFailure[] = [];
      onTestFinished(feedErrors.subscribe((failure) => told.push(failure)));
      await renderApp(page.ui, {
        fetch: fetcher,
        prepare: async (g) => {
          signInForTest(g);
          await page.load(g);
        },
      });
      // Counted before the pull, since loading has already made requests: with 1 before, exactly 2
      // are expected after. This proves that the pull reached the server.
      const requests = fetcher.mock.calls.filter(([input]) => urlOf(input).includes(page.path)).length;
      await pull();
      expect(fetcher.mock.calls.filter(([input]) => urlOf(input).includes(page.path))).toHaveLength(requests + 1);
      expect(screen.getByText(page.shown)).toBeInTheDocument();
      expect(told).toEqual([]);
    });
  });
});
