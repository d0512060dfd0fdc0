import { z } from 'zod/mini';
import { mapOf, objectOf } from '../record_fields';
import { EventAttendance } from './attendance_type';
import { AttendanceCount, attendanceCountJsonSchema } from './attendance_count';
import { EventQuestion, eventQuestionJsonSchema } from './event_question';
import { EventUserResponse, eventUserResponseJsonSchema } from './event_user_response';
import { AttachedContent, attachedContentSchema } from '../posts/attached_content';
import { Author, authorSchema } from '../posts/author';
import { TranslatedContent, translatedContentSchema } from '../posts/translated_content';
import { hourMinuteIn, weekdayMonthDayIn } from '../../misc/extensions/datetime';
import { ServerDateTime, serverDateTimeSchema } from '../server_date_time';
import { Topic, topicSchema } from '../topic';

/** One occurrence of an event: its start and its end, null for an all-day occurrence. */
export interface EventOccurrence {
  start: ServerDateTime;
  end: ServerDateTime | null;
}

/** The id of the placeholder row of a page being loaded. */
export const PLACEHOLDER_EVENT_ID = '-1';

const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((v) => v ?? null),
);

function optional<S extends z.ZodMiniType, T>(schema: S, read: (value: z.output<S>) => T) {
  return z.pipe(
    z.nullish(schema),
    z.transform((v): T | null => (v === null || v === undefined ? null : read(v))),
  );
}

/** The occurrences: start → end (null for an all-day occurrence), in the JSON object's order. */
const eventTimesSchema = z.pipe(
  z.record(z.string(), z.nullable(z.string())),
  z.transform((times, ctx) => {
    const out = new Map<ServerDateTime, ServerDateTime | null>();
    for (const [startText, endText] of Object.entries(times)) {
      const start = ServerDateTime.tryParse(startText);
      const end = endText === null ? null : ServerDateTime.tryParse(endText);
      if (start === null || (endText !== null && end === null)) {
        ctx.issues.push({ code: 'custom', message: 'expected ISO 8601 dates and times', path: [startText], input: times });
        return z.NEVER;
      }
      out.set(start, end);
    }
    return out;
  }),
);

export const eventJsonSchema = z.object({
  title: z.string(),
  description: z.string(),
  body: z.string(),
  excerpt: z.string(),
  id: z.string(),
  articleType: z.string(),
  eventType: z.string(),
  createdTime: serverDateTimeSchema,
  publishTime: serverDateTimeSchema,
  isExpired: z.boolean(),
  isBreaking: z.boolean(),
  isFeatured: z.boolean(),
  respondingEnabled: z.boolean(),
  imageId: z.string(),
  tags: z.array(topicSchema),
  author: authorSchema,
  translatedContent: optional(z.record(z.string(), translatedContentSchema), (m) => mapOf(m)),
  attachedContent: optional(z.array(attachedContentSchema), (l) => l),
  fileAttachments: optional(z.array(attachedContentSchema), (l) => l),
  location: optionalText,
  locationLink: optionalText,
  locationLinkLabel: optionalText,
  eventStartTime: serverDateTimeSchema,
  eventEndTime: optional(serverDateTimeSchema, (t) => t),
  cutoffTime: serverDateTimeSchema,
  isCurrentUserAttending: z.boolean(),
  isCurrentUserAttendingOnline: z.boolean(),
  isCurrentUserAttendingInPerson: z.boolean(),
  isCurrentUserOnWaitlist: z.boolean(),
  isCurrentUserNotAttending: z.boolean(),
  isResponseEditable: z.boolean(),
  isRestricted: z.boolean(),
  isCapacityAvailable: z.boolean(),
  isInPersonAvailable: z.boolean(),
  isOnlineAvailable: z.boolean(),
  isWaitlistAvailable: z.boolean(),
  questions: optional(
    z.record(z.string(), eventQuestionJsonSchema),
    (m) => new Map(Object.entries(m).map(([id, q]) => [id, new EventQuestion(q.isRequired, q.body)])),
  ),
  currentUserResponse: optional(
    eventUserResponseJsonSchema,
    (r) => new EventUserResponse(r.attendanceType, r.attendee, r.answers),
  ),
  attendanceCounts: optional(
    z.record(z.string(), attendanceCountJsonSchema),
    (m) => new Map(Object.entries(m).map(([kind, c]) => [kind, new AttendanceCount(c.current, c.capacity)])),
  ),
  eventTimes: optional(eventTimesSchema, (t) => t),
});

