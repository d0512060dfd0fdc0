/** What a tracked e-mail link answered, redirect not followed; null when the app left for the link. */
export interface TrackedLinkAnswer {
  status: number;
  location: string | null;
}

/**
 * Resolves a tracked e-mail link: a POST without body or extra headers whose redirect is read, not
 * followed. A browser page cannot read a redirect's address, so there the link is opened as a
 * navigation instead: the browser follows the redirect to the app's own address, which opens the app
 * with that link.
 */
export interface TrackedLinks {
  resolve(link: string): Promise<TrackedLinkAnswer | null>;
}

/** Through `fetch` with manual redirects: where the answer's "location" is readable (Node, tests). */
export class FetchTrackedLinks implements TrackedLinks {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async resolve(link: string): Promise<TrackedLinkAnswer> {
    const response = await this.fetchFn(new URL(link), { method: 'POST', redirect: 'manual' });
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, location: response.headers.get('location') };
  }
}

/** The phones: a native request, which doesn't follow the redirect. */
export class CapacitorTrackedLinks implements TrackedLinks {
  async resolve(link: string): Promise<TrackedLinkAnswer> {
    const { CapacitorHttp } = await import('@capacitor/core');
    const response = await CapacitorHttp.request({ method: 'POST', url: new URL(link).href, disableRedirects: true });
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    return { status: response.status, location: headers.location ?? null };
  }
}

/** The browser: the page navigates to the link, and the redirect's target starts the app again. */
export class BrowserTrackedLinks implements TrackedLinks {
  async resolve(link: string): Promise<null> {
    window.location.assign(new URL(link).href);
    return null;
  }
}

/** Test double: answers per link, records the links it was asked for. */
export class FakeTrackedLinks implements TrackedLinks {
  readonly asked: string[] = [];
  answers = new Map<string, TrackedLinkAnswer | Promise<TrackedLinkAnswer>>();

  async resolve(link: string): Promise<TrackedLinkAnswer> {
    this.asked.push(link);
    const answer = this.answers.get(link);
    if (!answer) throw new Error('No answer for this link');
    return answer;
  }
}
