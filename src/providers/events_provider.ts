import { HttpException } from '../misc/http_exception';
import { Event, eventsFromJson } from '../models/events/event';
import { AttendanceType, attendanceTypeToWire, UNDECIDED_RESPONSE } from '../models/events/attendance_type';
import { EventUserResponse } from '../models/events/event_user_response';
import { describeReadFailure, failureText } from '../models/events/read_failure';
import { ServerDateTime } from '../models/server_date_time';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import type { ApiResponse } from './api_response';
import { ERROR_TRY_LATER, feedErrors } from './post_provider';
import { LoadingNotifier } from './provider_loads';

export const EVENTS_FEED_PATH = '/api/v1/events/feed';
export const EVENTS_PATH = '/api/v1/events';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const NEXT_PAGE_LOAD = 'next upcoming page';

/** The answers that count an event among the user's own. */
const MY_EVENT_RESPONSES = ['InPerson', 'Online', 'Waitlist'];

/** The filters of a category refresh; without `onlyReturnResults` the answer is stored. */
export interface EventSearch {
  searchQuery?: string | null;
  eventTypesFilter?: readonly string[] | null;
  eventTopicsFilter?: readonly string[] | null;
  eventLanguageFilter?: string | null;
  onlyReturnResults?: boolean;
  /**
   * A failure status fails the promise with the REST client's exception and leaves the stored list as
   * it was (the events page's pull to refresh, which tells the user), instead of emptying the list and
   * answering an empty one.
   */
  failOnRefusal?: boolean;
}

export interface EventsProviderOptions {
  morePastEventsExist?: boolean;
  moreUpcomingEventsExist?: boolean;
  myEvents?: Event[];
  openForRsvpEvents?: Event[];
}

export type Category = 'upcoming' | 'past' | 'openForRsvp' | 'mine';

/** Replaces a list's entries in place, so every holder of the list sees the new ones. */
function replaceContents<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}

function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) list.splice(i, 1);
}

/** A message of run-together capitalised words split apart: "CutoffTimePassed" → "Cutoff Time Passed". */
export function readableMessage(message: string): string {
  return message.replace(/(?<=[a-z])(?=[A-Z])/g, ' ');
}

/** The current local time as the feed takes it: "2025-06-02 10:15:30.123", no zone designator. */
function feedNow(): string {
  return ServerDateTime.now().toString();
}

/**
 * The events store: the events feed in four categories (upcoming, paged; past; open for the user's
 * answer; the user's own), the detailed-event cache and the user's RSVP.
 *
 * The lists and the cache are shared with the store that replaces this one at each provider update,
 * and are changed in place: a load that ends after the store was replaced still reaches the new one.
 */
export class EventsProvider extends LoadingNotifier {
  readonly apiProvider: ApiProvider;
  /** Events from now on, ascending; may end in the placeholder row while a page loads. */
  readonly upcomingEvents: Event[];
  /** Events before now, as the back end orders them. */
  readonly pastEvents: Event[];
  /** Upcoming events the user has not answered. */
  readonly openForRsvpEvents: Event[];
  /** Upcoming events the user answered in person, online or on the waitlist. */
  readonly myEvents: Event[];
  /** Event id → detailed event. */
  readonly detailedEvents: Map<string, Event>;
  /** The last upcoming page was full, so paging may go on. */
  moreUpcomingEventsExist: boolean;
  /** The last past page was full (nothing pages the past list). */
  morePastEventsExist: boolean;
  /** "maxResults=" of every feed request. */
  readonly pageSize = 20;

  constructor(
    apiProvider: ApiProvider,
    detailedEvents: Map<string, Event>,
    pastEvents: Event[],
    upcomingEvents: Event[],
    options: EventsProviderOptions = {},
  ) {
    super();
    this.apiProvider = apiProvider;
    this.detailedEvents = detailedEvents;
    this.pastEvents = pastEvents;
    this.upcomingEvents = upcomingEvents;
    this.morePastEventsExist = options.morePastEventsExist ?? false;
    this.moreUpcomingEventsExist = options.moreUpcomingEventsExist ?? false;
    this.myEvents = options.myEvents ?? [];
    this.openForRsvpEvents = options.openForRsvpEvents ?? [];
  }

  /** Forgets the signed-out account's events; the lists and the cache are shared, so they are emptied in place. */
  clear(): void {
    this.dropLoads();
    for (const list of [this.upcomingEvents, this.pastEvents, this.openForRsvpEvents, this.myEvents])
      list.length = 0;
    this.detailedEvents.clear();
    this.moreUpcomingEventsExist = false;
    this.morePastEventsExist = false;
    this.failedCategories().clear();
    this.notifyListeners();
  }

