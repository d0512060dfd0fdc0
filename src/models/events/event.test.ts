/*
 * Checks how an event is read, written and interpreted. Most tests pass a minimal record with a
 * few overrides through Event.fromJson, then look at the fields or at what toJson writes. They
 * cover key order, time formats, nested answers and counts, and input that must fail. The rest
 * cover the user's standing on an event, the wire texts of answer choices and the placeholder.
 */
import { describe, expect, it } from 'vitest';
import {
  AttendanceType,
  attendanceTypeFromWire,
  attendanceTypeToWire,
  EventAttendance,
} from './attendance_type';
import { Event } from './event';
import { minimalEventJson as minimalJson } from './testing/event_fixtures';


/**
 * The order matters as well as the names, since the test compares this list with Object.keys of
 * the output. A key added to the writer has to be added here at the same position.
 */
const WRITER_KEYS = [
  'title',
  'description',
  'body',
  'excerpt',
  'id',
  'articleType',
  'eventType',
  'createdTime',
  'publishTime',
  'isExpired',
  'isBreaking',
  'isFeatured',
  'respondingEnabled',
  'imageId',
  'tags',
  'author',
  'translatedContent',
  'attachedContent',
  'fileAttachments',
  'location',
  'locationLink',
  'locationLinkLabel',
  'eventStartTime',
  'eventEndTime',
  'cutoffTime',
  'isCurrentUserAttending',
  'isCurrentUserAttendingOnline',
  'isCurrentUserAttendingInPerson',
  'isCurrentUserOnWaitlist',
  'isCurrentUserNotAttending',
  'isResponseEditable',
  'isRestricted',
  'isCapacityAvailable',
  'isInPersonAvailable',
  'isOnlineAvailable',
  'isWaitlistAvailable',
  'questions',
  'currentUserResponse',
  'attendanceCounts',
  'eventTimes',
];

