import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type protobuf from 'protobufjs';
import { FirestoreError } from './database';
import { fromJsonMessage, toJsonMessage, types } from './protos';
import type { CallerAuth } from './rules';
import { type FirestoreService, type ListenSession, WriteSession } from './service';

type Message = Record<string, unknown>;

const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/;
const REST_PATH =
  /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents(?:\/.*)?):(commit|batchGet|runQuery|runAggregationQuery|beginTransaction|rollback)$/;
/** The longest request body the browser side reads. */
const MAX_BODY = 10 * 1024 * 1024;
/** A session that no request has touched for this long is ended. */
const SESSION_IDLE_MS = 5 * 60_000;
/** A streaming back channel gets a keep-alive this often. */
const KEEPALIVE_MS = 25_000;

/** JSON with every character past ASCII escaped, so that a chunk's length in characters is its length in bytes. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** One WebChannel chunk: its length, a newline, the JSON. */
function chunk(value: unknown): string {
  const json = asciiJson(value);
  return `${json.length}\n${json}`;
}

/**
 * An error answer as the service gives it. The browser SDK takes the code from "status" only when
 * "message" is not empty (else it reports "unknown", which a transaction retries), so it never is.
 */
function errorBody(err: unknown): { error: { code: number; status: string; message: string } } {
  if (err instanceof FirestoreError)
    return { error: { code: err.code, status: err.status, message: err.message || err.status } };
  console.error('stand-in firestore:', err);
  return {
    error: { code: 13, status: 'INTERNAL', message: err instanceof Error ? err.message : String(err) },
  };
}

