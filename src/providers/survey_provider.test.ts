// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandinControl } from '../../e2e/control';
import { startStandin, type RunningStandin } from '../../standin/server';
import { seededSurveyId } from '../../standin/routes/surveys';
import { defaultTenants, defaultUsers } from '../../standin/scenarios/default';
import { Constants } from '../misc/constants';
import { Environment } from '../misc/enums/environment';
import { HttpException } from '../misc/http_exception';
import { UserResponse } from '../models/surveys/user_response';
import { captureDebugLog } from '../platform/debug_log';
import { RecordingCrashReporting } from '../platform/crash_reporting';
import { FakeDeviceInfo } from '../platform/device_info';
import { RecordingPerformanceMonitoring } from '../platform/performance_monitoring';
import { setPlatformServices } from '../platform/platform_services';
import { setBackendOrigin } from '../whitelabels/settings/deployment_settings';
import { testAccessToken } from '../testing/standin_session';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';
import { SurveyProvider } from './survey_provider';

let standin: RunningStandin;
let control: StandinControl;
let token: string;
let crash: RecordingCrashReporting;
let restore: () => void;
let log: ReturnType<typeof captureDebugLog>;

function store(): SurveyProvider {
  const auth = AuthProvider.empty();
  auth.authToken = token;
  return new SurveyProvider(new ApiProvider(auth, defaultTenants.edition.id));
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  control = new StandinControl(standin.url);
  setBackendOrigin(standin.url);
  token = await testAccessToken(standin.url, defaultUsers.employee.email);
});

afterAll(async () => {
  setBackendOrigin(undefined);
  await standin.close();
});

beforeEach(async () => {
  await control.reset('default');
  crash = new RecordingCrashReporting();
  restore = setPlatformServices({
    crashReporting: crash,
    performance: new RecordingPerformanceMonitoring(),
    deviceInfo: new FakeDeviceInfo('android'),
  });
  Constants.environment = Environment.prod;
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  restore();
});

describe('SurveyProvider', () => {
  it('loads every survey and sorts the answerable ones first, newest first', async () => {
    const surveys = store();
    let notified = 0;
    surveys.addListener(() => notified++);
    await expect(surveys.refreshSurveys()).resolves.toBe('');
    const [request] = await control.requests('/api/v1/surveys');
    expect(request.method).toBe('GET');
    expect(request.path).toMatch(/\/api\/v1\/surveys\?platform=5$/);
    // 3 (open, newest), 1 (open), then 2 (answered) and 4 (expired, oldest).
    expect(surveys.surveyList.map((s) => s.id)).toEqual([3, 1, 2, 4].map(seededSurveyId));
    expect(surveys.getSurveyById(seededSurveyId(2)).getUserAnswerAndPercent()).toBe('One or two - 75.0%');
    expect(notified).toBe(1);
  });

  it('keeps the list when the answer fails or does not read, and reports the unreadable one', async () => {
    const surveys = store();
    await surveys.refreshSurveys();
    const before = [...surveys.surveyList];
    let notified = 0;
    surveys.addListener(() => notified++);

    await control.fault({
      method: 'GET',
      path: '/api/v1/surveys',
      status: 200,
      body: '[{"id": "s9", "title": "No questions"}]',
    });
    await expect(surveys.refreshSurveys()).rejects.toThrow();
    await control.fault({ method: 'GET', path: '/api/v1/surveys', status: 500 });
    await expect(surveys.refreshSurveys()).rejects.toBeInstanceOf(HttpException);

    expect(surveys.surveyList).toEqual(before);
    expect(notified).toBe(0);
    expect(crash.records.map((r) => r.message)).toEqual([
      expect.stringMatching(/^Surveys: unreadable answer from \/api\/v1\/surveys: 0\.author: /),
      'GET - Failed with status code 500',
    ]);
  });

  it('records an answer at once, moves the survey behind the open ones and sends the three keys', async () => {
    const surveys = store();
    await surveys.refreshSurveys();
    const id = seededSurveyId(3);
    const survey = surveys.getSurveyById(id);
    let notified = 0;
    surveys.addListener(() => notified++);

    surveys.answerSurvey(new UserResponse(id, `${id}-q1`, `${id}-a2`));
    expect(survey.userResponse?.answerId).toBe(`${id}-a2`);
    expect(survey.aggregatedResults.get(`${id}-a2`)).toBe(1);
    expect(surveys.surveyList.map((s) => s.id)).toEqual([1, 3, 2, 4].map(seededSurveyId));
    expect(notified).toBe(1);

    await vi.waitFor(async () =>
      expect((await control.requests('/api/v1/surveys')).filter((r) => r.method === 'POST')).toHaveLength(1),
    );
    const [post] = (await control.requests('/api/v1/surveys')).filter((r) => r.method === 'POST');
    expect(post.body).toBe(JSON.stringify({ surveyId: id, questionId: `${id}-q1`, answerId: `${id}-a2` }));
    expect(post.headers['content-type']).toBe('application/json');

    // The back end now counts it too.
    await surveys.refreshSurveys();
    expect(surveys.getSurveyById(id).userResponse?.answerId).toBe(`${id}-a2`);
  });
});
