// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Colours, contrastRatio } from '../../misc/colours';
import { Survey } from '../../models/surveys/survey';
import {
  answerColour,
  barShares,
  getActionText,
  getTimeTilExpiry,
  insertHeaders,
  readableOnWhite,
  shouldShowExpiresTime,
  SURVEY_PALETTE,
  SurveyColours,
} from './survey_texts';

/**
 * Reads the real language file, so the expected texts below pin the translations too. The relative
 * path needs the tests to run from the project root. A missing key comes back with a leading "?",
 * which shows up in the failed comparison.
 */
function table(language: string) {
  const texts = JSON.parse(readFileSync(`assets/languages/${language}.json`, 'utf8')) as Record<string, string>;
  return { translate: (key: string) => texts[key] ?? `?${key}` };
}

/**
 * Passed as the current time, this fixed instant keeps the expiry results independent of the real
 * clock.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Builds a survey relative to NOW: by default published a day ago, open for 20 more days and
 * unanswered. A negative closesIn gives an expired one. Question and answer ids derive from the
 * survey id, so the user's response refers to the survey's own answer.
 */
function survey(id: string, opts: { closesIn?: number; answered?: boolean; publishedAgo?: number } = {}): Survey {
  return Survey.fromJson({
    id,
    title: `Survey ${id}`,
    author: 'Olivia Grant',
    publishTime: new Date(NOW.getTime() - (opts.publishedAgo ?? DAY)).toISOString(),
    expiryTime: new Date(NOW.getTime() + (opts.closesIn ?? 20 * DAY)).toISOString(),
    questions: [{ id: `${id}-q`, body: 'Q?', answers: [{ id: `${id}-a`, body: 'Yes' }] }],
    aggregatedResults: {},
    userResponse: opts.answered ? { surveyId: id, questionId: `${id}-q`, answerId: `${id}-a` } : null,
  });
}

describe('survey card expiry texts', () => {
  // r, then the English, French and Spanish texts; a count of exactly 1 reads as the singular.
  const cases: [string, number, string, string, string][] = [
    ['90 minutes', 90 * MIN, 'Closes in 90 minutes', 'Se termine dans 90 minutes', 'Cierra en 90 minutos'],
    ['1 minute', 1 * MIN + 30_000, 'Closes in 1 minute', 'Se termine dans 1 minute', 'Cierra en 1 minuto'],
    ['0 minutes', 20_000, 'Closes in 0 minutes', 'Se termine dans 0 minutes', 'Cierra en 0 minutos'],
    ['119 minutes', 2 * HOUR - 1, 'Closes in 119 minutes', 'Se termine dans 119 minutes', 'Cierra en 119 minutos'],
    ['3 hours', 3 * HOUR, 'Closes in 3 hours', 'Se termine dans 3 heures', 'Cierra en 3 horas'],
    ['26 hours', 26 * HOUR, 'Closes in 1 day', 'Se termine dans 1 jour', 'Cierra en 1 día'],
    ['7 days', 7 * DAY + HOUR, 'Closes in 7 days', 'Se termine dans 7 jours', 'Cierra en 7 días'],
    ['8 days', 8 * DAY, 'Closes in 1 week', 'Se termine dans 1 semaine', 'Cierra en 1 semana'],
    ['20 days', 20 * DAY, 'Closes in 2 weeks', 'Se termine dans 2 semaines', 'Cierra en 2 semanas'],
  ];
  // Several cases sit on the limits between units. 8 days is the first to use weeks, floor(8 / 7)
  // = 1, while 7 days and an hour still reads as days. One millisecond under 2 hours is 1 whole
  // hour, too few for the hours text, so it reads as 119 minutes.
  it.each(cases)('%s', (_, closesIn, en, fr, es) => {
    const s = survey('s', { closesIn });
    expect(getTimeTilExpiry(s, table('en'), NOW)).toEqual({ text: en, closed: false });
    expect(getTimeTilExpiry(s, table('fr'), NOW).text).toBe(fr);
    expect(getTimeTilExpiry(s, table('es'), NOW).text).toBe(es);
  });

  it('a closed survey shows the day it closed on the device calendar, without the timer', () => {
    const s = survey('s', { closesIn: -DAY });
    const expiry = new Date(NOW.getTime() - DAY);
    // The expected day is built from local date parts, so the test does not depend on the time
    // zone it runs in. The French text contains the same day string, since the formatter is not
    // given the translator.
    const month = new Intl.DateTimeFormat('en-US', { month: 'short' }).format(expiry);
    const day = `${month} ${expiry.getDate()}, ${expiry.getFullYear()}`;
    expect(getTimeTilExpiry(s, table('en'), NOW)).toEqual({ text: `Closed on ${day}`, closed: true });
    expect(getTimeTilExpiry(s, table('fr'), NOW).text).toBe(`Clôturé le ${day}`);
  });

  it('fills only the first placeholder, and keeps "$" patterns literal', () => {
    const s = survey('s', { closesIn: 3 * HOUR });
    const t = { translate: () => '{VAR1} of {VAR1} $& hours' };
    expect(getTimeTilExpiry(s, t, NOW).text).toBe('3 of {VAR1} $& hours');
  });

  it.each([
    ['an open survey', { closesIn: 3 * HOUR }, true, 'survey_card_take_survey_label'],
    ['an answered open survey', { closesIn: 3 * HOUR, answered: true }, false, 'survey_card_completed_label'],
    ['an answered closed survey', { closesIn: -DAY, answered: true }, true, 'survey_card_view_details_label'],
    ['an unanswered closed survey', { closesIn: -DAY }, true, 'survey_card_view_details_label'],
  ])('%s: expiry shown %s, action %s', (_, opts, shown, key) => {
    // Expiry is tested before the answer, so an answered survey reads "completed" only while it is
    // open. In that state it is neither answerable nor expired, which is why its expiry is hidden.
    const s = survey('s', opts);
    expect(shouldShowExpiresTime(s, NOW)).toBe(shown);
    expect(getActionText(s, NOW).key).toBe(key);
  });
});

