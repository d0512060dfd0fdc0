import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod/mini';
import type { ApiRequestInfo } from './api_paths';
import type { StandinEnv } from './context';

/** The back end's error body: {"Message": …}. */
export function messageBody(message: string): { Message: string } {
  return { Message: message };
}

/** Ends the request with `status` and {"Message": message}; the global error handler writes the answer. */
export function fail(status: ContentfulStatusCode, message: string): never {
  throw new HTTPException(status, { message });
}

/** A readable one-line account of what a zod schema rejected. */
export function describeZodError(error: z.core.$ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

/**
 * Reads the body as JSON and checks it against `schema`; anything else ends the request with 400.
 * With `emptyBody`, an empty body stands for that value.
 */
export async function readJsonBody<S extends z.ZodMiniType>(
  c: Context,
  schema: S,
  options: { emptyBody?: unknown } = {},
): Promise<z.output<S>> {
  const text = await c.req.text();
  let value: unknown;
  if (text.trim() === '' && 'emptyBody' in options) {
    value = options.emptyBody;
  } else {
    try {
      value = JSON.parse(text);
    } catch {
      fail(400, text.trim() === '' ? 'The request body is empty' : 'The request body is not valid JSON');
    }
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) fail(400, `Invalid request body: ${describeZodError(parsed.error)}`);
  return parsed.data;
}

/** Where the environment-prefixed request points; only for routes under an environment segment. */
export function apiInfo(c: Context<StandinEnv>): ApiRequestInfo {
  const info = c.get('api');
  if (!info) throw new Error(`${c.req.path} is not an environment-prefixed route`);
  return info;
}

/** The tenant in the path of a tenant route. */
export function tenantIdOf(c: Context<StandinEnv>): string {
  const tenantId = apiInfo(c).tenantId;
  if (tenantId === null) throw new Error(`${c.req.path} is not a tenant route`);
  return tenantId;
}
