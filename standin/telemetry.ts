import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { StandinContext, StandinEnv } from './context';
import { messageBody, readJsonBody } from './http';

/** What the app's browser crash-reporting layer posts. */
export const crashSchema = z.object({
  message: z.string(),
  address: z.string().optional(),
  stack: z.string().optional(),
  fatal: z.boolean().optional(),
  userId: z.string().optional(),
  customKeys: z.record(z.string(), z.string()).optional(),
});

/** What the app's browser performance layer posts for each stopped HTTP metric. */
export const metricSchema = z.object({
  name: z.string(),
  method: z.string(),
  responseCode: z.number().int().nullish(),
  responsePayloadSize: z.number().nullish(),
  durationMs: z.number().nullish(),
});

/** The telemetry ingest under /__telemetry; present in every mode, since the app always reports. */
export function registerTelemetry(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const limit = bodyLimit({
    maxSize: 256 * 1024,
    onError: (c) => c.json(messageBody('Telemetry body too large'), 413),
  });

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

  app.post('/__telemetry/metric', limit, async (c) => {
    const metric = await readJsonBody(c, metricSchema);
    ctx.state.addMetric({ ...metric, time: new Date().toISOString() });
    return c.body(null, 204);
  });
}
