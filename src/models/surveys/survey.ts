import { z } from 'zod/mini';
import { mapOf, objectOf } from '../record_fields';
import { ServerDateTime, serverDateTimeSchema } from '../server_date_time';
import { UserResponse, userResponseJsonSchema } from './user_response';

export const answerJsonSchema = z.object({ id: z.string(), body: z.string() });

/** One single-choice answer of a survey question. */
export class Answer {
  constructor(
    readonly id: string,
    readonly body: string,
  ) {}

  static fromJson(json: unknown): Answer {
    const j = answerJsonSchema.parse(json);
    return new Answer(j.id, j.body);
  }

  toJson(): { id: string; body: string } {
    return { id: this.id, body: this.body };
  }
}

export const questionJsonSchema = z.object({
  id: z.string(),
  body: z.string(),
  answers: z.array(
    z.pipe(
      answerJsonSchema,
      z.transform((a) => new Answer(a.id, a.body)),
    ),
  ),
});

export class Question {
  constructor(
    readonly id: string,
    readonly body: string,
    readonly answers: Answer[],
  ) {}

  static fromJson(json: unknown): Question {
    const j = questionJsonSchema.parse(json);
    return new Question(j.id, j.body, j.answers);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, body: this.body, answers: this.answers.map((a) => a.toJson()) };
  }
}

export const surveyJsonSchema = z.object({
  id: z.string(),
  title: z.string(),
  author: z.string(),
  publishTime: serverDateTimeSchema,
  expiryTime: serverDateTimeSchema,
  questions: z.array(
    z.pipe(
      questionJsonSchema,
      z.transform((q) => new Question(q.id, q.body, q.answers)),
    ),
  ),
  aggregatedResults: z.pipe(
    z.record(z.string(), z.number().check(z.int())),
    z.transform((r) => mapOf(r)),
  ),
  userResponse: z.pipe(
    z.nullish(userResponseJsonSchema),
    z.transform((r) => (r ? new UserResponse(r.surveyId, r.questionId, r.answerId) : null)),
  ),
});

export type SurveyFields = z.output<typeof surveyJsonSchema>;

/**
 * A survey of the tenant: its questions with single-choice answers, the counts of the answers given
 * so far and the signed-in user's own answer, if any. Answered on its first question only.
 */
export class Survey {
  readonly id: string;
  readonly title: string;
  /** The author's name. */
  readonly author: string;
  readonly publishTime: ServerDateTime;
  readonly expiryTime: ServerDateTime;
  readonly questions: Question[];
  /** Answer id → how many users chose it. */
  readonly aggregatedResults: Map<string, number>;
  userResponse: UserResponse | null;
  /** The answer of the user's last answer that the server refused, to choose again ("" when none). */
  withdrawnAnswerId = '';
  private _bodyMap = new Map<string, string>();

  constructor(f: SurveyFields) {
    this.id = f.id;
    this.title = f.title;
    this.author = f.author;
    this.publishTime = f.publishTime;
    this.expiryTime = f.expiryTime;
    this.questions = f.questions;
    this.aggregatedResults = f.aggregatedResults;
    this.userResponse = f.userResponse;
    this.createBodyMap();
  }

  static fromJson(json: unknown): Survey {
    return new Survey(surveyJsonSchema.parse(json));
  }

  /** Question and answer ids → their texts; a repeated id keeps the later text. */
  createBodyMap(): void {
    this._bodyMap = new Map();
    for (const question of this.questions) {
      this._bodyMap.set(question.id, question.body);
      for (const answer of question.answers) this._bodyMap.set(answer.id, answer.body);
    }
  }

  isExpired(now: Date = new Date()): boolean {
    return this.expiryTime.millisecondsSinceEpoch < now.getTime();
  }

  /** Not answered yet and not expired. */
  isAnswerable(now: Date = new Date()): boolean {
    return this.userResponse === null && !this.isExpired(now);
  }

  /** The question the survey is answered on: the first. */
  get question(): Question {
    const first = this.questions[0];
    if (first === undefined) throw new Error(`Survey ${this.id} has no questions`);
    return first;
  }

  /** The text of a question or answer of this survey. */
  getBodyFromId(id: string): string {
    const body = this._bodyMap.get(id);
    if (body === undefined) throw new Error(`Survey ${this.id} has no question or answer ${id}`);
    return body;
  }

  getTotalResponse(): number {
    let total = 0;
    for (const count of this.aggregatedResults.values()) total += count;
    return total;
  }

  private _getPercent(count: number): number {
    const total = this.getTotalResponse();
    return total === 0 ? 0 : (count / total) * 100;
  }

  /** The share of users who chose the answer, 0 to 100; an answer without a count counts 0. */
  getPercentForAnswer(answerId: string): number {
    return this._getPercent(this.aggregatedResults.get(answerId) ?? 0);
  }

  /** "Yes - 66.7%": the user's answer and its share, for an answered survey. */
  getUserAnswerAndPercent(): string {
    const response = this.userResponse;
    if (response === null) throw new Error(`Survey ${this.id} has not been answered`);
    return `${this.getBodyFromId(response.answerId)} - ${formatPercent(this.getPercentForAnswer(response.answerId))}`;
  }

  /** Records the user's answer and counts it. */
  setAnswer(response: UserResponse): void {
    this.userResponse = response;
    this.aggregatedResults.set(response.answerId, (this.aggregatedResults.get(response.answerId) ?? 0) + 1);
    this.withdrawnAnswerId = '';
  }

  /**
   * Takes back an answer that `setAnswer` recorded and the server refused, with its count; answers
   * false when the survey holds another answer by now (a load replaced it).
   */
  withdrawAnswer(response: UserResponse): boolean {
    if (this.userResponse !== response) return false;
    this.userResponse = null;
    const count = (this.aggregatedResults.get(response.answerId) ?? 0) - 1;
    if (count > 0) this.aggregatedResults.set(response.answerId, count);
    else this.aggregatedResults.delete(response.answerId);
    this.withdrawnAnswerId = response.answerId;
    return true;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      author: this.author,
      title: this.title,
      publishTime: this.publishTime.toIso8601String(),
      expiryTime: this.expiryTime.toIso8601String(),
      questions: this.questions.map((q) => q.toJson()),
      aggregatedResults: objectOf(this.aggregatedResults, (count) => count),
      userResponse: this.userResponse?.toJson() ?? null,
    };
  }
}

/** A percentage with one decimal place and "%" ("66.7%", "0.0%"). */
export function formatPercent(percent: number): string {
  return `${percent.toFixed(1)}%`;
}

/** Reads a JSON array of survey objects, in the order received. */
export function surveysFromJson(json: unknown): Survey[] {
  return z
    .array(surveyJsonSchema)
    .parse(json)
    .map((fields) => new Survey(fields));
}
