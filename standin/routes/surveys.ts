import { Survey } from '../../src/models/surveys/survey';
import { userResponseJsonSchema } from '../../src/models/surveys/user_response';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { defineFeatureStore, seedDate } from '../state';

interface StoredAnswer {
  questionId: string;
  answerId: string;
}

/** A survey without the reader's own answer, and everybody's answers by user id. */
export interface StoredSurvey {
  survey: {
    id: string;
    title: string;
    author: string;
    publishTime: string;
    expiryTime: string;
    questions: { id: string; body: string; answers: { id: string; body: string }[] }[];
    aggregatedResults: Record<string, number>;
  };
  responses: Record<string, StoredAnswer>;
}

/** The fixed id of the n-th seeded survey; its questions and answers take ids derived from it. */
export function seededSurveyId(n: number): string {
  return `5a7e9c1b-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

/** Open surveys expire long after any test run; the seed instant is a Monday. */
const FAR_FUTURE = { days: -3650 };

function survey(
  n: number,
  title: string,
  published: { days: number },
  expiry: { days: number },
  question: string,
  answers: [string, number][],
): StoredSurvey {
  const id = seededSurveyId(n);
  const answerList = answers.map(([body], i) => ({ id: `${id}-a${i + 1}`, body }));
  const results: Record<string, number> = {};
  answers.forEach(([, count], i) => {
    if (count > 0) results[`${id}-a${i + 1}`] = count;
  });
  return {
    survey: {
      id,
      title,
      author: 'Olivia Grant',
      publishTime: seedDate(published),
      expiryTime: seedDate(expiry),
      questions: [{ id: `${id}-q1`, body: question, answers: answerList }],
      aggregatedResults: results,
    },
    responses: {},
  };
}

function seedSurveys(): StoredSurvey[] {
  const surveys = [
    survey(1, 'Canteen menu', { days: 5 }, FAR_FUTURE, 'Should the canteen add a vegan dish every day?', [
      ['Yes', 2],
      ['No', 1],
    ]),
    survey(2, 'Hybrid working', { days: 4 }, FAR_FUTURE, 'How many days a week do you work from home?', [
      ['None', 1],
      ['One or two', 3],
      ['Three or more', 0],
    ]),
    survey(3, 'Summer party', { days: 1 }, FAR_FUTURE, 'Which date suits you best?', [
      ['Friday 4 July', 0],
      ['Friday 11 July', 0],
    ]),
    survey(4, 'Parking spaces', { days: 40 }, { days: 10 }, 'Do you need a parking space?', [
      ['Yes', 4],
      ['No', 6],
    ]),
  ];
  // The employee answered "One or two" on hybrid working (counted in its results).
  const hybrid = surveys[1];
  hybrid.responses[defaultUsers.employee.id] = {
    questionId: `${hybrid.survey.id}-q1`,
    answerId: `${hybrid.survey.id}-a2`,
  };
  for (const stored of surveys) Survey.fromJson(surveyAnswer(stored, defaultUsers.employee.id));
  return surveys;
}

/** Tenant id → its surveys; the edition's tenant has the seeded ones. */
export const surveysStore = defineFeatureStore('surveys', (state) => {
  const byTenant = new Map<string, StoredSurvey[]>();
  if (state.tenant(defaultTenants.edition.id)) byTenant.set(defaultTenants.edition.id, seedSurveys());
  return byTenant;
});

/** The survey as `userId` sees it, with the user's own answer. */
export function surveyAnswer(stored: StoredSurvey, userId: string): Record<string, unknown> {
  const own = stored.responses[userId];
  return {
    ...stored.survey,
    aggregatedResults: { ...stored.survey.aggregatedResults },
    userResponse: own
      ? { surveyId: stored.survey.id, questionId: own.questionId, answerId: own.answerId }
      : null,
  };
}

/**
 * …/api/v1/surveys: GET every survey of the tenant as the signed-in member sees it; POST one answer
 * ({"surveyId", "questionId", "answerId"}) to the survey's first question, counted once per user.
 */
export function registerSurveys(app: StandinApp): void {
  app.get(tenantRoute('/api/v1/surveys'), requireUser(), requireMember(), (c) => {
    const surveys = c.get('standin').state.feature(surveysStore).get(tenantIdOf(c)) ?? [];
    const user = currentUser(c);
    return c.json(surveys.map((stored) => surveyAnswer(stored, user.id)));
  });

  app.post(tenantRoute('/api/v1/surveys'), requireUser(), requireMember(), async (c) => {
    const body = await readJsonBody(c, userResponseJsonSchema.strict());
    const surveys = c.get('standin').state.feature(surveysStore).get(tenantIdOf(c)) ?? [];
    const stored = surveys.find((s) => s.survey.id === body.surveyId);
    if (!stored) fail(404, 'Survey not found');
    const question = stored.survey.questions[0];
    if (question?.id !== body.questionId) fail(400, 'Surveys are answered on their first question');
    if (!question.answers.some((a) => a.id === body.answerId))
      fail(400, 'The answer is not one of the question');
    if (Date.parse(stored.survey.expiryTime) < Date.now()) fail(400, 'The survey has expired');
    const user = currentUser(c);
    if (stored.responses[user.id]) fail(409, 'The survey has already been answered');
    stored.responses[user.id] = { questionId: body.questionId, answerId: body.answerId };
    const results = stored.survey.aggregatedResults;
    results[body.answerId] = (results[body.answerId] ?? 0) + 1;
    return c.json({});
  });
}
