// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { linkSettings } from '../../src/whitelabels/settings/deployment_settings';
import { createStandin, startStandin, type RunningStandin } from '../server';
import { defaultUsers } from '../scenarios/default';

let standin: RunningStandin;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());
// The delivery test expects exactly one delivered record, so records of earlier tests must be
// gone.
beforeEach(() => standin.state.reset('default'));

/**
 * Sends no body, which the route reads as `{}` and answers with a random UUID.
 */
async function newToken(): Promise<string> {
  const res = await fetch(`${standin.url}/__push/tokens`, { method: 'POST' });
  return ((await res.json()) as { token: string }).token;
}

function push(body: unknown): Promise<Response> {
  return fetch(`${standin.url}/__control/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Reads server-sent events of one token's stream until `count` "push" events came. */
async function openStream(token: string) {
  // Aborting the request is how a page closes: the server's `onAbort` then takes the stream out of
  // the token's open pages.
  const controller = new AbortController();
  const res = await fetch(`${standin.url}/__push/stream?token=${token}`, { signal: controller.signal });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // The buffer outlives a call, because one chunk may hold several events or only part of one.
  const next = async (event: string): Promise<string> => {
    for (;;) {
      // The closing `\n` keeps a half-received data line from matching. `.*` is enough because
      // `JSON.stringify` escapes line breaks, so the payload stays on one line.
      const match = buffer.match(new RegExp(`event: ${event}\\ndata: (.*)\\n`));
      if (match) {
        // Also drops events of other names that came before the match.
        buffer = buffer.slice(match.index! + match[0].length);
        return match[1];
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  // The server registers the stream before it writes "ready", so a push sent after this point
  // counts this page as a receiver.
  await next('ready');
  return { next, close: () => controller.abort() };
}

describe('push channel', () => {
  it('keeps a device its token and hands it a new one otherwise', async () => {
    const token = await newToken();
    const again = await fetch(`${standin.url}/__push/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    expect(await again.json()).toEqual({ token });
    const unknown = await fetch(`${standin.url}/__push/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: 'made-up' }),
    });
    expect(((await unknown.json()) as { token: string }).token).not.toBe('made-up');
  });

  it('delivers a data message to the token’s open pages and records it', async () => {
    const token = await newToken();
    const stream = await openStream(token);
    try {
      const res = await push({ token, channel: 'foreground', data: { type: 'PostCreated', postId: 'p1' } });
      expect(res.status).toBe(201);
      expect(JSON.parse(await stream.next('push'))).toEqual({
        channel: 'foreground',
        data: { type: 'PostCreated', postId: 'p1' },
      });
      const listed = (await (await fetch(`${standin.url}/__control/push`)).json()) as {
        tokens: { token: string; openPages: number }[];
        delivered: { receivers: number }[];
      };
      // Tokens of earlier tests are still listed, hence a containment check here.
      expect(listed.tokens).toContainEqual({ token, openPages: 1 });
      expect(listed.delivered).toMatchObject([{ token, channel: 'foreground', receivers: 1 }]);
    } finally {
      stream.close();
    }
  });

  it('holds a message for its delay before it delivers it', async () => {
    const token = await newToken();
    const stream = await openStream(token);
    try {
      const sent = performance.now();
      // Not awaited yet: the route answers only after the delay and the write to the stream.
      const answered = push({ token, channel: 'foreground', data: { type: 'ChatMessage', chatId: 'c' }, delayMs: 120 });
      expect(JSON.parse(await stream.next('push'))).toMatchObject({ data: { chatId: 'c' } });
      // Timers may fire a millisecond early.
      expect(performance.now() - sent).toBeGreaterThanOrEqual(115);
      expect((await answered).status).toBe(201);
    } finally {
      stream.close();
    }
  });

  it('finds a user’s token from the registration they reported', async () => {
    const token = await newToken();
    const user = standin.state.userByEmail(defaultUsers.employee.email)!;
    // The push handler looks up the user's last event of this name and uses its `PushId`, which
    // must also be a token the server handed out.
    standin.state.addEvent({
      env: 'prod' as never,
      tenantId: 't',
      userId: user.id,
      receivedAt: new Date().toISOString(),
      event: { Name: 'PushNotificationRegistrationUpdated', PushId: token } as never,
    });
    const res = await push({ user: user.email, channel: 'launch', data: { type: 'ChatMessage', chatId: 'c' } });
    expect(res.status).toBe(201);
    // A launch message is stored for the next start and written to no stream, so it has 0
    // receivers.
    expect(await res.json()).toMatchObject({ token, receivers: 0 });
    // The launch message is handed out once.
    const launch = () => fetch(`${standin.url}/__push/launch?token=${token}`, { method: 'POST' }).then((r) => r.json());
    expect(await launch()).toEqual({ message: { data: { type: 'ChatMessage', chatId: 'c' } } });
    expect(await launch()).toEqual({ message: null });
  });

  // The body is validated before the token is looked up, so the unknown token "x" still gives 400,
  // not 404. 120_001 is one above the highest delay accepted.
  it.each([
    ['an unknown token', { token: 'nope', channel: 'foreground', data: {} }, 404],
    ['a user who reported none', { user: defaultUsers.author.email, channel: 'foreground', data: {} }, 404],
    ['neither token nor user', { channel: 'foreground', data: {} }, 400],
    ['an unknown channel', { token: 'x', channel: 'sideways', data: {} }, 400],
    ['a data value that is not text', { token: 'x', channel: 'foreground', data: { n: 1 } }, 400],
    ['a negative delay', { token: 'x', channel: 'foreground', data: {}, delayMs: -1 }, 400],
    ['a delay past two minutes', { token: 'x', channel: 'foreground', data: {}, delayMs: 120_001 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await push(body)).status).toBe(status);
  });

  it('is not there in production', async () => {
    const { app } = createStandin({ production: true });
    expect((await app.request('/__push/tokens', { method: 'POST' })).status).toBe(404);
  });
});

describe('tracked-link host', () => {
  // A function, because `standin` is assigned only in `beforeAll`, after this block has been
  // collected; the table's locations are functions for the same reason.
  const app = () => `http://127.0.0.1:${standin.port}`;
  // Goes to the app in-process, so the tracking host name needs no DNS.
  const tracked = async (path: string) =>
    standin.app.request(`http://${linkSettings.trackedLinkHost}:${standin.port}${path}`, { method: 'POST' });

  // The id is decoded and then encoded again: "e%207" becomes "e 7" and returns to "e%207", not
  // "e%25207".
  it.each([
    ['/l/post/42', () => `${app()}/news/article?postId=42`],
    ['/l/event/e%207', () => `${app()}/events/e%207`],
    [
      '/l/teams/42',
      () => `https://${linkSettings.teamsWebHost}/l/entity/harlen/news?context=%7B%22subEntityId%22%3A%22post%7C42%7C0%22%7D`,
    ],
    ['/l/context/42', () => `${app()}/share?context=42`],
  ])('redirects %s to its target address', async (path, location) => {
    const res = await tracked(path);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(location());
  });

  it('answers 200 for a link it does not know, and leaves other hosts alone', async () => {
    expect((await tracked('/l/unknown/1')).status).toBe(200);
    expect((await tracked('/elsewhere')).status).toBe(200);
    // The same path under the server's own address passes the host check by and finds no route;
    // `manual` would expose a redirect instead of following it.
    expect((await fetch(`${standin.url}/l/post/42`, { redirect: 'manual' })).status).toBe(404);
  });
});
