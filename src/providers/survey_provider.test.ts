// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { seededSurveyId } from '../../standin/routes/surveys';
import { HttpException } from '../misc/http_exception';
import { UserResponse } from '../models/surveys/user_response';
import { setUpStandinEnv } from '../testing/standin_env';
import { FeedErrorChannel, type FeedFailure } from './post_provider';
import { SurveyProvider } from './survey_provider';

const env = setUpStandinEnv();

/**
 * A store with its own empty list and the default error channel. Tests that check what the user is
 * told build theirs with a private channel instead.
 */
function store(): SurveyProvider {
  return new SurveyProvider(env.api());
}

describe('SurveyProvider', () => {
  it('loads every survey and sorts the answerable ones first, newest first', async () => {
    const surveys = store();
    let notified = 0;
    surveys.addListener(() => notified++);
    await expect(surveys.refreshSurveys()).resolves.toBe('');
    const [request] = await env.control.requests('/api/v1/surveys');
    expect(request.method).toBe('GET');
    expect(request.path).toMatch(/\/api\/v1\/surveys\?platform=5$/);
    // The open ones newest first, then the answered and expired ones newest first.
    expect(surveys.surveyList.map((s) => s.id)).toEqual([3, 5, 6, 1, 7, 2, 8, 4].map(seededSurveyId));
    expect(surveys.getSurveyById(seededSurveyId(2)).getUserAnswerAndPercent()).toBe('One or two - 75.0%');
    // Replacing, sorting and clearing the failure flag end in a single notification, so listeners
    // don't see a half-updated list.
    expect(notified).toBe(1);
  });

  it('keeps the list when the answer fails or does not read, and reports the unreadable one', async () => {
    const surveys = store();
    await surveys.refreshSurveys();
    // A copy is needed because the store changes `surveyList` in place; a plain reference would be
    // compared with itself below.
    const before = [...surveys.surveyList];
    let notified = 0;
    surveys.addListener(() => notified++);

    // A success status with an entry that lacks required fields: the request works, but reading
    // the answer throws before the list is touched.
    await env.control.fault({
      method: 'GET',
      path: '/api/v1/surveys',
      status: 200,
      body: '[{"id": "s9", "title": "No questions"}]',
    });
    await expect(surveys.refreshSurveys()).rejects.toThrow();
    await env.control.fault({ method: 'GET', path: '/api/v1/surveys', status: 500 });
    await expect(surveys.refreshSurveys()).rejects.toBeInstanceOf(HttpException);

    expect(surveys.surveyList).toEqual(before);
    // Once, as the failure is marked for the page; the second failure changes nothing.
    expect(notified).toBe(1);
    expect(surveys.loadFailed).toBe(true);
    await surveys.refreshSurveys();
    expect(surveys.loadFailed).toBe(false);
    // Each failure is recorded once, by the part that noticed it: the store for the unreadable
    // answer, where `0.author` points at the first entry's author, and the REST client for the
    // failure status.
    expect(env.crash.records.map((r) => r.message)).toEqual([
      expect.stringMatching(/^Surveys: unreadable answer from \/api\/v1\/surveys: 0\.author: /),
      'GET - Failed with status code 500',
    ]);
  });

  it('records an answer at once, moves the survey behind the open ones and sends the three keys', async () => {
    const surveys = store();
    await surveys.refreshSurveys();
    const id = seededSurveyId(3);
    // Keeps the object itself, since answering changes the survey in place and the checks below
    // look at the same instance.
    const survey = surveys.getSurveyById(id);
    let notified = 0;
    surveys.addListener(() => notified++);

    surveys.answerSurvey(new UserResponse(id, `${id}-q1`, `${id}-a2`));
    expect(survey.userResponse?.answerId).toBe(`${id}-a2`);
    expect(survey.aggregatedResults.get(`${id}-a2`)).toBe(1);
    // Survey 3 was the first of five open surveys (3, 5, 6, 1, 7). Once answered it falls behind
    // them and leads the closed ones, as it was published later than 2, 8 and 4.
    expect(surveys.surveyList.map((s) => s.id)).toEqual([5, 6, 1, 7, 3, 2, 8, 4].map(seededSurveyId));
    expect(notified).toBe(1);

    // `answerSurvey` returns without waiting for its request, so the test polls. The filter is
    // needed because the earlier load used the same path with GET.
    await vi.waitFor(async () =>
      expect((await env.control.requests('/api/v1/surveys')).filter((r) => r.method === 'POST')).toHaveLength(
        1,
      ),
    );
    const [post] = (await env.control.requests('/api/v1/surveys')).filter((r) => r.method === 'POST');
    // Compared as text, so the order of the keys counts too.
    expect(post.body).toBe(JSON.stringify({ surveyId: id, questionId: `${id}-q1`, answerId: `${id}-a2` }));
    expect(post.headers['content-type']).toBe('application/json');

    // The back end now counts it too.
    await surveys.refreshSurveys();
    // Looks the survey up again because the refresh put newly read objects in the list; `survey`
    // still points at the old one.
    expect(surveys.getSurveyById(id).userResponse?.answerId).toBe(`${id}-a2`);
  });

  it('takes a refused answer back on the store on screen, with its count, and tells the user', async () => {
    const errors = new FeedErrorChannel();
    const failures: FeedFailure[] = [];
    errors.subscribe((f) => failures.push(f));
    const first = new SurveyProvider(env.api(), { errors });
    await first.refreshSurveys();
    const id = seededSurveyId(3);
    const survey = first.getSurveyById(id);
    // Copies the counts before answering, as the answer changes the map of this same survey.
    const countsBefore = new Map(survey.aggregatedResults);
    const order = first.surveyList.map((s) => s.id);

    // The 200 ms delay leaves time to replace the store before the refusal arrives.
    await env.control.fault({ method: 'POST', path: '/api/v1/surveys', status: 500, delayMs: 200 });
    const response = new UserResponse(id, `${id}-q1`, `${id}-a2`);
    first.answerSurvey(response);
    expect(survey.isAnswerable()).toBe(false);
    // The provider graph replaces the store while the answer is on its way.
    const next = new SurveyProvider(env.api(), { surveyList: first.surveyList, errors });
    // Makes `next` the current store, which the refusal handler started by `first` then sorts and
    // notifies. Both stores share one list, so the survey is the same object in each.
    next.takeOverLoadsOf(first);
    let notified = 0;
    next.addListener(() => notified++);

    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toMatchObject({ operation: 'answerSurvey', messageKey: 'error_occured_try_later' });
    expect(survey.userResponse).toBeNull();
    expect(survey.isAnswerable()).toBe(true);
    expect(survey.aggregatedResults).toEqual(countsBefore);
    expect(survey.withdrawnAnswerId).toBe(`${id}-a2`);
    // With the answer withdrawn, survey 3 is open again and sorting returns it to its old place.
    expect(next.surveyList.map((s) => s.id)).toEqual(order);
    expect(notified).toBe(1);
  });

  it('changes nothing when the refused answer is no longer on screen: a load replaced it, or the account signed out', async () => {
    const errors = new FeedErrorChannel();
    const failures: FeedFailure[] = [];
    errors.subscribe((f) => failures.push(f));
    const surveys = new SurveyProvider(env.api(), { errors });
    await surveys.refreshSurveys();
    const [a, b] = [seededSurveyId(3), seededSurveyId(5)];
    // Both answers sent below are refused, each only after 300 ms, so the reload and the sign-out
    // happen first.
    await env.control.fault({ method: 'POST', path: '/api/v1/surveys', status: 500, delayMs: 300, times: 2 });

    surveys.answerSurvey(new UserResponse(a, `${a}-q1`, `${a}-a1`));
    // The fault matches only POST, so this load succeeds and swaps in new survey objects while the
    // answer to `a` is still under way.
    await surveys.refreshSurveys();
    const reloaded = surveys.getSurveyById(a);
    surveys.answerSurvey(new UserResponse(b, `${b}-q1`, `${b}-a1`));
    // Empties the list before the refusal for `b` arrives, so its handler finds no survey with
    // that id and stops.
    surveys.clear();

    await vi.waitFor(async () =>
      expect((await env.control.requests('/api/v1/surveys')).filter((r) => r.method === 'POST')).toHaveLength(2),
    );
    // Waits longer than the 300 ms delay so both refusals have been handled; checking that nothing
    // changed any earlier would pass without proving it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(reloaded.withdrawnAnswerId).toBe('');
    expect(surveys.surveyList).toEqual([]);
    // The user is told only when an answer was really withdrawn. Here one handler finds a survey
    // without that answer and the other finds no survey, so both return before reporting.
    expect(failures).toEqual([]);
  });
});
