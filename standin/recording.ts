import type { Context, MiddlewareHandler } from 'hono';
import { parseApiPath, type ApiRequestInfo } from './api_paths';
import type { StandinEnv } from './context';
import type { Fault, RecordedRequest } from './types';

/** Paths whose request bodies are never copied into the request list. */
const UNRECORDED_BODIES: ReadonlySet<string> = new Set(['/api/v1/debug/info']);

/** Bodies longer than this are recorded cut short. */
const MAX_RECORDED_BODY = 256 * 1024;

const TEXT_TYPES =
  /^(text\/|application\/(json|[\w.+-]+\+json|x-www-form-urlencoded|xml)|multipart\/form-data)/i;

/** "Bearer ***" when a token follows the scheme, "Bearer " when it is empty; other schemes keep only their name. */
export function maskAuthorization(value: string): string {
  const match = /^(\S+)(?: (.*))?$/s.exec(value);
  if (!match) return '***';
  const token = (match[2] ?? '').trim();
  return token === '' ? `${match[1]} ` : `${match[1]} ***`;
}

export function recordedHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    out[key] = key === 'authorization' ? maskAuthorization(value) : value;
  });
  return out;
}

async function recordedBody(c: Context): Promise<string | null> {
  const raw = c.req.raw;
  if (raw.body === null || c.req.method === 'GET' || c.req.method === 'HEAD') return null;
  const type = c.req.header('content-type') ?? '';
  // A copy is read so the route can still read the body in any form (JSON, form data, bytes).
  const bytes = new Uint8Array(await raw.clone().arrayBuffer());
  if (bytes.length === 0) return null;
  if (type !== '' && !TEXT_TYPES.test(type)) return null;
  const text = new TextDecoder().decode(bytes.subarray(0, MAX_RECORDED_BODY));
  return bytes.length > MAX_RECORDED_BODY ? `${text}…` : text;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Closes the connection under the request without answering. */
function dropConnection(c: Context<StandinEnv>): void {
  const socket = c.env?.incoming?.socket;
  if (socket) socket.destroy();
  else throw new Error('Cannot drop a connection that has no socket');
}

function faultResponse(fault: Fault & { status: number }): Response {
  const noBody = fault.status === 204 || fault.status === 205 || fault.status === 304;
  const headers = new Headers();
  if (!noBody && (fault.body !== '' || fault.contentType !== null)) {
    headers.set('content-type', fault.contentType ?? 'application/json');
  }
  return new Response(noBody ? null : fault.body, { status: fault.status, headers });
}

/**
 * Plays a fault taken for this request: waits its delay, then drops the connection or answers its
 * status. Null when the fault only delays, so the route answers as usual. `headers` go on its answer.
 */
export async function playFault(
  c: Context<StandinEnv>,
  fault: Fault,
  headers: Record<string, string> = {},
): Promise<Response | null> {
  if (fault.delayMs > 0) await delay(fault.delayMs);
  if (fault.drop) {
    dropConnection(c);
    // Nobody is left to read the answer; this one only ends the request inside the server.
    return new Response(null, { status: 444 });
  }
  if (fault.status === null) return null;
  const response = faultResponse({ ...fault, status: fault.status });
  for (const [name, value] of Object.entries(headers)) response.headers.set(name, value);
  return response;
}

/**
 * For every environment-prefixed and token-function request: notes where it points (`c.var.api`),
 * records it, and applies the first matching fault before any route sees it.
 */
export function apiRequestMiddleware(): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const info: ApiRequestInfo | null = parseApiPath(c.req.path);
    if (!info) return next();
    c.set('api', info);
    const state = c.get('standin').state;
    const queryAt = c.req.url.indexOf('?');
    const record: RecordedRequest = {
      method: c.req.method,
      path: c.req.path + (queryAt < 0 ? '' : c.req.url.slice(queryAt)),
      relativePath: info.relativePath,
      env: info.env,
      tenantId: info.tenantId,
      headers: recordedHeaders(c.req.raw.headers),
      // A debug report is kept by its own route alone (GET /__control/debug-reports).
      body: UNRECORDED_BODIES.has(info.relativePath) ? null : await recordedBody(c),
      time: new Date().toISOString(),
    };
    state.recordRequest(record);

    const fault = state.takeFault(c.req.method, info.relativePath);
    const answer = fault ? await playFault(c, fault) : null;
    if (answer) return answer;
    await next();
  };
}
