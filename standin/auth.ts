import type { Context, MiddlewareHandler } from 'hono';
import type { StandinContext, StandinEnv, TokenResolver } from './context';
import { fail, tenantIdOf } from './http';
import type { UserRecord } from './types';

/** Puts `resolver` in place of any resolver set before (the identity service sets its own). */
export function useTokenResolver(ctx: StandinContext, resolver: TokenResolver): void {
  ctx.tokenResolvers.splice(0, ctx.tokenResolvers.length, resolver);
}

/**
 * Who sent the request: `{ user }` for a known bearer token, 'visitor' for an empty bearer
 * ("Bearer " with nothing after the blank), null for a missing header or a token nobody knows.
 */
export function authenticate(c: Context<StandinEnv>): { user: UserRecord } | 'visitor' | null {
  const header = c.req.header('authorization');
  if (header === undefined) return null;
  const match = /^Bearer(?: (.*))?$/is.exec(header);
  if (!match) return null;
  const token = (match[1] ?? '').trim();
  if (token === '') return 'visitor';
  const ctx = c.get('standin');
  const origin = new URL(c.req.url).origin;
  for (const resolve of ctx.tokenResolvers) {
    const user = resolve(token, ctx.state, origin);
    if (user) return { user };
  }
  return null;
}

/** Lets only signed-in users through (401 otherwise); the handler reads them with `currentUser(c)`. */
export function requireUser(): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const result = authenticate(c);
    if (result === null || result === 'visitor') fail(401, 'Unauthorized');
    c.set('viewer', { kind: 'user', user: result.user });
    await next();
  };
}

/** Lets signed-in users and visitors through (401 for unknown tokens); read them with `currentViewer(c)`. */
export function allowVisitor(): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const result = authenticate(c);
    if (result === null) fail(401, 'Unauthorized');
    c.set('viewer', result === 'visitor' ? { kind: 'visitor' } : { kind: 'user', user: result.user });
    await next();
  };
}

export function isMember(user: UserRecord, tenantId: string): boolean {
  return user.tenantIds.includes(tenantId);
}

/**
 * After `requireUser()` or `allowVisitor()` on a tenant route: a signed-in user must belong to the
 * tenant in the path (403 otherwise). Visitors pass; the route decides what a visitor may see.
 */
export function requireMember(): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const viewer = c.get('viewer');
    if (!viewer) throw new Error('requireMember() needs requireUser() or allowVisitor() before it');
    if (viewer.kind === 'user' && !isMember(viewer.user, tenantIdOf(c))) fail(403, 'Forbidden');
    await next();
  };
}

/** The signed-in user of a route behind `requireUser()`. */
export function currentUser(c: Context<StandinEnv>): UserRecord {
  const viewer = c.get('viewer');
  if (viewer?.kind !== 'user') throw new Error('currentUser() needs requireUser() on the route');
  return viewer.user;
}

/** The signed-in user, or null for a visitor, of a route behind `allowVisitor()`. */
export function currentViewer(c: Context<StandinEnv>): UserRecord | null {
  const viewer = c.get('viewer');
  if (!viewer) throw new Error('currentViewer() needs allowVisitor() or requireUser() on the route');
  return viewer.kind === 'user' ? viewer.user : null;
}
