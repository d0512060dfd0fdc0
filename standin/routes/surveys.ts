import { z } from 'zod/mini';
import { Survey } from '../../src/models/surveys/survey';
import { userResponseJsonSchema } from '../../src/models/surveys/user_response';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp } from '../context';
import { fail, readJsonBody, tenantIdOf } from '../http';
import { defaultTenants, defaultUsers } from '../scenarios/default';
import { defineFeatureStore } from '../state';

interface StoredAnswer {
  questionId: string;
  answerId: string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * A survey of a tenant. Its times are offsets from the scenario clock (`StandinState.now`), so a test
 * that fixes the clock sees exactly the closing texts it expects. The counts are everybody's answers:
 * those of people outside the scenario's accounts (`otherResults`) plus one per stored user answer.
 */
export interface StoredSurvey {
  survey: {
    id: string;
    title: string;
    author: string;
    questions: { id: string; body: string; answers: { id: string; body: string }[] }[];
  };
  /** How long before the scenario clock it was published. */
  publishedAgoMs: number;
  /** How long after the scenario clock it closes; negative: it has closed. */
  closesInMs: number;
  otherResults: Record<string, number>;
  /** The answers of the scenario's users, by user id. */
  responses: Record<string, StoredAnswer>;
}

/** The fixed id of the n-th seeded survey; its questions and answers take ids derived from it. */
export function seededSurveyId(n: number): string {
  return `5a7e9c1b-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

/**
 * The seeded surveys' closing times, after the scenario clock: one for each closing text of the
 * survey cards (minutes, hours, a day, a week, weeks) and one that closed the day before.
 */
export const SURVEY_CLOSES_IN = {
  minutes90: 90 * MINUTE_MS,
  hours3: 3 * HOUR_MS,
  hours26: 26 * HOUR_MS,
  days8: 8 * DAY_MS,
  days12: 12 * DAY_MS,
  days20: 20 * DAY_MS,
  closedYesterday: -DAY_MS,
  closed10DaysAgo: -10 * DAY_MS,
} as const;

function survey(
  n: number,
  title: string,
  publishedDaysAgo: number,
  closesInMs: number,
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
      questions: [{ id: `${id}-q1`, body: question, answers: answerList }],
    },
    publishedAgoMs: publishedDaysAgo * DAY_MS,
    closesInMs,
    otherResults: results,
    responses: {},
  };
}

const LUNCH_TOPICS: [string, number][] = [
  ['Cyber security', 5],
  ['Healthy eating', 3],
  ['Public speaking', 4],
  ['Our history', 1],
  ['Sustainability', 6],
  ['First aid', 2],
  ['Photography', 1],
  ['Personal finance', 3],
  ['Languages', 2],
  ['Mindfulness', 2],
  ['Cycling to work', 1],
  ['Volunteering', 2],
];

function seedSurveys(): StoredSurvey[] {
  const c = SURVEY_CLOSES_IN;
  const surveys = [
    survey(1, 'Canteen menu', 5, c.hours3, 'Should the canteen add a vegan dish every day?', [
      ['Yes', 2],
      ['No', 1],
    ]),
    survey(2, 'Hybrid working', 4, c.days12, 'How many days a week do you work from home?', [
      ['None', 1],
      ['One or two', 2],
      ['Three or more', 0],
    ]),
    survey(3, 'Summer party', 1, c.minutes90, 'Which date suits you best?', [
      ['Friday 4 July', 0],
      ['Friday 11 July', 0],
    ]),
    survey(4, 'Parking spaces', 40, c.closedYesterday, 'Do you need a parking space?', [
      ['Yes', 4],
      ['No', 6],
    ]),
    survey(5, 'Team offsite', 2, c.hours26, 'Where should the team offsite take place?', [
      ['In the mountains', 3],
      ['By the sea', 4],
    ]),
    survey(6, 'Office plants', 3, c.days8, 'Would you like more plants in the office?', [
      ['Yes, many more', 5],
      ['A few', 2],
      ['No', 1],
    ]),
    survey(7, 'Lunch talks', 6, c.days20, 'Which topic should the next lunch talk cover?', LUNCH_TOPICS),
    survey(8, 'Car sharing', 30, c.closed10DaysAgo, 'Would you share your car on the way to work?', [
      ['Yes', 2],
      ['No', 5],
    ]),
  ];
  // The employee answered "One or two" on hybrid working (still open) and "Yes" on car sharing (closed).
  const employee = defaultUsers.employee.id;
  for (const [n, answer] of [
    [2, 2],
    [8, 1],
  ] as const) {
    const stored = surveys[n - 1];
    stored.responses[employee] = { questionId: `${stored.survey.id}-q1`, answerId: `${stored.survey.id}-a${answer}` };
  }
  return surveys;
}

/** Everybody's answers: the other people's counts plus one per stored user answer. */
export function aggregatedResults(stored: StoredSurvey): Record<string, number> {
  const results = { ...stored.otherResults };
  for (const answer of Object.values(stored.responses)) results[answer.answerId] = (results[answer.answerId] ?? 0) + 1;
  return results;
}

/** Tenant id → its surveys; the edition's tenant has the seeded ones. */
export const surveysStore = defineFeatureStore('surveys', (state) => {
  const byTenant = new Map<string, StoredSurvey[]>();
  if (state.tenant(defaultTenants.edition.id)) {
    const surveys = seedSurveys();
    const now = state.now();
    for (const stored of surveys) Survey.fromJson(surveyAnswer(stored, defaultUsers.employee.id, now));
    byTenant.set(defaultTenants.edition.id, surveys);
  }
  return byTenant;
});

/** The survey as `userId` sees it at the scenario time `now`, with the user's own answer. */
export function surveyAnswer(stored: StoredSurvey, userId: string, now: number): Record<string, unknown> {
  const own = stored.responses[userId];
  return {
    id: stored.survey.id,
    title: stored.survey.title,
    author: stored.survey.author,
    publishTime: new Date(now - stored.publishedAgoMs).toISOString(),
    expiryTime: new Date(now + stored.closesInMs).toISOString(),
    questions: stored.survey.questions,
    aggregatedResults: aggregatedResults(stored),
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
    const now = c.get('standin').state.now();
    return c.json(surveys.map((stored) => surveyAnswer(stored, user.id, now)));
  });

  app.post(tenantRoute('/api/v1/surveys'), requireUser(), requireMember(), async (c) => {
    const body = await readJsonBody(c, z.strictObject(userResponseJsonSchema.shape));
    const surveys = c.get('standin').state.feature(surveysStore).get(tenantIdOf(c)) ?? [];
    const stored = surveys.find((s) => s.survey.id === body.surveyId);
    if (!stored) fail(404, 'Survey not found');
    const question = stored.survey.questions[0];
    if (question?.id !== body.questionId) fail(400, 'Surveys are answered on their first question');
    if (!question.answers.some((a) => a.id === body.answerId))
      fail(400, 'The answer is not one of the question');
    if (stored.closesInMs < 0) fail(400, 'The survey has expired');
    const user = currentUser(c);
    if (stored.responses[user.id]) fail(409, 'The survey has already been answered');
    stored.responses[user.id] = { questionId: body.questionId, answerId: body.answerId };
    return c.json({});
  });
}