const HTTP_STATUS: Record<string, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY) {
        reject(new FirestoreError('RESOURCE_EXHAUSTED', 'Request too large'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/** The "headers" that the SDK puts in the handshake's body instead of real headers ("Name:value\r\n…"). */
function encodedHeaders(text: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (text ?? '').split(/\r\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The messages of a forward request's form body: req{N}___data__ in order. */
function formMessages(form: URLSearchParams): unknown[] {
  const count = Number(form.get('count') ?? 0);
  const ofs = Number(form.get('ofs') ?? 0);
  const out: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const data = form.get(`req${i}___data__`);
    if (data === null) continue;
    out.push(JSON.parse(data));
  }
  void ofs;
  return out;
}

interface BackChannel {
  res: ServerResponse;
  /** True for a back channel that ends after each batch (CI=1, or a buffering proxy suspected). */
  closeAfterBatch: boolean;
  keepalive: ReturnType<typeof setInterval> | null;
}

/** One WebChannel session: a Listen or Write stream of one page. */
class ChannelSession {
  readonly sid = randomBytes(12).toString('hex');
  readonly gsessionid = randomBytes(12).toString('hex');
  private nextArrayId = 1;
  /** Messages not yet acknowledged by the client (by array id). */
  private pending: [number, unknown[]][] = [];
  private back: BackChannel | null = null;
  private closed = false;
  private lastSeen = Date.now();
  private stream: ListenSession | WriteSession;
  private readonly responseType: protobuf.Type;
  private readonly requestType: protobuf.Type;

  constructor(
    readonly kind: 'Listen' | 'Write',
    service: FirestoreService,
    auth: CallerAuth | null,
    private readonly onClose: (session: ChannelSession) => void,
  ) {
    const send = (message: Message) => this.push([toJsonMessage(this.responseType, message)]);
    if (kind === 'Listen') {
      this.requestType = types.ListenRequest;
      this.responseType = types.ListenResponse;
      this.stream = service.openListen(auth, send);
    } else {
      this.requestType = types.WriteRequest;
      this.responseType = types.WriteResponse;
      this.stream = new WriteSession(service, auth, send);
    }
  }

  get idle(): boolean {
    return !this.back && Date.now() - this.lastSeen > SESSION_IDLE_MS;
  }

  touch(): void {
    this.lastSeen = Date.now();
  }

  get lastArrayId(): number {
    return this.nextArrayId - 1;
  }

  /** Feeds the stream the client's messages; a failure ends the stream with the error. */
  receive(messages: unknown[]): void {
    for (const json of messages) {
      if (this.closed) return;
      try {
        this.stream.handle(fromJsonMessage(this.requestType, json));
      } catch (err) {
        this.push([errorBody(err)]);
        this.close();
        return;
      }
    }
  }

  private push(data: unknown[]): void {
    if (this.closed && !(data[0] as { error?: unknown })?.error) return;
    this.pending.push([this.nextArrayId++, data]);
    this.flush();
  }

  private flush(): void {
    const back = this.back;
    if (!back || this.pending.length === 0) return;
    back.res.write(chunk(this.pending));
    // Sent on a streaming channel, a message counts as delivered; a closing channel resends on the next.
    if (!back.closeAfterBatch) this.pending = [];
    else this.endBack();
  }

  /** A hanging GET: the messages after `aid`, then as they come. */
  attachBack(res: ServerResponse, aid: number, closeAfterBatch: boolean): void {
    this.touch();
    this.endBack();
    this.pending = this.pending.filter(([id]) => id > aid);
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
    });
    const back: BackChannel = { res, closeAfterBatch, keepalive: null };
    this.back = back;
    if (!closeAfterBatch) {
      back.keepalive = setInterval(() => this.push(['noop']), KEEPALIVE_MS);
    }
    res.on('close', () => {
      if (this.back === back) this.endBack();
    });
    if (this.closed && this.pending.length === 0) {
      this.endBack();
      return;
    }
    this.flush();
  }

  acknowledge(aid: number): void {
    this.pending = this.pending.filter(([id]) => id > aid);
  }

  private endBack(): void {
    const back = this.back;
    if (!back) return;
    this.back = null;
    if (back.keepalive) clearInterval(back.keepalive);
    if (!back.res.writableEnded) back.res.end();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.kind === 'Listen') (this.stream as ListenSession).close();
    this.onClose(this);
    // What is pending (an error) still goes out on the next back channel.
    if (this.pending.length === 0) this.endBack();
    else this.flush();
  }
}

/**
 * The browser side of the stand-in's Firestore, over plain HTTP/1.1: WebChannel (version 8) for the
 * Listen and Write streams, and the REST calls (":commit", ":batchGet", ":runQuery",
 * ":runAggregationQuery", ":beginTransaction", ":rollback"), all in proto3 JSON, with CORS for pages
 * of any origin.
 */
export class FirestoreWebChannel {
  private readonly sessions = new Map<string, ChannelSession>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(private readonly service: FirestoreService) {
    this.sweeper = setInterval(() => {
      for (const session of this.sessions.values()) if (session.idle) session.close();
    }, 60_000);
    this.sweeper.unref();
  }

  static handles(path: string): boolean {
    return CHANNEL_PATH.test(path) || REST_PATH.test(path);
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const session of [...this.sessions.values()]) session.close();
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('Access-Control-Max-Age', '3600');
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const channel = CHANNEL_PATH.exec(url.pathname);
    const work = channel
      ? this.channel(channel[1] as 'Listen' | 'Write', url, req, res)
      : this.rest(url, req, res);
    work.catch((err: unknown) => {
      if (res.headersSent) {
        res.end();
        return;
      }
      const body = errorBody(err);
      res.writeHead(HTTP_STATUS[body.error.status] ?? 500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  }

  private async rest(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const match = REST_PATH.exec(url.pathname);
    if (!match || req.method !== 'POST') throw new FirestoreError('NOT_FOUND', 'Not found');
    const [, resource, method] = match;
    const injected = this.service.injectedFailure?.(method);
    if (injected) throw injected;
    const text = await readBody(req);
    const json: unknown = text.trim() === '' ? {} : JSON.parse(text);
    const auth = this.service.authFrom(req.headers.authorization);
    let answer: unknown;
    switch (method) {
      case 'commit': {
        const request = fromJsonMessage(types.CommitRequest, json);
        answer = toJsonMessage(
          types.CommitResponse,
          this.service.commit(auth, (request.writes ?? []) as never),
        );
        break;
      }
      case 'batchGet': {
        const request = fromJsonMessage(types.BatchGetDocumentsRequest, json);
        answer = this.service
          .batchGet(auth, request)
          .map((m) => toJsonMessage(types.BatchGetDocumentsResponse, m));
        break;
      }
      case 'runQuery': {
        const request = { ...fromJsonMessage(types.RunQueryRequest, json), parent: resource };
        answer = this.service.runQuery(auth, request).map((m) => toJsonMessage(types.RunQueryResponse, m));
        break;
      }
      case 'runAggregationQuery': {
        const request = { ...fromJsonMessage(types.RunAggregationQueryRequest, json), parent: resource };
        answer = this.service
          .runAggregationQuery(auth, request)
          .map((m) => toJsonMessage(types.RunAggregationQueryResponse, m));
        break;
      }
      case 'beginTransaction':
        answer = toJsonMessage(types.BeginTransactionResponse, {
          transaction: this.service.newTransactionId(),
        });
        break;
      default:
        answer = {};
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer));
  }

  private async channel(
    kind: 'Listen' | 'Write',
    url: URL,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const params = url.searchParams;
    const sid = params.get('SID');
    if (req.method === 'POST' && !sid) {
      // The handshake, which may carry the first messages.
      const form = new URLSearchParams(await readBody(req));
      const headers = {
        ...encodedHeaders(params.get('$httpHeaders')),
        ...encodedHeaders(form.get('headers')),
      };
      const auth = this.service.authFrom(headers.authorization ?? req.headers.authorization);
      const session = new ChannelSession(kind, this.service, auth, (s) => this.sessions.delete(s.sid));
      this.sessions.set(session.sid, session);
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'X-HTTP-Session-Id': session.gsessionid,
        'Cache-Control': 'no-cache, no-store',
      });
      res.end(chunk([[0, ['c', session.sid, '', 8, 12, 30000]]]));
      session.receive(formMessages(form));
      return;
    }
    const session = sid ? this.sessions.get(sid) : undefined;
    if (!session) {
      // An unknown or ended session: WebChannel's answer for it, after which the SDK opens a new stream.
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end('Unknown SID');
      return;
    }
    session.touch();
    if (params.get('TYPE') === 'terminate') {
      session.close();
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    const aid = Number(params.get('AID') ?? -1);
    if (req.method === 'GET') {
      session.attachBack(res, aid, params.get('CI') === '1');
      return;
    }
    const form = new URLSearchParams(await readBody(req));
    if (aid >= 0) session.acknowledge(aid);
    session.receive(formMessages(form));
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
    });
    res.end(chunk([1, session.lastArrayId, 0]));
  }
}
