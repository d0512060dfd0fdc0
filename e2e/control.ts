/** A client of the stand-in's loopback control API, for tests and the benchmark. */
export interface FaultSpec {
  method?: string;
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

export interface RecordedRequestView {
  method: string;
  path: string;
  relativePath: string;
  env: string;
  tenantId: string | null;
  headers: Record<string, string>;
  body: string | null;
  time: string;
}

/** How long a control call may wait for the stand-in's answer. */
const CONTROL_LIMIT_MS = 120_000;

export class StandinControl {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await fetch(`${this.url}/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      // A stand-in that stopped answering fails the caller, named, rather than holding it.
      signal: AbortSignal.timeout(CONTROL_LIMIT_MS),
    }).catch((error: unknown) => {
      throw new Error(`control ${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
    });
    if (!response.ok)
      throw new Error(`control ${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  }

  async reset(scenario = 'default'): Promise<void> {
    await this.call('POST', '/reset', { scenario });
  }

  /** Fixes the scenario clock at an instant (null: back to the machine's clock); answers it. */
  async setClock(now: Date | null): Promise<Date> {
    const answer = (await (
      await this.call('POST', '/clock', { now: now?.toISOString() ?? null })
    ).json()) as { now: string };
    return new Date(answer.now);
  }

  async requests(pathContains?: string): Promise<RecordedRequestView[]> {
    const query = pathContains ? `?path=${encodeURIComponent(pathContains)}` : '';
    return (await (await this.call('GET', `/requests${query}`)).json()) as RecordedRequestView[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  async fault(spec: FaultSpec): Promise<void> {
    await this.call('POST', '/faults', spec);
  }

  async crashes(): Promise<{ message: string; address?: string }[]> {
    return (await (await this.call('GET', '/crashes')).json()) as { message: string; address?: string }[];
  }

  async metrics(): Promise<{ name: string; method: string; responseCode?: number }[]> {
    return (await (await this.call('GET', '/metrics')).json()) as { name: string; method: string }[];
  }

  async events(): Promise<Record<string, unknown>[]> {
    return (await (await this.call('GET', '/events')).json()) as Record<string, unknown>[];
  }

  /** Any control route a feature added. */
  async raw(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await this.call(method, path, body);
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }
}
