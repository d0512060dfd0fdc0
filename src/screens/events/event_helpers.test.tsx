/*
 * Checks the one-line label that tells users where they stand on an event. Each row gives an
 * expected standing, the JSON fields that should lead to it, and the text, colour and slant that
 * should come out. One test body builds the event, confirms its standing, then renders the label
 * and reads the element, so the model's choice and the style table are exercised together.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EventAttendance } from '../../models/events/attendance_type';
import { Event } from '../../models/events/event';
import { minimalEventJson } from '../../models/events/testing/event_fixtures';
import { EventHelpers } from './event_helpers';

const english: Record<string, string> = {
  event_action_rsvp_now_label: 'Respond now',
  event_action_waitlisted_label: 'On the waiting list',
  event_action_attending_online_label: 'Attending online',
  event_action_attending_in_person_label: 'Attending in person',
  event_action_not_attending_label: 'Not attending',
  event_action_mandatory_rsvp_label: 'Response required',
};
/**
 * A key missing from the table yields 'Unknown translation', so a label that asks for the wrong
 * key fails the text comparison.
 */
const localizations = { translate: (key: string) => english[key] ?? 'Unknown translation' };

describe('EventHelpers.getActionText', () => {
  it.each([
    [EventAttendance.RsvpNow, {}, 'Respond now', 'rgb(51, 51, 51)', 'italic'],
    [
      EventAttendance.Waitlisted,
      { isCurrentUserOnWaitlist: true },
      'On the waiting list',
      'rgb(250, 170, 43)',
      '',
    ],
    [
      EventAttendance.AttendingOnline,
      { isCurrentUserAttendingOnline: true },
      'Attending online',
      'rgb(54, 101, 49)',
      '',
    ],
    [
      EventAttendance.AttendingInPerson,
      { isCurrentUserAttendingInPerson: true },
      'Attending in person',
      'rgb(54, 101, 49)',
      '',
    ],
    // Not attending wins over attending online.
    [
      EventAttendance.NotAttending,
      { isCurrentUserNotAttending: true, isCurrentUserAttendingOnline: true },
      'Not attending',
      'rgb(51, 51, 51)',
      '',
    ],
    [EventAttendance.RsvpRequired, { eventType: 'mandatory' }, 'Response required', 'rgb(183, 32, 38)', ''],
    [EventAttendance.Informational, { eventType: 'informational' }, '', '', ''],
    // An answer that can no longer change shows nothing, whatever it was.
    [
      EventAttendance.Informational,
      { isResponseEditable: false, isCurrentUserAttendingOnline: true },
      '',
      '',
      '',
    ],
  ])('%s (%j): "%s" in %s', (standing, fields, text, colour, fontStyle) => {
    const event = Event.fromJson(minimalEventJson(fields));
    // Checked before rendering, so a failing row tells a wrong standing apart from a wrong label.
    expect(event.getEventAttendanceType()).toBe(standing);
    const { container } = render(EventHelpers.getActionText(event, { size: 19 }, localizations));
    const label = container.firstElementChild as HTMLElement;
    expect(label.textContent).toBe(text);
    // Colours read back as rgb: 0xfffaaa2b becomes rgb(250, 170, 43), from fa, aa and 2b. A label
    // with no colour or slant sets no inline value and reads back as an empty string.
    expect(label.style.color).toBe(colour);
    expect(label.style.fontStyle).toBe(fontStyle);
    expect(label.style.fontSize).toBe('19px');
  });
});