describe('Event records', () => {
  // Optional parts that are absent must still appear in the output as null, not be left out. The
  // publish time shows the conversion: whatever its offset, it is written as the same instant in
  // UTC.
  it('reads the required keys alone and writes all 40 keys in order, empty ones as null', () => {
    const event = Event.fromJson(minimalJson());
    expect(event.topics.map((t) => t.name)).toEqual(['Town Hall']);
    expect(event.localEndTime).toBeNull();
    expect(event.localEventTimes).toBeNull();
    const json = event.toJson();
    expect(Object.keys(json)).toEqual(WRITER_KEYS);
    expect(json).toMatchObject({
      createdTime: '2025-05-01T09:00:00.000Z',
      // An offset reads as a UTC instant and is written back in UTC with milliseconds.
      publishTime: '2025-05-02T07:00:00.500Z',
      translatedContent: null,
      attachedContent: null,
      fileAttachments: null,
      location: null,
      eventEndTime: null,
      questions: null,
      currentUserResponse: null,
      attendanceCounts: null,
      eventTimes: null,
    });
    expect(json.tags).toEqual([{ id: 't1', name: 'Town Hall' }]);
  });

  // The two occurrences differ on purpose: the first is in UTC with an end, the second has no zone
  // and no end.
  it('keeps the occurrences in order, each time with its milliseconds, and local times without a zone', () => {
    const event = Event.fromJson(
      minimalJson({
        eventTimes: { '2025-06-10T14:00:00Z': '2025-06-10T16:00:00.000123Z', '2025-06-17T09:00:00': null },
        eventEndTime: '2025-06-10T16:00:00Z',
      }),
    );
    const times = [...event.eventTimes!];
    expect(times).toHaveLength(2);
    expect(times[1][1]).toBeNull();
    expect(times[1][0].isUtc).toBe(false);
    // Times without a fraction gain .000, while the finer fraction .000123 is kept in full. Only
    // the UTC key gets a Z; adding one to the other key would move that occurrence to another
    // instant.
    expect(event.toJson().eventTimes).toEqual({
      '2025-06-10T14:00:00.000Z': '2025-06-10T16:00:00.000123Z',
      '2025-06-17T09:00:00.000': null,
    });
    // toEqual ignores key order, so the order of the occurrences needs this check of its own.
    expect(Object.keys(event.toJson().eventTimes as object)).toEqual([
      '2025-06-10T14:00:00.000Z',
      '2025-06-17T09:00:00.000',
    ]);
    // The local view must hold no UTC times, whether an occurrence was given in UTC or was already
    // local.
    expect([...event.localEventTimes!.keys()].every((t) => !t.isUtc)).toBe(true);
    expect(event.localEndTime?.isUtc).toBe(false);
  });

  it('reads counts, answers, questions and the response; absent counts read as 0', () => {
    const event = Event.fromJson(
      minimalJson({
        attendanceCounts: { inPerson: { current: 3 }, online: { current: null, capacity: 10 } },
        questions: { q1: { isRequired: true, body: 'Dietary needs?' } },
        currentUserResponse: {
          attendanceType: 'Online',
          attendee: { id: 'u1', name: 'Emma', email: 'e@x.test' },
          answers: { q1: 'None' },
        },
      }),
    );
    // The capacity is missing here and the current count is null in the next line, so both ways of
    // having no number are shown to give 0.
    expect(event.attendanceCounts?.get('inPerson')).toMatchObject({ current: 3, capacity: 0 });
    expect(event.attendanceCounts?.get('online')).toMatchObject({ current: 0, capacity: 10 });
    // The attendee was read without an avatarColor, and the writer adds that key as null.
    expect(event.toJson().currentUserResponse).toEqual({
      attendanceType: 'Online',
      attendee: { id: 'u1', avatarColor: null, name: 'Emma', email: 'e@x.test' },
      answers: { q1: 'None' },
    });
    expect(event.toJson().questions).toEqual({ q1: { isRequired: true, body: 'Dietary needs?' } });
  });

  // The last two rows show that times are checked while the event is read, so a bad one fails at
  // once and not at a later use.
  it.each([
    ['a missing required key', { title: undefined }],
    ['a number where text is due', { id: 7 }],
    ['a text where a flag is due', { isExpired: 'false' }],
    ['an answer that is not text', { currentUserResponse: { attendanceType: 'Online', answers: { q1: 2 } } }],
    ['a time that is not ISO 8601', { cutoffTime: 'next Tuesday' }],
    ['an occurrence end that is not a time', { eventTimes: { '2025-06-10T14:00:00Z': 'soon' } }],
  ])('fails to read %s', (_, overrides) => {
    expect(() => Event.fromJson(minimalJson(overrides))).toThrow();
  });

  // Rows that set two flags fix which one wins: not attending beats online, and online beats in
  // person. A response that isn't editable comes before any of them. The event type counts only
  // when no answer flag is set, and the row with no overrides gives RsvpNow.
  it.each([
    [
      'not editable, whatever the answer',
      { isResponseEditable: false, isCurrentUserAttendingOnline: true },
      EventAttendance.Informational,
    ],
    [
      'not attending beats online',
      { isCurrentUserNotAttending: true, isCurrentUserAttendingOnline: true },
      EventAttendance.NotAttending,
    ],
    [
      'online',
      { isCurrentUserAttendingOnline: true, isCurrentUserAttendingInPerson: true },
      EventAttendance.AttendingOnline,
    ],
    ['in person', { isCurrentUserAttendingInPerson: true }, EventAttendance.AttendingInPerson],
    ['waitlist', { isCurrentUserOnWaitlist: true }, EventAttendance.Waitlisted],
    ['unanswered mandatory', { eventType: 'mandatory' }, EventAttendance.RsvpRequired],
    ['unanswered informational', { eventType: 'informational' }, EventAttendance.Informational],
    ['unanswered standard', {}, EventAttendance.RsvpNow],
  ])('stands at the right place: %s', (_, overrides, standing) => {
    expect(Event.fromJson(minimalJson(overrides)).getEventAttendanceType()).toBe(standing);
  });

  it('converts answer choices to and from their wire texts', () => {
    expect(attendanceTypeToWire(AttendanceType.NoResponse)).toBe('');
    expect(attendanceTypeToWire(AttendanceType.NotAttending)).toBe('NotAttending');
    expect(attendanceTypeFromWire('Waitlist')).toBe(AttendanceType.Waitlist);
    // None of these is a wire text of an actual choice, so all fall back to NoResponse. Matching
    // is exact: 'online' fails on its case, and 'NoResponse' is the enum's value, whose wire text
    // is empty.
    for (const text of ['Undecided', '', 'online', 'NoResponse']) {
      expect(attendanceTypeFromWire(text)).toBe(AttendanceType.NoResponse);
    }
  });

  // The minimal record is checked too, so that a test which calls every event a placeholder would
  // fail here.
  it('makes a placeholder with the id "-1"', () => {
    const placeholder = Event.empty();
    expect(placeholder.id).toBe('-1');
    expect(placeholder.isPlaceholder).toBe(true);
    expect(Event.fromJson(minimalJson()).isPlaceholder).toBe(false);
  });
});
