/** The answer choices of an event's RSVP, in this order. */
export enum AttendanceType {
  NoResponse = 'NoResponse',
  InPerson = 'InPerson',
  Online = 'Online',
  Waitlist = 'Waitlist',
  NotAttending = 'NotAttending',
}

export const attendanceTypes: readonly AttendanceType[] = [
  AttendanceType.NoResponse,
  AttendanceType.InPerson,
  AttendanceType.Online,
  AttendanceType.Waitlist,
  AttendanceType.NotAttending,
];

const wireTexts: Record<AttendanceType, string> = {
  [AttendanceType.NoResponse]: '',
  [AttendanceType.InPerson]: 'InPerson',
  [AttendanceType.Online]: 'Online',
  [AttendanceType.Waitlist]: 'Waitlist',
  [AttendanceType.NotAttending]: 'NotAttending',
};

/** The value of "attendanceType" in RSVP requests and answers. */
export function attendanceTypeToWire(type: AttendanceType): string {
  return wireTexts[type];
}

/** The choice whose wire text is `text`; any other text (the empty one included) is `NoResponse`. */
export function attendanceTypeFromWire(text: string): AttendanceType {
  return (
    attendanceTypes.find((t) => t !== AttendanceType.NoResponse && wireTexts[t] === text) ??
    AttendanceType.NoResponse
  );
}

/** The events feed's filter value for events the user has not answered; no answer choice. */
export const UNDECIDED_RESPONSE = 'Undecided';

/** The signed-in user's standing on an event, in this order. */
export enum EventAttendance {
  RsvpNow = 'RsvpNow',
  Waitlisted = 'Waitlisted',
  AttendingOnline = 'AttendingOnline',
  AttendingInPerson = 'AttendingInPerson',
  NotAttending = 'NotAttending',
  RsvpRequired = 'RsvpRequired',
  Informational = 'Informational',
}
