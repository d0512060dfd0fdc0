import { z } from 'zod/mini';

export const userResponseJsonSchema = z.object({
  surveyId: z.string(),
  questionId: z.string(),
  answerId: z.string(),
});

/** The signed-in user's answer to a survey; also the body of the answer request. */
export class UserResponse {
  constructor(
    readonly surveyId: string,
    readonly questionId: string,
    readonly answerId: string,
  ) {}

  static fromJson(json: unknown): UserResponse {
    const j = userResponseJsonSchema.parse(json);
    return new UserResponse(j.surveyId, j.questionId, j.answerId);
  }

  toJson(): { surveyId: string; questionId: string; answerId: string } {
    return { surveyId: this.surveyId, questionId: this.questionId, answerId: this.answerId };
  }
}
