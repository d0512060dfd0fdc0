/*
 * Checks which attendance kinds an event offers, which one the sheet opens on, whether the typed
 * answers may be sent and which of them go out. The functions under test are plain, so each case
 * passes values in and compares what comes back. Events are built by the helper below through the
 * model's own JSON parsing, while answers are maps from question id to typed text.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceType } from '../../models/events/attendance_type';
import { Event } from '../../models/events/event';
import { minimalEventJson } from '../../models/events/testing/event_fixtures';
import { answersToSend, initialRsvpChoice, rsvpOptions, validateRsvp } from './event_rsvp_logic';

const { InPerson, Online, Waitlist, NotAttending, NoResponse } = AttendanceType;

function event(fields: Record<string, unknown>): Event {
  return Event.fromJson(minimalEventJson(fields));
}

describe('rsvpOptions', () => {
  // The first case sets the waitlist flag too, yet expects no Waitlist, since that kind is offered
  // only when both other flags are false.
  it.each([
    ['in person and online, waitlist too', { isInPersonAvailable: true, isOnlineAvailable: true, isWaitlistAvailable: true }, [InPerson, Online, NotAttending]],
    ['online only', { isInPersonAvailable: false, isOnlineAvailable: true }, [Online, NotAttending]],
    ['waitlist only', { isInPersonAvailable: false, isOnlineAvailable: false, isWaitlistAvailable: true }, [Waitlist, NotAttending]],
    ['neither', { isInPersonAvailable: false, isOnlineAvailable: false, isWaitlistAvailable: false }, [NotAttending]],
  ])('%s', (_name, fields, expected) => {
    // The arrays are compared in order, so this also pins the drop-down order, with NotAttending
    // last.
    expect(rsvpOptions(event(fields)).map((o) => o.type)).toEqual(expected);
  });

  it('labels each kind with its string-table key', () => {
    const keys = rsvpOptions(event({ isInPersonAvailable: true, isOnlineAvailable: true })).map((o) => o.labelKey);
    expect(keys).toEqual(['event_rsvp_in_person_label', 'event_rsvp_online_label', 'event_rsvp_not_attending_label']);
  });
});

describe('initialRsvpChoice', () => {
  // Gives Online and NotAttending, which is why a current InPerson opens on nothing.
  const options = rsvpOptions(event({ isInPersonAvailable: false, isOnlineAvailable: true }));
  it.each([
    [null, null],
    [NoResponse, null],
    [InPerson, null], // no longer offered
    [Online, Online],
    [NotAttending, NotAttending],
  ])('current %s opens on %s', (current, expected) => {
    expect(initialRsvpChoice(current, options)).toBe(expected);
  });
});

describe('validateRsvp', () => {
  // One required and one optional question, so filling in q2 alone must still fail.
  const withQuestions = event({
    questions: { q1: { isRequired: true, body: 'Diet?' }, q2: { isRequired: false, body: 'Anything else?' } },
  });
  it.each([
    ['nothing typed', InPerson, {}, false],
    ['typed and deleted', InPerson, { q1: '' }, false],
    ['only blanks', Online, { q1: '   ' }, false],
    ['answered', Waitlist, { q1: 'None' }, true],
    ['not attending needs no answers', NotAttending, {}, true],
    ['only the optional one', InPerson, { q2: 'Hi' }, false],
  ])('%s', (_name, choice, answers, valid) => {
    expect(validateRsvp(withQuestions, choice, new Map(Object.entries(answers)))).toBe(valid);
  });

  it('checks one question by its key', () => {
    const none = new Map<string, string>();
    // With a key only that question counts: q2 passes although the required q1 is blank.
    expect(validateRsvp(withQuestions, InPerson, none, 'q1')).toBe(false);
    expect(validateRsvp(withQuestions, InPerson, none, 'q2')).toBe(true);
    expect(validateRsvp(withQuestions, NotAttending, none, 'q1')).toBe(true);
  });

  it('passes an event without questions', () => {
    expect(validateRsvp(event({}), InPerson, new Map())).toBe(true);
  });
});

describe('answersToSend', () => {
  // One real answer, one empty and one of blanks; only the first survives the trim.
  const typed = new Map([
    ['q1', 'None'],
    ['q2', ''],
    ['q3', '  '],
  ]);
  it('sends no empty answer, and none at all when not attending', () => {
    expect([...answersToSend(InPerson, typed)]).toEqual([['q1', 'None']]);
    expect(answersToSend(NotAttending, typed).size).toBe(0);
  });
});
