import { Colour, Colours, contrastRatio } from '../../misc/colours';
import { humanReadableDateFormat, type Translator } from '../../misc/extensions/datetime';
import { Survey } from '../../models/surveys/survey';
import { ServerDateTime } from '../../models/server_date_time';

/** Id of the header rows of the surveys page. */
export const HEADER_ROW_ID = '-1';
/** Id of the note shown when no survey can be answered. */
export const NOTE_ROW_ID = '-2';

/** A row made for display only: just an id and a title. */
function displayRow(id: string, title: string): Survey {
  const epoch = ServerDateTime.fromMicrosecondsSinceEpoch(0, true);
  return new Survey({
    id,
    title,
    author: '',
    publishTime: epoch,
    expiryTime: epoch,
    questions: [],
    aggregatedResults: new Map(),
    userResponse: null,
  });
}

/**
 * The rows of the surveys page for the sorted, non-empty survey list: the active header, the
 * answerable surveys, the inactive header and the rest; with nothing to answer, the note follows the
 * active header.
 */
export function insertHeaders(surveyList: readonly Survey[], localizations: Translator, now: Date = new Date()): Survey[] {
  const rows = [...surveyList];
  const firstAnswerable = rows[0]?.isAnswerable(now) ?? false;
  const inactive = rows.findIndex((s) => s.userResponse !== null || s.isExpired(now));
  if (inactive >= 0) rows.splice(inactive, 0, displayRow(HEADER_ROW_ID, localizations.translate('survey_list_inactive_header')));
  rows.splice(0, 0, displayRow(HEADER_ROW_ID, localizations.translate('survey_list_active_header')));
  if (!firstAnswerable) rows.splice(1, 0, displayRow(NOTE_ROW_ID, localizations.translate('survey_list_no_active_surveys_text')));
  return rows;
}

const MS_PER_DAY = 86_400_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;

/** The expiry line of a card: when the survey closes, or the day it closed. */
export interface ExpiryText {
  readonly text: string;
  /** The closes-in texts stand behind a timer icon; the closed-on text has none. */
  readonly closed: boolean;
}

function withValue(text: string, value: string): string {
  // Only the first placeholder is filled.
  return text.replace('{VAR1}', () => value);
}

/** A closes-in text for exactly one unit reads as the singular: its final "s" is dropped. */
export function unpluraliseIfNeeded(text: string, count: number): string {
  return count === 1 && text.endsWith('s') ? text.slice(0, -1) : text;
}

export function getTimeTilExpiry(survey: Survey, localizations: Translator, now: Date = new Date()): ExpiryText {
  const remaining = survey.expiryTime.millisecondsSinceEpoch - now.getTime();
  if (remaining < 0) {
    // Shown on the device's own calendar, like every other date of the app.
    const day = humanReadableDateFormat(survey.expiryTime.toDate());
    return { text: withValue(localizations.translate('survey_card_closed_on_label'), day), closed: true };
  }
  const days = Math.trunc(remaining / MS_PER_DAY);
  const hours = Math.trunc(remaining / MS_PER_HOUR);
  const minutes = Math.trunc(remaining / MS_PER_MINUTE);
  let key: string;
  let count: number;
  if (days >= 8) {
    key = 'survey_card_closes_in_weeks_label';
    count = Math.floor(days / 7);
  } else if (days >= 1) {
    key = 'survey_card_closes_in_days_label';
    count = days;
  } else if (hours >= 2) {
    key = 'survey_card_closes_in_hours_label';
    count = hours;
  } else {
    key = 'survey_card_closes_in_minutes_label';
    count = minutes;
  }
  const text = withValue(localizations.translate(key), String(count));
  return { text: unpluraliseIfNeeded(text, count), closed: false };
}

/** Open surveys say when they close, expired ones when they closed; answered open ones say nothing. */
export function shouldShowExpiresTime(survey: Survey, now: Date = new Date()): boolean {
  return survey.isAnswerable(now) || survey.isExpired(now);
}

export type SurveyAction = 'viewDetails' | 'takeSurvey' | 'completed';

/** The card's action: read an expired survey, answer an open one, or see that it is done. */
export function getActionText(survey: Survey, now: Date = new Date()): { key: string; action: SurveyAction } {
  if (survey.isExpired(now)) return { key: 'survey_card_view_details_label', action: 'viewDetails' };
  if (survey.isAnswerable(now)) return { key: 'survey_card_take_survey_label', action: 'takeSurvey' };
  return { key: 'survey_card_completed_label', action: 'completed' };
}

/** The results bar: the whole-number part of the percentage in colour, the rest of 100 shares grey. */
export function barShares(percent: number): { coloured: number; grey: number } {
  const coloured = Math.min(100, Math.max(0, Math.trunc(percent)));
  return { coloured, grey: 100 - coloured };
}

/** The answers' colours, by position modulo 11: the 500 shades of the Material colours. */
export const SURVEY_PALETTE: readonly Colour[] = [
  0xfff44336, // red
  0xff2196f3, // blue
  0xff4caf50, // green
  0xffe91e63, // pink
  0xff9c27b0, // purple
  0xffff9800, // orange
  0xff673ab7, // deep purple
  0xff795548, // brown
  0xffffc107, // amber
  0xff3f51b5, // indigo
  0xff009688, // teal
].map((v) => new Colour(v));

export function answerColour(index: number): Colour {
  return SURVEY_PALETTE[index % SURVEY_PALETTE.length];
}

export const SurveyColours = {
  /** The user's own answer and completed surveys. */
  green: new Colour(0xff08853c),
  /** Expiry texts, missing answers, the results header. */
  grey: new Colour(0xff808080),
  /** Links. */
  blue: new Colour(0xff2196f3),
  /** Titles. */
  blue700: new Colour(0xff1976d2),
  /** The light part of the results bar and the answer tiles' border. */
  lightGrey: new Colour(0x50808080),
};

/**
 * The colour darkened just enough for text on white to be read (a contrast of 4.5:1); a colour that
 * already reads keeps its value. Bars and icons keep the colour itself.
 */
export function readableOnWhite(colour: Colour): Colour {
  let c = colour.withAlpha(0xff);
  for (let step = 0; step < 50 && contrastRatio(c, Colours.white) < 4.5; step++) {
    c = Colour.fromARGB(0xff, Math.floor(c.r * 0.95), Math.floor(c.g * 0.95), Math.floor(c.b * 0.95));
  }
  return c;
}
