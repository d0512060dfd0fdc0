import type { Context, Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { ApiRequestInfo } from './api_paths';
import type { FirebaseEmulators } from './firebase/emulators';
import type { StandinState } from './state';
import type { UserRecord } from './types';

/** Who is calling a route: a signed-in user or a visitor (an empty bearer token). */
export type Viewer = { kind: 'user'; user: UserRecord } | { kind: 'visitor' };

/**
 * Finds the user a bearer token stands for; null or undefined when the token is not its to judge.
 * `origin` is the origin the request reached (tokens name the identity service at that origin).
 */
export type TokenResolver = (
  token: string,
  state: StandinState,
  origin: string,
) => UserRecord | null | undefined;

/** Answers POST /__control/push. */
export type PushHandler = (c: Context<StandinEnv>) => Response | Promise<Response>;

/** What every route of the stand-in can reach. */
export interface StandinContext {
  readonly state: StandinState;
  /** True when the stand-in runs without its control and test-support routes. */
  readonly production: boolean;
  /**
   * The control API's router (mounted at /__control behind the loopback check); null in production.
   * Feature modules add their own control routes here, e.g. `ctx.control?.post('/posts', …)`.
   */
  readonly control: Hono<StandinEnv> | null;
  /** What control routes that hand out credentials want in the `X-Control-Secret` header. */
  readonly controlSecret: string;
  /** Tried in order for every bearer token; the first that knows the token wins. */
  tokenResolvers: TokenResolver[];
  /** The delivery behind POST /__control/push; null until the push feature sets it. */
  pushHandler: PushHandler | null;
  /** The cloud services' emulators (authentication, documents, file storage) on the stand-in's port. */
  readonly firebase: FirebaseEmulators;
}

export type StandinEnv = {
  /** The Node request and response; absent when a test calls `app.request` without them. */
  Bindings: Partial<HttpBindings>;
  Variables: {
    standin: StandinContext;
    /** Set for every environment-prefixed and token-function request. */
    api: ApiRequestInfo | undefined;
    /** Set by `requireUser()` and `allowVisitor()`. */
    viewer: Viewer | undefined;
  };
};

export type StandinApp = Hono<StandinEnv>;
export type StandinRequestContext = Context<StandinEnv>;