/** An event's fields as read from its JSON object (the topics come from "tags"). */
export type EventFields = Omit<z.output<typeof eventJsonSchema>, 'tags'> & { topics: Topic[] };

/**
 * A company event of the events feed, the details screen and the explore search. Every field is set
 * when the record is read; only the local record of an RSVP changes `currentUserResponse` and the
 * in-person, online, waitlist and not-attending flags afterwards.
 */
export class Event {
  readonly title: string;
  readonly description: string;
  readonly body: string;
  readonly excerpt: string;
  readonly id: string;
  readonly articleType: string;
  /** "standard", "mandatory" and "informational" mean something to the app. */
  readonly eventType: string;
  readonly createdTime: ServerDateTime;
  readonly publishTime: ServerDateTime;
  readonly isExpired: boolean;
  readonly isBreaking: boolean;
  readonly isFeatured: boolean;
  readonly respondingEnabled: boolean;
  readonly imageId: string;
  readonly topics: Topic[];
  readonly author: Author;
  readonly translatedContent: Map<string, TranslatedContent> | null;
  /** Pictures and videos. */
  readonly attachedContent: AttachedContent[] | null;
  /** Files. */
  readonly fileAttachments: AttachedContent[] | null;
  readonly location: string | null;
  /** Where to attend online. */
  readonly locationLink: string | null;
  readonly locationLinkLabel: string | null;
  readonly eventStartTime: ServerDateTime;
  /** None for an all-day event. */
  readonly eventEndTime: ServerDateTime | null;
  /** The RSVP deadline. */
  readonly cutoffTime: ServerDateTime;
  readonly isCurrentUserAttending: boolean;
  isCurrentUserAttendingOnline: boolean;
  isCurrentUserAttendingInPerson: boolean;
  isCurrentUserOnWaitlist: boolean;
  isCurrentUserNotAttending: boolean;
  /** The user may still answer or change the answer. */
  readonly isResponseEditable: boolean;
  readonly isRestricted: boolean;
  readonly isCapacityAvailable: boolean;
  readonly isInPersonAvailable: boolean;
  readonly isOnlineAvailable: boolean;
  readonly isWaitlistAvailable: boolean;
  readonly questions: Map<string, EventQuestion> | null;
  currentUserResponse: EventUserResponse | null;
  /** By the back end's kind keys; kept, not shown. */
  readonly attendanceCounts: Map<string, AttendanceCount> | null;
  /** The occurrences, start → end (null: all day), in the order received. */
  readonly eventTimes: Map<ServerDateTime, ServerDateTime | null> | null;

  constructor(f: EventFields) {
    this.title = f.title;
    this.description = f.description;
    this.body = f.body;
    this.excerpt = f.excerpt;
    this.id = f.id;
    this.articleType = f.articleType;
    this.eventType = f.eventType;
    this.createdTime = f.createdTime;
    this.publishTime = f.publishTime;
    this.isExpired = f.isExpired;
    this.isBreaking = f.isBreaking;
    this.isFeatured = f.isFeatured;
    this.respondingEnabled = f.respondingEnabled;
    this.imageId = f.imageId;
    this.topics = f.topics;
    this.author = f.author;
    this.translatedContent = f.translatedContent;
    this.attachedContent = f.attachedContent;
    this.fileAttachments = f.fileAttachments;
    this.location = f.location;
    this.locationLink = f.locationLink;
    this.locationLinkLabel = f.locationLinkLabel;
    this.eventStartTime = f.eventStartTime;
    this.eventEndTime = f.eventEndTime;
    this.cutoffTime = f.cutoffTime;
    this.isCurrentUserAttending = f.isCurrentUserAttending;
    this.isCurrentUserAttendingOnline = f.isCurrentUserAttendingOnline;
    this.isCurrentUserAttendingInPerson = f.isCurrentUserAttendingInPerson;
    this.isCurrentUserOnWaitlist = f.isCurrentUserOnWaitlist;
    this.isCurrentUserNotAttending = f.isCurrentUserNotAttending;
    this.isResponseEditable = f.isResponseEditable;
    this.isRestricted = f.isRestricted;
    this.isCapacityAvailable = f.isCapacityAvailable;
    this.isInPersonAvailable = f.isInPersonAvailable;
    this.isOnlineAvailable = f.isOnlineAvailable;
    this.isWaitlistAvailable = f.isWaitlistAvailable;
    this.questions = f.questions;
    this.currentUserResponse = f.currentUserResponse;
    this.attendanceCounts = f.attendanceCounts;
    this.eventTimes = f.eventTimes;
  }

