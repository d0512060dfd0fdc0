import type { ReactElement } from 'react';
import { Colour } from '../../misc/colours';
import type { Translator } from '../../misc/extensions/datetime';
import { EventAttendance } from '../../models/events/attendance_type';
import type { Event } from '../../models/events/event';

/** How a standing reads: its string-table key (none for an empty label), colour and slant. */
export interface ActionTextStyle {
  key: string | null;
  colour: Colour | null;
  italic: boolean;
}

const GREY = new Colour(0xff333333);
const GREEN = new Colour(0xff366531);

const ACTION_TEXT_STYLES: Record<EventAttendance, ActionTextStyle> = {
  [EventAttendance.RsvpNow]: { key: 'event_action_rsvp_now_label', colour: GREY, italic: true },
  [EventAttendance.Waitlisted]: {
    key: 'event_action_waitlisted_label',
    colour: new Colour(0xfffaaa2b),
    italic: false,
  },
  [EventAttendance.AttendingOnline]: {
    key: 'event_action_attending_online_label',
    colour: GREEN,
    italic: false,
  },
  [EventAttendance.AttendingInPerson]: {
    key: 'event_action_attending_in_person_label',
    colour: GREEN,
    italic: false,
  },
  [EventAttendance.NotAttending]: { key: 'event_action_not_attending_label', colour: GREY, italic: false },
  [EventAttendance.RsvpRequired]: {
    key: 'event_action_mandatory_rsvp_label',
    colour: new Colour(0xffb72026),
    italic: false,
  },
  [EventAttendance.Informational]: { key: null, colour: null, italic: false },
};

/** The label style of a standing. */
export function actionTextStyle(standing: EventAttendance): ActionTextStyle {
  return ACTION_TEXT_STYLES[standing];
}

/** Anything that knows the reading size. */
interface ReadingSize {
  size: number;
}

/** Views shared by the event list's cards and the RSVP button. */
export const EventHelpers = {
  /**
   * The user's standing on the event as one line of text in its colour, at the reading size; an
   * event the user cannot answer shows an empty line.
   */
  getActionText(event: Event, fontProvider: ReadingSize, localizations: Translator): ReactElement {
    const standing = event.getEventAttendanceType();
    const style = actionTextStyle(standing);
    return (
      <span
        className="event-action-text"
        data-standing={standing}
        style={{
          fontSize: fontProvider.size,
          color: style.colour?.toCss(),
          fontStyle: style.italic ? 'italic' : undefined,
        }}
      >
        {style.key === null ? '' : localizations.translate(style.key)}
      </span>
    );
  },
};
