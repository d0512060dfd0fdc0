import { HttpException } from '../misc/http_exception';
import { describeReadFailure, failureText } from '../models/events/read_failure';
import { type Survey, surveysFromJson } from '../models/surveys/survey';
import type { UserResponse } from '../models/surveys/user_response';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import { ERROR_TRY_LATER, feedErrors, type FeedErrorChannel } from './post_provider';
import { LoadingNotifier } from './provider_loads';

export const SURVEYS_PATH = '/api/v1/surveys';

/** Answerable surveys first, then the later publish time first. */
export function compareSurveys(a: Survey, b: Survey, now: Date = new Date()): number {
  const aOpen = a.isAnswerable(now);
  const bOpen = b.isAnswerable(now);
  if (aOpen !== bOpen) return aOpen ? -1 : 1;
  return b.publishTime.compareTo(a.publishTime);
}

/**
 * The surveys store: every survey of the user, kept sorted, and the user's answers. `surveyList` is
 * shared with the store that replaces this one at each provider update and is changed in place.
 */
export class SurveyProvider extends LoadingNotifier {
  readonly apiProvider: ApiProvider;
  readonly surveyList: Survey[];
  /** Where a refused answer is told to the user. */
  readonly errors: FeedErrorChannel;

  constructor(apiProvider: ApiProvider, options: { surveyList?: Survey[]; errors?: FeedErrorChannel } = {}) {
    super();
    this.apiProvider = apiProvider;
    this.surveyList = options.surveyList ?? [];
    this.errors = options.errors ?? feedErrors;
  }

  /** Forgets the signed-out account's surveys (the list is shared with later instances). */
  clear(): void {
    this.dropLoads();
    this.surveyList.length = 0;
    this.setLoadFailed(false);
    this.notifyListeners();
  }

  /**
   * Loads all surveys and puts them in place of the list; answers "" when done. A failure status or
   * an answer that does not read fails the promise and leaves the list as it was.
   */
  async refreshSurveys(): Promise<string> {
    await this.load(
      'surveys',
      () => this.fetchSurveys(),
      (current, surveys) => {
        current.surveyList.splice(0, current.surveyList.length, ...surveys);
        current.sortSurveys();
        current.setLoadFailed(false);
        current.notifyListeners();
      },
      (current) => {
        // The list stays; the page is told once that it may be out of date (or empty for want of a load).
        if (current.loadFailed) return;
        current.setLoadFailed(true);
        current.notifyListeners();
      },
    );
    return '';
  }

  private async fetchSurveys(): Promise<Survey[]> {
    const response = await this.apiProvider.get(SURVEYS_PATH);
    try {
      return surveysFromJson(response.json());
    } catch (error) {
      const message = `Surveys: unreadable answer from ${SURVEYS_PATH}: ${describeReadFailure(error)}`;
      debugPrint(message);
      await platform.crashReporting.recordError({
        message,
        address: SURVEYS_PATH,
        stack: error instanceof Error ? error.stack : undefined,
      });
      throw error;
    }
  }

  /** The survey of that id; it must be in the list. */
  getSurveyById(id: string): Survey {
    const survey = this.surveyList.find((s) => s.id === id);
    if (survey === undefined) throw new Error(`No survey ${id} in the list`);
    return survey;
  }

  /**
   * Records the answer at once and sends it without waiting for the outcome. When the server doesn't
   * take it, the answer is taken back (the survey can be answered again, with that answer chosen) and
   * the user is told.
   */
  answerSurvey(response: UserResponse): void {
    this.getSurveyById(response.surveyId).setAnswer(response);
    this.apiProvider
      .post(SURVEYS_PATH, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(response.toJson()),
      })
      .catch((error: unknown) => {
        // The REST client has reported a failure status itself.
        if (!(error instanceof HttpException)) debugPrint(`Survey answer not sent: ${failureText(error)}`);
        const current = this.current;
        const survey = current.surveyList.find((s) => s.id === response.surveyId);
        if (survey === undefined || !survey.withdrawAnswer(response)) return;
        current.sortSurveys();
        current.notifyListeners();
        this.errors.report({ operation: 'answerSurvey', postId: '', messageKey: ERROR_TRY_LATER, error });
      });
    this.sortSurveys();
    this.notifyListeners();
  }

  private sortSurveys(): void {
    const now = new Date();
    this.surveyList.sort((a, b) => compareSurveys(a, b, now));
  }
}