  /**
   * Whether the last load of this category failed (one that succeeds clears it), so the page can tell
   * a list that failed to load from an empty one; shared with the instances that replace this one.
   */
  categoryLoadFailed(category: Category): boolean {
    return this.failedCategories().has(category);
  }

  private failedCategories(): Set<Category> {
    return this.sharedState('failed categories', () => new Set<Category>());
  }

  /** A store on `apiProvider` that takes over this one's lists, cache and flags (the same objects). */
  carriedOver(apiProvider: ApiProvider): EventsProvider {
    return new EventsProvider(apiProvider, this.detailedEvents, this.pastEvents, this.upcomingEvents, {
      morePastEventsExist: this.morePastEventsExist,
      moreUpcomingEventsExist: this.moreUpcomingEventsExist,
      myEvents: this.myEvents,
      openForRsvpEvents: this.openForRsvpEvents,
    });
  }

  refreshUpcomingEvents(search: EventSearch = {}): Promise<Event[]> {
    return this.refreshCategory('upcoming', search);
  }

  refreshPastEvents(search: EventSearch = {}): Promise<Event[]> {
    return this.refreshCategory('past', search);
  }

  refreshOpenForRsvpEvents(search: EventSearch = {}): Promise<Event[]> {
    return this.refreshCategory('openForRsvp', search);
  }

  refreshMyEvents(search: EventSearch = {}): Promise<Event[]> {
    return this.refreshCategory('mine', search);
  }

  /**
   * The explore screen's search across categories: upcoming matches, then past matches. Stores
   * nothing and notifies nobody.
   */
  async refreshEvents(
    language: string | null,
    topics: readonly string[],
    eventTypes: readonly string[],
    searchText: string | null,
  ): Promise<Event[]> {
    const body: Record<string, unknown> = {
      newerThan: feedNow(),
      textToSearch: searchText,
      myEventResponses: [],
      ignoreSubscriptions: true,
    };
    if (eventTypes.length > 0) {
      body.eventTypes = [...eventTypes];
      body.ignoreSubscriptions = true;
    }
    if (topics.length > 0) body.tags = [...topics];
    if (language) body.lcidToSearch = language;

    let upcoming: Event[];
    try {
      upcoming = await this.fetchFeed(this.queryParams(true), body);
    } catch (error) {
      if (error instanceof HttpException) return [];
      throw error;
    }
    const past = await this.refreshPastEvents({
      searchQuery: searchText,
      eventTypesFilter: eventTypes,
      eventTopicsFilter: topics,
      eventLanguageFilter: language,
      onlyReturnResults: true,
    });
    return [...upcoming, ...past];
  }

  /**
   * Reloads the four categories side by side, then fetches the details of the first five upcoming
   * events. The cache is emptied before that fetch, so the fetched details stay for the event cards.
   * Fails when any of the loads fails.
   */
  async refreshAllEvents(): Promise<void> {
    await Promise.all([
      this.refreshUpcomingEvents(),
      this.refreshPastEvents(),
      this.refreshOpenForRsvpEvents(),
      this.refreshMyEvents(),
    ]);
    const current = this.current;
    current.detailedEvents.clear();
    const first = current.upcomingEvents.filter((e) => !e.isPlaceholder).slice(0, 5);
    await Promise.all(first.map((e) => current.getDetailedEvent(e.id)));
  }

  /**
   * The detailed event, from the cache or fetched and cached. Null for a success status other than
   * 200; a failed request or an answer that does not read fails the promise. Callers asking for the
   * same uncached id while its request runs share that request (the event cards of a list all ask).
   */
  async getDetailedEvent(eventId: string): Promise<Event | null> {
    if (!this.detailedEvents.has(eventId)) {
      const path = `${EVENTS_PATH}/${encodeURIComponent(eventId)}`;
      const event = await this.load(
        `detail ${eventId}`,
        async () => {
          const response = await this.apiProvider.get(path);
          if (response.statusCode !== 200) return null;
          return this.read(path, () => Event.fromJson(response.json()));
        },
        (current, answer) => {
          if (answer !== null) current.detailedEvents.set(answer.id, answer);
        },
      );
      if (event === null) return null;
      return this.current.detailedEvents.get(eventId) ?? (event.id === eventId ? event : null);
    }
    return this.detailedEvents.get(eventId) ?? null;
  }

  /** The cached detailed event; it must be cached. */
  getCachedDetailedEvent(eventId: string): Event {
    const event = this.detailedEvents.get(eventId);
    if (event === undefined) throw new Error(`Event ${eventId} is not cached`);
    return event;
  }

