import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import type { StandinEnv } from './context';
import { parseApiPath } from './api_paths';
import { appPageHeaders, loopbackAlias } from './content_policy';

/** Path prefixes that never fall back to the app's page: the back end's own routes and the built files. */
const NON_APP_SEGMENTS = ['/__control', '/__push', '/__telemetry', '/idp', '/ws', '/assets', '/bundle'];

function isBackendPath(path: string): boolean {
  if (parseApiPath(path) !== null || path.startsWith('/fn-')) return true;
  return NON_APP_SEGMENTS.some((segment) => path === segment || path.startsWith(`${segment}/`));
}

/**
 * Serves the built app from `distDir`: its files (with content types from their extensions, the
 * build's brotli or gzip copy when the browser accepts one; the hashed bundle cached for good,
 * everything else revalidated), and index.html for page navigations
 * (GET requests that accept HTML) to any other path, so the app's own routes load on reload.
 */
export function registerStaticApp(app: Hono<StandinEnv>, distDir: string): void {
  const indexFile = join(distDir, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`No built app in ${distDir}: run "npm run build" first`);
  }

  // Every page of the app carries its Content-Security-Policy and refuses framing.
  app.use('*', async (c, next) => {
    await next();
    if (!(c.res.headers.get('content-type') ?? '').startsWith('text/html') || isBackendPath(c.req.path))
      return;
    // The page may also read the stand-in's outside media host, which its other loopback name plays.
    const alias = loopbackAlias(c.req.url);
    for (const [name, value] of Object.entries(appPageHeaders(process.env, alias ? [alias] : [])))
      c.res.headers.set(name, value);
  });

  app.use(
    '*',
    serveStatic({
      root: distDir,
      // The build writes .br and .gz copies; the one the browser accepts is sent.
      precompressed: true,
      onFound: (path, c) => {
        const cached = c.req.path.startsWith('/bundle/');
        c.header('Cache-Control', cached ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    }),
  );

  app.get('*', async (c, next) => {
    const acceptsHtml = (c.req.header('accept') ?? '').includes('text/html');
    if (!acceptsHtml || isBackendPath(c.req.path)) return next();
    c.header('Cache-Control', 'no-cache');
    return c.html(readFileSync(indexFile, 'utf8'));
  });
}
