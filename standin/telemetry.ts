import type { Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod/mini';
import type { StandinContext, StandinEnv } from './context';
import { messageBody, readJsonBody } from './http';

/** What the app's browser crash-reporting layer posts. */
export const crashSchema = z.object({
  message: z.string(),
  address: z.optional(z.string()),
  stack: z.optional(z.string()),
  fatal: z.optional(z.boolean()),
  userId: z.optional(z.string()),
  customKeys: z.optional(z.record(z.string(), z.string())),
});

/** What the app's browser performance layer posts for each stopped HTTP metric. */
export const metricSchema = z.object({
  name: z.string(),
  method: z.string(),
  responseCode: z.nullish(z.number().check(z.int())),
  responsePayloadSize: z.nullish(z.number()),
  durationMs: z.nullish(z.number()),
});

/**
 * Reports come as JSON (which a page of another origin cannot send without asking first) and, from a
 * browser, only from the app's own origin: a request that names an origin (every browser POST does)
 * must name this server's. Programs that name none (tests, the benchmark) pass.
 */
export function appReportsOnly(): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? '')) {
      return c.json(messageBody('Send reports as JSON (Content-Type: application/json)'), 415);
    }
    const origin = c.req.header('origin');
    const own = URL.parse(c.req.url);
    const host = c.req.header('host');
    if (
      origin !== undefined &&
      (own === null || host === undefined || origin !== `${own.protocol}//${host}`)
    ) {
      return c.json(messageBody('Reports are taken from the app only'), 403);
    }
    await next();
  };
}

/** The telemetry ingest under /__telemetry; present in every mode, since the app always reports. */
export function registerTelemetry(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const limit = appReportsOnly();

  app.post('/__telemetry/crash', limit, async (c) => {
    const crash = await readJsonBody(c, crashSchema);
    ctx.state.addCrash({
      ...crash,
      fatal: crash.fatal ?? false,
      customKeys: crash.customKeys ?? {},
      time: new Date().toISOString(),
    });
    return c.body(null, 204);
  });

  // One metric, or a batch of them as the app's browser layer sends them.
  app.post('/__telemetry/metric', limit, async (c) => {
    const body = await readJsonBody(
      c,
      z.union([metricSchema, z.array(metricSchema).check(z.maxLength(100))]),
    );
    const time = new Date().toISOString();
    for (const metric of Array.isArray(body) ? body : [body]) ctx.state.addMetric({ ...metric, time });
    return c.body(null, 204);
  });
}
