import { z } from 'zod/mini';
import { tenantRoute } from '../api_paths';
import { currentUser, requireMember, requireUser } from '../auth';
import type { StandinApp, StandinContext } from '../context';
import { apiInfo, readJsonBody, tenantIdOf } from '../http';

/** Local date and time without a zone: milliseconds always, microseconds only when not zero. */
const EVENT_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

const loggedEventSchema = z.looseObject({
  Name: z.string().check(z.minLength(1)),
  DeviceId: z.string(),
  PackageId: z.string(),
  Platform: z.number().check(z.refine(Number.isInteger, 'expected a whole number')),
  // Ticks of 100 ns since 2001 at millisecond resolution; past 2029 they outgrow the safe integers.
  Id: z.number().check(z.refine(Number.isInteger, 'expected a whole number')),
  Time: z
    .string()
    .check(z.regex(EVENT_TIME, 'expected a local date and time such as 2025-06-02T10:15:30.123')),
});

export const loggedEventsBodySchema = z.strictObject({
  Events: z.array(loggedEventSchema).check(z.minLength(1)),
});

/** POST …/api/v1/loggedEvents: the app's usage events, kept for the tests (GET /__control/events). */
export function registerLoggedEvents(app: StandinApp, ctx: StandinContext): void {
  app.post(tenantRoute('/api/v1/loggedEvents'), requireUser(), requireMember(), async (c) => {
    const { Events } = await readJsonBody(c, loggedEventsBodySchema);
    const user = currentUser(c);
    const receivedAt = new Date().toISOString();
    for (const event of Events) {
      ctx.state.addEvent({
        env: apiInfo(c).env,
        tenantId: tenantIdOf(c),
        userId: user.id,
        receivedAt,
        event,
      });
    }
    return c.json({});
  });
}
