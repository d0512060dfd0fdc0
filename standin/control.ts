import { timingSafeEqual } from 'node:crypto';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { z } from 'zod/mini';
import type { StandinContext, StandinEnv } from './context';
import { fail, messageBody, readJsonBody } from './http';
import { UnknownScenarioError } from './state';

/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return v4.split('.').every((part) => Number(part) <= 255);
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/** True for a Host header that names the loopback interface (localhost, 127.x.x.x, [::1]), with any port. */
export function isLoopbackHost(host: string | undefined | null): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return name.toLowerCase() === 'localhost' || isLoopbackAddress(name);
}

function remoteAddress(c: Context<StandinEnv>): string | undefined {
  if (!c.env?.incoming) return undefined;
  return getConnInfo(c).remote.address;
}

/**
 * The control API answers only programs on this machine: the connection must come from a loopback
 * address, and the Host header must name the loopback interface (so a web page that re-points its own
 * host name at 127.0.0.1 cannot reach it). Requests with a body must be JSON, which a page on another
 * origin cannot send without the browser asking first.
 */
export function controlGuard(): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    if (!isLoopbackAddress(remoteAddress(c)) || !isLoopbackHost(c.req.header('host'))) {
      return c.json(messageBody('The control API answers loopback connections only'), 403);
    }
    if (['POST', 'PUT', 'PATCH'].includes(c.req.method)) {
      const type = c.req.header('content-type') ?? '';
      if (!/^application\/json\b/i.test(type)) {
        return c.json(messageBody('Send control requests as JSON (Content-Type: application/json)'), 415);
      }
    }
    await next();
  };
}

/** The header that carries the stand-in's control secret. */
export const CONTROL_SECRET_HEADER = 'X-Control-Secret';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * For control routes that hand out credentials: the caller must also hold the secret of this
 * stand-in's start (`X-Control-Secret`), which only the program that started it knows. Loopback
 * alone proves nothing: any page or program on this machine can reach loopback.
 */
export function requireControlSecret(): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const given = c.req.header(CONTROL_SECRET_HEADER) ?? '';
    if (!sameSecret(given, c.get('standin').controlSecret)) {
      return c.json(messageBody('This control route needs the control secret'), 403);
    }
    await next();
  };
}

const resetSchema = z.strictObject({ scenario: z.optional(z.string().check(z.minLength(1))) });

const clockSchema = z.strictObject({ now: z.nullable(z.iso.datetime({ offset: true })) });

const faultSchema = z.strictObject({
  method: z.optional(z.string().check(z.minLength(1))),
  path: z.string().check(z.minLength(1)),
  status: z.optional(z.number().check(z.int()).check(z.gte(200)).check(z.lte(599))),
  body: z.optional(z.string()),
  contentType: z.optional(z.string().check(z.minLength(1))),
  delayMs: z.optional(z.number().check(z.int()).check(z.gte(0)).check(z.lte(120_000))),
  drop: z.optional(z.boolean()),
  times: z.optional(z.number().check(z.int()).check(z.gte(1))),
});

/**
 * The control API's own routes, behind the loopback guard, on the router that `createStandin` mounts
 * at /__control unless running in production.
 */
export function registerControlRoutes(control: Hono<StandinEnv>, ctx: StandinContext): void {
  const state = ctx.state;
  control.use('*', controlGuard());

  control.get('/', (c) =>
    c.json({ scenario: state.scenario, scenarios: state.scenarioNames, firebase: ctx.firebase.describe() }),
  );

  control.post('/reset', async (c) => {
    const { scenario = 'default' } = await readJsonBody(c, resetSchema, { emptyBody: {} });
    try {
      state.reset(scenario);
    } catch (e) {
      if (e instanceof UnknownScenarioError) fail(400, e.message);
      throw e;
    }
    await ctx.firebase.reset(state);
    return c.json({ scenario: state.scenario });
  });

  // The scenario clock: fixed at an instant ({"now": ISO 8601}) or back to the machine's ({"now": null}).
  control.get('/clock', (c) =>
    c.json({ now: new Date(state.now()).toISOString(), fixed: state.clockMs !== null }),
  );
  control.post('/clock', async (c) => {
    const { now } = await readJsonBody(c, clockSchema);
    state.clockMs = now === null ? null : Date.parse(now);
    return c.json({ now: new Date(state.now()).toISOString(), fixed: state.clockMs !== null });
  });

  control.get('/requests', (c) => {
    const filter = c.req.query('path');
    return c.json(filter ? state.requests.filter((r) => r.path.includes(filter)) : state.requests);
  });
  control.delete('/requests', (c) => {
    state.requests.length = 0;
    return c.body(null, 204);
  });

  control.get('/faults', (c) => c.json(state.faults));
  control.post('/faults', async (c) => {
    const input = await readJsonBody(c, faultSchema);
    if (input.path.startsWith('re:')) {
      try {
        new RegExp(input.path.slice(3));
      } catch {
        fail(400, `Invalid regular expression: ${input.path.slice(3)}`);
      }
    }
    if (input.status === undefined && !input.drop && !input.delayMs) {
      fail(400, 'A fault needs a status, drop or delayMs');
    }
    const fault = state.addFault({
      method: input.method?.toUpperCase() ?? null,
      path: input.path,
      status: input.status ?? null,
      body: input.body ?? '',
      contentType: input.contentType ?? null,
      delayMs: input.delayMs ?? 0,
      drop: input.drop ?? false,
      remaining: input.times ?? 1,
    });
    return c.json(fault, 201);
  });
  control.delete('/faults', (c) => {
    state.faults = [];
    return c.body(null, 204);
  });

  const logs = { crashes: state.crashes, metrics: state.metrics, events: state.events } as const;
  for (const [name, list] of Object.entries(logs)) {
    control.get(`/${name}`, (c) => c.json(list));
    control.delete(`/${name}`, (c) => {
      list.length = 0;
      return c.body(null, 204);
    });
  }

  control.post('/push', (c) => {
    if (ctx.pushHandler) return ctx.pushHandler(c);
    return c.json(messageBody('push delivery comes with the push feature'), 501);
  });
}