  /**
   * Called for each row of the upcoming list as it is built: loads the next page when the row is one
   * of the last four, no page is loading and the last page was full. A failed page removes its
   * progress row and stops paging until the next refresh; it is reported, not thrown.
   */
  async getMoreUpcomingEvents(index: number): Promise<void> {
    if (!(
      index > this.upcomingEvents.length - 5 &&
      !this.isLoadRunning(NEXT_PAGE_LOAD) &&
      this.moreUpcomingEventsExist
    ))
      return;
    const last = this.upcomingEvents[this.upcomingEvents.length - 1];
    if (last === undefined) return;
    this.upcomingEvents.push(Event.empty());
    this.notifyListeners();
    try {
      await this.load(
        NEXT_PAGE_LOAD,
        () => this.fetchFeed(this.queryParams(true), { newerThan: last.publishTime.toString() }),
        (current, page) => {
          current.moreUpcomingEventsExist = page.length >= current.pageSize;
          removeWhere(current.upcomingEvents, (e) => e.isPlaceholder);
          current.upcomingEvents.push(...page);
          current.notifyListeners();
        },
      );
    } catch (error) {
      // The list keeps its rows and its more-pages flag, so the next row built near its end (the user
      // scrolling on) asks again; the user is told, as for the feed's next page.
      debugPrint(`Next page of upcoming events failed: ${failureText(error)}`);
      const current = this.current;
      removeWhere(current.upcomingEvents, (e) => e.isPlaceholder);
      current.notifyListeners();
      feedErrors.report({ operation: 'nextEventsPage', postId: '', messageKey: ERROR_TRY_LATER, error });
    }
  }

  /** Puts the event's fresh detailed record in place of its entries in the upcoming and past lists. */
  async updateEvent(eventId: string): Promise<void> {
    const event = await this.getDetailedEvent(eventId);
    if (event === null) return;
    for (const list of [this.upcomingEvents, this.pastEvents]) {
      for (let i = 0; i < list.length; i++) if (list[i].id === event.id) list[i] = event;
    }
    this.notifyListeners();
  }

  /** Forgets the event everywhere: the cache and all four lists. */
  deleteEvent(eventId: string): void {
    this.detailedEvents.delete(eventId);
    for (const list of [this.upcomingEvents, this.pastEvents, this.openForRsvpEvents, this.myEvents]) {
      removeWhere(list, (e) => e.id === eventId);
    }
    this.notifyListeners();
  }

  /**
   * Sends the user's answer to the event: "" when the back end took it (the cached event then
   * carries it), else the back end's message made readable ("CutoffTimePassed" → "Cutoff Time Passed");
   * a refusal without a message, and any other failure, fails the promise.
   */
  async respondToEvent(
    eventId: string,
    attendanceType: AttendanceType,
    answers: ReadonlyMap<string, string> = new Map(),
  ): Promise<string> {
    const body: Record<string, unknown> = { attendanceType: attendanceTypeToWire(attendanceType) };
    if (answers.size > 0) body.answers = Object.fromEntries(answers);
    try {
      await this.apiProvider.post(`${EVENTS_PATH}/${encodeURIComponent(eventId)}/rsvp`, {
        headers: JSON_HEADERS,
        body: JSON.stringify(body),
      });
    } catch (error) {
      // A refusal without a message (an empty 401 or 500 answer) must not read as the empty text of
      // success: it fails the call, and the caller shows its own message.
      if (error instanceof HttpException && error.message.trim() !== '') return readableMessage(error.message);
      throw error;
    }
    const current = this.current;
    current.setLocalResponse(eventId, attendanceType);
    current.notifyListeners();
    return '';
  }

  /**
   * Records the user's answer on the cached event and puts that record in the upcoming list. Nothing
   * happens when a refresh has emptied the cache meanwhile: the answer has reached the back end, and
   * the next load brings it.
   */
  setLocalResponse(eventId: string, attendanceType: AttendanceType): void {
    const event = this.detailedEvents.get(eventId);
    if (event === undefined) return;
    event.currentUserResponse = new EventUserResponse(attendanceTypeToWire(attendanceType), null, new Map());
    event.isCurrentUserAttendingInPerson = attendanceType === AttendanceType.InPerson;
    event.isCurrentUserAttendingOnline = attendanceType === AttendanceType.Online;
    event.isCurrentUserOnWaitlist = attendanceType === AttendanceType.Waitlist;
    event.isCurrentUserNotAttending = attendanceType === AttendanceType.NotAttending;
    const index = this.upcomingEvents.findIndex((e) => e.id === eventId);
    if (index >= 0) this.upcomingEvents[index] = event;
  }

  private queryParams(sortAscending: boolean): string[] {
    const params = [`maxResults=${this.pageSize}`];
    if (sortAscending) params.push('sortAscending=true');
    return params;
  }