  /** Reads one event object; throws a `ZodError` when a required key is missing or a value has the wrong type. */
  static fromJson(json: unknown): Event {
    const { tags, ...rest } = eventJsonSchema.parse(json);
    return new Event({ ...rest, topics: tags });
  }

  /**
   * The progress row of a page being loaded: id "-1". Its other fields hold neutral values and are
   * never read.
   */
  static empty(): Event {
    const epoch = ServerDateTime.fromMicrosecondsSinceEpoch(0, true);
    return new Event({
      title: '',
      description: '',
      body: '',
      excerpt: '',
      id: PLACEHOLDER_EVENT_ID,
      articleType: '',
      eventType: '',
      createdTime: epoch,
      publishTime: epoch,
      isExpired: false,
      isBreaking: false,
      isFeatured: false,
      respondingEnabled: false,
      imageId: '',
      topics: [],
      author: new Author(),
      translatedContent: null,
      attachedContent: null,
      fileAttachments: null,
      location: null,
      locationLink: null,
      locationLinkLabel: null,
      eventStartTime: epoch,
      eventEndTime: null,
      cutoffTime: epoch,
      isCurrentUserAttending: false,
      isCurrentUserAttendingOnline: false,
      isCurrentUserAttendingInPerson: false,
      isCurrentUserOnWaitlist: false,
      isCurrentUserNotAttending: false,
      isResponseEditable: false,
      isRestricted: false,
      isCapacityAvailable: false,
      isInPersonAvailable: false,
      isOnlineAvailable: false,
      isWaitlistAvailable: false,
      questions: null,
      currentUserResponse: null,
      attendanceCounts: null,
      eventTimes: null,
    });
  }

  /** True for the progress row made by `Event.empty`. */
  get isPlaceholder(): boolean {
    return this.id === PLACEHOLDER_EVENT_ID;
  }

  isInformationalEvent(): boolean {
    return this.eventType === 'informational';
  }

  /** The signed-in user's standing; the first rule that holds wins. */
  getEventAttendanceType(): EventAttendance {
    if (!this.isResponseEditable) return EventAttendance.Informational;
    if (this.isCurrentUserNotAttending) return EventAttendance.NotAttending;
    if (this.isCurrentUserAttendingOnline) return EventAttendance.AttendingOnline;
    if (this.isCurrentUserAttendingInPerson) return EventAttendance.AttendingInPerson;
    if (this.isCurrentUserOnWaitlist) return EventAttendance.Waitlisted;
    if (this.eventType === 'mandatory') return EventAttendance.RsvpRequired;
    if (this.eventType === 'informational') return EventAttendance.Informational;
    return EventAttendance.RsvpNow;
  }

  get localStartTime(): ServerDateTime {
    return this.eventStartTime.toLocal();
  }

  get localEndTime(): ServerDateTime | null {
    return this.eventEndTime?.toLocal() ?? null;
  }

  /** The occurrences in local time, in the same order; null when the event has none. */
  get localEventTimes(): Map<ServerDateTime, ServerDateTime | null> | null {
    if (this.eventTimes === null) return null;
    const out = new Map<ServerDateTime, ServerDateTime | null>();
    for (const [start, end] of this.eventTimes) out.set(start.toLocal(), end?.toLocal() ?? null);
    return out;
  }

  /**
   * The next occurrence, in local time: the earliest start still ahead of `now`, or the earliest of
   * all when every one has begun, with its end (null for an all-day occurrence). Null when the event
   * has no occurrences.
   */
  nextEventDate(now: ServerDateTime = ServerDateTime.now()): EventOccurrence | null {
    if (this.eventTimes === null || this.eventTimes.size === 0) return null;
    const starts = [...this.eventTimes.keys()].sort((a, b) => a.compareTo(b));
    const chosen = starts.find((start) => start.isAfter(now)) ?? starts[0];
    return { start: chosen.toLocal(), end: this.eventTimes.get(chosen)?.toLocal() ?? null };
  }

