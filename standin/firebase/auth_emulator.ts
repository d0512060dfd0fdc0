import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';

/** The project id of the stand-in's cloud services: a "demo-" project, which never reaches Google. */
export const FIREBASE_PROJECT_ID = 'demo-harlen';

/** Where the authentication emulator answers, on the stand-in's own port. */
const AUTH_PATH_PREFIXES = [
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/www.googleapis.com/identitytoolkit/',
  '/emulator/',
];

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

interface EmulatorUser {
  localId: string;
  disabled?: boolean;
  validSince?: string;
}

interface EmulatorProjectState {
  getUserByLocalId(localId: string): EmulatorUser | undefined;
}

/** A verified ID token of the authentication emulator. */
export interface VerifiedIdToken {
  uid: string;
  /** The custom claims the custom token carried ("tenantId"). */
  claims: Record<string, unknown>;
}

const require = createRequire(import.meta.url);

/**
 * The emulator builds its request validators for every operation of the service up front, which takes
 * most of its start-up time; the validator library can as well build each on its first use. Set once,
 * on the module the emulator's server itself loads.
 */
function compileValidatorsOnFirstUse(serverPath: string): void {
  const exegesisExpress = createRequire(serverPath)('exegesis-express') as {
    middleware: (spec: unknown, options: Record<string, unknown>) => unknown;
    lazyValidators?: boolean;
  };
  if (exegesisExpress.lazyValidators) return;
  const original = exegesisExpress.middleware;
  exegesisExpress.middleware = (spec, options) =>
    original(spec, { ...options, lazyCompileValidationSchemas: true });
  exegesisExpress.lazyValidators = true;
}

function decodeJwtPart(part: string | undefined): Record<string, unknown> | null {
  if (!part) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const STANDARD_CLAIMS = new Set([
  'iss',
  'aud',
  'auth_time',
  'user_id',
  'sub',
  'iat',
  'exp',
  'firebase',
  'email',
  'email_verified',
  'phone_number',
  'name',
  'picture',
  'provider_id',
]);

/**
 * Firebase Authentication for the stand-in: the authentication emulator of firebase-tools, run in this
 * process through its library (which, unlike the command-line tool, calls no Google host) and served
 * on the stand-in's own port under the service's host paths ("/identitytoolkit.googleapis.com/…"), so
 * `connectAuthEmulator(auth, <stand-in origin>)` reaches it. Building the emulator takes some seconds:
 * it starts in the background, and requests that come before it is ready wait for it.
 */
export class AuthEmulator {
  private handler: RequestHandler | null = null;
  private starting: Promise<RequestHandler> | null = null;
  private readonly projects = new Map<string, EmulatorProjectState>();

  constructor(readonly projectId = FIREBASE_PROJECT_ID) {}

  /** True for a request path the emulator answers. */
  static handles(path: string): boolean {
    return AUTH_PATH_PREFIXES.some((prefix) => path.startsWith(prefix));
  }

  /** Starts building the emulator (once); resolves when it answers. */
  start(): Promise<void> {
    this.starting ??= (async () => {
      const serverPath = require.resolve('firebase-tools/lib/emulator/auth/server');
      compileValidatorsOnFirstUse(serverPath);
      const { createApp } = require(serverPath) as {
        createApp(
          projectId: string,
          singleProjectMode: number,
          states: Map<string, unknown>,
        ): Promise<RequestHandler>;
      };
      const app = await createApp(this.projectId, 0, this.projects);
      this.handler = app;
      return app;
    })();
    return this.starting.then(() => undefined);
  }

  get ready(): boolean {
    return this.handler !== null;
  }

  /** Answers one request for the emulator's paths. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    if (this.handler) {
      this.handler(req, res);
      return;
    }
    this.start().then(
      () => this.handler?.(req, res),
      (err: unknown) => {
        console.error('stand-in: the authentication emulator did not start:', err);
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 503, message: 'UNAVAILABLE' } }));
      },
    );
  }

  /**
   * Removes every account through the emulator's own endpoint
   * (DELETE /emulator/v1/projects/{project}/accounts on `baseUrl`). Nothing to do before it has started.
   */
  async reset(baseUrl: string): Promise<void> {
    if (!this.starting) return;
    await this.starting;
    const response = await fetch(`${baseUrl}/emulator/v1/projects/${this.projectId}/accounts`, {
      method: 'DELETE',
    });
    if (!response.ok) throw new Error(`resetting the authentication emulator: ${response.status}`);
  }

  /**
   * The user an ID token of this emulator stands for, checked as the emulator checks it (it signs
   * nothing): issued for this project, not expired, its user present, enabled and not signed out since.
   * Null for anything else.
   */
  verifyIdToken(token: string): VerifiedIdToken | null {
    const [headerPart, payloadPart] = token.split('.');
    const header = decodeJwtPart(headerPart);
    const payload = decodeJwtPart(payloadPart);
    if (!header || !payload) return null;
    const { aud, user_id: uid, exp, iat } = payload;
    if (aud !== this.projectId || typeof uid !== 'string' || uid === '') return null;
    if (typeof exp !== 'number' || exp * 1000 <= Date.now() || typeof iat !== 'number') return null;
    const user = this.projects.get(this.projectId)?.getUserByLocalId(uid);
    if (!user || user.disabled) return null;
    if (user.validSince && iat < Number(user.validSince)) return null;
    const claims = Object.fromEntries(Object.entries(payload).filter(([key]) => !STANDARD_CLAIMS.has(key)));
    return { uid, claims };
  }
}