  private async refreshCategory(category: Category, search: EventSearch): Promise<Event[]> {
    const body: Record<string, unknown> = {};
    if (category === 'past') body.olderThan = feedNow();
    else body.newerThan = feedNow();
    if (category === 'openForRsvp') body.myEventResponses = [UNDECIDED_RESPONSE];
    if (category === 'mine') body.myEventResponses = [...MY_EVENT_RESPONSES];
    body.textToSearch = search.searchQuery ?? null;
    if (search.eventTypesFilter && search.eventTypesFilter.length > 0) {
      body.eventTypes = [...search.eventTypesFilter];
      body.ignoreSubscriptions = true;
    }
    if (search.eventTopicsFilter && search.eventTopicsFilter.length > 0)
      body.tags = [...search.eventTopicsFilter];
    if (search.eventLanguageFilter) body.lcidToSearch = search.eventLanguageFilter;

    const fetch = async (): Promise<Event[] | HttpException> => {
      try {
        return await this.fetchFeed(this.queryParams(category !== 'past'), body);
      } catch (error) {
        if (!(error instanceof HttpException)) throw error;
        return error;
      }
    };
    if (search.onlyReturnResults) {
      const found = await fetch();
      return found instanceof HttpException ? [] : found;
    }
    // A refresh of the same category and filters already running is joined; the answer goes to the
    // store the screens show.
    const { newerThan: _newer, olderThan: _older, ...filters } = body;
    // The lists stay as they are; the page is told once that this one failed to load.
    const markFailed = (current: this) => {
      if (current.failedCategories().has(category)) return;
      current.failedCategories().add(category);
      current.notifyListeners();
    };
    const events = await this.load(`${category} ${JSON.stringify(filters)}`, fetch, (current, answer) => {
      const list = current.listOf(category);
      if (answer instanceof HttpException) {
        if (!search.failOnRefusal) replaceContents(list, []);
        markFailed(current);
        return;
      }
      current.failedCategories().delete(category);
      current.detailedEvents.clear();
      replaceContents(list, answer);
      if (category === 'upcoming') current.moreUpcomingEventsExist = answer.length >= current.pageSize;
      if (category === 'past') current.morePastEventsExist = answer.length >= current.pageSize;
      current.notifyListeners();
    }, markFailed);
    if (events instanceof HttpException) {
      if (search.failOnRefusal) throw events;
      return [];
    }
    return events;
  }

  private listOf(category: Category): Event[] {
    switch (category) {
      case 'upcoming':
        return this.upcomingEvents;
      case 'past':
        return this.pastEvents;
      case 'openForRsvp':
        return this.openForRsvpEvents;
      case 'mine':
        return this.myEvents;
    }
  }

  private async fetchFeed(queryParams: string[], body: Record<string, unknown>): Promise<Event[]> {
    const response: ApiResponse = await this.apiProvider.post(EVENTS_FEED_PATH, {
      headers: JSON_HEADERS,
      queryParams,
      body: JSON.stringify(body),
    });
    return this.read(EVENTS_FEED_PATH, () => eventsFromJson(response.json()));
  }

  /** Reads an answer; one that does not read is reported to crash reporting and fails the caller. */
  private async read<T>(path: string, read: () => T): Promise<T> {
    try {
      return read();
    } catch (error) {
      const message = `Events: unreadable answer from ${path}: ${describeReadFailure(error)}`;
      debugPrint(message);
      await platform.crashReporting.recordError({
        message,
        address: path,
        stack: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }
}

/** The pending-change flags that a foreground push message about an event sets on the app root. */
export interface PendingEventChanges {
  pendingEventCreated: boolean;
  pendingEventUpdated: boolean;
  pendingEventDeleted: boolean;
}

/**
 * The provider graph's update step for a new events store: applies the one pending event change
 * (created before updated before deleted), clears its flag and the pending event id. Nothing is
 * awaited; a failure is logged (and, for an unreadable answer, reported by the store).
 */
export function applyPendingEventChange(
  events: EventsProvider,
  pending: PendingEventChanges,
  deeplink: { eventId: string },
): void {
  const logFailure = (error: unknown) => debugPrint(`Pending event change failed: ${failureText(error)}`);
  if (pending.pendingEventCreated) {
    pending.pendingEventCreated = false;
    events.refreshAllEvents().catch(logFailure);
  } else if (pending.pendingEventUpdated) {
    pending.pendingEventUpdated = false;
    events.updateEvent(deeplink.eventId).catch(logFailure);
  } else if (pending.pendingEventDeleted) {
    pending.pendingEventDeleted = false;
    events.deleteEvent(deeplink.eventId);
  } else {
    return;
  }
  deeplink.eventId = '';
}
