/*
 * Lets a user answer an event's invitation from a button that opens a bottom sheet. The button
 * shows the present standing and hands the event and current answer to the sheet, which holds the
 * chosen attendance and typed answers in its own state. Submitting checks the answers, sends them
 * through the events store, and moves the sheet either to a read-only confirmation or back to the
 * form with a message. Once the sheet has closed, the button tells its owner through onClosed.
 */
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { AttendanceType } from '../../models/events/attendance_type';
import type { Event } from '../../models/events/event';
import type { EventQuestion } from '../../models/events/event_question';
import { debugPrint } from '../../platform/debug_log';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { BottomSheetManager, useCloseBottomSheet } from '../../widgets/bottom_sheet';
import type { OverlayContext } from '../../widgets/overlay_host';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { EventHelpers } from './event_helpers';
import { answersToSend, confirmationLine, initialRsvpChoice, rsvpOptions, validateRsvp } from './event_rsvp_logic';
import './event_rsvp.css';

/**
 * The item keeps no text of its own: the parent owns the answer and passes it back after each
 * change. onChanged carries the question's id, so the parent can treat all questions alike.
 */
export interface EventQuestionItemProps {
  questionId: string;
  question: EventQuestion;
  answer: string;
  onChanged: (questionId: string, text: string) => void;
  error: boolean;
  editable: boolean;
}

/** One question of the RSVP sheet: a text field in the form, the typed answer for review. */
export function EventQuestionItem({ questionId, question, answer, onChanged, error, editable }: EventQuestionItemProps) {
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const size = font.size;
  const fieldId = useElementId();
  // Derived from the field's generated id, so it stays unique among several questions and lets the
  // field point at its own message.
  const errorId = `${fieldId}-error`;
  // Review comes first: a question that can't be edited is styled as review even if error is set.
  const tone = !editable ? 'review' : error ? 'error' : 'plain';
  return (
    <div className={`event-question event-question--${tone}`}>
      {!editable && (
        <p className="event-question__caption" style={{ fontSize: size - 2 }}>
          Review answers
        </p>
      )}
      <label className="event-question__body" htmlFor={editable ? fieldId : undefined} style={{ fontSize: size }}>
        {question.body}
        {question.isRequired && (
          <span className="event-question__required" aria-hidden="true" style={{ fontSize: editable ? size : size + 2 }}>
            *
          </span>
        )}
      </label>
      {editable ? (
        <input
          id={fieldId}
          className="event-question__field"
          type="text"
          value={answer}
          required={question.isRequired}
          aria-invalid={error || undefined}
          aria-describedby={error ? errorId : undefined}
          style={{ fontSize: size }}
          onChange={(e) => onChanged(questionId, e.target.value)}
        />
      ) : (
        <p className="event-question__answer" style={{ fontSize: size - 2 }}>
          {answer}
        </p>
      )}
      {error && (
        <p id={errorId} className="event-question__error" style={{ fontSize: size - 2 }}>
          {localizations.translate('event_response_question_required_message')}
        </p>
      )}
    </div>
  );
}

export interface EventRSVPResponsesProps {
  event: Event;
  /**
   * Only seeds the first choice when the sheet mounts; a later change of this prop does not move
   * the selection.
   */
  current: AttendanceType | null;
  /** The in-person confirmation's "Add event to calendar". */
  onAddToCalendar?: () => void;
}

/**
 * The sheet starts at form and goes to sending on a submit that passes the checks. From there it
 * reaches confirmed, or returns to form when there is a message to show. Nothing leads back out of
 * confirmed except closing the sheet.
 */
type SheetPhase = 'form' | 'sending' | 'confirmed';

/**
 * The RSVP sheet: the kinds of attendance the event offers and its questions; on submit the answer
 * goes to the store, then the confirmation shows the answers for review. A refusal or a failure
 * shows its message and brings the form back as the user left it.
 */
