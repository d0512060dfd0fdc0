import { AttendanceType } from '../../models/events/attendance_type';
import type { Event } from '../../models/events/event';

/** One kind of attendance the sheet offers, with the string-table key of its label. */
export interface RsvpOption {
  type: AttendanceType;
  labelKey: string;
}

/**
 * The kinds of attendance an event offers, in drop-down order: in person and online where offered,
 * the waitlist only when neither is, and not attending always.
 */
export function rsvpOptions(event: Event): RsvpOption[] {
  const options: RsvpOption[] = [];
  if (event.isInPersonAvailable) options.push({ type: AttendanceType.InPerson, labelKey: 'event_rsvp_in_person_label' });
  if (event.isOnlineAvailable) options.push({ type: AttendanceType.Online, labelKey: 'event_rsvp_online_label' });
  if (!event.isInPersonAvailable && !event.isOnlineAvailable && event.isWaitlistAvailable)
    options.push({ type: AttendanceType.Waitlist, labelKey: 'event_rsvp_waitlist_label' });
  options.push({ type: AttendanceType.NotAttending, labelKey: 'event_rsvp_not_attending_label' });
  return options;
}

/**
 * The sheet's first choice: the user's current answer when the event still offers it; none
 * otherwise (no answer, `NoResponse`, or a kind no longer offered), so the user picks one.
 */
export function initialRsvpChoice(current: AttendanceType | null, options: readonly RsvpOption[]): AttendanceType | null {
  if (current === null || current === AttendanceType.NoResponse) return null;
  return options.some((o) => o.type === current) ? current : null;
}

/** Only text with something in it answers a question. */
function isAnswered(answers: ReadonlyMap<string, string>, questionId: string): boolean {
  return (answers.get(questionId) ?? '').trim() !== '';
}

/**
 * Whether the answers may be sent with `choice`: with `questionKey`, whether that one question is
 * answered well enough; without, whether every required question is. Not attending needs no answers.
 */
export function validateRsvp(
  event: Event,
  choice: AttendanceType | null,
  answers: ReadonlyMap<string, string>,
  questionKey?: string,
): boolean {
  const questions = event.questions ?? new Map();
  const needsAnswers = choice !== AttendanceType.NotAttending;
  const question = questionKey === undefined ? undefined : questions.get(questionKey);
  if (question !== undefined) return !question.isRequired || !needsAnswers || isAnswered(answers, questionKey!);
  if (!needsAnswers) return true;
  for (const [id, q] of questions) if (q.isRequired && !isAnswered(answers, id)) return false;
  return true;
}

/** What is sent with `choice`: nothing for not attending, else every answer with text in it, as typed. */
export function answersToSend(choice: AttendanceType, answers: ReadonlyMap<string, string>): Map<string, string> {
  if (choice === AttendanceType.NotAttending) return new Map();
  return new Map([...answers].filter(([, text]) => text.trim() !== ''));
}

/** The confirmation's line for a sent answer, with its colour class; none for `NoResponse`. */
export function confirmationLine(choice: AttendanceType): { text: string; tone: 'green' | 'orange' | 'plain' } | null {
  switch (choice) {
    case AttendanceType.Online:
      return { text: 'You are attending this event online.', tone: 'green' };
    case AttendanceType.InPerson:
      return { text: 'You are attending this event in person.', tone: 'green' };
    case AttendanceType.NotAttending:
      return { text: 'You are not attending this event.', tone: 'plain' };
    case AttendanceType.Waitlist:
      return { text: 'You are waitlisted for this event.', tone: 'orange' };
    case AttendanceType.NoResponse:
      return null;
  }
}
