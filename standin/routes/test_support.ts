import { tenantRoute } from '../api_paths';
import { allowVisitor } from '../auth';
import type { StandinApp } from '../context';
import { fail } from '../http';

/**
 * Routes that exist only for the REST client's tests, mounted only when a test starts the stand-in
 * with `testSupport` (never with `npm start`, never in production):
 * - GET …/api/v1/standin/echo (signed-in users and visitors): {ok: true, method, query}.
 * - any method …/api/v1/standin/status/{code}: answers `code` with the text of the query parameter
 *   `body` as JSON (or, with `raw=1`, as plain text). The answers never redirect and are never a
 *   page: a browser shows them as inert text whatever the body holds.
 */
export function registerTestSupport(app: StandinApp): void {
  app.get(tenantRoute('/api/v1/standin/echo'), allowVisitor(), (c) =>
    c.json({ ok: true, method: c.req.method, query: c.req.query() }),
  );

  app.all(tenantRoute('/api/v1/standin/status/:code'), (c) => {
    const code = Number(c.req.param('code'));
    if (!Number.isInteger(code) || code < 200 || code > 599)
      fail(400, 'The status must lie between 200 and 599');
    const headers = new Headers({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
    });
    const noBody = code === 204 || code === 205 || code === 304;
    const body = c.req.query('body');
    if (noBody || body === undefined) return new Response(null, { status: code, headers });
    headers.set(
      'content-type',
      c.req.query('raw') === '1' ? 'text/plain; charset=utf-8' : 'application/json',
    );
    return new Response(body, { status: code, headers });
  });
}