export function EventRSVPResponses({ event, current, onAddToCalendar }: EventRSVPResponsesProps) {
  const graph = useProviderGraph();
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const config = useAppConfig();
  const close = useCloseBottomSheet();
  const size = font.size;
  // Worked out once, on mount, so the choices do not shift under the user if the event changes
  // while the sheet is open.
  const [options] = useState(() => rsvpOptions(event));
  const [choice, setChoice] = useState<AttendanceType | null>(() => initialRsvpChoice(current, options));
  // Keyed by question id and empty at first. A question not yet touched has no entry and is shown
  // as an empty text. Each change stores a new Map, because React would skip the render if the
  // same one were altered in place.
  const [answers, setAnswers] = useState<Map<string, string>>(() => new Map());
  const [phase, setPhase] = useState<SheetPhase>('form');
  const [attempt, setAttempt] = useState(false);
  // A ref changes at once, while the phase is seen only after the next render. A second tap
  // handled before that render would still find the form phase, and this is what stops it from
  // sending twice.
  const sending = useRef(false);
  const headerId = useElementId();
  // Spreads the map into [id, question] pairs in insertion order; an event without questions gives
  // an empty list.
  const questions = [...(event.questions ?? new Map<string, EventQuestion>())];
  const brand = config.themeProvider.themeColour.primary.toCss();

  const submit = async () => {
    if (sending.current || choice === null) return;
    setAttempt(true);
    // Runs before the sending lock is taken, so an incomplete form returns early without leaving
    // the lock set.
    if (!validateRsvp(event, choice, answers)) {
      void SnackBarHelper.showError('Please answer all required questions.');
      setAttempt(false);
      return;
    }
    setAttempt(false);
    sending.current = true;
    setPhase('sending');
    let message: string;
    try {
      // A refusal comes back as a message and a failure is thrown. The catch turns the second into
      // a message too, so both take the same path below.
      message = await graph.get(Providers.events).respondToEvent(event.id, choice, answersToSend(choice, answers));
    } catch (error) {
      // The technical reason goes to the debug log, and the user sees a general translated text
      // instead.
      debugPrint(`Sending the answer failed: ${error instanceof Error ? error.message : String(error)}`);
      message = localizations.translate('error_occured_try_later');
    } finally {
      // Released whether the request succeeded or failed; otherwise one failure would block every
      // later try from this sheet.
      sending.current = false;
    }
    if (message === '') {
      setPhase('confirmed');
    } else {
      void SnackBarHelper.showError(message);
      // The choice and the answers live in this component, which stays mounted while sending, so
      // the form comes back filled in.
      setPhase('form');
    }
  };

  // This early return has to stay below all the hooks, because React needs them called in the same
  // order on each render.
  if (phase === 'sending') {
    return (
      <div className="event-rsvp__sending" role="status" aria-label={localizations.translate('a11y_progress_indicator')}>
        <TobrinLoadingIndicator />
      </div>
    );
  }

  const confirmed = phase === 'confirmed';
  // Null until the answer is confirmed, and also when the chosen kind has no line. In that case
  // the confirmation leaves out the status block and shows only the questions and the button.
  const line = confirmed && choice !== null ? confirmationLine(choice) : null;
  // Follows each keystroke and choice, so the button opens up as soon as the form is complete.
  // After confirmation it is enabled regardless, as it then closes the sheet.
  const enabled = confirmed || (choice !== null && validateRsvp(event, choice, answers));
  return (
    <div className="event-rsvp" role="group" aria-label={localizations.translate('a11y_rsvp_sheet')}>
      {!confirmed ? (
        <>
          <p id={headerId} className="event-rsvp__header" style={{ fontSize: size }}>
            RSVP Status<span className="event-rsvp__star" aria-hidden="true">*</span>
          </p>
          <select
            className="event-rsvp__choice"
            aria-labelledby={headerId}
            required
            value={choice ?? ''}
            style={{ fontSize: size }}
            onChange={(e) => setChoice(options.find((o) => String(o.type) === e.target.value)?.type ?? null)}
          >
            {choice === null && <option value="" disabled hidden />}
            {options.map((o) => (
              <option key={o.type} value={o.type}>
                {localizations.translate(o.labelKey)}
              </option>
            ))}
          </select>
        </>
      ) : (
        <>
          {line !== null && (
            <div className="event-rsvp__status" role="status">
              <p className="event-rsvp__status-title" style={{ fontSize: size }}>
                RSVP Confirmed
              </p>
              <p className={`event-rsvp__status-line event-rsvp__status-line--${line.tone}`} style={{ fontSize: size }}>
                {line.text}
              </p>
              {choice === AttendanceType.InPerson && onAddToCalendar && (
                <button type="button" className="event-rsvp__calendar-link" style={{ fontSize: size }} onClick={onAddToCalendar}>
                  Add event to calendar
                </button>
              )}
            </div>
          )}
        </>
      )}
      {questions.map(([id, question]) => (
        <EventQuestionItem
          key={id}
          questionId={id}
          question={question}
          answer={answers.get(id) ?? ''}
          error={!confirmed && attempt && !validateRsvp(event, choice, answers, id)}
          editable={!confirmed}
          onChanged={(questionId, text) => setAnswers((previous) => new Map(previous).set(questionId, text))}
        />
      ))}
      <button
        type="button"
        className="event-rsvp__submit"
        disabled={!enabled}
        style={{ fontSize: size, background: enabled ? brand : undefined }}
        onClick={() => (confirmed ? close() : void submit())}
      >
        {confirmed ? 'FINISH' : 'SUBMIT'}
      </button>
    </div>
  );
}

export interface EventRsvpButtonProps {
  event: Event;
  /** The user's current answer; null when the event has none. */
  current: AttendanceType | null;
  /** Runs when the sheet has closed, however it was closed. */
  onClosed: () => void;
  /** Where the sheet is shown. */
  overlays: OverlayContext;
  /**
   * Handed on to the sheet. Without it the in-person confirmation offers no calendar button.
   */
  onAddToCalendar?: () => void;
}

/** The user's standing and the button that opens the RSVP sheet. */
export function EventRsvpButton({ event, current, onClosed, overlays, onAddToCalendar }: EventRsvpButtonProps) {
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const config = useAppConfig();
  // Remembers that an answer has been seen. If current later turns null, the label keeps offering
  // to edit the answer for as long as this button stays mounted.
  const answered = useRef(false);
  if (current !== null) answered.current = true;
  const brand = config.themeProvider.themeColour.primary.toCss();

  // The sheet is built at the moment of the tap, from the event and answer known then. onClosed
  // waits for show to finish, so the owner can refresh what it displays after the user is done.
  const showAvailableResponses = async () => {
    await new BottomSheetManager(overlays, [
      <EventRSVPResponses key="rsvp" event={event} current={current} onAddToCalendar={onAddToCalendar} />,
    ]).show();
    onClosed();
  };

  const label = localizations.translate(
    answered.current ? 'event_rsvp_button_edit_answer_label' : 'event_rsvp_button_answer_now_label',
  );
  return (
    <div className="event-rsvp-button">
      <div className="event-rsvp-button__standing">{EventHelpers.getActionText(event, font, localizations)}</div>
      <button
        type="button"
        className="event-rsvp-button__open"
        style={{ background: brand, fontSize: font.size }}
        onClick={() => void showAvailableResponses()}
      >
        <span className="event-rsvp-button__label">{label}</span>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
    </div>
  );
}
