import { z } from 'zod/mini';
import { Event } from '../../src/models/events/event';
import { ServerDateTime } from '../../src/models/server_date_time';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { defineFeatureStore, SEED_NOW, seedDate } from '../state';
import type { UserRecord } from '../types';

/**
 * The events feed. Events are seeded on the seed timeline (`seedDate`) and answered on the scenario
 * clock: every date-time moves by the clock's distance from `SEED_NOW` (exactly, when a test fixed
 * the clock; in whole days on the machine's own clock, so that a paging cursor taken from one answer
 * still names the same instant in the next). A time bound that the app sends without a zone
 * designator is the device's "now", which stands for the scenario clock; a bound with one is an
 * instant taken from the data (the next-page cursor, the last event's publish time).
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** How far the seed timeline moves to stand on the scenario clock. */
export function clockShift(state: { clockMs: number | null; now(): number }): number {
  if (state.clockMs !== null) return state.clockMs - SEED_NOW;
  return Math.floor((state.now() - SEED_NOW) / DAY_MS) * DAY_MS;
}

const DATE_KEYS = ['createdTime', 'publishTime', 'eventStartTime', 'eventEndTime', 'cutoffTime'] as const;

function moved(text: string, shift: number): string {
  return new Date(Date.parse(text) + shift).toISOString();
}

/** An event's date-times moved by `shift` milliseconds. */
export function onClock(event: Record<string, unknown>, shift: number): Record<string, unknown> {
  if (shift === 0) return event;
  const out: Record<string, unknown> = { ...event };
  for (const key of DATE_KEYS) if (typeof out[key] === 'string') out[key] = moved(out[key], shift);
  const times = event.eventTimes as Record<string, string | null> | null | undefined;
  if (times)
    out.eventTimes = Object.fromEntries(
      Object.entries(times).map(([start, end]) => [
        moved(start, shift),
        end === null ? null : moved(end, shift),
      ]),
    );
  return out;
}

/** A user's answer to an event as the back end keeps it. */
export interface StoredResponse {
  attendanceType: 'InPerson' | 'Online' | 'Waitlist' | 'NotAttending';
  answers?: Record<string, string>;
}

/** An event without the reader's own standing, and everybody's answers by user id. */
export interface StoredEvent {
  event: Record<string, unknown>;
  responses: Record<string, StoredResponse>;
}

const { edition } = defaultTenants;
const employee = defaultUsers.employee.id;

export const EVENT_TOPICS = {
  townHall: { id: '1b2c3d4e-0000-4000-8000-00000000e001', name: 'Town Hall' },
  wellbeing: { id: '1b2c3d4e-0000-4000-8000-00000000e002', name: 'Wellbeing' },
  training: { id: '1b2c3d4e-0000-4000-8000-00000000e003', name: 'Training' },
} as const;

