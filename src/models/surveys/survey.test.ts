/*
 * Reads surveys from JSON and checks how counts, percentages and answerability follow from the
 * record and from recorded answers. The surveys come from one valid fixture, with a key replaced
 * where a case needs it, so a failure points at that key. Expiry is judged against the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Survey } from './survey';
import { UserResponse } from './user_response';

/**
 * Overrides are spread last and replace whole top-level keys: passing `aggregatedResults: { a1: 4
 * }` drops the count of a2 instead of merging. The far-off expiry keeps the default survey
 * answerable.
 */
function surveyJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 's1',
    title: 'Canteen',
    author: 'Olivia Grant',
    publishTime: '2025-06-02T08:00:00Z',
    expiryTime: '2999-01-01T00:00:00Z',
    questions: [
      {
        id: 'q1',
        body: 'Vegan dish daily?',
        answers: [
          { id: 'a1', body: 'Yes' },
          { id: 'a2', body: 'No' },
        ],
      },
    ],
    aggregatedResults: { a1: 2, a2: 1 },
    userResponse: null,
    ...overrides,
  };
}

describe('Survey', () => {
  it('gives each answer its share of the total, and 0 without counts', () => {
    const survey = Survey.fromJson(surveyJson());
    expect(survey.getPercentForAnswer('a1').toFixed(1)).toBe('66.7');
    expect(survey.getPercentForAnswer('a2').toFixed(1)).toBe('33.3');
    // With no counts the total is 0, and dividing by it would give NaN, so the share has to come
    // out as a plain 0.
    const empty = Survey.fromJson(surveyJson({ aggregatedResults: {} }));
    expect(empty.getPercentForAnswer('a1')).toBe(0);
  });

  it('records an answer: counts it and is no longer answerable', () => {
    const survey = Survey.fromJson(surveyJson({ aggregatedResults: { a1: 4 } }));
    expect(survey.isAnswerable()).toBe(true);
    // a2 has no count yet, so counting starts from 0 and gives 1. The second call raises a1 from 4
    // to 5, the total becomes 6, and 5 / 6 shows as 83.3%.
    survey.setAnswer(new UserResponse('s1', 'q1', 'a2'));
    expect(survey.aggregatedResults.get('a2')).toBe(1);
    survey.setAnswer(new UserResponse('s1', 'q1', 'a1'));
    expect(survey.aggregatedResults.get('a1')).toBe(5);
    expect(survey.getTotalResponse()).toBe(6);
    expect(survey.isAnswerable()).toBe(false);
    expect(survey.getUserAnswerAndPercent()).toBe('Yes - 83.3%');
  });

  it('is not answerable once answered by the back end or expired', () => {
    const answered = Survey.fromJson(
      surveyJson({ userResponse: { surveyId: 's1', questionId: 'q1', answerId: 'a1' } }),
    );
    expect(answered.isAnswerable()).toBe(false);
    // An answer read from JSON is not counted again: a1 stays at 2 of 3.
    expect(answered.getUserAnswerAndPercent()).toBe('Yes - 66.7%');
    const expired = Survey.fromJson(surveyJson({ expiryTime: '2020-01-01T00:00:00Z' }));
    expect(expired.isExpired()).toBe(true);
    expect(expired.isAnswerable()).toBe(false);
  });

  it('writes its keys in order and reads question and answer texts by id', () => {
    const survey = Survey.fromJson(surveyJson());
    expect(Object.keys(survey.toJson())).toEqual([
      'id',
      'author',
      'title',
      'publishTime',
      'expiryTime',
      'questions',
      'aggregatedResults',
      'userResponse',
    ]);
    // Times are written back with milliseconds, even when the input had none.
    expect(survey.toJson().publishTime).toBe('2025-06-02T08:00:00.000Z');
    expect(survey.getBodyFromId('q1')).toBe('Vegan dish daily?');
    expect(survey.getBodyFromId('a2')).toBe('No');
    expect(new UserResponse('s', 'q', 'a').toJson()).toEqual({
      surveyId: 's',
      questionId: 'q',
      answerId: 'a',
    });
  });

  it.each([
    ['a count that is not a whole number', { aggregatedResults: { a1: 1.5 } }],
    ['a missing title', { title: undefined }],
    ['an answer without a body', { questions: [{ id: 'q1', body: 'Q', answers: [{ id: 'a1' }] }] }],
  ])('fails to read %s', (_, overrides) => {
    expect(() => Survey.fromJson(surveyJson(overrides))).toThrow();
  });
});
