/** A request the test answers when it chooses. */
export interface Held {
  method: string;
  path: string;
  body: string;
  answer: (response: Response) => void;
}

/** A `fetch` that holds every request until the test answers it; `to(part)` lists those to `part`. */
export function holdingFetch() {
  const held: Held[] = [];
  const fetcher: typeof fetch = (input, init) =>
    new Promise<Response>((resolve) => {
      const url = new URL(input instanceof Request ? input.url : input.toString());
      const body = typeof init?.body === 'string' ? init.body : '';
      held.push({ method: init?.method ?? 'GET', path: url.pathname + url.search, body, answer: resolve });
    });
  const to = (part: string) => held.filter((h) => h.path.includes(part));
  return { held, fetcher, to };
}
