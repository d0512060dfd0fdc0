import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { parseApiPath } from './api_paths';
import type { StandinEnv } from './context';
import { messageBody } from './http';

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * The largest picture the image service takes. The app sends the camera's or the gallery's picture
 * as it is (no resizing, no recompression), so a phone's full-size photo of several MB must fit.
 */
export const UPLOAD_LIMIT_BYTES = 20 * MiB;
/** The largest upload request: the picture and the rest of its multipart form. */
export const UPLOAD_REQUEST_LIMIT_BYTES = UPLOAD_LIMIT_BYTES + 16 * KiB;

/**
 * The largest request body each kind of route reads, first match wins (the README lists them).
 * `streamed: false` marks routes whose body the identity library reads from the connection itself:
 * there only the declared length is checked, and the library's own limit covers the rest.
 */
export const BODY_LIMITS: {
  name: string;
  matches: (path: string) => boolean;
  maxBytes: number;
  streamed?: false;
}[] = [
  { name: 'sign-in form', matches: (p) => /^\/idp\/.*\/interaction\//.test(p), maxBytes: 16 * KiB },
  { name: 'identity service', matches: (p) => p.startsWith('/idp/'), maxBytes: 64 * KiB, streamed: false },
  { name: 'telemetry', matches: (p) => p.startsWith('/__telemetry/'), maxBytes: 256 * KiB },
  {
    name: 'picture upload',
    matches: (p) => {
      const api = parseApiPath(p);
      return api !== null && api.tenantId !== null && api.relativePath === '/varloapi/v1/images/upload';
    },
    maxBytes: UPLOAD_REQUEST_LIMIT_BYTES,
  },
  { name: 'REST API and custom-token function', matches: (p) => parseApiPath(p) !== null, maxBytes: 1 * MiB },
  { name: 'cloud services', matches: (p) => p.startsWith('/cloud/'), maxBytes: 1 * MiB },
  { name: 'control API', matches: (p) => p.startsWith('/__control/'), maxBytes: 4 * MiB },
  { name: 'anything else', matches: () => true, maxBytes: 64 * KiB },
];

function tooLarge(maxBytes: number): Response {
  return new Response(JSON.stringify(messageBody(`The request body is larger than ${maxBytes} bytes`)), {
    status: 413,
    // The unread rest of the body stays on the connection: close it rather than reuse it.
    headers: { 'content-type': 'application/json', connection: 'close' },
  });
}

/** Refuses (413) a request whose body is larger than its route's limit, before anything reads it. */
export function bodyLimits(): MiddlewareHandler<StandinEnv> {
  const limiters = BODY_LIMITS.map((limit) =>
    bodyLimit({ maxSize: limit.maxBytes, onError: () => tooLarge(limit.maxBytes) }),
  );
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const path = c.req.path;
    const at = BODY_LIMITS.findIndex((limit) => limit.matches(path));
    const limit = BODY_LIMITS[at];
    if (limit.streamed === false) {
      const declared = Number(c.req.header('content-length') ?? '0');
      return declared > limit.maxBytes ? tooLarge(limit.maxBytes) : next();
    }
    return limiters[at](c, next);
  };
}
