import { HttpCrashReporting, RecordingCrashReporting, reportUncaughtErrors, scrubCrashText } from './crash_reporting';

describe('crash reports carry no token or personal data', () => {
  it.each([
    ['Authorization: Bearer abc.DEF-123_xyz failed', 'Authorization: Bearer [removed] failed'],
    ['token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl leaked', 'token [token removed] leaked'],
    ['GET /cb?code=s3cr3t&state=ok', 'GET /cb?code=[removed]&state=ok'],
    ['body refresh_token=r-1&grant_type=refresh_token', 'body refresh_token=[removed]&grant_type=refresh_token'],
    ['user emma.lindqvist@harlen.test not found', 'user [e-mail removed] not found'],
    ['GET - Failed with status code 500', 'GET - Failed with status code 500'],
  ])('%s', (text, scrubbed) => {
    expect(scrubCrashText(text)).toBe(scrubbed);
  });

  it('the browser layer scrubs message, address and stack before sending', async () => {
    const sent: unknown[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(init.body as string));
      return new Response(null, { status: 204 });
    }) as typeof fetch;
    try {
      await new HttpCrashReporting(() => 'http://t').recordError({
        message: 'a@b.example failed',
        address: '/x?access_token=eyJaaaa.bbbbb.ccccc',
        stack: 'Bearer abc',
      });
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(sent).toEqual([
      expect.objectContaining({
        message: '[e-mail removed] failed',
        address: '/x?access_token=[removed]',
        stack: 'Bearer [removed]',
        fatal: false,
      }),
    ]);
  });
});

describe('reportUncaughtErrors', () => {
  it('records uncaught errors and unhandled rejections until stopped', async () => {
    const crash = new RecordingCrashReporting();
    const target = new EventTarget() as unknown as Window;
    const stop = reportUncaughtErrors(target, crash);

    target.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x is undefined' }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'no network' });
    target.dispatchEvent(rejection);
    stop();
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('after stop') }));
    await Promise.resolve();

    expect(crash.records.map((r) => [r.message, r.fatal])).toEqual([
      ['Uncaught error: TypeError: x is undefined', false],
      ['Unhandled rejection: no network', false],
    ]);
    expect(crash.records[0].stack).toContain('x is undefined');
  });
});
