import '../src/misc/strict_page_setup';
import { randomBytes } from 'node:crypto';
import { createServer, type RequestListener } from 'node:http';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { serve, type ServerType } from '@hono/node-server';
import { WebSocketServer } from 'ws';
import { bodyLimits } from './body_limits';
import type { StandinContext, StandinEnv } from './context';
import { FirestoreError } from './firestore/database';
import { PERMISSION_DENIED_MESSAGE } from './firestore/service';
import { registerControlRoutes } from './control';
import { FirebaseEmulators } from './firebase/emulators';
import { messageBody } from './http';
import { apiRequestMiddleware } from './recording';
import { routeModules } from './routes';
import { scenarios } from './scenarios';
import { StandinState } from './state';
import { registerStaticApp } from './static_app';
import { registerTelemetry } from './telemetry';

export interface StandinOptions {
  /** Serve the built app from `distDir` at "/". */
  serveApp?: boolean;
  /** Where the built app lies; the repository's dist/ by default. */
  distDir?: string;
  /** Leave out the control API and the test-support routes. */
  production?: boolean;
  /**
   * Mount the routes that exist only for the REST client's tests (…/api/v1/standin/…). Off unless a
   * test asks for them; never with `npm start`, and never in production.
   */
  testSupport?: boolean;
  /**
   * What the control API's token minting (POST /__control/token) wants in its `X-Control-Secret`
   * header. A fresh random secret for each start when absent; the harness that started the
   * stand-in reads it from `controlSecret` of the result.
   */
  controlSecret?: string;
  /** The scenario to start with; "default" when absent. */
  scenario?: string;
}

export interface StartOptions extends StandinOptions {
  /** 0 picks a free port; 4300 when absent. */
  port?: number;
  /** 127.0.0.1 when absent. */
  host?: string;
  /**
   * "eager" starts the cloud services' emulators at once (the authentication emulator takes some
   * seconds to build); "lazy", the default, on their first request.
   */
  emulators?: 'eager' | 'lazy';
}

export interface RunningStandin {
  /** "http://host:port" without a trailing slash. */
  url: string;
  port: number;
  state: StandinState;
  app: Hono<StandinEnv>;
  ctx: StandinContext;
  /** The secret that the control API's token minting wants (see `StandinOptions.controlSecret`). */
  controlSecret: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 4300;
const repoRoot = resolve(import.meta.dirname, '..');

/** Builds the stand-in's application: every route, the control API and, when asked, the built app. */
export function createStandin(options: StandinOptions = {}): {
  app: Hono<StandinEnv>;
  state: StandinState;
  ctx: StandinContext;
  controlSecret: string;
} {
  const production = options.production ?? false;
  const testSupport = !production && (options.testSupport ?? false);
  const controlSecret = options.controlSecret ?? randomBytes(32).toString('base64url');
  const state = new StandinState(scenarios, options.scenario ?? 'default');
  const ctx: StandinContext = {
    state,
    production,
    control: production ? null : new Hono<StandinEnv>(),
    controlSecret,
    // The identity service puts its access-token resolver here.
    tokenResolvers: [],
    pushHandler: null,
    firebase: new FirebaseEmulators(),
  };
  ctx.firebase.seedFirestore(state);
  // A fault on "POST /firestore/commit" (or another REST method) fails that call of the document service.
  ctx.firebase.firestore.service.injectedFailure = (method) => {
    const fault = state.takeFault('POST', `/firestore/${method}`);
    if (!fault) return null;
    // The browser SDK reads an error answer's code only when it carries a message too: a fault
    // without a body still answers the service's own text.
    const refused = fault.status === 403;
    return new FirestoreError(
      refused ? 'PERMISSION_DENIED' : 'UNAVAILABLE',
      fault.body || (refused ? PERMISSION_DENIED_MESSAGE : 'The service is currently unavailable.'),
    );
  };
  // A fault on "/storage" + the request's path (say "re:^/storage/v0/b/") holds or fails a file
  // storage request.
  ctx.firebase.storageFault = (method, path) => state.takeFault(method, `/storage${path}`) ?? null;
  if (ctx.control) registerControlRoutes(ctx.control, ctx);

  const app = new Hono<StandinEnv>();
  app.use('*', async (c, next) => {
    c.set('standin', ctx);
    await next();
  });
  app.use('*', bodyLimits());
  app.use('*', apiRequestMiddleware());

  registerTelemetry(app, ctx);
  for (const module of routeModules) {
    if (module.testOnly && !testSupport) continue;
    module.register(app, ctx);
  }
  // Mounted after the feature modules, which may have added control routes of their own.
  if (ctx.control) app.route('/__control', ctx.control);
  if (options.serveApp) registerStaticApp(app, resolve(options.distDir ?? resolve(repoRoot, 'dist')));

  app.notFound((c) => c.json(messageBody('Not found'), 404));
  app.onError((err, c) => {
    if (err instanceof HTTPException) {
      if (err.res) return err.res;
      return c.json(messageBody(err.message), err.status);
    }
    console.error(`stand-in: ${c.req.method} ${c.req.path} failed:`, err);
    return c.json(messageBody(err instanceof Error ? err.message : String(err)), 500);
  });

  return { app, state, ctx, controlSecret };
}

/** Starts the stand-in on `host`:`port`; resolves once it listens. */
export async function startStandin(options: StartOptions = {}): Promise<RunningStandin> {
  const { app, state, ctx, controlSecret } = createStandin(options);
  const host = options.host ?? '127.0.0.1';
  // WebSocket routes upgrade through the app's routes (`upgradeWebSocket` from @hono/node-server).
  const wss = new WebSocketServer({ noServer: true });
  const server: ServerType = await new Promise((resolveServer, reject) => {
    const s = serve({
      fetch: app.fetch,
      port: options.port ?? DEFAULT_PORT,
      hostname: host,
      websocket: { server: wss },
      // The emulators' paths go to the emulators, everything else to the app.
      createServer: ((serverOptions: object, listener: RequestListener) =>
        createServer(serverOptions, (req, res) => {
          if (!ctx.firebase.dispatch(req, res)) listener(req, res);
        })) as unknown as typeof createServer,
    });
    s.once('error', reject);
    s.once('listening', () => {
      s.off('error', reject);
      resolveServer(s);
    });
  });
  server.on('error', (err) => console.error('stand-in server error:', err));
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  ctx.firebase.attach(server as ReturnType<typeof createServer>, url);
  if (options.emulators === 'eager') {
    ctx.firebase
      .startAll()
      .catch((err: unknown) => console.error('stand-in: an emulator did not start:', err));
  }
  return {
    url,
    port,
    state,
    app,
    ctx,
    controlSecret,
    close: () =>
      new Promise<void>((resolveClose, reject) => {
        for (const client of wss.clients) client.terminate();
        server.close((err) => (err ? reject(err) : resolveClose()));
        if ('closeAllConnections' in server) server.closeAllConnections();
        ctx.firebase.closeConnections();
      }),
  };
}