/** The fixed id of the n-th seeded event (upcoming from 1, past from 101). */
export function seededEventId(n: number): string {
  return `7e5f0c2a-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

export const SEEDED_UPCOMING_EVENTS = 25;
/** The seeded upcoming event with no places left: in-person answers are refused. */
export const FULL_EVENT = 10;
export const SEEDED_PAST_EVENTS = 6;

const EVENT_TYPES = ['standard', 'mandatory', 'standard', 'informational'] as const;
const TOPIC_CYCLE = [EVENT_TOPICS.townHall, EVENT_TOPICS.wellbeing, EVENT_TOPICS.training];

/** Times on the seed timeline: `days` before (positive) or after (negative) the seed instant. */
function at(days: number, hours = 0): string {
  return seedDate({ days, hours });
}

function eventJson(
  n: number,
  startDays: number,
  publishDays: number,
  publishHours: number,
): Record<string, unknown> {
  const type = EVENT_TYPES[n % EVENT_TYPES.length];
  const topic = TOPIC_CYCLE[n % TOPIC_CYCLE.length];
  const title = `${topic.name} session ${n}`;
  const excerpt = `What to expect at ${title.toLowerCase()}.`;
  const allDay = n % 7 === 3;
  const withTimes = n === 5;
  return {
    title,
    description: `${title}: agenda, speakers and practical details.`,
    body: `<p>${excerpt}</p><p>Everyone in the company is welcome.</p>`,
    excerpt,
    id: seededEventId(n),
    articleType: 'event',
    eventType: type,
    createdTime: at(publishDays + 1, publishHours),
    publishTime: at(publishDays, publishHours),
    isExpired: startDays > 0,
    isBreaking: n === 1,
    isFeatured: n % 5 === 0,
    respondingEnabled: type !== 'informational',
    imageId: '0B5FA5',
    tags: [{ ...topic }],
    author: {
      name: 'Olivia Grant',
      email: 'owner@harlen.test',
      avatarColor: '#0B5FA5',
      id: defaultUsers.owner.id,
    },
    translatedContent: {
      'en-us': { title, body: `<p>${excerpt}</p>`, complianceText: '', excerpt, description: `${title}.` },
      ...(n % 4 === 1
        ? { 'fr-fr': { title: `Séance ${n}`, body: '<p>Bienvenue.</p>', excerpt: 'Bienvenue.' } }
        : {}),
    },
    attachedContent:
      n % 6 === 0 ? [{ blobId: `event-image-${n}`, varloId: `varlo-${n}`, fileType: 'image' }] : null,
    fileAttachments:
      n % 6 === 0
        ? [
            {
              blobId: `event-file-${n}`,
              fileName: 'agenda.pdf',
              varloId: `varlo-f${n}`,
              fileType: 'pdf',
              fileExtension: 'pdf',
            },
          ]
        : [],
    location: n % 2 === 0 ? 'Harlen House, Room 4' : null,
    locationLink: n % 3 === 0 ? 'https://meet.harlen.test/room-4' : null,
    locationLinkLabel: n % 3 === 0 ? 'Join online' : null,
    eventStartTime: at(startDays),
    ...(allDay ? {} : { eventEndTime: at(startDays, -2) }),
    cutoffTime: at(startDays + 1),
    isCurrentUserAttending: false,
    isCurrentUserAttendingOnline: false,
    isCurrentUserAttendingInPerson: false,
    isCurrentUserOnWaitlist: false,
    isCurrentUserNotAttending: false,
    isResponseEditable: type !== 'informational' && startDays < 0,
    isRestricted: n % 8 === 0,
    isCapacityAvailable: n !== FULL_EVENT,
    isInPersonAvailable: n % 3 !== 0 || n % 2 === 0,
    isOnlineAvailable: n % 3 === 0,
    isWaitlistAvailable: n % 6 === 2,
    questions:
      n % 4 === 2
        ? {
            q1: { isRequired: true, body: 'Any dietary requirements?' },
            q2: { isRequired: false, body: 'Questions for the speakers?' },
          }
        : null,
    attendanceCounts: { inPerson: { current: n, capacity: 40 }, online: { current: null } },
    // Event 5 has several occurrences, event 7 none listed; the others their one occurrence.
    eventTimes: withTimes
      ? { [at(startDays)]: at(startDays, -2), [at(startDays - 7)]: null }
      : n === 7
        ? null
        : { [at(startDays)]: allDay ? null : at(startDays, -2) },
  };
}

function seedEvents(): StoredEvent[] {
  const events: StoredEvent[] = [];
  for (let n = 1; n <= SEEDED_UPCOMING_EVENTS; n++) {
    // Published in the order they take place, so the publish-time cursor pages through them.
    events.push({ event: eventJson(n, -n, 40, -n), responses: {} });
  }
  for (let i = 1; i <= SEEDED_PAST_EVENTS; i++) {
    events.push({ event: eventJson(100 + i, 3 * i, 60 + 3 * i, 0), responses: {} });
  }
  const answers: [number, StoredResponse][] = [
    [2, { attendanceType: 'InPerson', answers: { q1: 'None' } }],
    [4, { attendanceType: 'Online' }],
    [6, { attendanceType: 'Waitlist' }],
    [8, { attendanceType: 'NotAttending' }],
    [102, { attendanceType: 'InPerson' }],
  ];
  for (const [n, response] of answers) {
    const stored = events.find((e) => e.event.id === seededEventId(n));
    if (stored) stored.responses[employee] = response;
  }
  // Every seeded record must read as the app reads it.
  for (const stored of events) Event.fromJson(withStanding(stored, defaultUsers.employee));
  return events;
}

/** The first id of the events of the details scenario, and of the bench's events. */
export const DETAIL_EVENTS_FROM = 201;
export const BENCH_EVENTS_FROM = 1001;

function publishedFirst(n: number): Record<string, unknown> {
  // Published before the 25 seeded ones, so they lead the upcoming list.
  return eventJson(n, -3, 50, 0);
}

/**
 * The events the details journeys use, each for one case, at the head of the upcoming list:
 * waitlist only with a required question; a hostile online link and one without a scheme; French
 * and English content; three days, one of them past and listed out of order; responses closed with
 * and without an organiser's e-mail; the responses' cut-off passed.
 */
export function detailEvents(): StoredEvent[] {
  const n = (i: number) => DETAIL_EVENTS_FROM + i;
  const base = (i: number, title: string, fields: Record<string, unknown>): StoredEvent => {
    const event = publishedFirst(n(i));
    return {
      event: {
        ...event,
        title,
        excerpt: `About ${title.toLowerCase()}.`,
        eventType: 'standard',
        respondingEnabled: true,
        isResponseEditable: true,
        isRestricted: false,
        isCapacityAvailable: true,
        isInPersonAvailable: true,
        isOnlineAvailable: false,
        isWaitlistAvailable: false,
        questions: null,
        locationLink: null,
        locationLinkLabel: null,
        attachedContent: null,
        fileAttachments: [],
        publishTime: at(50, -i),
        translatedContent: {
          'en-us': {
            title,
            body: `<p>About ${title.toLowerCase()}.</p><p>Second paragraph.</p>`,
            excerpt: title,
          },
        },
        ...fields,
      },
      responses: {},
    };
  };
  const start = at(-3);
  return [
    base(0, 'Waitlist only', {
      isInPersonAvailable: false,
      isCapacityAvailable: false,
      isWaitlistAvailable: true,
      questions: {
        diet: { isRequired: true, body: 'Any dietary requirements?' },
        note: { isRequired: false, body: 'Anything else?' },
      },
    }),
    base(1, 'Hostile link', {
      locationLink: 'javascript:alert(document.domain)',
      locationLinkLabel: 'Join online',
    }),
    base(2, 'Link without a scheme', { locationLink: 'meet.harlen.test/room-9', locationLinkLabel: null }),
    base(3, 'Two languages', {
      translatedContent: {
        'en-us': { title: 'Two languages', body: '<p>In English.</p>', excerpt: 'In English.' },
        'fr-fr': { title: 'Deux langues', body: '<p>En français.</p>', excerpt: 'En français.' },
      },
    }),
    base(4, 'Three days', {
      eventStartTime: at(1),
      eventEndTime: at(-5, -8),
      eventTimes: { [at(-5)]: at(-5, -8), [at(1)]: at(1, -8), [at(-4)]: null },
    }),
    base(5, 'Responses closed', { isResponseEditable: false }),
    base(6, 'Closed, no organiser address', {
      isResponseEditable: false,
      author: { name: 'Olivia Grant', avatarColor: '#0B5FA5', id: defaultUsers.owner.id },
    }),
    base(7, 'Cut-off passed', { cutoffTime: at(1), eventTimes: { [start]: at(-3, -2) } }),
  ];
}

/** `count` upcoming events after the seeded ones, for the bench's long list. */
export function benchEvents(count: number): StoredEvent[] {
  return Array.from({ length: count }, (_, i) => ({
    event: eventJson(BENCH_EVENTS_FROM + i, -(30 + i), 20, -i),
    responses: {},
  }));
}

/** Tenant id → its events; the edition's tenant has the seeded ones. */
export const eventsStore = defineFeatureStore('events', (state) => {
  const byTenant = new Map<string, StoredEvent[]>();
  if (state.tenant(edition.id)) byTenant.set(edition.id, seedEvents());
  return byTenant;
});

/** The event as `userId` sees it: the standing flags and the user's own answer filled in. */
export function withStanding(stored: StoredEvent, user: UserRecord): Record<string, unknown> {
  const response = stored.responses[user.id];
  const type = response?.attendanceType;
  return {
    ...stored.event,
    isCurrentUserAttending: type === 'InPerson' || type === 'Online',
    isCurrentUserAttendingOnline: type === 'Online',
    isCurrentUserAttendingInPerson: type === 'InPerson',
    isCurrentUserOnWaitlist: type === 'Waitlist',
    isCurrentUserNotAttending: type === 'NotAttending',
    currentUserResponse: response
      ? {
          attendanceType: response.attendanceType,
          attendee: {
            id: user.id,
            avatarColor: null,
            name: `${user.firstName} ${user.lastName}`,
            email: user.email,
          },
          answers: response.answers ?? null,
        }
      : null,
  };
}

/** "2025-06-02 10:15:30.123", microseconds only when not zero, "Z" only for a UTC time. */
const FEED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z?$/;
const feedTime = z.string().check(z.regex(FEED_TIME, 'expected a time such as "2025-06-02 10:15:30.123"'));

export const eventsFeedBodySchema = z
  .strictObject({
    newerThan: z.optional(feedTime),
    olderThan: z.optional(feedTime),
    myEventResponses: z.optional(
      z.array(z.enum(['Undecided', 'InPerson', 'Online', 'Waitlist', 'NotAttending'])),
    ),
    textToSearch: z.optional(z.nullable(z.string())),
    eventTypes: z.optional(z.array(z.string()).check(z.minLength(1))),
    ignoreSubscriptions: z.optional(z.literal(true)),
    tags: z.optional(z.array(z.string()).check(z.minLength(1))),
    lcidToSearch: z.optional(z.string().check(z.minLength(1))),
  })
  .check(
    z.refine(
      (b) => (b.newerThan === undefined) !== (b.olderThan === undefined),
      'send exactly one of newerThan and olderThan',
    ),
  );

type FeedBody = z.output<typeof eventsFeedBodySchema>;

/** Where a feed request stands on the seed timeline: "now", and how far answers move. */
interface Timeline {
  seedNow: number;
  shift: number;
}

/** A bound in milliseconds on the seed timeline, and whether it is a data instant (a cursor). */
function bound(text: string, timeline: Timeline): { ms: number; cursor: boolean } {
  const time = ServerDateTime.parse(text);
  if (time.isUtc) return { ms: time.millisecondsSinceEpoch - timeline.shift, cursor: true };
  return { ms: timeline.seedNow, cursor: false };
}

function ms(event: Record<string, unknown>, key: 'eventStartTime' | 'publishTime'): number {
  return ServerDateTime.parse(event[key] as string).millisecondsSinceEpoch;
}

/** The start of an event's last occurrence: an event of several days is upcoming until that one begins. */
function lastStart(e: Record<string, unknown>): number {
  const times = Object.keys(e.eventTimes ?? {}).map((t) => Date.parse(t));
  return Math.max(ms(e, 'eventStartTime'), ...times);
}

function matches(stored: StoredEvent, body: FeedBody, user: UserRecord, timeline: Timeline): boolean {
  const e = stored.event;
  const start = lastStart(e);
  const published = ms(e, 'publishTime');
  if (body.newerThan !== undefined) {
    const b = bound(body.newerThan, timeline);
    if (b.cursor ? !(published > b.ms && start >= timeline.seedNow) : start < b.ms) return false;
  }
  if (body.olderThan !== undefined) {
    const b = bound(body.olderThan, timeline);
    if (b.cursor ? !(published < b.ms && start < timeline.seedNow) : start >= b.ms) return false;
  }
  if (body.myEventResponses && body.myEventResponses.length > 0) {
    const answer = stored.responses[user.id]?.attendanceType ?? 'Undecided';
    if (!(body.myEventResponses as string[]).includes(answer)) return false;
  }
  const text = body.textToSearch?.trim().toLowerCase();
  if (text) {
    const haystack = [e.title, e.description, e.excerpt].join('\n').toLowerCase();
    if (!haystack.includes(text)) return false;
  }
  if (body.eventTypes && !body.eventTypes.includes(e.eventType as string)) return false;
  if (body.tags) {
    const ids = (e.tags as { id: string }[]).map((t) => t.id);
    if (!body.tags.some((t) => ids.includes(t))) return false;
  }
  if (body.lcidToSearch) {
    const translated = (e.translatedContent ?? {}) as Record<string, unknown>;
    if (!Object.hasOwn(translated, body.lcidToSearch)) return false;
  }
  return true;
}

function timelineOf(state: { clockMs: number | null; now(): number }): Timeline {
  const shift = clockShift(state);
  return { shift, seedNow: state.now() - shift };
}

const RSVP_TYPES = ['InPerson', 'Online', 'Waitlist', 'NotAttending'] as const;

export const rsvpBodySchema = z.strictObject({
  attendanceType: z.string(),
  answers: z.optional(z.record(z.string(), z.string())),
});

const maxResults = z.coerce.number().check(z.int()).check(z.gte(1)).check(z.lte(200));

/**
 * POST …/api/v1/events/feed?maxResults=N[&sortAscending=true]: a JSON array of events for the
 * signed-in member, upcoming ("newerThan") or past ("olderThan"), narrowed by the body's filters.
 * Ascending: by publish time, earliest first; otherwise by start time, latest first.
 * GET …/api/v1/events/{id}: one event, 404 when unknown.
 * POST …/api/v1/events/{id}/rsvp: the user's answer, kept per user; 400 with a "Message" of
 * "InvalidAttendanceType", "CutoffTimePassed" (the scenario's clock is past the cut-off),
 * "AttendanceTypeNotOffered", "EventIsFull" (in person without
 * capacity), "UnknownQuestion" or "RequiredQuestionNotAnswered".
 */
export function registerEvents(app: StandinApp): void {
  app.post(tenantRoute('/api/v1/events/feed'), requireUser(), requireMember(), async (c) => {
    const limit = maxResults.safeParse(c.req.query('maxResults'));
    if (!limit.success) fail(400, 'maxResults must be a whole number from 1 to 200');
    const sortAscending = c.req.query('sortAscending');
    if (sortAscending !== undefined && sortAscending !== 'true')
      fail(400, 'sortAscending must be true when given');
    const body = await readJsonBody(c, eventsFeedBodySchema);
    const user = currentUser(c);
    const state = c.get('standin').state;
    const events = state.feature(eventsStore).get(tenantIdOf(c)) ?? [];
    const timeline = timelineOf(state);
    const found = events.filter((stored) => matches(stored, body, user, timeline));
    found.sort((a, b) =>
      sortAscending === 'true'
        ? ms(a.event, 'publishTime') - ms(b.event, 'publishTime')
        : ms(b.event, 'eventStartTime') - ms(a.event, 'eventStartTime'),
    );
    return c.json(
      found.slice(0, limit.data).map((stored) => onClock(withStanding(stored, user), timeline.shift)),
    );
  });

  app.get(tenantRoute('/api/v1/events/:eventId'), requireUser(), requireMember(), (c) => {
    const state = c.get('standin').state;
    const events = state.feature(eventsStore).get(tenantIdOf(c)) ?? [];
    const stored = events.find((e) => e.event.id === c.req.param('eventId'));
    if (!stored) fail(404, 'Event not found');
    return c.json(onClock(withStanding(stored, currentUser(c)), timelineOf(state).shift));
  });

  app.post(tenantRoute('/api/v1/events/:eventId/rsvp'), requireUser(), requireMember(), async (c) => {
    const state = c.get('standin').state;
    const events = state.feature(eventsStore).get(tenantIdOf(c)) ?? [];
    const stored = events.find((e) => e.event.id === c.req.param('eventId'));
    if (!stored) fail(404, 'Event not found');
    const body = await readJsonBody(c, rsvpBodySchema);
    const type = RSVP_TYPES.find((t) => t === body.attendanceType);
    if (type === undefined) fail(400, 'InvalidAttendanceType');
    const e = stored.event;
    if (e.isResponseEditable !== true) fail(400, 'ResponsesClosed');
    if (ServerDateTime.parse(e.cutoffTime as string).millisecondsSinceEpoch <= timelineOf(state).seedNow)
      fail(400, 'CutoffTimePassed');
    const offered = {
      InPerson: e.isInPersonAvailable,
      Online: e.isOnlineAvailable,
      Waitlist: e.isWaitlistAvailable,
    };
    if (type !== 'NotAttending' && offered[type] !== true) fail(400, 'AttendanceTypeNotOffered');
    if (type === 'InPerson' && e.isCapacityAvailable !== true) fail(400, 'EventIsFull');
    const questions = (e.questions ?? {}) as Record<string, { isRequired: boolean }>;
    const answers = body.answers ?? {};
    if (Object.keys(answers).some((id) => !Object.hasOwn(questions, id))) fail(400, 'UnknownQuestion');
    if (type !== 'NotAttending') {
      for (const [id, question] of Object.entries(questions)) {
        if (question.isRequired && !(answers[id] ?? '').trim()) fail(400, 'RequiredQuestionNotAnswered');
      }
    }
    stored.responses[currentUser(c).id] = {
      attendanceType: type,
      ...(Object.keys(answers).length > 0 ? { answers } : {}),
    };
    return c.body(null, 204);
  });
}