describe('insertHeaders', () => {
  const t = table('en');
  // Display rows have ids starting with "-" and are listed by title, surveys by id, so one list of
  // strings checks order and wording together.
  const rowsOf = (list: Survey[]) => insertHeaders(list, t, NOW).map((r) => (r.id.startsWith('-') ? r.title : r.id));
  // The lists are given with open surveys first, since insertHeaders does not sort: it puts the
  // second header before the first answered or expired row.
  it.each([
    [
      'three open and one answered',
      [survey('o1'), survey('o2'), survey('o3'), survey('d1', { answered: true })],
      ['Open surveys', 'o1', 'o2', 'o3', 'Closed surveys', 'd1'],
    ],
    [
      'only answered or expired',
      [survey('d1', { answered: true }), survey('x1', { closesIn: -DAY })],
      ['Open surveys', 'There are no surveys at the moment.', 'Closed surveys', 'd1', 'x1'],
    ],
    ['only open ones', [survey('o1'), survey('o2')], ['Open surveys', 'o1', 'o2']],
    [
      'one expired, unanswered',
      [survey('x1', { closesIn: -MIN })],
      ['Open surveys', 'There are no surveys at the moment.', 'Closed surveys', 'x1'],
    ],
  ])('%s', (_, list, expected) => {
    expect(rowsOf(list)).toEqual(expected);
  });

  it('marks headers with id "-1" and the note with "-2"', () => {
    const rows = insertHeaders([survey('x1', { closesIn: -MIN })], t, NOW);
    expect(rows.map((r) => r.id)).toEqual(['-1', '-2', '-1', 'x1']);
  });
});

describe('results', () => {
  // Shares are truncated, not rounded: 66.66 gives 66, and 99.99 still leaves one grey share.
  it.each([
    [37.5, 37, 63],
    [66.66, 66, 34],
    [0, 0, 100],
    [100, 100, 0],
    [99.99, 99, 1],
  ])('a bar at %s %% has %s coloured shares and %s grey ones', (percent, coloured, grey) => {
    expect(barShares(percent)).toEqual({ coloured, grey });
  });

  it('three of eight answers make 37.5 %, shown with one decimal', () => {
    // 3 of 3 + 5 = 8 answers is 37.5 %. The five under "other" count in the total although the
    // question has no answer with that id.
    const s = Survey.fromJson({
      ...survey('s').toJson(),
      aggregatedResults: { 's-a': 3, other: 5 },
      userResponse: { surveyId: 's', questionId: 's-q', answerId: 's-a' },
    });
    expect(s.getUserAnswerAndPercent()).toBe('Yes - 37.5%');
    expect(barShares(s.getPercentForAnswer('s-a'))).toEqual({ coloured: 37, grey: 63 });
  });

  it('colours answers from a palette of 11; the twelfth takes the first colour again', () => {
    expect(SURVEY_PALETTE.map((c) => c.toCss())).toEqual([
      '#f44336', '#2196f3', '#4caf50', '#e91e63', '#9c27b0', '#ff9800',
      '#673ab7', '#795548', '#ffc107', '#3f51b5', '#009688',
    ]);
    // 11 % 11 = 0 leads back to the first colour, while index 10 is still the last entry of the
    // palette.
    expect(answerColour(11).equals(answerColour(0))).toBe(true);
    expect(answerColour(10).equals(answerColour(0))).toBe(false);
  });

  it('darkens text colours only as far as needed to read on white', () => {
    for (const c of [...SURVEY_PALETTE, SurveyColours.grey, SurveyColours.blue, SurveyColours.green]) {
      expect(contrastRatio(readableOnWhite(c), Colours.white)).toBeGreaterThanOrEqual(4.5);
    }
    // This colour already has enough contrast, so the darkening loop must not run even once.
    expect(readableOnWhite(SurveyColours.blue700).equals(SurveyColours.blue700)).toBe(true);
  });
});
