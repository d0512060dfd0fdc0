import { z } from 'zod/mini';

/**
 * A short account of why an answer could not be read, fit for a crash report: where the record
 * broke and what was expected, never the answer's content.
 */
export function describeReadFailure(error: unknown): string {
  if (error instanceof z.core.$ZodError) {
    return error.issues
      .slice(0, 5)
      .map((issue) => `${issue.path.length ? issue.path.join('.') : '(answer)'}: ${issue.message}`)
      .join('; ');
  }
  if (error instanceof SyntaxError) return 'the answer is not JSON';
  return error instanceof Error ? error.name : 'unknown failure';
}

/** A failure as one log line: the reading account for an unreadable answer, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof z.core.$ZodError || error instanceof SyntaxError) return describeReadFailure(error);
  return String(error);
}