  /**
   * The event's date and time line, in local time: "Wed, Mar 6, 9:00 AM - 5:00 PM", or the day and
   * `allDayText` when there is no end. With several occurrences it is the first one in the back end's
   * order that has not begun, as "Day 2, …"; when all have begun, the event's own start and end with
   * the number of occurrences. Dates are in `locale`'s words (English patterns when none is given).
   */
  getEventDurationLabel(
    allDayText: string,
    now: ServerDateTime = ServerDateTime.now(),
    locale?: string,
  ): string {
    let start = this.localStartTime;
    let end = this.localEndTime;
    let position = 0;
    const occurrences = this.localEventTimes ?? new Map<ServerDateTime, ServerDateTime | null>();
    for (const [occurrenceStart, occurrenceEnd] of occurrences) {
      position++;
      if (occurrenceStart.isAfter(now)) {
        start = occurrenceStart;
        end = occurrenceEnd;
        break;
      }
    }
    const day = weekdayMonthDayIn(start.toDate(), locale);
    const time = (t: ServerDateTime) => hourMinuteIn(t.toDate(), locale);
    const text = end === null ? `${day}, ${allDayText}` : `${day}, ${time(start)} - ${time(end)}`;
    return occurrences.size < 2 ? text : `Day ${position}, ${text}`;
  }

  /** All 40 keys in the feed's order; empty optional fields are null. */
  toJson(): Record<string, unknown> {
    let eventTimes: Record<string, string | null> | null = null;
    if (this.eventTimes !== null) {
      eventTimes = objectOf(
        new Map([...this.eventTimes].map(([start, end]) => [start.toIso8601String(), end])),
        (end) => end?.toIso8601String() ?? null,
      );
    }
    return {
      title: this.title,
      description: this.description,
      body: this.body,
      excerpt: this.excerpt,
      id: this.id,
      articleType: this.articleType,
      eventType: this.eventType,
      createdTime: this.createdTime.toIso8601String(),
      publishTime: this.publishTime.toIso8601String(),
      isExpired: this.isExpired,
      isBreaking: this.isBreaking,
      isFeatured: this.isFeatured,
      respondingEnabled: this.respondingEnabled,
      imageId: this.imageId,
      tags: this.topics.map((t) => t.toJson()),
      author: this.author.toJson(),
      translatedContent: this.translatedContent ? objectOf(this.translatedContent, (t) => t.toJson()) : null,
      attachedContent: this.attachedContent?.map((a) => a.toJson()) ?? null,
      fileAttachments: this.fileAttachments?.map((a) => a.toJson()) ?? null,
      location: this.location,
      locationLink: this.locationLink,
      locationLinkLabel: this.locationLinkLabel,
      eventStartTime: this.eventStartTime.toIso8601String(),
      eventEndTime: this.eventEndTime?.toIso8601String() ?? null,
      cutoffTime: this.cutoffTime.toIso8601String(),
      isCurrentUserAttending: this.isCurrentUserAttending,
      isCurrentUserAttendingOnline: this.isCurrentUserAttendingOnline,
      isCurrentUserAttendingInPerson: this.isCurrentUserAttendingInPerson,
      isCurrentUserOnWaitlist: this.isCurrentUserOnWaitlist,
      isCurrentUserNotAttending: this.isCurrentUserNotAttending,
      isResponseEditable: this.isResponseEditable,
      isRestricted: this.isRestricted,
      isCapacityAvailable: this.isCapacityAvailable,
      isInPersonAvailable: this.isInPersonAvailable,
      isOnlineAvailable: this.isOnlineAvailable,
      isWaitlistAvailable: this.isWaitlistAvailable,
      questions: this.questions ? objectOf(this.questions, (q) => q.toJson()) : null,
      currentUserResponse: this.currentUserResponse?.toJson() ?? null,
      attendanceCounts: this.attendanceCounts ? objectOf(this.attendanceCounts, (c) => c.toJson()) : null,
      eventTimes,
    };
  }
}

/** Reads a JSON array of event objects, in the order received. */
export function eventsFromJson(json: unknown): Event[] {
  return z
    .array(eventJsonSchema)
    .parse(json)
    .map(({ tags, ...rest }) => new Event({ ...rest, topics: tags }));
}
